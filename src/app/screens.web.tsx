// The screens a first visit rarely shows, each fetched the first time it opens, so the first page load
// carries only home with its chat (a first visit is given a guest account, so sign-in waits too, and
// so do the first-run questions, which only a new account sees). Same names as the screen modules.
import type { ComponentType } from 'react';

import { alertsScreenOptions } from '../alerts/alertsScreenOptions';
import { loadMentionPickerFrom } from '../chat/lazyMentions';
import type { RootParamList, ScreenProps } from '../core/routes';
import { Loading } from '../ui/kit';
import { FetchFailed, onDemand as fetchedOnDemand, type OnDemand } from '../ui/onDemand';
import { routeOfPath } from './linking';

const screens = new Map<keyof RootParamList, OnDemand<never>>();

// The chat's mention picker shares the data screens' piece (and its query library).
loadMentionPickerFrom(() => import('./dataScreens').then((m) => m.MentionPicker));

function onDemand<R extends keyof RootParamList>(
  route: R,
  load: () => Promise<ComponentType<ScreenProps<R>>>,
): OnDemand<ScreenProps<R>> {
  const screen = fetchedOnDemand(load, {
    fallback: <Loading />,
    failed: (retry) => (
      <FetchFailed message="Could not open this screen. Check the connection." retry={retry} />
    ),
  });
  screens.set(route, screen as OnDemand<never>);
  return screen;
}

export const AlertsScreen = onDemand('Alerts', () => import('./listScreens').then((m) => m.AlertsScreen));
const SettingsAction = fetchedOnDemand(
  () => import('./listScreens').then((m) => m.NotificationSettingsAction),
  { fallback: null, failed: () => null },
);
/** The alert list's header, its action fetched with the screen. */
export const ALERTS_SCREEN_OPTIONS = alertsScreenOptions(SettingsAction);
export const ForgotPasswordScreen = onDemand('ForgotPassword', () =>
  import('../accounts/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
export const LoginScreen = onDemand('Login', () =>
  import('../accounts/LoginScreen').then((m) => m.LoginScreen),
);
// A person signed in before (most visits) never sees the first-run questions.
export const OnboardingScreen = onDemand('Onboarding', () =>
  import('../accounts/OnboardingScreen').then((m) => m.OnboardingScreen),
);
export const ProfileScreen = onDemand('Settings', () =>
  import('../accounts/ProfileScreen').then((m) => m.ProfileScreen),
);
export const RegisterScreen = onDemand('Register', () =>
  import('../accounts/RegisterScreen').then((m) => m.RegisterScreen),
);
export const NotificationSettingsScreen = onDemand('NotificationSettings', () =>
  import('../alerts/NotificationSettingsScreen').then((m) => m.NotificationSettingsScreen),
);
export const SearchScreen = onDemand('Search', () => import('./listScreens').then((m) => m.SearchScreen));
export const CreateEventScreen = onDemand('CreateEvent', () =>
  import('./dataScreens').then((m) => m.CreateEventScreen),
);
export const EventInviteScreen = onDemand('EventInvite', () =>
  import('./dataScreens').then((m) => m.EventInviteScreen),
);
export const ExploreScreen = onDemand('Explore', () => import('./dataScreens').then((m) => m.ExploreScreen));
export const BannerEditorScreen = onDemand('BannerEditor', () =>
  import('../guilds/BannerEditorScreen').then((m) => m.BannerEditorScreen),
);
export const CreateGuildScreen = onDemand('CreateGuild', () =>
  import('../guilds/CreateGuildScreen').then((m) => m.CreateGuildScreen),
);
export const GuildScreen = onDemand('Guild', () =>
  import('../guilds/GuildScreen').then((m) => m.GuildScreen),
);
export const JoinGuildScreen = onDemand('JoinGuild', () =>
  import('../guilds/JoinGuildScreen').then((m) => m.JoinGuildScreen),
);
export const MembersScreen = onDemand('Members', () => import('./dataScreens').then((m) => m.MembersScreen));
export const RankEditorScreen = onDemand('RankEditor', () =>
  import('./dataScreens').then((m) => m.RankEditorScreen),
);

// A page opened straight on one of these screens (a reload, a pasted address) fetches it alongside the
// start sequence rather than after it.
if (typeof window !== 'undefined' && window.location) {
  const opening = routeOfPath(window.location.pathname.slice(1) + window.location.search);
  if (opening) screens.get(opening)?.start();
}
