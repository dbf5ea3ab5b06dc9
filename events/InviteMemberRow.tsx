/*
 * Draws one member as a checkbox row for an invite list. The row keeps no state: the caller says
 * whether the member is ticked or already invited, and hears of a toggle through onToggle. A tag,
 * when given, brings its own label and colour and sits at the end of the row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Member } from '../core/records';
import { Avatar, spaceKey } from '../ui/kit';
import { colors, mark, radius, spacing, type } from '../ui/theme';
import type { MemberTag } from './inviteRules';

/**
 * Set on the whole row, so the avatar, names and tag fade together.
 */
const INVITED_OPACITY = 0.55;

type Props = {
  member: Member;
  chosen: boolean;
  /**
   * Independent of `chosen`: a row with both is drawn ticked as well as faded.
   */
  invited: boolean;
  tag: MemberTag | null;
  onToggle: () => void;
};

/** One member to tick; someone already asked is shown faded and cannot be ticked again. */
export function InviteMemberRow({ member, chosen, invited, tag, onToggle }: Props) {
  // The handler is withheld from spaceKey as well as from onPress, so an invited member can be
  // toggled neither by press nor by keyboard.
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
      <View style={[styles.tickBox, chosen && styles.tickBoxOn]}>
        {chosen ? <Text style={styles.tick}>✓</Text> : null}
      </View>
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
 * `names` takes the free width and may shrink to nothing (minWidth 0), so a long name is cut to
 * one line instead of pushing the tag out of the row.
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
  tickBox: {
    width: 22,
    height: 22,
    borderRadius: radius.sm,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickBoxOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: colors.onPrimary, fontSize: 14, fontWeight: '700' },
  names: { flex: 1, minWidth: 0 },
  name: { ...type.body, fontWeight: '600' },
});
