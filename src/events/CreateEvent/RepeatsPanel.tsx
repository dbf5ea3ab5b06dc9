/*
 * Offers the repeat rules for a first night and, once one other than 'never' is picked, the spans
 * it can run for. Both choices live in the parent, and the options, their labels and the closing
 * date are worked out again on each render from `first`, `choice` and `until`. Picking a rule can
 * therefore report two changes, the rule and a reset span.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spaceKey } from '../../ui/kit';
import { colors, radius, spacing, type } from '../../ui/theme';
import { Choice } from './AskPanel';
import {
  lastNight,
  readableDate,
  repeatChoices,
  untilChoices,
  type RepeatChoice,
  type UntilChoice,
} from './repeat';

type Props = {
  /**
   * The date of the first night; the rule labels and the last night are worked out from it.
   */
  first: Date;
  choice: RepeatChoice;
  until: UntilChoice;
  onChoice: (choice: RepeatChoice) => void;
  onUntil: (until: UntilChoice) => void;
};

/** How often the night comes back, and for how long. */
export function RepeatsPanel({ first, choice, until, onChoice, onUntil }: Props) {
  // The check uses `next`, because the `choice` prop still holds the old rule until the parent
  // renders again. Picking 'never' leaves `until` as it was, so a later rule that offers that span
  // takes it up again.
  function pick(next: RepeatChoice) {
    onChoice(next);
    // A span the new rule does not offer goes back to running on.
    if (next !== 'never' && !untilChoices(next).some((c) => c.key === until)) onUntil('none');
  }
  // Null for 'never', where no span applies. For a repeating rule, an empty result from
  // `lastNight` makes the line below say that the nights keep going, not name a date.
  const last = choice === 'never' ? null : lastNight(choice, until, first);
  return (
    <>
      {repeatChoices(first).map((option) => (
        <Choice
          key={option.key}
          label={option.label}
          selected={choice === option.key}
          onPress={() => pick(option.key)}
          testID={`repeat-${option.key}`}
        />
      ))}
      {choice === 'never' ? null : (
        <>
          <Text style={styles.heading}>How long</Text>
          <View style={styles.chips} role="radiogroup" aria-label="How long">
            {untilChoices(choice).map((option) => {
              // Exactly one span can be on, as `until` holds a single key, hence radios here where
              // the rules above are drawn with the shared checkbox row.
              const selected = until === option.key;
              return (
                <Pressable
                  key={option.key}
                  testID={`repeat-until-${option.key}`}
                  role="radio"
                  aria-checked={selected}
                  aria-label={option.label}
                  onPress={() => onUntil(option.key)}
                  {...spaceKey(() => onUntil(option.key))}
                  style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
                >
                  <Text style={[styles.chipText, selected ? styles.chipTextOn : null]} numberOfLines={1}>
                    {option.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.last} testID="repeat-last">
            {last ? `Last night on ${readableDate(last, first)}` : 'Keeps going until you stop it'}
          </Text>
          <Text style={type.caption}>Each night gets its own answers and reminder.</Text>
        </>
      )}
    </>
  );
}

/**
 * Each chip has a border in both states, so choosing one changes its colours and not its outer
 * frame.
 */
const styles = StyleSheet.create({
  heading: {
    ...type.caption,
    color: colors.textSilver,
    marginTop: spacing.xs,
  },
  last: {
    ...type.body,
    color: colors.textSilver,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  chipOn: {
    borderColor: colors.primary,
    backgroundColor: colors.surfaceAlt,
  },
  chipOff: {
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
  },
  chipText: {
    ...type.body,
    color: colors.textSilver,
  },
  chipTextOn: {
    color: colors.primaryBright,
    fontWeight: '600',
  },
});
