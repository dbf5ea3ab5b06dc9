import { GAMES } from '@brasswick/contract';
import { StyleSheet, Text } from 'react-native';

import { ChoiceButton } from '../ui/kit';
import { colors, radius, spacing } from '../ui/theme';

/** Games offered, in this order; the text is also what the server stores. */
export const ONBOARDING_GAMES = GAMES;

/** Age ranges offered; each sends the middle of its range. `below` is the first age past the range. */
export const AGE_RANGES = [
  { label: 'Under 18', value: 16, below: 18 },
  { label: '18 – 24', value: 21, below: 25 },
  { label: '25 – 34', value: 29, below: 35 },
  { label: '35 – 44', value: 39, below: 45 },
  { label: '45 – 54', value: 49, below: 55 },
  { label: '55 and up', value: 60, below: Infinity },
] as const;

export type AgeRange = (typeof AGE_RANGES)[number];

/** The range a stored age falls in; an age stored some other way still shows as its range. */
export function ageRangeOf(age: number | null | undefined): AgeRange | null {
  if (age === null || age === undefined) return null;
  return AGE_RANGES.find((range) => age < range.below) ?? null;
}

/** Adds the game at the end, or takes it out when it is already chosen. */
export function toggledGame(games: readonly string[], game: string): string[] {
  return games.includes(game) ? games.filter((g) => g !== game) : [...games, game];
}

type AnswerChipProps = {
  kind: 'checkbox' | 'radio';
  label: string;
  chosen: boolean;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
};

/** One choice of the two questions, announced as a checkbox (games) or radio (age). */
export function AnswerChip({ kind, label, chosen, onPress, testID, disabled }: AnswerChipProps) {
  return (
    <ChoiceButton
      kind={kind}
      checked={chosen}
      label={label}
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      style={[styles.chip, chosen && styles.chipChosen]}
    >
      <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
    </ChoiceButton>
  );
}

export const answerStyles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});

const styles = StyleSheet.create({
  chip: {
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
  },
  chipChosen: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  chipText: { fontSize: 14, color: colors.textSilver },
  chipTextChosen: { color: colors.primaryBright, fontWeight: '600' },
});
