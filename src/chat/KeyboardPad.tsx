/**
 * Keeps the composer above the on-screen keyboard: the frame pads its bottom by the keyboard's height
 * from the moment the keyboard has appeared until it has gone. The platform's shown and hidden events
 * drive it, not the keyboard's announced intentions, so the pad never runs ahead of the keyboard.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { onKeyboardHidden, onKeyboardShown } from '../platform/keyboard';

type KeyboardState = { shown: boolean; height: number };

const HIDDEN: KeyboardState = { shown: false, height: 0 };

const KeyboardContext = createContext<KeyboardState>(HIDDEN);

/** Whether the keyboard is up, for the pad's children (the composer drops its safe-area gap then). */
export function useKeyboardShown(): boolean {
  return useContext(KeyboardContext).shown;
}

export function KeyboardPad({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [keyboard, setKeyboard] = useState<KeyboardState>(HIDDEN);

  useEffect(() => {
    const offShown = onKeyboardShown((height) =>
      setKeyboard({ shown: true, height: height > 0 ? height : 0 }),
    );
    const offHidden = onKeyboardHidden(() => setKeyboard(HIDDEN));
    return () => {
      offShown();
      offHidden();
    };
  }, []);

  return (
    <KeyboardContext.Provider value={keyboard}>
      <View style={[styles.pad, { paddingBottom: keyboard.height }, style]} testID={testID}>
        {children}
      </View>
    </KeyboardContext.Provider>
  );
}

const styles = StyleSheet.create({
  pad: { flex: 1 },
});
