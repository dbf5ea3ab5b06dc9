import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RootParamList, ScreenProps } from '../core/routes';

/** A screen drawn for the route R. */
type Screen<R extends keyof RootParamList> = ComponentType<ScreenProps<R>>;

/** What both builds of the rarely shown screens export, each under its screen module's name. */
export type ScreensModule = {
  /** The alert list. */
  AlertsScreen: Screen<'Alerts'>;
  /** The alert list's header: its title and the notification settings action. */
  ALERTS_SCREEN_OPTIONS: NativeStackNavigationOptions;
  /** Asks for a password reset link. */
  ForgotPasswordScreen: Screen<'ForgotPassword'>;
  /** Sign-in. */
  LoginScreen: Screen<'Login'>;
  /** The first-run questions of a new account. */
  OnboardingScreen: Screen<'Onboarding'>;
  /** The person's profile and settings. */
  ProfileScreen: Screen<'Settings'>;
  /** Account creation. */
  RegisterScreen: Screen<'Register'>;
  /** Which alerts reach the person, and how. */
  NotificationSettingsScreen: Screen<'NotificationSettings'>;
  /** The game night editor, new or existing. */
  CreateEventScreen: Screen<'CreateEvent'>;
  /** A game night opened from an invite. */
  EventInviteScreen: Screen<'EventInvite'>;
  /** The "What's on" map. */
  ExploreScreen: Screen<'Explore'>;
  /** The guild banner editor. */
  BannerEditorScreen: Screen<'BannerEditor'>;
  /** Starts a new guild. */
  CreateGuildScreen: Screen<'CreateGuild'>;
  /** A guild's own page. */
  GuildScreen: Screen<'Guild'>;
  /** Joins a guild by its code. */
  JoinGuildScreen: Screen<'JoinGuild'>;
  /** A guild's member list. */
  MembersScreen: Screen<'Members'>;
  /** Finds the guild's messages by their words. */
  SearchScreen: Screen<'Search'>;
  /** Adds or edits a guild rank. */
  RankEditorScreen: Screen<'RankEditor'>;
};
