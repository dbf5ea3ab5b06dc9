/*
 * Shows one of two screen stacks, depending on whether there is a user, and passes notification
 * taps to openAlert while someone is signed in. The user comes from the app state, so signing in
 * or out swaps the stacks without any navigate call. The tap listener lives in an effect tied to
 * the user's id.
 */
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { ForgotPasswordScreen } from '../accounts/ForgotPasswordScreen';
import { LoginScreen } from '../accounts/LoginScreen';
import { OnboardingScreen } from '../accounts/OnboardingScreen';
import { ProfileScreen } from '../accounts/ProfileScreen';
import { RegisterScreen } from '../accounts/RegisterScreen';
import { ChatScreen } from '../chat/ChatScreen';
import { useApp, useAppStore } from '../core/AppProvider';
import { subscribeToNotificationTaps } from '../core/notices';
import type { RootParamList } from '../core/routes';
import { ExploreScreen } from '../events/ExploreScreen';
import { HomeScreen } from '../guilds/HomeScreen';
import { colors } from '../ui/theme';
import { openAlert } from './openAlert';

const Stack = createNativeStackNavigator<RootParamList>();

export const SCREEN_OPTIONS: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
  headerTitleStyle: { fontWeight: '700', color: colors.text },
  contentStyle: { backgroundColor: colors.background },
};

const HIDDEN: NativeStackNavigationOptions = { headerShown: false };

export function chatTitle(guild: { name: string } | null | undefined): string {
  // A guild named Ravens gives "#Ravens"; with no guild selected the header reads "Chat".
  return guild ? `#${guild.name}` : 'Chat';
}

type Props = { navigation: NavigationContainerRefWithCurrent<RootParamList> };

/** The screen stack: the signed-in set while someone is signed in, else the signed-out set. */
export function Root({ navigation }: Props) {
  const { user, currentGuild, selectGuild } = useApp();
  const store = useAppStore();
  // The effect depends on the id and not on the user object, so a changed profile with the same id
  // does not renew the subscription.
  const userId = user?.id;

  useEffect(() => {
    if (userId === undefined) return undefined;
    // The returned function becomes the effect's cleanup, so the old listener is dropped on
    // sign-out or a change of account before another is added.
    return subscribeToNotificationTaps((target) => {
      // A tap that comes before the container has mounted its navigator is ignored, since there is
      // nothing to navigate yet.
      if (!navigation.isReady()) return;
      // The guilds at the moment of the tap, not those of the last render.
      const known = store.getState().guilds.map((g) => g.id);
      openAlert(navigation, selectGuild, target, known);
    });
  }, [userId, navigation, selectGuild, store]);

  // The two navigators carry different keys, so React unmounts one and mounts the other, and no
  // screen history crosses a sign-in or sign-out.
  if (!user) {
    return (
      <Stack.Navigator key="signed-out" screenOptions={SCREEN_OPTIONS}>
        <Stack.Screen name="Login" component={LoginScreen} options={HIDDEN} />
        <Stack.Screen
          name="ForgotPassword"
          component={ForgotPasswordScreen}
          options={{ title: 'Reset password' }}
        />
        <Stack.Screen
          name="Register"
          component={RegisterScreen}
          options={{ title: '', headerTransparent: true, headerStyle: { backgroundColor: 'transparent' } }}
        />
      </Stack.Navigator>
    );
  }

  // The first screen declared is where the stack starts by default, so Onboarding must stay above
  // Home. Once `onboarded` turns true its screen leaves the stack and Home is first.
  return (
    <Stack.Navigator key="signed-in" screenOptions={SCREEN_OPTIONS}>
      {!user.onboarded && <Stack.Screen name="Onboarding" component={OnboardingScreen} options={HIDDEN} />}
      <Stack.Screen name="Home" component={HomeScreen} options={HIDDEN} />
      <Stack.Screen name="Explore" component={ExploreScreen} options={{ title: "What's on" }} />
      <Stack.Screen name="Chat" component={ChatScreen} options={{ title: chatTitle(currentGuild) }} />
      <Stack.Screen name="Settings" component={ProfileScreen} options={{ title: 'Settings' }} />
    </Stack.Navigator>
  );
}
