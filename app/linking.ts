import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from '../core/routes';

const id = (value: string) => Number(value);

const CONFIG: NonNullable<LinkingOptions<RootParamList>['config']> = {
  screens: {
    Onboarding: 'welcome',
    Home: '',
    Explore: 'explore',
    Guild: 'guild',
    Chat: 'chat',
    Alerts: 'alerts',
    NotificationSettings: 'alerts/settings',
    Settings: 'settings',
    CreateGuild: 'guilds/new',
    JoinGuild: 'guilds/join',
    BannerEditor: { path: 'guilds/:guildId/banner', parse: { guildId: id } },
    RankEditor: { path: 'guilds/:guildId/ranks', parse: { guildId: id } },
    Members: { path: 'guilds/:guildId/members', parse: { guildId: id } },
    CreateEvent: {
      path: 'guilds/:guildId/events/edit',
      parse: {
        guildId: id,
        eventId: id,
        prefill: (value: string) => {
          try {
            return JSON.parse(value);
          } catch {
            return undefined;
          }
        },
      },
      stringify: { prefill: (value: object) => JSON.stringify(value) },
    },
    EventInvite: {
      path: 'events/:eventId/invite',
      parse: { eventId: id, guildId: id, justCreated: (value: string) => value === 'true' },
    },
    Login: 'login',
    ForgotPassword: 'forgot-password',
    Register: 'register',
  },
};

/**
 * Browser addresses for every route, so the browser's back button, a reload and a pasted address work.
 * An address of a route the current screen set does not declare lands on the set's first route; a person
 * not yet onboarded always starts on the first-run questions, whatever the address.
 */
export function makeLinking(mustOnboard: () => boolean): LinkingOptions<RootParamList> {
  return {
    prefixes: [],
    config: CONFIG,
    getStateFromPath: (path, options) =>
      mustOnboard() ? { routes: [{ name: 'Onboarding' }] } : getStateFromPath(path, options),
  };
}
