/*
 * Tests the profile screen as a person meets it: each test renders the whole screen on a prepared
 * store, then checks what is shown, which calls went out, or both. The API, the dialogs and the
 * store are mocked, so the outcome of a call comes from the mock's promise, and a dialog is
 * answered by running its recorded button. renderProfile sets up the store before rendering,
 * setApp changes it afterwards, and beforeEach clears the recorded calls between tests.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { removeMember, updateMe } from '../core/api';
import type { Guild, User } from '../core/records';
import { aGuild, aRank, aUser, GOLD_SHIELD } from '../core/testing/records';
import { showDialog, type DialogButton } from '../platform/dialogs';
import { ProfileScreen } from './ProfileScreen';

// Jest lifts these mocks above the imports, so the screen and the tests get the same fakes. Only
// these three functions exist here; code that reaches for another function of this module would
// find it undefined. Each resolves by default, and a test that wants a failure overrides one call.
jest.mock('../core/api', () => ({
  getServerUrl: jest.fn(() => Promise.resolve('http://127.0.0.1:4200')),
  updateMe: jest.fn(() => Promise.resolve()),
  removeMember: jest.fn(() => Promise.resolve()),
}));
jest.mock('../platform/dialogs', () => ({ showDialog: jest.fn() }));
// The calendar card has its own tests and calls of its own.
jest.mock('./CalendarCard', () => ({ CalendarCard: () => null }));

// A small stand-in for the store: screens redraw when a value is replaced, as with the real one.
let mockApp: Record<string, unknown> = {};
/**
 * The mock prefix matters: Jest lets a lifted factory use outer variables only when their names
 * begin that way.
 */
const mockWatchers = new Set<() => void>();
/**
 * Merges a patch into a new object and then tells the subscribers. The new object is what makes a
 * redraw happen, since useSyncExternalStore compares snapshots by identity; changing a field in
 * place would go unnoticed.
 */
function setApp(patch: Record<string, unknown>) {
  mockApp = { ...mockApp, ...patch };
  mockWatchers.forEach((w) => w());
}
jest.mock('../core/AppProvider', () => {
  // React is fetched inside the factory because a lifted factory may not refer to the file's
  // imports.
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (w: () => void) => {
    mockWatchers.add(w);
    return () => mockWatchers.delete(w);
  };
  // Between changes the snapshot is the same object, as the hook requires; building one on each
  // read would redraw without end.
  return { useApp: () => useSyncExternalStore(subscribe, () => mockApp) };
});

/**
 * Id 7 is the signed-in person throughout; values in over win over these defaults.
 */
const makeUser = (over: Partial<User> = {}): User =>
  aUser({ id: 7, username: 'ana', displayName: 'Ana', email: 'ana@example.com', ...over });

/**
 * Owned by 99, not by person 7, so leaving is allowed unless a test makes the person the owner.
 */
const makeGuild = (over: Partial<Guild>): Guild =>
  aGuild({
    id: 1,
    tag: '',
    banner: GOLD_SHIELD,
    ownerId: 99,
    isOwner: false,
    ...over,
  });

const ops = {
  signOut: jest.fn(() => Promise.resolve()),
  refresh: jest.fn(() => Promise.resolve()),
  removeGuild: jest.fn(),
  claimAccount: jest.fn(() => Promise.resolve()),
  changePassword: jest.fn(() => Promise.resolve()),
};
const navigation = {
  navigate: jest.fn(),
  getState: jest.fn(() => ({ routeNames: ['Home', 'Settings', 'Members', 'NotificationSettings'] })),
};

/**
 * Builds a fresh store each time, so nothing set by an earlier test remains, with values applied
 * last so they override the defaults and the actions.
 */
async function renderProfile(values: Record<string, unknown> = {}) {
  const guild = makeGuild({});
  mockApp = { user: makeUser(), guilds: [guild], currentGuild: guild, connected: true, ...ops, ...values };
  render(<ProfileScreen navigation={navigation as any} route={{ key: 's', name: 'Settings' } as any} />);
  // Lets promises already under way, such as the server address lookup, settle inside act before a
  // test looks at the screen.
  await act(async () => {});
}

/**
 * Takes the arguments of the latest showDialog call. If no dialog was asked for, there is nothing
 * to unpack and the test fails here.
 */
function lastDialog(): { title: string; message: string; buttons: DialogButton[] } {
  const calls = (showDialog as jest.Mock).mock.calls;
  const [title, message, buttons] = calls[calls.length - 1];
  return { title, message, buttons };
}

/**
 * Answers a dialog by button text. A missing button throws with its name, while a button without
 * onPress, which a cancel button may be, simply does nothing.
 */
function press(dialog: { buttons: DialogButton[] }, text: string) {
  const button = dialog.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  button.onPress?.();
}

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given to jest.fn, so the default promises
  // go on working in the next test.
  jest.clearAllMocks();
  jest.useRealTimers();
});

describe('ProfileScreen profile', () => {
  it('saves the trimmed name and chosen colour, shows Saved for two seconds', async () => {
    // Fake timers go in before rendering, so the timer started by the save is one the test can
    // move forward.
    jest.useFakeTimers();
    await renderProfile();
    fireEvent.changeText(screen.getByTestId('profile-display-name'), '  Ana B  ');
    fireEvent.press(screen.getByTestId('profile-swatch-#a33a2b'));
    expect(screen.getByTestId('profile-swatch-#a33a2b')).toBeChecked();
    fireEvent.press(screen.getByTestId('profile-save'));
    await act(async () => {});
    expect(updateMe).toHaveBeenCalledWith({ displayName: 'Ana B', accent: '#a33a2b' });
    expect(ops.refresh).toHaveBeenCalled();
    expect(screen.getByText('Saved')).toBeTruthy();
    // 1900 ms falls inside the two seconds; the further 200 makes 2100 and passes them.
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('Save profile')).toBeTruthy();
  });

  // The avatar letter comes from 'Bo' at first, giving B. With a name of spaces only, it comes
  // from the username 'ana', giving A.
  it('offers twelve colours and the avatar falls back to the username', async () => {
    await renderProfile({ user: makeUser({ displayName: 'Bo' }) });
    expect(screen.getAllByTestId(/^profile-swatch-/)).toHaveLength(12);
    expect(screen.getByText('B')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('profile-display-name'), '   ');
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('@ana')).toBeTruthy();
  });

  it('shows a failed save in the error line', async () => {
    (updateMe as jest.Mock).mockRejectedValueOnce(new Error(''));
    await renderProfile();
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('Could not save your profile.')).toBeTruthy();
    expect(screen.getByTestId('profile-save')).not.toBeBusy();
  });
});

describe('ProfileScreen first-start answers', () => {
  const chip = (label: string) => screen.getByTestId(`answer-${label}`);

  it('shows the stored answers, and saves a change with Saved after it', async () => {
    // 30 was stored by hand: it shows as its range and is sent unchanged while the age is left alone.
    await renderProfile({ user: makeUser({ games: ['Catan', 'Go'], age: 30 }) });
    expect(chip('Catan')).toBeChecked();
    expect(chip('Go')).toBeChecked();
    expect(chip('Chess')).not.toBeChecked();
    expect(chip('25 – 34')).toBeChecked();
    // Catan leaves the list and Chess joins at the end: ['Catan', 'Go'] becomes ['Go'], then
    // ['Go', 'Chess'].
    fireEvent.press(chip('Catan'));
    fireEvent.press(chip('Chess'));
    fireEvent.press(screen.getByTestId('answers-save'));
    await act(async () => {});
    expect(updateMe).toHaveBeenLastCalledWith({ games: ['Go', 'Chess'], age: 30 });
    expect(ops.refresh).toHaveBeenCalled();
    expect(within(screen.getByTestId('play-answers')).getByText('Saved')).toBeTruthy();

    // A press on the chosen range clears the age, and the button drops its Saved title at once
    // without waiting for the timer. The next save sends null rather than leaving the age out.
    fireEvent.press(chip('25 – 34'));
    expect(screen.getByText('Save answers')).toBeTruthy();
    fireEvent.press(screen.getByTestId('answers-save'));
    await act(async () => {});
    expect(updateMe).toHaveBeenLastCalledWith({ games: ['Go', 'Chess'], age: null });
  });

  it('keeps the choices and says so when saving fails', async () => {
    (updateMe as jest.Mock).mockRejectedValueOnce(new Error(''));
    await renderProfile({ user: makeUser({ games: [], age: null }) });
    fireEvent.press(chip('55 and up'));
    fireEvent.press(screen.getByTestId('answers-save'));
    expect(await screen.findByText('Could not save your answers.')).toBeTruthy();
    expect(chip('55 and up')).toBeChecked();
    expect(screen.getByTestId('answers-save')).not.toBeBusy();
    expect(ops.refresh).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen guest claim', () => {
  it('shows only the claim section to a guest, and swaps sections in place after a claim', async () => {
    // The claim changes the store while ClaimCard is still waiting on it, as the guest becomes a
    // full account, so the swap of sections is driven by the store and not by a new render call.
    ops.claimAccount.mockImplementationOnce(async () => {
      setApp({ user: makeUser({ isGuest: false, username: 'ana_b', marketingConsent: true }) });
    });
    await renderProfile({
      user: makeUser({ isGuest: true, username: '', email: null, marketingConsent: false }),
    });
    expect(screen.getByText('Keep this account')).toBeTruthy();
    expect(screen.queryByText('Change password')).toBeNull();
    expect(screen.queryByText('Occasional updates')).toBeNull();

    fireEvent.changeText(screen.getByTestId('claim-username'), ' ana_b ');
    fireEvent.changeText(screen.getByTestId('claim-email'), ' ana@example.com ');
    fireEvent.changeText(screen.getByTestId('claim-password'), ' pass word ');
    fireEvent.press(screen.getByText('Send me occasional updates'));
    fireEvent.press(screen.getByTestId('claim-submit'));

    expect(await screen.findByText('Change password')).toBeTruthy();
    expect(ops.claimAccount).toHaveBeenCalledWith('ana_b', ' pass word ', 'ana@example.com', true);
    expect(ops.refresh).toHaveBeenCalled();
    expect(screen.queryByText('Keep this account')).toBeNull();
    // The switch keeps the value from when the screen was first shown.
    expect(screen.getByRole('checkbox', { name: 'Occasional updates' })).not.toBeChecked();
  });

  // The rows pin the order of the checks. The first has three bad values and reports the username
  // alone, the second has a good username and reports the email, and the third fails only on the
  // password, which has 5 characters.
  it.each([
    ['ab', 'bad', 'short', 'Pick a username of at least 3 characters.'],
    ['ana', 'bad', 'short', 'Enter an email address you can receive mail at.'],
    ['ana', 'ana@example.com', 'short', 'Passwords need at least 8 characters.'],
  ])('claim %j / %j / %j stops at %j with no call', async (username, email, password, shown) => {
    await renderProfile({ user: makeUser({ isGuest: true }) });
    fireEvent.changeText(screen.getByTestId('claim-username'), username);
    fireEvent.changeText(screen.getByTestId('claim-email'), email);
    fireEvent.changeText(screen.getByTestId('claim-password'), password);
    fireEvent.press(screen.getByTestId('claim-submit'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(ops.claimAccount).not.toHaveBeenCalled();
  });

  it('keeps the claim fields when the server refuses', async () => {
    ops.claimAccount.mockRejectedValueOnce(new Error('That username is taken.'));
    await renderProfile({ user: makeUser({ isGuest: true }) });
    fireEvent.changeText(screen.getByTestId('claim-username'), 'ana');
    fireEvent.changeText(screen.getByTestId('claim-email'), 'ana@example.com');
    fireEvent.changeText(screen.getByTestId('claim-password'), '12345678');
    fireEvent.press(screen.getByTestId('claim-submit'));
    expect(await screen.findByText('That username is taken.')).toBeTruthy();
    expect(screen.getByTestId('claim-username').props.value).toBe('ana');
    expect(screen.getByTestId('claim-submit')).not.toBeBusy();
  });
});

describe('ProfileScreen password change', () => {
  // The rows pin the order of the checks. In the first the new password is too short and differs
  // from its repeat, yet only the current password is reported; in the second the new entries
  // match but are too short; in the third both have 10 characters and differ in the last.
  it.each([
    ['', 'short', 'other', 'Enter your current password.'],
    ['old-pass', 'short', 'short', 'New passwords need at least 8 characters.'],
    ['old-pass', 'new-pass-1', 'new-pass-2', 'Those two new passwords do not match.'],
  ])('%j / %j / %j shows %j with no call', async (current, next, repeat, shown) => {
    await renderProfile();
    fireEvent.changeText(screen.getByTestId('password-current'), current);
    fireEvent.changeText(screen.getByTestId('password-new'), next);
    fireEvent.changeText(screen.getByTestId('password-repeat'), repeat);
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(ops.changePassword).not.toHaveBeenCalled();
  });

  it('empties the fields and shows the note for four seconds', async () => {
    jest.useFakeTimers();
    await renderProfile();
    fireEvent.changeText(screen.getByTestId('password-current'), 'old-pass');
    fireEvent.changeText(screen.getByTestId('password-new'), 'new-pass-1');
    fireEvent.changeText(screen.getByTestId('password-repeat'), 'new-pass-1');
    fireEvent.press(screen.getByTestId('password-submit'));
    await act(async () => {});
    expect(ops.changePassword).toHaveBeenCalledWith('old-pass', 'new-pass-1');
    expect(screen.getByTestId('password-changed')).toBeTruthy();
    expect(screen.getByTestId('password-new').props.value).toBe('');
    // 3900 ms is just short of the four seconds; 200 more makes 4100, past the end of the note.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.queryByTestId('password-changed')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('password-changed')).toBeNull();
  });

  it('shows the server refusal and keeps the fields', async () => {
    ops.changePassword.mockRejectedValueOnce(new Error('That is not your current password.'));
    await renderProfile();
    fireEvent.changeText(screen.getByTestId('password-current'), 'wrong-one');
    fireEvent.changeText(screen.getByTestId('password-new'), 'new-pass-1');
    fireEvent.changeText(screen.getByTestId('password-repeat'), 'new-pass-1');
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(await screen.findByText('That is not your current password.')).toBeTruthy();
    expect(screen.getByTestId('password-current').props.value).toBe('wrong-one');
  });
});

describe('ProfileScreen news mail switch', () => {
  it('shows at once and goes back when the save fails', async () => {
    // The promise runs its executor at once, so fail is set before rendering starts. The save then
    // stays open until the test rejects it, which gives time to look at the switch while it is
    // busy.
    let fail!: (e: unknown) => void;
    (updateMe as jest.Mock).mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    await renderProfile();
    const box = () => screen.getByRole('checkbox', { name: 'Occasional updates' });
    fireEvent.press(box());
    expect(box()).toBeChecked();
    expect(box()).toBeDisabled();
    expect(updateMe).toHaveBeenCalledWith({ marketingConsent: true });
    await act(async () => fail(new Error('')));
    // The switch went from off to on with the press; the failure puts back the opposite of what
    // was asked for, which is off.
    expect(box()).not.toBeChecked();
    expect(box()).toBeEnabled();
    expect(screen.getByText('Could not save that preference.')).toBeTruthy();
  });

  it.each([
    [
      'ana@example.com',
      'Sent to ana@example.com. Account emails, like confirming your address, arrive either way.',
    ],
    [null, 'Account emails always arrive; this covers news and new features only.'],
  ])('with email %j reads %j', async (email, hint) => {
    await renderProfile({ user: makeUser({ email }) });
    expect(screen.getByText(hint)).toBeTruthy();
  });
});

describe('ProfileScreen guilds and connection', () => {
  it('lists each guild with its rank and member count', async () => {
    // Covers the wording: a guild given no rank here reads Member, 1 is singular, and 0 and 12 are
    // plural.
    const guilds = [
      makeGuild({ id: 1, name: 'Dice Den', memberCount: 1 }),
      makeGuild({
        id: 2,
        name: 'Rook Club',
        memberCount: 0,
        myRank: aRank({ id: 5, name: 'Warden', color: '#fff', position: 1 }),
      }),
      makeGuild({ id: 3, name: 'Tavern', memberCount: 12 }),
    ];
    await renderProfile({ guilds, currentGuild: guilds[0] });
    expect(screen.getByText('Member · 1 member')).toBeTruthy();
    expect(screen.getByText('Warden · 0 members')).toBeTruthy();
    expect(screen.getByText('Member · 12 members')).toBeTruthy();
  });

  it('follows the live connection and shows the server address', async () => {
    await renderProfile({ connected: false });
    const card = within(screen.getByTestId('profile-connection'));
    expect(card.getByText('Offline — reconnecting')).toBeTruthy();
    expect(card.getByText('http://127.0.0.1:4200')).toBeTruthy();
    // Only the store changes; the test does not render the screen again, so this shows that the
    // card follows the live value.
    act(() => setApp({ connected: true }));
    expect(card.getByText('Live — chat updates instantly')).toBeTruthy();
  });

  it('opens notification settings', async () => {
    await renderProfile();
    fireEvent.press(screen.getByText('What you get told about'));
    expect(navigation.navigate).toHaveBeenCalledWith('NotificationSettings');
  });
});

describe('ProfileScreen leaving and signing out', () => {
  it('has no leave button, nor a guilds heading, without a guild', async () => {
    await renderProfile({ guilds: [], currentGuild: null });
    expect(screen.queryByTestId('profile-leave')).toBeNull();
    expect(screen.queryByText('Your guilds')).toBeNull();
  });

  it('sends the owner to Members instead of leaving', async () => {
    // Owner id 7 is the signed-in person, so this guild takes the path that offers Members instead
    // of leaving.
    const guild = makeGuild({ id: 4, name: 'Dice Den', ownerId: 7, isOwner: true });
    await renderProfile({ guilds: [guild], currentGuild: guild });
    fireEvent.press(screen.getByText('Leave Dice Den'));
    const dialog = lastDialog();
    expect(dialog.title).toBe('You own this guild');
    expect(dialog.message).toBe(
      'Hand Dice Den to another member first — Guild → Members, tap someone, then "Make owner of this guild". After that you can leave.',
    );
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Open Members', undefined],
    ]);
    press(dialog, 'Open Members');
    expect(navigation.navigate).toHaveBeenCalledWith('Members', { guildId: 4 });
    expect(removeMember).not.toHaveBeenCalled();
  });

  it('leaves with the person own id and drops the guild from the store', async () => {
    await renderProfile();
    fireEvent.press(screen.getByText('Leave Dice Den'));
    const dialog = lastDialog();
    expect([dialog.title, dialog.message]).toEqual(['Leave Dice Den?', 'You can rejoin with its code.']);
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Leave', 'destructive'],
    ]);
    // Opening the dialog must not leave the guild yet; the call goes out only when Leave is
    // pressed.
    expect(removeMember).not.toHaveBeenCalled();
    await act(async () => press(dialog, 'Leave'));
    expect(removeMember).toHaveBeenCalledWith(1, 7);
    expect(ops.removeGuild).toHaveBeenCalledWith(1);
  });

  it('keeps the guild when leaving fails', async () => {
    (removeMember as jest.Mock).mockRejectedValueOnce(new Error(''));
    await renderProfile();
    fireEvent.press(screen.getByText('Leave Dice Den'));
    await act(async () => press(lastDialog(), 'Leave'));
    expect(screen.getByText('Could not leave that guild.')).toBeTruthy();
    expect(ops.removeGuild).not.toHaveBeenCalled();
  });

  // A guest gets a sterner title and button, but both kinds are asked first and see the same order
  // of buttons, cancel then destructive.
  it.each([
    [true, 'Sign out and lose this account?', 'Sign out anyway'],
    [false, 'Sign out?', 'Sign out'],
  ])('guest %s is asked %j and %j signs out', async (isGuest, title, confirm) => {
    await renderProfile({ user: makeUser({ isGuest }) });
    fireEvent.press(screen.getByTestId('profile-sign-out'));
    const dialog = lastDialog();
    expect(dialog.title).toBe(title);
    expect(dialog.buttons.map((b) => b.style)).toEqual(['cancel', 'destructive']);
    press(dialog, 'Cancel');
    expect(ops.signOut).not.toHaveBeenCalled();
    await act(async () => press(dialog, confirm));
    await waitFor(() => expect(ops.signOut).toHaveBeenCalledTimes(1));
  });
});
