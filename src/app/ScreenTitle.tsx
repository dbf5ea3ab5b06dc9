import { useRoute } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { screenFocus } from '../ui/screenFocus';
import { colors } from '../ui/theme';

/**
 * A ref for the view that stands for the screen's title, so the focus lands there when the screen
 * opens (or comes back with its opener gone).
 */
export function useScreenTitle(routeKey: string): (view: unknown) => void {
  return useCallback((view: unknown) => screenFocus.setTitle(routeKey, view), [routeKey]);
}

type Props = { children: string; tintColor?: string; style?: StyleProp<TextStyle> };

/** The header's title in the browser: the page's h1, where the focus goes when the screen opens. */
export function ScreenTitle({ children, tintColor, style }: Props) {
  const title = useScreenTitle(useRoute().key);
  return (
    <Text
      ref={title}
      role="heading"
      aria-level={1}
      numberOfLines={1}
      style={[styles.title, { color: tintColor ?? colors.text }, style]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '500' },
});
