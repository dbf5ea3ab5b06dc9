/*
 * Draws two rows of controls and holds no state: a press goes straight to one of the callbacks
 * passed in, and the two flags decide which tiles are locked.
 */
import { StyleSheet, View } from 'react-native';

import { Button, SectionTitle } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { ManageTile } from './ManageTile';

type Props = {
  /**
   * Unlocks the Ranks tile alone. When false, ManageTile disables its press, so onRanks cannot
   * fire from here.
   */
  manageRanks: boolean;
  /**
   * Unlocks the Banner tile in the same way; the Members tile takes no flag and is open to every
   * rank.
   */
  manageGuild: boolean;
  onJoin: () => void;
  onStart: () => void;
  onMembers: () => void;
  onRanks: () => void;
  onBanner: () => void;
};

/** The page's foot: joining or starting another guild, and the doors to members, ranks and the banner. */
export function ManageSection({
  manageRanks,
  manageGuild,
  onJoin,
  onStart,
  onMembers,
  onRanks,
  onBanner,
}: Props) {
  return (
    <>
      <SectionTitle title="Your guilds" />
      <View style={styles.guildActions}>
        <Button title="Join a guild" variant="secondary" onPress={onJoin} style={styles.guildAction} />
        <Button title="Start a guild" variant="secondary" onPress={onStart} style={styles.guildAction} />
      </View>

      <SectionTitle title="Manage" />
      <View style={styles.tiles}>
        <ManageTile label="Members" enabled onPress={onMembers} testID="tile-members" />
        <ManageTile label="Ranks" enabled={manageRanks} onPress={onRanks} testID="tile-ranks" />
        <ManageTile label="Banner" enabled={manageGuild} onPress={onBanner} testID="tile-banner" />
      </View>
    </>
  );
}

/**
 * Both join and start buttons carry flex 1, so they split their row equally whatever their titles
 * say.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: spacing.sm },
  guildActions: { flexDirection: 'row', gap: spacing.sm },
  guildAction: { flex: 1 },
});
