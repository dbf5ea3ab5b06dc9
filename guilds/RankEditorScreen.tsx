/*
 * Lists a guild's ranks and lets the user add, edit or delete one, showing either the list or the
 * form, never both. Ranks and permission labels arrive together through useGuildLoad, whose
 * returned load runs again after a saved form or an accepted delete, so the list is redrawn from
 * the server's answer rather than patched locally. One note carries the message for failed loads
 * and refused deletes. The form keeps its own draft and reports back through onDone and onCancel.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteRank, fetchGuild, fetchGuildMeta } from '../core/api';
import type { Id, PermissionLabel, Rank } from '../core/records';
import { failureMessage } from '../core/refusals';
import type { ScreenProps } from '../core/routes';
import { onBackPress } from '../platform/backButton';
import { showDialog } from '../platform/dialogs';
import { Button, Card, ErrorNote, Loading, Screen } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { RankForm } from './RankForm';
import { useGuildLoad } from './useGuildLoad';

const LOAD_FAILED = 'Could not load ranks.';

/** One line of what a rank may do, in the rank's own order; a key the server did not word shows as is. */
export function permsSummary(perms: readonly string[], permissions: readonly PermissionLabel[]): string {
  if (perms.length === 0) return 'No special permissions';
  // Perms lawyer and future_key, with a label only for the first, give "Ask the rules lawyer ·
  // future_key". The order is that of perms; permissions serves only as a lookup.
  return perms.map((key) => permissions.find((p) => p.key === key)?.label ?? key).join(' · ');
}

/**
 * fromLoad records which action produced the text, so a later successful load knows whether the
 * message is its own to remove.
 */
type Note = { text: string; fromLoad: boolean } | null;

export function RankEditorScreen({ route }: ScreenProps<'RankEditor'>) {
  // Keyed by the guild, so another guild starts from a fresh list with the form closed.
  return <GuildRanks key={route.params.guildId} guildId={route.params.guildId} />;
}

function GuildRanks({ guildId }: { guildId: Id }) {
  // Null means no load has finished yet and shows the loading label; an empty array counts as
  // finished and still shows the add button.
  const [ranks, setRanks] = useState<readonly Rank[] | null>(null);
  const [permissions, setPermissions] = useState<readonly PermissionLabel[]>([]);
  const [editing, setEditing] = useState<Rank | null>(null);
  const [creating, setCreating] = useState(false);
  const [note, setNote] = useState<Note>(null);
  const load = useGuildLoad(guildId, {
    // Both must succeed: one rejection sends the whole load to onFailure, so ranks are not shown
    // without their labels.
    fetch: (id) => Promise.all([fetchGuild(id), fetchGuildMeta()]),
    onAnswer: ([guild, meta]) => {
      setRanks(guild.ranks);
      setPermissions(meta.permissions);
      // A load that works again takes back its own earlier failure, not a refused delete.
      setNote((shown) => (shown?.fromLoad ? null : shown));
    },
    onFailure: (failure) => {
      setNote({ text: failureMessage(failure, LOAD_FAILED), fromLoad: true });
      // A failed first load turns null into an empty list, which ends the loading label; a failed
      // reload keeps the ranks already shown.
      setRanks((shown) => shown ?? []);
    },
  });

  const formOpen = creating || editing !== null;

  // A stable identity keeps the back-button effect from subscribing again on each render.
  const closeForm = useCallback(() => {
    setEditing(null);
    setCreating(false);
  }, []);

  // The device's back button leaves the form for the list, as the form's Cancel does.
  useEffect(() => {
    if (!formOpen) return undefined;
    // The value onBackPress gives back becomes the effect's cleanup, run when the form closes or
    // the screen unmounts.
    return onBackPress(() => {
      closeForm();
      return true;
    });
  }, [formOpen, closeForm]);

  function askDelete(rank: Rank) {
    showDialog(`Delete ${rank.name}?`, 'Members holding this rank move to the lowest remaining rank.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            // The try covers the delete alone. A failure of the load that follows goes through the
            // hook's onFailure, with its own wording.
            try {
              await deleteRank(guildId, rank.id);
            } catch (failure) {
              setNote({ text: failureMessage(failure, 'Could not delete that rank.'), fromLoad: false });
              return;
            }
            await load();
          })();
        },
      },
    ]);
  }

  if (formOpen) {
    return (
      <RankForm
        guildId={guildId}
        rank={editing}
        permissions={permissions}
        onDone={() => {
          // Closing first brings back the list already held while the reload runs. It also
          // unmounts the form, so its draft is discarded and the next opening starts from the
          // rank's own values.
          closeForm();
          void load();
        }}
        onCancel={closeForm}
      />
    );
  }

  if (ranks === null) return <Loading label="Loading ranks…" testID="ranks-loading" />;

  return (
    <Screen scroll testID="ranks-screen">
      <Text style={styles.intro}>
        Ranks are yours to define — name them whatever suits your guild, and decide what each one can do. The
        top of the list is the highest rank.
      </Text>
      <ErrorNote message={note?.text} testID="ranks-error" />
      {ranks.map((rank) => (
        <Card key={rank.id} style={styles.card}>
          {/* Editing and deleting sit side by side: one button may not hold another. */}
          <Pressable
            testID={`rank-${rank.id}`}
            role="button"
            onPress={() => setEditing(rank)}
            style={({ pressed }) => [styles.edit, pressed && styles.pressed]}
          >
            <View style={[styles.dot, { backgroundColor: rank.color }]} />
            <View style={styles.text}>
              <Text style={styles.name} numberOfLines={1}>
                {rank.name}
              </Text>
              <Text style={styles.summary} testID={`rank-summary-${rank.id}`}>
                {permsSummary(rank.perms, permissions)}
              </Text>
            </View>
          </Pressable>
          <Pressable
            testID={`rank-delete-${rank.id}`}
            role="button"
            aria-label={`Delete ${rank.name}`}
            hitSlop={10}
            onPress={() => askDelete(rank)}
          >
            <Text style={styles.delete}>Delete</Text>
          </Pressable>
        </Card>
      ))}
      <Button testID="rank-add" title="Add a rank" variant="secondary" onPress={() => setCreating(true)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { ...type.body, color: colors.textDim, lineHeight: 21 },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  edit: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  pressed: { opacity: 0.78 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  text: { flex: 1, minWidth: 0 },
  name: { ...type.body, fontWeight: '600' },
  summary: { ...type.caption, marginTop: 2, lineHeight: 17 },
  delete: { color: colors.danger, fontSize: 14, fontWeight: '600' },
});
