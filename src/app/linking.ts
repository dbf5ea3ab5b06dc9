import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { readDefaultServerUrl } from '../core/buildSettings';
import type { RootParamList } from '../core/routes';

const id = (value: string) => Number(value);

const CONFIG: NonNullable<LinkingOptions<RootParamList>['config']> = {
  screens: {
    Onboarding: 'welcome',
    Home: '',
    Explore: 'explore',
    Guild: 'guild',
    Chat: { path: 'chat', parse: { messageId: id, tap: id } },
    Search: 'chat/search',
    Alerts: 'alerts',
    NotificationSettings: 'alerts/settings',
    Settings: 'settings',
    CreateGuild: 'guilds/new',
    // Invite links arrive as join/{code}; the form without a code keeps its own address.
    JoinGuild: { path: 'guilds/join', alias: ['join/:code'] },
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

type PathOptions = NonNullable<Parameters<typeof getStateFromPath<RootParamList>>[1]>;

// React Navigation prepares its path patterns once per options object, so the options handed to it
// are kept rather than made afresh for every address read.
const SCREENS_ONLY: PathOptions = { screens: CONFIG.screens };
const withFirstRoute = new WeakMap<object, Map<string, PathOptions>>();
const NO_OPTIONS = {};

function optionsWithFirst(options: PathOptions | undefined, first: string): PathOptions {
  const key = options ?? NO_OPTIONS;
  let byFirst = withFirstRoute.get(key);
  if (!byFirst) withFirstRoute.set(key, (byFirst = new Map()));
  let made = byFirst.get(first);
  if (!made) {
    made = { ...options, screens: options?.screens ?? CONFIG.screens, initialRouteName: first };
    byFirst.set(first, made);
  }
  return made;
}

const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set(['Login', 'ForgotPassword', 'Register']);

/** Which screen set is up: the first-run questions alone, the signed-in set, or the signed-out set. */
export type ScreenSet = 'onboarding' | 'signedIn' | 'signedOut';

/**
 * Links the app opens on the phone: its own scheme (brasswick://join/ABC123 opens the join screen) and
 * the invite links of the build's server ({server}/join/ABC123), which the Android build claims too.
 */
export const LINK_PREFIXES = ['brasswick://', `${readDefaultServerUrl()}/`];

// An invite link opened before the signed-in screens are up (signed out, or still onboarding) is kept
// here until they are, then opened once.
let heldJoinCode: string | null = null;

/** The invite code of a link that could not be opened yet, handed out once. */
export function takeHeldJoinCode(): string | null {
  const code = heldJoinCode;
  heldJoinCode = null;
  return code;
}

/** The route a browser address names, if any (the page's opening address starts its screen's fetch). */
export function routeOfPath(path: string): keyof RootParamList | undefined {
  const state = getStateFromPath<RootParamList>(path, SCREENS_ONLY);
  return state?.routes[state.routes.length - 1]?.name as keyof RootParamList | undefined;
}

function inviteCodeOf(path: string): string | null {
  const state = getStateFromPath<RootParamList>(path, SCREENS_ONLY);
  const route = state?.routes[state.routes.length - 1];
  if (route?.name !== 'JoinGuild') return null;
  const code = (route.params as RootParamList['JoinGuild'])?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * Browser addresses for every route, so the browser's back button, a reload and a pasted address work.
 * An address is read on top of its set's first route, so a reloaded screen still has its back arrow; an
 * address of a route the current set does not declare lands on the set's first route. A person not yet
 * onboarded always starts on the first-run questions, whatever the address. An invite link that the
 * current set cannot show is held for `takeHeldJoinCode`.
 */
export function makeLinking(currentSet: () => ScreenSet): LinkingOptions<RootParamList> {
  return {
    prefixes: LINK_PREFIXES,
    config: CONFIG,
    getStateFromPath: (path, options) => {
      const set = currentSet();
      if (set !== 'signedIn') {
        const code = inviteCodeOf(path);
        if (code) heldJoinCode = code;
      }
      if (set === 'onboarding') return { routes: [{ name: 'Onboarding' }] };
      const first = set === 'signedIn' ? 'Home' : 'Login';
      const state = getStateFromPath(path, optionsWithFirst(options, first));
      // Only the set's own routes: the container keeps this first state until the stack first moves,
      // and a route of the other set left in it would be where the other set opens once it comes up
      // (Home at "/" in place of the first-run questions after a sign-in).
      const ours = (name: string) =>
        name !== 'Onboarding' && SIGNED_OUT_ROUTES.has(name) === (set === 'signedOut');
      const routes = state?.routes.filter((route) => ours(route.name)) ?? [];
      return routes.length > 0
        ? { ...state, routes, index: routes.length - 1 }
        : { routes: [{ name: first }] };
    },
  };
}
