/*
 * Draws one row of the invite list purely from its props and keeps no state of its own. A press or
 * the keyboard handler goes to `onToggle`, and the parent answers with a new `chosen`. `invited`
 * cuts off both routes and fades the row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Member } from '../core/records';
import { Avatar, spaceKey, TickBox } from '../ui/kit';
import { colors, mark, radius, spacing, type } from '../ui/theme';
import type { MemberTag } from './inviteRules';

const INVITED_OPACITY = 0.55;

type Props = {
  member: Member;
  chosen: boolean;
  /**
   * Independent of `chosen`: a row with both set keeps its ticked box and highlighted border under
   * the fade.
   */
  invited: boolean;
  tag: MemberTag | null;
  onToggle: () => void;
};

/** One member to tick; someone already asked is shown faded and cannot be ticked again. */
export function InviteMemberRow({ member, chosen, invited, tag, onToggle }: Props) {
  // `onToggle` is withheld in two places, `onPress` and `spaceKey`, because `disabled` is only
  // passed to the Pressable and the key handler is spread in separately; change both together.
  return (
    <Pressable
      testID={`invite-member-${member.userId}`}
      onPress={invited ? undefined : onToggle}
      disabled={invited}
      role="checkbox"
      aria-label={member.displayName}
      aria-checked={chosen}
      aria-disabled={invited}
      {...spaceKey(invited ? undefined : onToggle)}
      style={[styles.row, chosen && styles.rowChosen, invited && styles.rowInvited]}
    >
      <TickBox on={chosen} />
      <Avatar name={member.displayName || member.username} accent={member.accent} size={34} />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {member.displayName}
        </Text>
        <Text style={type.caption} numberOfLines={1}>
          @{member.username}
        </Text>
      </View>
      {tag ? (
        <Text testID={`invite-tag-${member.userId}`} style={[mark, { color: tag.color }]} numberOfLines={1}>
          {tag.label}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * `rowInvited` sets opacity alone, so it combines with `rowChosen` without overriding its colours.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowChosen: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  rowInvited: { opacity: INVITED_OPACITY },
  names: { flex: 1, minWidth: 0 },
  name: { ...type.body, fontWeight: '600' },
});
