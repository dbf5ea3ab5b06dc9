/*
 * Holds back the whole app until its fonts have loaded or failed, then mounts the providers,
 * navigation and the screen stack. The navigation ref made here goes both to the container, which
 * fills it, and to Root, which uses it to act on notification taps from outside any screen. Root
 * reads the app state, so AppProvider has to stay outside it.
 */
import { DarkTheme, NavigationContainer, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider } from '../core/AppProvider';
import type { RootParamList } from '../core/routes';
import { DialogHost } from '../platform/dialogs';
import { colors } from '../ui/theme';
import { FONT_FILES } from './fonts';
import { LINKING } from './linking';
import { Root } from './Root';

/**
 * DarkTheme is spread first, so whatever this theme does not name keeps the library's dark value.
 */
export const NAVIGATION_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    primary: colors.primary,
    border: colors.border,
    notification: colors.primary,
  },
};

export function App() {
  // Both hooks run before the early return below, so their order is the same on every render.
  const [loaded, failed] = useFonts(FONT_FILES);
  const navigation = useNavigationContainerRef<RootParamList>();

  // A font that fails to load leaves the system font in its place; the app carries on.
  if (!loaded && !failed) {
    return (
      <View style={styles.fontWait}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  return (
    <SafeAreaProvider>
      <AppProvider>
        <NavigationContainer ref={navigation} theme={NAVIGATION_THEME} linking={LINKING}>
          <StatusBar style="light" />
          <Root navigation={navigation} />
        </NavigationContainer>
        <DialogHost />
      </AppProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fontWait: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
});
