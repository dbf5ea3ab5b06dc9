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
  const left = usage ? Math.max(0, usage.limit - usage.used) : null;
  return (
    <View style={styles.choices} testID="chat-answer-choice">
      <Text style={styles.choicesLabel}>Answer</Text>
      <View role="radiogroup" aria-label="Answer" style={styles.choiceGroup}>
        <Choice label={`Share with ${guildName}`} selected={share} onPress={() => onShare(true)} />
        <Choice label="Just me" selected={!share} onPress={() => onShare(false)} />
      </View>
      {left !== null && <Text style={styles.left}>{left} left today</Text>}
    </View>
  );
}

function Choice({ label, selected, onPress }: { label: string; selected: boolean; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      {...spacePresses(onPress)}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choices: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  choicesLabel: { ...type.label },
  choiceGroup: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, flexShrink: 1 },
  choice: {
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
    flexShrink: 1,
  },
  choiceSelected: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  choiceText: { fontSize: 13, color: colors.textSilver },
  choiceTextSelected: { color: colors.primaryBright, fontWeight: '700' },
  left: { ...type.caption, marginLeft: 'auto' },
});
