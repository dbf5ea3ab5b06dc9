import {
  DarkTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { countedTitle, unreadCount } from '../alerts/browserAlerts';
import { AppProvider, useApp, useAppStore } from '../core/AppProvider';
import type { RootParamList } from '../core/routes';
import { DialogHost } from '../platform/dialogs';
import { Loading } from '../ui/kit';
import { colors } from '../ui/theme';
import { useAppFonts } from './fonts';
import { makeLinking } from './linking';
import { pageTitle, Root } from './Root';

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
  const fontsReady = useAppFonts();

  // The store starts while the fonts load: the address probe and the bootstrap need no fonts.
  return (
    <AppProvider>
      {!fontsReady ? (
        <View style={styles.fontWait}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : (
        <SafeAreaProvider>
          <StatusBar style="light" />
          <Shell />
          <DialogHost />
        </SafeAreaProvider>
      )}
    </AppProvider>
  );
}

/**
 * The navigation container comes up once the start sequence has settled who is signed in, so the
 * browser's address is read against the right screen set.
 */
function Shell() {
  const { booting, unreadAlerts, unreadChat, guilds, currentGuild } = useApp();
  const store = useAppStore();
  // The tab's title counts what waits: unread alerts and the news of the other guilds.
  const waiting = unreadCount(unreadAlerts, unreadChat, guilds, currentGuild?.id ?? null);
  const formatter = useCallback(
    (...args: Parameters<typeof pageTitle>) => countedTitle(pageTitle(...args), waiting),
    [waiting],
  );
  const navigation = useNavigationContainerRef<RootParamList>();
  const linking = useMemo(
    () =>
      makeLinking(() => {
        const user = store.getState().user;
        if (!user) return 'signedOut';
        return user.onboarded ? 'signedIn' : 'onboarding';
      }),
    [store],
  );

  if (booting) return <Loading />;
  return (
    <NavigationContainer
      ref={navigation}
      theme={NAVIGATION_THEME}
      linking={linking}
      documentTitle={{ formatter }}
    >
      <Root navigation={navigation} />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fontWait: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
});
