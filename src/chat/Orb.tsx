/**
 * The pulsing dot that starts a command, on the phone. It exists only while it shows, so its pulse
 * starts from 0 each time; the pulse runs on the native driver, off the JS thread.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';

import { colors } from '../ui/theme';
import type { OrbProps } from './Orb.types';

/**
 * Length of one half of the pulse: a full swell and return takes 2400 ms.
 */
const PULSE_MS = 1200;
/**
 * Half of this is the corner radius shared by the three discs; being at least half of each disc's
 * own width, it keeps the 26 and 13 wide ones round as well.
 */
const ORB = 40;

export type { OrbProps } from './Orb.types';

export function Orb({ onPress, onPressIn, onPressOut }: OrbProps) {
  // The lazy initialiser creates the value once per mount, so re-renders go on driving the same
  // animation.
  const [pulse] = useState(() => new Animated.Value(0));

  useEffect(() => {
    pulse.setValue(0);
    const ease = Easing.inOut(Easing.sin);
    // The sequence ends at 0, where the loop starts over, so there is no jump between rounds. Each
    // timing may use the native driver because the value feeds just opacity and transform; layout
    // properties are not supported there.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: ease, useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS, easing: ease, useNativeDriver: true }),
      ]),
    );
    loop.start();
    // Without the stop, the endless loop would go on after the orb is gone.
    return () => loop.stop();
  }, [pulse]);

  // Maps the one shared pulse onto a disc's own limits, which keeps all discs in step: halfway, at
  // 0.5, range(0.9, 1.35) gives 1.125.
  const range = (from: number, to: number) =>
    pulse.interpolate({ inputRange: [0, 1], outputRange: [from, to] });

  return (
    <Pressable
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      hitSlop={14}
      accessibilityRole="button"
      accessibilityLabel="Start a command"
      accessibilityHint="Puts a slash in the message box"
      style={styles.orb}
      testID="chat-orb"
    >
      <Animated.View
        style={[
          styles.disc,
          styles.outer,
          { opacity: range(0.05, 0.16), transform: [{ scale: range(0.9, 1.35) }] },
        ]}
      />
      <Animated.View
        style={[
          styles.disc,
          styles.inner,
          { opacity: range(0.22, 0.42), transform: [{ scale: range(0.92, 1.18) }] },
        ]}
      />
      <Animated.View style={[styles.disc, styles.core, { opacity: range(0.82, 1) }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  orb: { width: ORB, height: ORB, alignItems: 'center', justifyContent: 'center' },
  disc: { position: 'absolute', borderRadius: ORB / 2 },
  outer: { width: 40, height: 40, backgroundColor: colors.primary },
  inner: { width: 26, height: 26, backgroundColor: colors.primary },
  core: { width: 13, height: 13, backgroundColor: colors.primaryBright },
});
