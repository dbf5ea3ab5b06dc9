import { StyleSheet, Text, TextInput } from 'react-native';

import { colors, radius, spacing, type } from '../../ui/theme';
import { Choice } from './AskPanel';
import { repeatChoices, type RepeatChoice } from './repeat';

type Props = {
  first: Date;
  choice: RepeatChoice;
  until: string;
  onChoice: (choice: RepeatChoice) => void;
  onUntil: (text: string) => void;
};

/** How often the night comes back, and optionally the last one. */
export function RepeatsPanel({ first, choice, until, onChoice, onUntil }: Props) {
  return (
    <>
      {repeatChoices(first).map((option) => (
        <Choice
          key={option.key}
          label={option.label}
          selected={choice === option.key}
          onPress={() => onChoice(option.key)}
          testID={`repeat-${option.key}`}
        />
      ))}
      {choice === 'never' ? null : (
        <>
          <TextInput
            testID="repeat-until"
            value={until}
            onChangeText={onUntil}
            placeholder="Last night, like 2027-06-30"
            placeholderTextColor={colors.silverShadow}
            maxLength={10}
            autoCapitalize="none"
            autoCorrect={false}
            aria-label="Last night"
            style={styles.input}
          />
          <Text style={type.caption}>
            Leave it blank to keep going. Each night gets its own answers and reminder.
          </Text>
        </>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  input: {
    ...type.body,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.backgroundDeep,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
});
