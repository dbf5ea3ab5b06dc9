/*
 * Drives makeLinking as the navigator would: a test fixes the screen set, parses an address with
 * the linking's own config and checks the routes that come back. The held invite code is module
 * state that outlives a test, so the suites that read it empty it first.
 */
import type { ScreenSet } from './linking';
import { readDefaultServerUrl } from '../core/buildSettings';
import { LINK_PREFIXES, makeLinking, takeHeldJoinCode } from './linking';

/**
 * Route names from the bottom of the stack up, the shown screen last. No state gives an empty
 * list, which matches none of the cases.
 */
function routesFor(set: ScreenSet, path: string): string[] {
  const linking = makeLinking(() => set);
  const state = linking.getStateFromPath?.(path, linking.config);
  return (state?.routes ?? []).map((r) => r.name);
}

describe('browser addresses', () => {
  const cases: [ScreenSet, string, string[]][] = [
    // A reloaded screen sits on its set's first route, so its back arrow still leads somewhere.
    ['signedIn', '/settings', ['Home', 'Settings']],
    ['signedIn', '/chat', ['Home', 'Chat']],
    ['signedIn', '/', ['Home']],
    ['signedIn', '/guilds/join', ['Home', 'JoinGuild']],
    ['signedIn', '/join/ABC123', ['Home', 'JoinGuild']],
    ['signedOut', '/register', ['Login', 'Register']],
    ['signedOut', '/forgot-password', ['Login', 'ForgotPassword']],
    ['signedOut', '/login', ['Login']],
    // An address of the other set leaves only the set's first route behind.
    ['signedOut', '/', ['Login']],
    ['signedOut', '/settings', ['Login']],
    ['signedIn', '/login', ['Home']],
    ['signedIn', '/welcome', ['Home']],
    // Someone not yet onboarded meets the first-run questions whatever the address.
    ['onboarding', '/settings', ['Onboarding']],
  ];

  it.each(cases)('%s %s', (set, path, routes) => {
    expect(routesFor(set, path)).toEqual(routes);
  });

  it('keeps the parameters of a route read from its address', () => {
    const linking = makeLinking(() => 'signedIn');
    const state = linking.getStateFromPath?.('/guilds/7/members', linking.config);
    const top = state?.routes[state.routes.length - 1];
    // The id must come back as the number 7: without the config's parse step it would stay the
    // string "7" and fail here.
    expect(top).toMatchObject({ name: 'Members', params: { guildId: 7 } });
  });
});

describe('invite links', () => {
  // Taking the code also clears it, so none left by an earlier test is seen.
  beforeEach(() => takeHeldJoinCode());

  const top = (set: ScreenSet, path: string) => {
    const linking = makeLinking(() => set);
    const state = linking.getStateFromPath?.(path, linking.config);
    return state?.routes[state.routes.length - 1];
  };

  it('opens the join screen with the code for someone signed in, holding nothing', () => {
    expect(top('signedIn', '/join/abc123')).toMatchObject({ name: 'JoinGuild', params: { code: 'abc123' } });
    expect(takeHeldJoinCode()).toBeNull();
  });

  it.each<ScreenSet>(['signedOut', 'onboarding'])(
    'holds the code once for the signed-in screens (%s)',
    (set) => {
      top(set, '/join/XYZ789');
      expect(takeHeldJoinCode()).toBe('XYZ789');
      // The first take emptied the slot, so a second finds null.
      expect(takeHeldJoinCode()).toBeNull();
    },
  );

  it('holds nothing for other addresses', () => {
    top('signedOut', '/register');
    // This address also names JoinGuild but carries no code, so there is nothing to hold.
    top('signedOut', '/guilds/join');
    expect(takeHeldJoinCode()).toBeNull();
  });
});

describe('links opened on the phone', () => {
  beforeEach(() => takeHeldJoinCode());

  // The navigator strips the matching prefix and reads the rest as an address.
  it.each([['brasswick://join/ABC123'], [`${readDefaultServerUrl()}/join/ABC123`]])('%s', (link) => {
    const prefix = LINK_PREFIXES.find((p) => link.startsWith(p));
    expect(prefix).toBeDefined();
    const linking = makeLinking(() => 'signedIn');
    const state = linking.getStateFromPath?.(link.slice(prefix?.length ?? 0), linking.config);
    expect(state?.routes[state.routes.length - 1]).toMatchObject({
      name: 'JoinGuild',
      params: { code: 'ABC123' },
    });
  });
});
