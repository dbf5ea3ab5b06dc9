/*
 * Lays out the top of the guild page from a single guild record, with no state or handlers of its
 * own.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Guild } from '../../core/records';
import { colors, spacing, type } from '../../ui/theme';
import { GuildBanner } from '../../ui/GuildBanner';
import { memberLine } from './guildRules';

type Props = { guild: Guild };

/** The guild's banner, name, tag and head count, with its description under them. */
export function GuildHeader({ guild }: Props) {
  // An empty tag or description is left out altogether, so no bare "[]" or blank gap appears; a
  // tag of ABC shows as [ABC].
  return (
    <>
      <View style={styles.header} testID="guild-header">
        <GuildBanner banner={guild.banner} size={92} />
        <View style={styles.headerText}>
          <Text style={styles.name} testID="guild-name">
            {guild.name}
          </Text>
          {guild.tag !== '' && <Text style={styles.tag}>{`[${guild.tag}]`}</Text>}
          <Text style={styles.members} testID="guild-members">
            {memberLine(guild)}
          </Text>
        </View>
      </View>
      {guild.description !== '' && <Text style={styles.description}>{guild.description}</Text>}
    </>
  );
}

/**
 * In headerText, flex: 1 takes the width left beside the banner, and minWidth: 0 lets the column
 * shrink below its content's width, so a long name wraps instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  headerText: { flex: 1, minWidth: 0, gap: spacing.xs },
  name: { ...type.title, fontSize: 24 },
  tag: { color: colors.primary, fontWeight: '600', fontSize: 14, letterSpacing: 0.6 },
  members: { ...type.body, color: colors.textDim, fontSize: 14 },
  description: { ...type.body, color: colors.textDim, lineHeight: 21 },
});
