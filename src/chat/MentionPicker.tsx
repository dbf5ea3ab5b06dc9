/**
 * The members an `@word` in the composer matches, above the box: tap one (or pick it with the keys,
 * which the composer handles) to put "@username " in the text. The guild's members come from the
 * shared screen cache, so a second "@" lists them at once.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { withQueries } from '../core/QueryHost';
import { guildRosterQuery } from '../core/queries';
import type { Id, Member } from '../core/records';
import { Avatar } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { matchMembers } from './mentions';

export type MentionPickerProps = {
  guildId: Id;
  /** What follows the "@" so far. */
  query: string;
  myId: Id | null;
  /** The row the arrow keys stand on. */
  active: number;
  onPick(member: Member): void;
  /** The rows as offered now, for the keys to pick from. */
  onOptions(members: readonly Member[]): void;
};

function Picker({ guildId, query, myId, active, onPick, onOptions }: MentionPickerProps) {
  const roster = useQuery(guildRosterQuery(guildId));
  const members = roster.data?.members;
  const matches = useMemo(() => (members ? matchMembers(members, query, myId) : []), [members, query, myId]);
  useEffect(() => onOptions(matches), [matches, onOptions]);
  if (matches.length === 0) return null;
  return (
    <View style={styles.list} role="list" aria-label="Members to mention" testID="mention-picker">
      {matches.map((member, index) => {
        const on = index === active;
        return (
          <Pressable
            key={member.userId}
            onPress={() => onPick(member)}
            accessibilityRole="button"
            aria-current={on}
            accessibilityLabel={`${member.displayName}, @${member.username}`}
            style={({ pressed }) => [styles.row, (on || pressed) && styles.rowOn]}
            testID={`mention-${member.username}`}
          >
            <Avatar name={member.displayName} accent={member.accent} size={24} />
            <Text style={[styles.name, on && styles.nameOn]} numberOfLines={1}>
              {member.displayName}
            </Text>
            <Text style={styles.username} numberOfLines={1}>
              @{member.username}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export const MentionPicker = withQueries(Picker);

const styles = StyleSheet.create({
  list: {
    marginBottom: spacing.sm,
    paddingVertical: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.backgroundDeep,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 40,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  rowOn: { backgroundColor: colors.surfaceAlt },
  name: { ...type.body, fontWeight: '600', flexShrink: 1 },
  nameOn: { color: colors.primaryBright },
  username: { ...type.caption, flexShrink: 2 },
});
