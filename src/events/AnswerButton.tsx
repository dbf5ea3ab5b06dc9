/*
 * Draws one pressable answer in one of two looks and leaves the answering to its caller: a press
 * runs `onPress`, and no state is kept here.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing } from '../ui/theme';

type Props = {
  title: string;
  /** Gold fill for the main answer; a frame only for the other. */
  look: 'gold' | 'framed';
  onPress: () => void;
  /**
   * Handed to the pressable itself, not to the text inside it, so a test that finds it can press
   * it.
   */
  testID?: string;
};

/** The small one-tap answer buttons of the "What's on" list and its waiting panel. */
export function AnswerButton({ title, look, onPress, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={title}
      testID={testID}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        look === 'gold' ? styles.gold : styles.framed,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.title, look === 'gold' ? styles.goldTitle : styles.framedTitle]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The border width and padding sit in the shared `button` style, so a gold and a framed button
 * side by side keep the same frame; the looks change colours and title weight.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: radius.md,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gold: { backgroundColor: colors.primary, borderColor: colors.primaryBright },
  framed: { backgroundColor: 'transparent', borderColor: colors.border },
  pressed: { opacity: 0.78 },
  title: { fontSize: 14, letterSpacing: 0.3 },
  goldTitle: { color: colors.onPrimary, fontWeight: '700' },
  framedTitle: { color: colors.text, fontWeight: '600' },
});
