import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProvider } from '../core/AppProvider';
import type { Bootstrap } from '../core/records';
import type { RootParamList } from '../core/routes';
import { colors } from '../ui/theme';
import { describeWhen } from '../ui/time';
import { ALERTS_SCREEN_OPTIONS, AlertsScreen, NotificationSettingsAction } from './AlertsScreen';
import { makeTestStore, testAlert, testGuild } from './testStore';

// These mocks replace the platform modules before anything imports them. The onForeground stub
// never calls its listener, so no return to the foreground happens during these tests, and it
// hands back an empty function to unsubscribe with.
jest.mock('../platform/storage', () => ({}));
jest.mock('../platform/notices', () => ({ setForegroundPresentation: jest.fn() }));
jest.mock('../platform/appState', () => ({ onForeground: () => () => {} }));

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Builds a component whose text names its route, so a test can tell where a press led. It is
 * called once per route outside rendering; a component made during a render would be a new type
 * each time and would remount.
 */
function named(name: string) {
  return function NamedScreen() {
    return <Text>{`${name} screen`}</Text>;
  };
}
const HomeStub = named('Home');
const ChatStub = named('Chat');
const SettingsStub = named('NotificationSettings');

/**
 * Rook Room comes first in the default guild list and is the current guild at the start, which is
 * why the press tests begin from id 3.
 */
const DEN = testGuild(2, 'Dice Den');
const ROOK = testGuild(3, 'Rook Room');

async function renderAlerts(boot: Partial<Bootstrap> = {}, api: Parameters<typeof makeTestStore>[1] = {}) {
  // Fields in boot replace the defaults whole, so a test that passes guilds loses both of these.
  const harness = makeTestStore({ guilds: [ROOK, DEN], ...boot }, api);
  render(
    <AppProvider store={harness.store}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Alerts">
          <Stack.Screen name="Home" component={HomeStub} />
          <Stack.Screen name="Chat" component={ChatStub} />
          <Stack.Screen name="Alerts" component={AlertsScreen} options={ALERTS_SCREEN_OPTIONS} />
          <Stack.Screen name="NotificationSettings" component={SettingsStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProvider>,
  );
  // The store's start: server address, token, bootstrap.
  await act(async () => {});
  // Returned after the start has settled, so callers must await renderAlerts() before they query
  // the screen.
  return harness;
}

/**
 * The anchored pattern matches card IDs such as "alert-12" but not "alert-unread-12" or
 * "alerts-list". The result follows the order on screen.
 */
const cardIds = () => screen.getAllByTestId(/^alert-\d+$/).map((card) => card.props.testID);
/**
 * Collects the content of each Text under the element in tree order, including the mark's label.
 * An empty Text would show up as an extra entry, which a search by words would miss.
 */
const textsOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .UNSAFE_getAllByType(Text)
    .map((text) => text.props.children);

describe('AlertsScreen', () => {
  it('shows only the empty state when there are no alerts', async () => {
    await renderAlerts();
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.getByText('Invites, RSVPs, rank changes and reminders land here.')).toBeTruthy();
    expect(screen.queryByTestId('alerts-list')).toBeNull();
  });

  // The alerts are supplied as 12, 11, 10 and must be drawn in that order. None of them sets a
  // creation time, so "5m ago" rests on what testAlert() fills in.
  it('draws each card with its mark, title, detail and age, newest first', async () => {
    const startsAt = '2030-05-03 18:30:00';
    await renderAlerts({
      notifications: [
        testAlert(12, {
          type: 'event_moved',
          title: 'Catan night has a new time',
          body: 'Dice Den',
          data: { guildId: 2, eventId: 5, startsAt, whenMode: 'exact', whenNote: '' },
        }),
        testAlert(11, { type: 'member_joined', title: 'Bo joined Dice Den', body: '' }),
        testAlert(10, { type: 'poll_closed', title: 'The poll closed', body: 'Catan won' }),
      ],
    });
    expect(cardIds()).toEqual(['alert-12', 'alert-11', 'alert-10']);
    // For a moved event the detail line is the new time worked out from data, not the body "Dice
    // Den".
    expect(textsOf('alert-12')).toEqual([
      'New time',
      'Catan night has a new time',
      describeWhen({ startsAt, whenMode: 'exact' }),
      '5m ago',
    ]);
    // No empty line where the body is empty.
    expect(textsOf('alert-11')).toEqual(['Joined', 'Bo joined Dice Den', '5m ago']);
    // The type poll_closed is drawn with the general "Notice" mark and its antique silver colour,
    // and its body is used as the detail.
    expect(textsOf('alert-10')).toEqual(['Notice', 'The poll closed', 'Catan won', '5m ago']);
    expect(within(screen.getByTestId('alert-10')).getByText('Notice')).toHaveStyle({
      color: colors.silverAntique,
    });
  });

  // Starts with one alert without a read time and one that has it, so the focus has something to
  // change.
  it('marks everything read on focus, and shows alerts arriving while open as unread', async () => {
    const { api, deliver } = await renderAlerts({
      notifications: [testAlert(1), testAlert(2, { readAt: '2030-05-01 10:00:00' })],
    });
    // One call covers the whole list, and the marks are already gone by the time the start has
    // settled.
    expect(api.markNotificationsRead).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(/^alert-unread-/)).toBeNull();
    expect(screen.getByTestId('alert-1')).not.toHaveStyle({ backgroundColor: colors.surfaceAlt });

    // deliver() passes a new alert to the running store. It must land at the front and keep its
    // unread look, because the focus effect has already run for this visit.
    await act(async () => deliver(testAlert(3, { type: 'rsvp', title: 'Bo is in for Catan night' })));
    expect(cardIds()).toEqual(['alert-3', 'alert-1', 'alert-2']);
    expect(screen.getByTestId('alert-unread-3')).toHaveStyle({
      width: 8,
      height: 8,
      backgroundColor: colors.primary,
    });
    expect(screen.getByTestId('alert-3')).toHaveStyle({
      borderColor: colors.primaryDim,
      backgroundColor: colors.surfaceAlt,
    });
    expect(screen.queryByTestId('alert-unread-1')).toBeNull();
    // Still open, so not marked read again.
    expect(api.markNotificationsRead).toHaveBeenCalledTimes(1);
  });

  // Each row gives the alert's fields, the screen expected after the press and the guild that
  // should then be current. Guild 9 is not in the user's list, so the chat opens but guild 3 stays
  // selected.
  it.each([
    ['a mention opens the chat of its guild', { type: 'mention', data: { guildId: 2 } }, 'Chat screen', 2],
    [
      'an alert with an event opens home',
      { type: 'rsvp', data: { guildId: 2, eventId: 8 } },
      'Home screen',
      2,
    ],
    [
      'a mention from a guild left behind keeps the current guild',
      { type: 'mention', data: { guildId: 9 } },
      'Chat screen',
      3,
    ],
    [
      'an alert without an event selects its guild and stays',
      { type: 'rank_changed', data: { guildId: 2 } },
      null,
      2,
    ],
  ])('%s', async (_name, fields, screenText, currentGuildId) => {
    const { store } = await renderAlerts({ notifications: [testAlert(4, fields)] });
    // Checked before the press; otherwise an expected id of 2 could not be told apart from a guild
    // that was already current.
    expect(store.getState().currentGuild?.id).toBe(3);
    fireEvent.press(screen.getByTestId('alert-4'));
    // A null screen text means the press should not navigate, so the card itself must still be
    // there.
    if (screenText) expect(await screen.findByText(screenText)).toBeTruthy();
    else expect(screen.getByTestId('alert-4')).toBeTruthy();
    expect(store.getState().currentGuild?.id).toBe(currentGuildId);
  });

  it('pull to refresh shows the spinner until the bootstrap is in', async () => {
    // Holds the resolver of the next bootstrap request, so the test decides when the refresh ends.
    // The usual implementation is saved first and supplies a valid answer once released.
    let answer: (() => void) | undefined;
    const { api } = await renderAlerts({ notifications: [testAlert(1)] });
    const original = api.fetchBootstrap.getMockImplementation()!;
    api.fetchBootstrap.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(original()))),
    );
    const list = screen.getByTestId('alerts-list');
    // The refresh promise is not awaited here: it cannot settle before answer() is called, so
    // waiting for it would hang the test.
    await act(async () => {
      void list.props.onRefresh();
    });
    expect(screen.getByTestId('alerts-list').props.refreshing).toBe(true);
    // Releasing the answer inside act() lets the refresh finish and the spinner state update
    // before the next check.
    await act(async () => answer?.());
    expect(screen.getByTestId('alerts-list').props.refreshing).toBe(false);
  });

  // The action needs navigation but no app state, so there is no AppProvider. With no initial
  // route named, the stack opens on its first screen, which here is the action itself.
  it('the header action is announced as notification settings and opens them', async () => {
    expect(ALERTS_SCREEN_OPTIONS.title).toBe('Alerts');
    // The header itself is drawn natively; the action is drawn here on its own.
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Alerts" component={NotificationSettingsAction} />
          <Stack.Screen name="NotificationSettings" component={SettingsStub} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Found by role and accessible name, since the visible text says just "Settings".
    const action = screen.getByRole('button', { name: 'Notification settings' });
    expect(action.props.hitSlop).toBe(10);
    expect(within(action).getByText('Settings')).toHaveStyle({
      fontSize: 14,
      fontWeight: '600',
      color: colors.primary,
    });
    fireEvent.press(action);
    expect(await screen.findByText('NotificationSettings screen')).toBeTruthy();
  });
});
