/*
 * Shows the form for a new or existing rank and sends the whole draft to the server in one
 * request. Name, colour and permissions live in local state seeded from the rank at mount, so the
 * caller has to unmount the form before showing another rank. Saving trims and checks the name,
 * creates or updates, and reports back through onDone; a failure leaves the draft on screen with a
 * message.
 */
import { RANK_NAME_MAX } from '@brasswick/contract';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { createRank, updateRank } from '../core/api';
import { PALETTE } from '../core/banner';
import { errorText } from '../core/errorText';
import type { Id, PermissionLabel, Rank } from '../core/records';
import { Button, CheckRow, ErrorNote, Field, Screen, SectionTitle, Swatch } from '../ui/kit';
import { colors, spacing } from '../ui/theme';

/** Deliberately outside the palette: a new rank shows no chosen swatch until one is picked. */
export const NEW_RANK_COLOR = '#8b949e';

/**
 * Caps typing in the name field; save itself checks only for a blank name.
 */
const MAX_RANK_NAME = RANK_NAME_MAX;

/**
 * Turns one permission on (at the end) or off. Keys the form does not offer stay where they are, so
 * they go back to the server unchanged.
 */
export function togglePerm(perms: readonly string[], key: string): string[] {
  // Both branches build a new array, so the rank's own list is never altered. Turning a, b off and
  // on at a gives b, then b, a.
  return perms.includes(key) ? perms.filter((k) => k !== key) : [...perms, key];
}

/**
 * onDone runs only after the server has accepted the save; onCancel is called without sending
 * anything.
 */
export type RankFormProps = {
  guildId: Id;
  /** The rank to edit, or null for a new one. */
  rank: Rank | null;
  /**
   * Decides which checkboxes appear and in what order; a key held by the rank but absent here gets
   * no row.
   */
  permissions: readonly PermissionLabel[];
  onDone: () => void;
  onCancel: () => void;
};

export function RankForm({ guildId, rank, permissions, onDone, onCancel }: RankFormProps) {
  const [name, setName] = useState(rank?.name ?? '');
  const [color, setColor] = useState<string>(rank?.color ?? NEW_RANK_COLOR);
  const [perms, setPerms] = useState<readonly string[]>(rank?.perms ?? []);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A ref changes at once, so a second press before the next render is already turned away; busy
  // only drives the button's look.
  const saving = useRef(false);

  async function save() {
    if (saving.current) return;
    setMessage(null);
    const trimmed = name.trim();
    // Returns before the saving lock is taken, so the next press is not blocked.
    if (trimmed === '') {
      setMessage('Give the rank a name.');
      return;
    }
    saving.current = true;
    setBusy(true);
    // Sends the full permission list, including keys that had no checkbox, in its current order.
    const body = { name: trimmed, color, perms: [...perms] };
    try {
      if (rank) await updateRank(guildId, rank.id, body);
      else await createRank(guildId, body);
      onDone();
    } catch (failure) {
      setMessage(errorText(failure, 'Could not save the rank.'));
    } finally {
      // Runs after success and refusal alike, so a refused save can be tried again.
      saving.current = false;
      setBusy(false);
    }
  }

  return (
    <Screen scroll testID="rank-form">
      <ErrorNote message={message} testID="rank-form-error" />
      <Field
        label="Rank name"
        testID="rank-name"
        value={name}
        onChangeText={setName}
        placeholder="Quartermaster"
        maxLength={MAX_RANK_NAME}
        autoCapitalize="words"
      />

      <SectionTitle title="Colour" />
      <View style={styles.swatches} role="radiogroup" aria-label="Colour">
        {PALETTE.map((swatch) => (
          <Swatch
            key={swatch}
            testID={`rank-swatch-${swatch}`}
            colour={swatch}
            chosen={swatch === color.toLowerCase()}
            onPress={() => setColor(swatch)}
            style={styles.swatch}
            chosenStyle={styles.swatchChosen}
          />
        ))}
      </View>

      <SectionTitle title="What can this rank do?" />
      {permissions.map((entry) => (
        <CheckRow
          key={entry.key}
          testID={`rank-perm-${entry.key}`}
          label={entry.label}
          value={perms.includes(entry.key)}
          onChange={() => setPerms((current) => togglePerm(current, entry.key))}
        />
      ))}

      <Button
        testID="rank-save"
        title={rank ? 'Save rank' : 'Create rank'}
        onPress={() => void save()}
        loading={busy}
      />
      <Button testID="rank-cancel" title="Cancel" variant="ghost" onPress={onCancel} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  swatch: {
    width: 36,
    height: 36,
    borderWidth: 2,
    borderColor: colors.border,
  },
  swatchChosen: { borderWidth: 3, borderColor: colors.text },
});
