import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

// Feedback is a nicety: a device without a vibrator, with touch feedback off or refusing the call
// must never disturb the caller, so every failure, now or later, is dropped here.
function fire(start: () => Promise<void>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // The module can throw before it hands back a promise when it is missing from the build.
  }
}

/** The lightest tick for stepping through discrete choices. */
export function detent(): void {
  fire(() =>
    Platform.OS === 'android'
      ? Haptics.performAndroidHapticsAsync(Haptics.AndroidHaptics.Segment_Tick)
      : Haptics.selectionAsync(),
  );
}

/** A light impact, for a panel or sheet arriving. */
export function light(): void {
  fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light));
}
