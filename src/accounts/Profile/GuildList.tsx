/*
 * Draws one card for each guild in the order given, with banner, name, rank and head count, and
 * holds no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Guild } from '../../core/records';
import { GuildBanner } from '../../ui/GuildBanner';
import { Card, SectionTitle } from '../../ui/kit';
import { spacing, type } from '../../ui/theme';

/**
 * Only exactly one is singular, so 0 gives '0 members' and 12 gives '12 members'.
 */
function memberCountText(count: number): string {
  return count === 1 ? '1 member' : `${count} members`;
}

type Props = { guilds: readonly Guild[] };

/** The person's guilds, each with their rank in it and its head count; nothing when there are none. */
export function GuildList({ guilds }: Props) {
  // A guild without myRank reads 'Member', so with a single member its line is 'Member · 1
  // member'. The heading depends on the list length and goes when the last guild does.
  return (
    <>
      {guilds.length > 0 && <SectionTitle title="Your guilds" />}
      {guilds.map((guild) => (
        <Card key={guild.id} style={styles.guildRow}>
          <GuildBanner banner={guild.banner} size={34} />
          <View style={styles.guildText}>
            <Text style={styles.cardHeading} numberOfLines={1}>
              {guild.name}
            </Text>
            <Text style={styles.caption}>
              {`${guild.myRank?.name ?? 'Member'} · ${memberCountText(guild.memberCount)}`}
            </Text>
          </View>
        </Card>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  cardHeading: { ...type.body, fontWeight: '600' },
  caption: { ...type.caption },
  guildRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  guildText: { flex: 1 },
});
