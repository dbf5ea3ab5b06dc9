/**
 * The pulsing dot that starts a command, in the browser. The pulse is a CSS animation, so nothing
 * runs on the JS thread while it shows; it starts from 0 each time the orb appears.
 */
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../ui/theme';
import type { OrbProps } from './Orb.types';

const ORB = 40;

export type { OrbProps } from './Orb.types';

// The press must register at once, before the text box's blur takes the orb away; the browser
// build's pressables take the delay under this name, which the native types lack.
const PRESS_AT_ONCE: object = { delayPressIn: 0 };

export function Orb({ onPress, onPressIn, onPressOut }: OrbProps) {
  return (
    <Pressable
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      {...PRESS_AT_ONCE}
      hitSlop={14}
      accessibilityRole="button"
      accessibilityLabel="Start a command"
      accessibilityHint="Puts a slash in the message box"
      style={styles.orb}
      testID="chat-orb"
    >
      <View style={[styles.disc, styles.outer]} />
      <View style={[styles.disc, styles.inner]} />
      <View style={[styles.disc, styles.core]} />
    </Pressable>
  );
}

/** Between two looks and back, 1.2 s each way, eased as a sine. */
function pulse(from: object, to: object): ViewStyle {
  return {
    animationKeyframes: [{ '0%': from, '100%': to }],
    animationDuration: '1200ms',
    animationDirection: 'alternate',
    animationIterationCount: 'infinite',
    animationTimingFunction: 'cubic-bezier(0.37, 0, 0.63, 1)',
  } as unknown as ViewStyle;
}

const styles = StyleSheet.create({
  orb: { width: ORB, height: ORB, alignItems: 'center', justifyContent: 'center' },
  disc: { position: 'absolute', borderRadius: ORB / 2 },
  outer: {
    width: 40,
    height: 40,
    backgroundColor: colors.primary,
    ...pulse({ opacity: 0.05, transform: 'scale(0.9)' }, { opacity: 0.16, transform: 'scale(1.35)' }),
  },
  inner: {
    width: 26,
    height: 26,
    backgroundColor: colors.primary,
    ...pulse({ opacity: 0.22, transform: 'scale(0.92)' }, { opacity: 0.42, transform: 'scale(1.18)' }),
  },
  core: {
    width: 13,
    height: 13,
    backgroundColor: colors.primaryBright,
    ...pulse({ opacity: 0.82 }, { opacity: 1 }),
  },
});
