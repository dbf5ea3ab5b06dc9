/*
 * Runs the app's navigator in a real navigation container and checks which screens are declared
 * for which user, the header titles, an invite link kept until sign-in, taps on notices and the
 * browser page titles. The screens are replaced by ones that print their name, while the routing
 * and the link parsing are real. The tests share one mutable `mockApp`: they change its fields,
 * then call `redraw` so that the navigator reads them again. A `beforeEach` puts that state back,
 * since it is changed in place.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import type { AlertTarget } from '../core/records';
import type { RootParamList } from '../core/routes';
import { makeLinking } from './linking';
import { pageTitle, Root } from './Root';

/**
 * Holds only what the tests vary; `onboarded` decides between the Onboarding screen and the main
 * set.
 */
type MockUser = { id: number; onboarded: boolean };
type MockGuild = { id: number; name: string };

/**
 * The "mock" prefix is required: Jest moves the jest.mock calls to the top and rejects factories
 * that refer to outer variables named otherwise.
 */
const mockApp = {
  user: null as MockUser | null,
  guilds: [] as MockGuild[],
  currentGuild: undefined as MockGuild | undefined,
  selectGuild: jest.fn(),
};
/**
 * Hands out the live object rather than a snapshot, so code that asks the store sees a change at
 * once, without a redraw.
 */
const mockStore = { getState: () => mockApp };
/**
 * `listener` is the one in place now, null when there is none. `subscriptions` only counts up
 * within a test, so it reveals a second subscription even when the first was properly ended.
 */
const mockTaps = { listener: null as ((target: AlertTarget) => void) | null, subscriptions: 0 };

jest.mock('../core/AppProvider', () => ({
  useApp: () => mockApp,
  useAppStore: () => mockStore,
}));
jest.mock('../core/notices', () => ({
  subscribeToNotificationTaps: (listener: (target: AlertTarget) => void) => {
    mockTaps.listener = listener;
    mockTaps.subscriptions += 1;
    return () => {
      // Clears the slot only if it still holds this listener, so a late unsubscribe cannot remove
      // a newer one.
      if (mockTaps.listener === listener) mockTaps.listener = null;
    };
  },
}));

// Each screen shows only its own name, so the test reads which route is up.
function mockScreen(name: string) {
  // The mock factories call this function while the imports are still loading. That works because
  // a function declaration is hoisted, and because Text is fetched here instead of coming from an
  // outer variable that might not be set yet.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  function MockScreen() {
    return <Text>{`${name} screen`}</Text>;
  }
  return MockScreen;
}
jest.mock('../accounts/LoginScreen', () => ({ LoginScreen: mockScreen('Login') }));
jest.mock('../accounts/RegisterScreen', () => ({ RegisterScreen: mockScreen('Register') }));
jest.mock('../accounts/ForgotPasswordScreen', () => ({ ForgotPasswordScreen: mockScreen('ForgotPassword') }));
jest.mock('../accounts/OnboardingScreen', () => ({ OnboardingScreen: mockScreen('Onboarding') }));
jest.mock('../accounts/ProfileScreen', () => ({ ProfileScreen: mockScreen('Settings') }));
jest.mock('./HomeScreen', () => ({ HomeScreen: mockScreen('Home') }));
jest.mock('../chat/ChatScreen', () => ({ ChatScreen: mockScreen('Chat') }));
jest.mock('../alerts/BrowserAlerts', () => ({ BrowserAlerts: () => null }));
jest.mock('../chat/SearchScreen', () => ({ SearchScreen: mockScreen('Search') }));
jest.mock('../guilds/RankEditorScreen', () => ({ RankEditorScreen: mockScreen('RankEditor') }));
jest.mock('../guilds/MembersScreen', () => ({ MembersScreen: mockScreen('Members') }));
// A mocked module has only the exports its factory returns, so the options constant has to be
// given along with the screen.
jest.mock('../alerts/AlertsScreen', () => ({
  AlertsScreen: mockScreen('Alerts'),
  ALERTS_SCREEN_OPTIONS: { title: 'Alerts' },
}));
jest.mock('../alerts/NotificationSettingsScreen', () => ({
  NotificationSettingsScreen: mockScreen('NotificationSettings'),
}));
jest.mock('../guilds/GuildScreen', () => ({ GuildScreen: mockScreen('Guild') }));
jest.mock('../guilds/CreateGuildScreen', () => ({ CreateGuildScreen: mockScreen('CreateGuild') }));
jest.mock('../guilds/JoinGuildScreen', () => ({ JoinGuildScreen: mockScreen('JoinGuild') }));
jest.mock('../guilds/BannerEditorScreen', () => ({ BannerEditorScreen: mockScreen('BannerEditor') }));
jest.mock('../events/EventInviteScreen', () => ({ EventInviteScreen: mockScreen('EventInvite') }));
jest.mock('../events/CreateEventScreen', () => ({ CreateEventScreen: mockScreen('CreateEvent') }));
jest.mock('../events/ExploreScreen', () => ({ ExploreScreen: mockScreen('Explore') }));

const DEN = { id: 3, name: 'Dice Den' };
const ROOK = { id: 4, name: 'Rook Room' };

/**
 * `view` builds new elements on each call. React skips an element that is the very same object as
 * last time, so reusing one would leave the navigator unrendered and the changed state unseen. The
 * container ref stays the same, so navigation state lasts across redraws.
 */
function renderShell() {
  const navigation = createNavigationContainerRef<RootParamList>();
  const view = () => (
    <NavigationContainer ref={navigation}>
      <Root navigation={navigation} />
    </NavigationContainer>
  );
  const utils = render(view());
  return { navigation, redraw: () => utils.rerender(view()) };
}

beforeEach(() => {
  mockApp.user = null;
  mockApp.guilds = [];
  mockApp.currentGuild = undefined;
  mockApp.selectGuild.mockReset();
  mockTaps.listener = null;
  mockTaps.subscriptions = 0;
});

describe('the screen stack', () => {
  it('swaps sets with the user and declares Onboarding only until onboarded', () => {
    const { navigation, redraw } = renderShell();
    expect(screen.getByText('Login screen')).toBeTruthy();
    expect(navigation.getRootState()?.routeNames).toEqual(['Login', 'ForgotPassword', 'Register']);

    mockApp.user = { id: 1, onboarded: false };
    redraw();
    expect(screen.getByText('Onboarding screen')).toBeTruthy();

    mockApp.user = { id: 1, onboarded: true };
    redraw();
    expect(screen.getByText('Home screen')).toBeTruthy();
    // Compares the order as well as the names. The order matters because a stack opens on its
    // first declared screen unless told otherwise, here Home, and Login in the signed-out set.
    expect(navigation.getRootState()?.routeNames).toEqual([
      'Home',
      'Explore',
      'Guild',
      'Chat',
      'Search',
      'Alerts',
      'NotificationSettings',
      'Settings',
      'CreateGuild',
      'JoinGuild',
      'BannerEditor',
      'RankEditor',
      'Members',
      'CreateEvent',
      'EventInvite',
    ]);

    // Nothing navigates here: with the main screens no longer declared, their routes are dropped
    // and the stack falls back to Login.
    mockApp.user = null;
    redraw();
    expect(screen.getByText('Login screen')).toBeTruthy();
  });

  it('titles Chat after the current guild and follows a switch', () => {
    mockApp.user = { id: 1, onboarded: true };
    mockApp.guilds = [DEN, ROOK];
    mockApp.currentGuild = DEN;
    const { navigation, redraw } = renderShell();
    act(() => navigation.navigate('Chat'));
    expect(navigation.getCurrentOptions()).toMatchObject({ title: '#Dice Den' });

    // Only the state changes while the route stays Chat, so the title has to be worked out on each
    // render and not fixed when the screen opens.
    mockApp.currentGuild = ROOK;
    redraw();
    expect(navigation.getCurrentOptions()).toMatchObject({ title: '#Rook Room' });

    mockApp.currentGuild = undefined;
    redraw();
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Chat' });
  });

  it('titles Guild with the current guild\'s name, or "Guild" without one', () => {
    mockApp.user = { id: 1, onboarded: true };
    mockApp.guilds = [DEN];
    mockApp.currentGuild = DEN;
    const { navigation, redraw } = renderShell();
    act(() => navigation.navigate('Guild'));
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Dice Den' });

    // An empty name must fall back just as a missing guild does; a fallback written with ?? would
    // let the empty string through.
    for (const current of [{ id: 5, name: '' }, undefined]) {
      mockApp.currentGuild = current;
      redraw();
      expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Guild' });
    }
  });

  it('titles the event editor "Edit event" exactly when an event id is passed', () => {
    mockApp.user = { id: 1, onboarded: true };
    const { navigation } = renderShell();
    // Prefilled fields alone still mean a new event; it is the id 8 in the next call that turns
    // the title to "Edit event".
    act(() => navigation.navigate('CreateEvent', { guildId: 3, prefill: { game: 'Catan' } }));
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'New event' });
    act(() => navigation.navigate('CreateEvent', { guildId: 3, eventId: 8 }));
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Edit event' });
  });

  it('gives Register an empty transparent header and ForgotPassword its title', () => {
    const { navigation } = renderShell();
    act(() => navigation.navigate('Register'));
    expect(navigation.getCurrentOptions()).toMatchObject({ title: '', headerTransparent: true });
    act(() => navigation.navigate('ForgotPassword'));
    expect(navigation.getCurrentOptions()).toMatchObject({ title: 'Reset password' });
  });
});

describe('invite links', () => {
  it('an invite link opened while signed out opens the join screen once signed in, and only once', () => {
    // The returned state is ignored. The call is made for what it leaves behind, the code ABC123,
    // which has to outlast this linking object until someone signs in.
    makeLinking(() => 'signedOut').getStateFromPath?.('/join/ABC123', undefined);
    const { navigation, redraw } = renderShell();
    expect(screen.getByText('Login screen')).toBeTruthy();

    mockApp.user = { id: 1, onboarded: true };
    redraw();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'JoinGuild', params: { code: 'ABC123' } });

    // The user is still signed in at this second redraw, so a code not used up by the first
    // opening would bring JoinGuild back.
    act(() => navigation.goBack());
    redraw();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('tapped notices', () => {
  it('listen only while signed in and route with the guilds held at the moment of the tap', () => {
    const { navigation, redraw } = renderShell();
    expect(mockTaps.listener).toBeNull();

    mockApp.user = { id: 1, onboarded: true };
    mockApp.guilds = [DEN];
    redraw();
    expect(mockTaps.subscriptions).toBe(1);

    // Joined after the last redraw: still counts as known.
    mockApp.guilds = [DEN, ROOK];
    // The list at the last redraw held only guild 3. A listener that had captured it would take
    // guild 4 for unknown and leave it unselected.
    act(() => mockTaps.listener?.({ type: 'mention', guildId: ROOK.id }));
    expect(mockApp.selectGuild).toHaveBeenCalledWith(ROOK.id);
    expect(navigation.getCurrentRoute()?.name).toBe('Chat');

    // A guild the person has left is not selected, but the tap still opens Home for its event.
    mockApp.selectGuild.mockReset();
    act(() => mockTaps.listener?.({ type: 'rsvp', guildId: 99, eventId: 5 }));
    // Means something only because the call recorded for guild 4 was reset just before the tap.
    expect(mockApp.selectGuild).not.toHaveBeenCalled();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');

    // Redraws for other reasons keep the one subscription.
    mockApp.currentGuild = DEN;
    redraw();
    // Subscribing anew on a redraw would raise this to 2, even with a single listener in place.
    expect(mockTaps.subscriptions).toBe(1);

    mockApp.user = null;
    redraw();
    // Signing out has to run the unsubscribe, which empties the slot.
    expect(mockTaps.listener).toBeNull();
  });
});

describe('page titles in the browser', () => {
  // A title that is not empty wins, an empty or missing one falls back to wording chosen by route
  // name, and Home or no route at all gives the bare app name.
  it.each([
    [{ title: 'Settings' }, 'Settings', 'Settings · Brasswick'],
    // The registration header shows no title, but its page still needs one.
    [{ title: '' }, 'Register', 'Create your account · Brasswick'],
    [{}, 'Login', 'Sign in · Brasswick'],
    [{}, 'Onboarding', 'Before you start · Brasswick'],
    [{}, 'Home', 'Brasswick'],
    [undefined, undefined, 'Brasswick'],
  ])('%p on %s reads %s', (options, name, expected) => {
    // A row without a name passes no route at all, not a route whose name is undefined.
    expect(pageTitle(options, name ? { name } : undefined)).toBe(expected);
  });
});
