import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import {
  useIsFocused,
  type EventArg,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import { BrowserAlerts } from '../alerts/BrowserAlerts';
import { ChatScreen } from '../chat/ChatScreen';
import { ChatSearchAction } from '../chat/ChatSearchAction';
import { useApp, useAppStore } from '../core/AppProvider';
import { subscribeToNotificationTaps } from '../core/notices';
import { openAlert } from '../core/openAlert';
import type { RootParamList, ScreenProps } from '../core/routes';
import { screenFocus } from '../ui/screenFocus';
import { colors } from '../ui/theme';
import { HomeScreen } from './HomeScreen';
import { takeHeldJoinCode } from './linking';
import {
  ALERTS_SCREEN_OPTIONS,
  AlertsScreen,
  BannerEditorScreen,
  CreateEventScreen,
  CreateGuildScreen,
  EventInviteScreen,
  ExploreScreen,
  ForgotPasswordScreen,
  GuildScreen,
  JoinGuildScreen,
  LoginScreen,
  MembersScreen,
  NotificationSettingsScreen,
  OnboardingScreen,
  ProfileScreen,
  RankEditorScreen,
  RegisterScreen,
  SearchScreen,
} from './screens';
import { ScreenTitle } from './ScreenTitle';

const Stack = createNativeStackNavigator<RootParamList>();

export const SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
  headerTitleStyle: { fontWeight: '700', color: colors.text },
  contentStyle: { backgroundColor: colors.background },
  // In the browser the title is drawn by us, so the focus can be put on it when the screen opens.
  ...(Platform.OS === 'web' ? { headerTitle: ScreenTitle } : {}),
};

type StackEvent = EventArg<string, boolean | undefined, unknown> & { target?: string };

/**
 * Keyboard focus follows the stack: a screen that comes to the front takes it on its title, and one
 * that is gone back to gives it back to the control that opened the screen over it.
 */
const FOCUS_LISTENERS = ({ navigation }: { navigation: { getState(): NavigationState } }) => ({
  blur: (e: StackEvent) => {
    if (e.target) screenFocus.left(e.target);
  },
  focus: (e: StackEvent) => {
    const key = e.target;
    if (!key) return;
    screenFocus.keepOnly(navigation.getState().routes.map((r) => r.key));
    // After the frame, so the screen is drawn and shown and its own first focus has run.
    requestAnimationFrame(() => screenFocus.arrived(key));
  },
});

const HIDDEN: NativeStackNavigationOptions = { headerShown: false };

export function chatTitle(guild: { name: string } | null | undefined): string {
  return guild ? `#${guild.name}` : 'Chat';
}

export function guildTitle(guild: { name: string } | null | undefined): string {
  return guild?.name || 'Guild';
}

export function eventEditorTitle(params: { eventId?: number } | undefined): string {
  return params?.eventId !== undefined ? 'Edit event' : 'New event';
}

/** Page titles for the screens whose header has none. */
const UNTITLED: Partial<Record<keyof RootParamList, string>> = {
  Login: 'Sign in',
  Register: 'Create your account',
  Onboarding: 'Before you start',
};

/** The browser tab's title: the screen's title, or its own name where the header shows none. */
export function pageTitle(
  options: { title?: string } | undefined,
  route: { name: string } | undefined,
): string {
  const own = options?.title || (route ? UNTITLED[route.name as keyof RootParamList] : undefined);
  return own ? `${own} · Brasswick` : 'Brasswick';
}

/**
 * Home, drawn from the first time it is shown. A page opened on a screen laid over Home (a reload of
 * the chat, a pasted address) would otherwise draw Home's chat as well, unseen beneath, before the
 * screen on top is done. The phone keeps Home drawn from the start, for a back swipe that reveals it.
 */
function HomeWhenShown(props: ScreenProps<'Home'>) {
  const focused = useIsFocused();
  const [shown, setShown] = useState(focused || Platform.OS !== 'web');
  if (focused && !shown) setShown(true);
  return shown || focused ? <HomeScreen {...props} /> : <View style={UNDRAWN} />;
}

const UNDRAWN = { flex: 1, backgroundColor: colors.background };

type Props = { navigation: NavigationContainerRefWithCurrent<RootParamList> };

/** The screen stack: the signed-in set while someone is signed in, else the signed-out set. */
export function Root({ navigation }: Props) {
  const { user, currentGuild, selectGuild } = useApp();
  const store = useAppStore();
  const userId = user?.id;

  useEffect(() => {
    if (userId === undefined) return undefined;
    return subscribeToNotificationTaps((target) => {
      if (!navigation.isReady()) return;
      // The guilds at the moment of the tap, not those of the last render.
      const known = store.getState().guilds.map((g) => g.id);
      openAlert(navigation, selectGuild, target, known);
    });
  }, [userId, navigation, selectGuild, store]);

  // An invite link opened while signed out (or before onboarding ended) opens once the signed-in
  // screens are up.
  const signedInSetUp = user?.onboarded === true;
  useEffect(() => {
    if (!signedInSetUp || !navigation.isReady()) return;
    const code = takeHeldJoinCode();
    // Laid over Home, so the join screen's back arrow leads into the app.
    if (code)
      navigation.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'JoinGuild', params: { code } }] });
  }, [signedInSetUp, userId, navigation]);

  if (!user) {
    return (
      <Stack.Navigator key="signed-out" screenOptions={SCREEN_OPTIONS} screenListeners={FOCUS_LISTENERS}>
        <Stack.Screen name="Login" component={LoginScreen} options={HIDDEN} />
        <Stack.Screen
          name="ForgotPassword"
          component={ForgotPasswordScreen}
          options={{ title: 'Reset password' }}
        />
        <Stack.Screen
          name="Register"
          component={RegisterScreen}
          options={{
            title: '',
            // No empty heading in the bar: the screen's own title is its heading.
            headerTitle: () => null,
            headerTransparent: true,
            headerStyle: { backgroundColor: 'transparent' },
          }}
        />
      </Stack.Navigator>
    );
  }

  return (
    <>
      {Platform.OS === 'web' && <BrowserAlerts navigation={navigation} />}
      <Stack.Navigator key="signed-in" screenOptions={SCREEN_OPTIONS} screenListeners={FOCUS_LISTENERS}>
        {!user.onboarded && <Stack.Screen name="Onboarding" component={OnboardingScreen} options={HIDDEN} />}
        <Stack.Screen name="Home" component={HomeWhenShown} options={HIDDEN} />
        <Stack.Screen name="Explore" component={ExploreScreen} options={{ title: "What's on" }} />
        <Stack.Screen name="Guild" component={GuildScreen} options={{ title: guildTitle(currentGuild) }} />
        <Stack.Screen
          name="Chat"
          component={ChatScreen}
          options={({ navigation }) => ({
            title: chatTitle(currentGuild),
            headerRight: () => <ChatSearchAction onPress={() => navigation.navigate('Search')} />,
          })}
        />
        <Stack.Screen name="Search" component={SearchScreen} options={{ title: 'Search messages' }} />
        <Stack.Screen name="Alerts" component={AlertsScreen} options={ALERTS_SCREEN_OPTIONS} />
        <Stack.Screen
          name="NotificationSettings"
          component={NotificationSettingsScreen}
          options={{ title: 'Notifications' }}
        />
        <Stack.Screen name="Settings" component={ProfileScreen} options={{ title: 'Settings' }} />
        <Stack.Screen name="CreateGuild" component={CreateGuildScreen} options={{ title: 'New guild' }} />
        <Stack.Screen name="JoinGuild" component={JoinGuildScreen} options={{ title: 'Join a guild' }} />
        <Stack.Screen
          name="BannerEditor"
          component={BannerEditorScreen}
          options={{ title: 'Design your banner' }}
        />
        <Stack.Screen name="RankEditor" component={RankEditorScreen} options={{ title: 'Ranks' }} />
        <Stack.Screen name="Members" component={MembersScreen} options={{ title: 'Members' }} />
        <Stack.Screen
          name="CreateEvent"
          component={CreateEventScreen}
          options={({ route }) => ({ title: eventEditorTitle(route.params) })}
        />
        <Stack.Screen name="EventInvite" component={EventInviteScreen} options={{ title: 'Invite people' }} />
      </Stack.Navigator>
    </>
  );
}
