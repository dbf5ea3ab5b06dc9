import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing } from '../../ui/theme';

type Props = {
  title: string;
  onPress: () => void;
  /** Filled in gold with dark bold text, for a state that is switched on. */
  filled?: boolean;
  /** Ignores presses and fades while a call it started runs. */
  busy?: boolean;
  testID?: string;
};

/** A compact framed button for actions inside a card. */
export function SmallButton({ title, onPress, filled = false, busy = false, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      role="button"
      aria-label={title}
      aria-disabled={busy}
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        filled && styles.filled,
        busy ? styles.busy : pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.title, filled && styles.filledTitle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.primary, borderColor: colors.primaryBright },
  busy: { opacity: 0.6 },
  pressed: { opacity: 0.78 },
  title: { color: colors.text, fontSize: 14, fontWeight: '600' },
  filledTitle: { color: colors.onPrimary, fontWeight: '700' },
});
