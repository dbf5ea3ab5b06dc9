import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Starting values the event editor accepts; the chat's /event command passes `game`. */
export type EventPrefill = {
  game?: string;
  title?: string;
  /** ISO 8601 UTC text, so the parameters stay plain data (and survive a browser reload). */
  startsAt?: string;
  visibility?: 'public' | 'guild';
  capacity?: number;
};

/** Every route of both screen sets with its parameters. */
export type RootParamList = {
  Onboarding: undefined;
  Home: undefined;
  Explore: undefined;
  Guild: undefined;
  /** Opens at `messageId` with its neighbours (a search hit); a new `tap` asks again. */
  Chat: { messageId?: number; tap?: number } | undefined;
  /** Finds the current guild's messages by their words. */
  Search: undefined;
  Alerts: undefined;
  NotificationSettings: undefined;
  Settings: undefined;
  CreateGuild: undefined;
  /** `code` arrives with an invite link and is looked up at once. */
  JoinGuild: { code?: string } | undefined;
  BannerEditor: { guildId: number };
  RankEditor: { guildId: number };
  Members: { guildId: number };
  CreateEvent: { guildId: number; eventId?: number; prefill?: EventPrefill };
  EventInvite: { eventId: number; guildId: number; justCreated?: boolean };
  Login: undefined;
  ForgotPassword: undefined;
  Register: undefined;
};

export type RouteName = keyof RootParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootParamList, R>;
