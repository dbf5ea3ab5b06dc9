import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { updateGuild } from '../../core/api';
import { errorText } from '../../core/errorText';
import type { Guild } from '../../core/records';
import { showDialog } from '../../platform/dialogs';
import { Card, SectionTitle } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import { TRY_AGAIN } from './guildRules';
import { SmallButton } from './SmallButton';

type Props = {
  guild: Guild;
  /** The guild as the server has it after the change. */
  onSaved: (guild: Guild) => void;
};

/** Whether the guild is offered to people looking for one, and the switch for it. */
export function ListingCard({ guild, onSaved }: Props) {
  const [busy, setBusy] = useState(false);
  // A press can land before the busy state redraws; this is what the handler checks.
  const sending = useRef(false);

  async function toggleListing() {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const answer = await updateGuild(guild.id, { isPublic: !guild.isPublic });
      onSaved(answer.guild);
    } catch (failure) {
      showDialog('Could not change that', errorText(failure, TRY_AGAIN));
    } finally {
      sending.current = false;
      setBusy(false);
    }
  }

  return (
    <Card testID="listing-card" style={styles.listing}>
      <SectionTitle title="Finding you" />
      <View style={styles.listingRow}>
        {/* A listed guild is among the open ones offered to someone in no guild (their lobby). */}
        <Text style={styles.listingText}>
          {guild.isPublic
            ? 'Listed as an open guild. Anyone looking for a guild can find it and join.'
            : 'Invite code only — this guild is not offered to people looking for one.'}
        </Text>
        <SmallButton
          title={guild.isPublic ? 'Listed' : 'List it'}
          filled={guild.isPublic}
          busy={busy}
          onPress={toggleListing}
          testID="listing-toggle"
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  listing: { gap: spacing.sm },
  listingRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  listingText: { flex: 1, color: colors.textDim, fontSize: 14, lineHeight: 20 },
});
