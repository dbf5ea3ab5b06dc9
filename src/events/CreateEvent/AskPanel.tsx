/*
 * Lets the organiser ask the whole guild or pick members one by one. The panel holds no state: the
 * search text, the chosen ids and the everyone flag come in as props, and each press or keystroke
 * goes back through a callback. The search narrows the list before it is drawn, and each row is a
 * `Choice`, the checkbox line that is exported for other panels too.
 */
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import type { Id, Member } from '../../core/records';
import { Avatar, spaceKey } from '../../ui/kit';
import { colors, radius, spacing, type } from '../../ui/theme';

/** Above this many other members the list gets a search input. */
export const MEMBER_SEARCH_FROM = 7;

/** The members to list: everyone for an empty search, else matches and whoever is already chosen. */
export function listedMembers(members: readonly Member[], search: string, chosen: ReadonlySet<Id>): Member[] {
  // Case and outer spaces do not count: ' BO ' becomes 'bo' and finds 'Bob' by display name or
  // username. A search of nothing but spaces counts as empty.
  const wanted = search.trim().toLowerCase();
  // A copy, so a caller that sorts or changes the result leaves the read-only input alone.
  if (wanted === '') return [...members];
  // Chosen members stay listed without matching, so a tick can still be seen and taken back during
  // a search. The guild's order is kept; chosen ones are not moved to the top.
  return members.filter(
    (m) =>
      chosen.has(m.userId) ||
      m.displayName.toLowerCase().includes(wanted) ||
      m.username.toLowerCase().includes(wanted),
  );
}

type Props = {
  guildLabel: string;
  /**
   * The placeholder's number is taken from this full list, not from the filtered one.
   */
  others: readonly Member[];
  everyone: boolean;
  /**
   * Holds user ids (`userId`), not membership ids (`id`); a member has both, and the wrong one
   * would leave the row unticked.
   */
  chosen: ReadonlySet<Id>;
  search: string;
  onEveryone: () => void;
  onToggle: (userId: Id) => void;
  onSearch: (text: string) => void;
};

export function AskPanel({
  guildLabel,
  others,
  everyone,
  chosen,
  search,
  onEveryone,
  onToggle,
  onSearch,
}: Props) {
  const listed = listedMembers(others, search, chosen);
  return (
    <>
      <Choice
        label={`Everyone in ${guildLabel}`}
        selected={everyone}
        onPress={onEveryone}
        testID="ask-everyone"
      />
      {others.length >= MEMBER_SEARCH_FROM ? (
        <TextInput
          testID="ask-search"
          value={search}
          onChangeText={onSearch}
          placeholder={`Search ${others.length} members`}
          placeholderTextColor={colors.silverShadow}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.search}
        />
      ) : null}
      {others.length === 0 ? <Text style={type.caption}>Nobody else in the guild yet.</Text> : null}
      {listed.map((member) => (
        <Choice
          key={member.userId}
          label={member.displayName}
          selected={chosen.has(member.userId)}
          onPress={() => onToggle(member.userId)}
          testID={`ask-member-${member.userId}`}
          avatar={member}
        />
      ))}
    </>
  );
}

type ChoiceProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
  avatar?: Member;
};

/**
 * The same callback goes to the press and to `spaceKey`, so both ways of choosing do the same
 * thing. `selected` is reported as the checked state, and it is up to the parent to change it
 * after a press.
 */
export function Choice({ label, selected, onPress, testID, avatar }: ChoiceProps) {
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      aria-checked={selected}
      aria-label={label}
      onPress={onPress}
      {...spaceKey(onPress)}
      style={[styles.choice, selected ? styles.selected : styles.unselected]}
    >
      {avatar ? <Avatar name={avatar.displayName} accent={avatar.accent} size={26} /> : null}
      <Text style={[styles.choiceText, selected ? styles.selectedText : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `flexShrink` lets a long name give way inside the row, where it is cut to one line and does not
 * push past the edge.
 */
const styles = StyleSheet.create({
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 40,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  selected: {
    borderColor: colors.primary,
    backgroundColor: colors.surfaceAlt,
  },
  unselected: {
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
  },
  choiceText: {
    ...type.body,
    color: colors.textSilver,
    flexShrink: 1,
  },
  selectedText: {
    color: colors.primaryBright,
    fontWeight: '600',
  },
  search: {
    ...type.body,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.backgroundDeep,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
});
