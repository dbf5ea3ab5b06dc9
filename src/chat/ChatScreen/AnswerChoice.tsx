/*
 * Draws one row holding a two-way radio choice and, when usage is known, the number of answers
 * left today. The choice itself is held by the parent: both options read the same `share` boolean,
 * so exactly one is checked, and a press only reports the wanted value through `onShare`. The row
 * looks different once the parent passes the new `share` back in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LawyerUsage } from '../../core/records';
import { colors, radius, spacing, type } from '../../ui/theme';
import { spacePresses } from '../keys';

type AnswerChoiceProps = {
  guildName: string;
  /** True for "Share with {guild}", false for "Just me". */
  share: boolean;
  onShare(share: boolean): void;
  usage: LawyerUsage | null;
};

/** Whether the rules lawyer's answer goes to the guild or to the asker alone, with today's allowance. */
export function AnswerChoice({ guildName, share, onShare, usage }: AnswerChoiceProps) {
  // An unknown usage stays null, which hides the count instead of showing 0. A known one is
  // floored at zero: limit 5 with 1 used gives 4, and limit 5 with 7 used gives 0, not -2.
  const left = usage ? Math.max(0, usage.limit - usage.used) : null;
  return (
    <View style={styles.choices} testID="chat-answer-choice">
      <Text style={styles.choicesLabel}>Answer</Text>
      <View role="radiogroup" aria-label="Answer" style={styles.choiceGroup}>
        <Choice label={`Share with ${guildName}`} selected={share} onPress={() => onShare(true)} />
        <Choice label="Just me" selected={!share} onPress={() => onShare(false)} keepsWhole />
      </View>
      {left !== null && <Text style={styles.left}>{left} left today</Text>}
    </View>
  );
}

function Choice({
  label,
  selected,
  onPress,
  keepsWhole = false,
}: {
  label: string;
  selected: boolean;
  onPress(): void;
  /** Never shortened: the other choice gives way. */
  keepsWhole?: boolean;
}) {
  // `onPress` goes to both the Pressable and `spacePresses`, so the two ways of choosing cannot
  // drift apart. In the style array a later entry wins, which is how `whole` overrides the
  // shrinking set in `choice`.
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      {...spacePresses(onPress)}
      style={[styles.choice, keepsWhole && styles.whole, selected && styles.choiceSelected]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // One line at any width: the guild's name gives way first.
  choices: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  choicesLabel: { ...type.label, flexShrink: 0 },
  choiceGroup: { flexDirection: 'row', gap: spacing.sm, flexShrink: 1, minWidth: 0 },
  choice: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
    flexShrink: 1,
    minWidth: 0,
  },
  whole: { flexShrink: 0 },
  choiceSelected: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  choiceText: { fontSize: 13, color: colors.textSilver },
  choiceTextSelected: { color: colors.primaryBright, fontWeight: '700' },
  left: { ...type.caption, marginLeft: 'auto', flexShrink: 0 },
});
