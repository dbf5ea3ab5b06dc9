import type { ScreenSet } from './linking';
import { makeLinking } from './linking';

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen shown; no state
 * gives an empty list.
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
    ['signedOut', '/register', ['Login', 'Register']],
    ['signedOut', '/forgot-password', ['Login', 'ForgotPassword']],
    ['signedOut', '/login', ['Login']],
    // Someone not yet onboarded meets the first-run questions whatever the address.
    ['onboarding', '/settings', ['Onboarding']],
  ];

  it.each(cases)('%s %s', (set, path, routes) => {
    expect(routesFor(set, path)).toEqual(routes);
  });

  // The address holds the text "7", and the route's `parse` entry makes it a number; a string "7"
  // would fail this match.
  it('keeps the parameters of a route read from its address', () => {
    const linking = makeLinking(() => 'signedIn');
    const state = linking.getStateFromPath?.('/guilds/7/members', linking.config);
    const top = state?.routes[state.routes.length - 1];
    expect(top).toMatchObject({ name: 'Members', params: { guildId: 7 } });
  });
});
