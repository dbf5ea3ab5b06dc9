/*
 * Checks the home screen's wording helpers on plain values and the rendered screen against a
 * mocked app state, with the chat, the haptics and the server calls replaced. The tests share one
 * mutable `mockApp`: a test sets its fields before `renderHome`, and the mocked `useApp` hands out
 * that same object on each render. An empty guild list brings up the lobby, so server answers are
 * set before rendering, because the lobby asks for suggestions as soon as it has focus.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { aBanner, aSuggestion, aUser } from '../core/testing/records';
import { alertsLabel, hasUnreadElsewhere, HomeScreen, memberCountText } from './HomeScreen';

/**
 * Jest lifts the jest.mock calls above this declaration and lets their factories name outer
 * variables only when these begin with "mock". `useApp` reads it on call, by which time it is set.
 */
const mockApp = {
  guilds: [] as unknown[],
  currentGuild: undefined as unknown,
  unreadAlerts: 0,
  unreadChat: {} as Record<number, number>,
  user: aUser({ accent: '#c99a38' }),
  selectGuild: jest.fn(),
  addGuild: jest.fn(),
};
jest.mock('../core/AppProvider', () => ({ useApp: () => mockApp }));
jest.mock('../core/api', () => ({ guildSuggestions: jest.fn(), joinGuild: jest.fn() }));
jest.mock('../chat/ChatScreen', () => ({ GuildChat: () => null }));
jest.mock('../ui/haptics', () => ({ light: jest.fn(), detent: jest.fn() }));
const api = jest.requireMock('../core/api') as { guildSuggestions: jest.Mock; joinGuild: jest.Mock };

const banner = aBanner({ shape: 'shield', field: '#c99a38', emblemColor: '#070707' });
const suggestion = (id: number, name: string, memberCount: number) =>
  aSuggestion({ id, name, banner, memberCount, inviteCode: `CODE${id}` });

/**
 * The screen gets a fake navigation prop, while the real container supplies the context that the
 * lobby's `useFocusEffect` looks up.
 */
function renderHome() {
  const navigation = { navigate: jest.fn(), getState: () => ({ routeNames: ['Home', 'Settings'] }) };
  render(
    <NavigationContainer>
      <HomeScreen navigation={navigation as never} route={{ key: 'Home', name: 'Home' } as never} />
    </NavigationContainer>,
  );
  return navigation;
}

describe('home bar wording', () => {
  it.each([
    [0, 'Alerts'],
    [1, 'Alerts, 1 unread'],
    [250, 'Alerts, 250 unread'],
  ])('%d unread reads %s', (n, label) => expect(alertsLabel(n)).toBe(label));

  it.each([
    [0, 'Plays Catan · 0 members'],
    [1, 'Plays Catan · 1 member'],
    [2, 'Plays Catan · 2 members'],
  ])('%d members', (n, text) => expect(memberCountText('Plays Catan', n)).toBe(text));
});

describe('news in other guilds', () => {
  const guilds = [{ id: 1 }, { id: 2 }, { id: 3 }];
  // Guild 1 is the current one in each row: its own 5 unread give false, 2 unread in guild 3 give
  // true, and 4 in guild 9 give false because 9 is not in the list.
  it.each([
    ['nothing unread', {}, false],
    ['only the current guild', { 1: 5 }, false],
    ['another guild', { 1: 0, 3: 2 }, true],
    ['a guild the person left', { 9: 4 }, false],
  ])('%s', (_name, unread, shown) => expect(hasUnreadElsewhere(unread, 1, guilds)).toBe(shown));

  it('puts a dot on the title button and says so', () => {
    const dice = { id: 1, name: 'Dice Den', banner };
    mockApp.guilds = [dice, { id: 2, name: 'Meeple Hall', banner }];
    mockApp.currentGuild = dice;
    mockApp.unreadChat = { 2: 3 };
    renderHome();
    expect(screen.getByLabelText('#Dice Den, guild menu, new messages')).toBeTruthy();
    expect(screen.getByTestId('home-unread-dot')).toBeTruthy();
    // The lobby's setup resets only the guilds, so the current guild must be put back here;
    // otherwise the title there would read "#Dice Den" instead of "Brasswick".
    mockApp.guilds = [];
    mockApp.currentGuild = undefined;
    mockApp.unreadChat = {};
  });
});

describe('lobby', () => {
  beforeEach(() => {
    // Forgets recorded calls but keeps the answers already set, so each test sets its own.
    jest.clearAllMocks();
    mockApp.guilds = [];
  });

  it('shows the empty line when nobody is open, yet keeps the way to start a guild', async () => {
    api.guildSuggestions.mockResolvedValue({ guilds: [] });
    renderHome();
    expect(await screen.findByText(/^Nobody nearby is open to new players just now\./)).toBeTruthy();
    expect(screen.getByText('Or start your own guild')).toBeTruthy();
    expect(screen.getByText('Brasswick')).toBeTruthy();
  });

  it('joins a suggestion, or only switches when already a member', async () => {
    api.guildSuggestions.mockResolvedValue({
      guilds: [suggestion(4, 'Dice Den', 1), suggestion(5, 'Meeple Hall', 3)],
    });
    const joined = { id: 4, name: 'Dice Den' };
    api.joinGuild.mockResolvedValueOnce({ guild: joined, alreadyMember: false });
    api.joinGuild.mockResolvedValueOnce({ guild: { id: 5 }, alreadyMember: true });
    renderHome();
    expect(await screen.findByLabelText('Plays Catan · 1 member')).toBeTruthy();
    // The async act lets the join promise settle and its state changes land before the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('Join Dice Den')));
    expect(api.joinGuild).toHaveBeenCalledWith('CODE4');
    expect(mockApp.addGuild).toHaveBeenCalledWith(joined);
    await act(async () => fireEvent.press(screen.getByLabelText('Join Meeple Hall')));
    expect(mockApp.selectGuild).toHaveBeenCalledWith(5);
    expect(mockApp.addGuild).toHaveBeenCalledTimes(1);
  });

  it('shows the server message when a join fails and gives the button back', async () => {
    api.guildSuggestions.mockResolvedValue({ guilds: [suggestion(4, 'Dice Den', 2)] });
    api.joinGuild.mockRejectedValue(new Error('That guild is full.'));
    renderHome();
    await screen.findByText('Dice Den');
    await act(async () => fireEvent.press(screen.getByLabelText('Join Dice Den')));
    expect(screen.getByText('That guild is full.')).toBeTruthy();
    // The button reads "…" during a join, so seeing "Join" proves the mark was cleared after the
    // failure.
    expect(screen.getByText('Join')).toBeTruthy();
  });
});
