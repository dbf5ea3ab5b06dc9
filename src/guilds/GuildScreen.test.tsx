/*
 * Drives the guild page through a small working store and mocked server, clipboard and dialog
 * calls. Tests render the page for a given guild and events, press what a person would press, and
 * then read the recorded calls, the dialogs and the redrawn screen. The store really changes and
 * tells the page, so a test can follow an answer all the way to the text shown. Calls that must be
 * seen while pending use a promise settled by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import * as api from '../core/api';
import type { Guild, GuildEvent } from '../core/records';
import { aGuild, aRank, aUser, anEvent } from '../core/testing/records';
import * as clipboard from '../platform/clipboard';
import type { DialogButton } from '../platform/dialogs';
import { GuildScreen } from './GuildScreen';
import {
  cancelEventMessage,
  chatButtonTitle,
  COPIED_NOTE_MS,
  memberLine,
  NO_SHARE_SHEET_NOTE,
} from './GuildScreen/guildRules';

/**
 * The state holds both the data and the actions, since the page gets both from useApp. The actions
 * are typed as mocks so the tests can read their calls.
 */
type FakeState = {
  user: ReturnType<typeof aUser>;
  guilds: readonly Guild[];
  currentGuild: Guild | null;
  events: readonly GuildEvent[];
  unreadChat: Record<number, number>;
  selectGuild: jest.Mock;
  refresh: jest.Mock;
  replaceGuild: jest.Mock;
  dropEvent: jest.Mock;
};

// A small store: replaceGuild puts the record in place, and the screen redraws as with the real one.
const mockStore = (() => {
  const listeners = new Set<() => void>();
  // Unset until reset runs, so a test has to reset the store before it renders; renderGuild does
  // both in that order.
  let state: FakeState;
  const set = (changes: Partial<FakeState>) => {
    // Builds a new object instead of changing the old one. useSyncExternalStore compares snapshots
    // by identity, so a change made in place would not redraw the page.
    state = { ...state, ...changes };
    listeners.forEach((l) => l());
  };
  return {
    // Hands out the same object until the next change. A fresh object on each call would look like
    // a change each time and make React render without end.
    getState: () => state,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set,
    // Starts over with fresh mocks, so a second render within one test counts its calls from zero.
    // The listeners are not told, because a new page is about to be mounted. The first guild
    // becomes the current one, or null for an empty list.
    reset(guilds: readonly Guild[], events: readonly GuildEvent[] = []) {
      state = {
        user: aUser(),
        guilds,
        currentGuild: guilds[0] ?? null,
        events,
        unreadChat: {},
        selectGuild: jest.fn(),
        refresh: jest.fn(async () => {}),
        replaceGuild: jest.fn((g: Guild) => {
          // Replaces by id and keeps the order; a guild with an unknown id leaves the list's
          // contents as they were.
          const list = state.guilds.map((old) => (old.id === g.id ? g : old));
          // The current guild is looked up again in the new list. Keeping the old reference would
          // leave the page showing the record from before the answer.
          set({ guilds: list, currentGuild: list.find((x) => x.id === state.currentGuild?.id) ?? null });
        }),
        dropEvent: jest.fn((id: number) => set({ events: state.events.filter((e) => e.id !== id) })),
      };
    },
  };
})();

jest.mock('../core/AppProvider', () => {
  // A lifted factory cannot use the file's own imports, so React is fetched inside it, and the
  // real one, so that the redraws are real.
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  return {
    // mockStore is touched only inside the functions. The factory runs while the imports load,
    // before that constant has its value.
    useApp: () => useSyncExternalStore(mockStore.subscribe, mockStore.getState),
    useAppStore: () => mockStore,
  };
});
jest.mock('../core/api', () => ({
  updateGuild: jest.fn(),
  rerollInviteCode: jest.fn(),
  deleteEvent: jest.fn(),
  inviteLink: jest.fn(),
}));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(), shareText: jest.fn() }));
/**
 * Dialogs are recorded with their buttons instead of being shown, so a test can read the wording
 * and then press a button by calling its onPress.
 */
const mockDialogs: { title: string; message?: string; buttons?: DialogButton[] }[] = [];
jest.mock('../platform/dialogs', () => ({
  showDialog: (title: string, message?: string, buttons?: DialogButton[]) =>
    mockDialogs.push({ title, message, buttons }),
}));

const mockedApi = api as jest.Mocked<typeof api>;
const mockedClipboard = clipboard as jest.Mocked<typeof clipboard>;

/**
 * Lets a test hold a request open and settle it when it chooses, to look at the page in between.
 * The `!` marks hold because a Promise runs its executor at once, before this function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Returns the navigation mock so that a test can check where a press led. Called twice in one
 * test, it starts a new store and a new page, and `screen` then refers to the latest one.
 */
function renderGuild(guilds: readonly Guild[], events: readonly GuildEvent[] = []) {
  mockStore.reset(guilds, events);
  const navigation = { navigate: jest.fn() };
  render(<GuildScreen navigation={navigation as never} route={{ key: 'Guild', name: 'Guild' } as never} />);
  return navigation;
}

// The handler's promise is not awaited: a press whose call is still pending must not hold the test.
const press = (node: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    fireEvent.press(node);
  });
/**
 * Looks only at the newest dialog, so a button has to be used before another dialog opens on top
 * of it.
 */
const dialogButton = (text: string) => mockDialogs.at(-1)?.buttons?.find((b) => b.text === text);
const lastDialog = () => mockDialogs.at(-1);

beforeEach(() => {
  // Unlike a clear, a reset also drops implementations and queued one-time answers, so a leftover
  // answer cannot reach the next test. Each test has to set the answers it needs.
  jest.resetAllMocks();
  // Emptied in place, because the dialog mock pushes into this same array.
  mockDialogs.length = 0;
});

describe('wording', () => {
  // 99 is the last number shown as it is; from 100 on the title stays at 99+.
  it.each([
    [0, 'Guild chat'],
    [7, 'Guild chat · 7'],
    [99, 'Guild chat · 99'],
    [100, 'Guild chat · 99+'],
    [2500, 'Guild chat · 99+'],
  ])('%d unread reads %s', (n, title) => expect(chatButtonTitle(n)).toBe(title));

  // Only exactly one member takes the singular, and the rank is added only when there is one.
  it.each([
    [0, null, '0 members'],
    [1, null, '1 member'],
    [2, null, '2 members'],
    [1, 'Squire', '1 member · you are Squire'],
  ])('%d members with rank %s', (memberCount, rank, line) =>
    expect(memberLine({ memberCount, myRank: rank ? aRank({ name: rank }) : null })).toBe(line),
  );

  // With nobody going there is no one to tell, so the sentence speaks of the removal instead. One
  // and two going pin the singular and the plural.
  it.each([
    [0, 'This removes it for good.'],
    [1, "1 person said they were going. They'll be told it's off."],
    [2, "2 people said they were going. They'll be told it's off."],
  ])('cancelling with %d going', (going, message) => expect(cancelEventMessage(going)).toBe(message));

  it('shows the capped unread count on the chat button and opens the chat', async () => {
    const navigation = renderGuild([aGuild()]);
    // The counts are keyed by guild id, and 7 is the id of the guild on the page. Setting them
    // after the render also shows that the page listens to the store.
    act(() => mockStore.set({ unreadChat: { 7: 120 } }));
    await press(screen.getByText('Guild chat · 99+'));
    expect(navigation.navigate).toHaveBeenCalledWith('Chat');
  });
});

describe('what each person may see and use', () => {
  // Each person differs in ownership and permissions but has the same one game, so a difference on
  // the page comes from what they may do. The owner has no rank at all and is still expected to
  // have full use.
  const owner = aGuild({ isOwner: true, myRank: null, games: ['Catan'] });
  const inviter = aGuild({ isOwner: false, myRank: aRank({ perms: ['invite'] }), games: ['Catan'] });
  const noRank = aGuild({ isOwner: false, myRank: null, games: ['Catan'] });
  const officer = aGuild({
    isOwner: false,
    myRank: aRank({ name: 'Officer', perms: ['create_event', 'manage_guild', 'invite'] }),
    games: ['Catan'],
  });

  // `locked` counts the tiles marked "Rank locked". An inviter and a member with no rank have two,
  // and the officer, whose permissions include manage_guild, has one.
  it.each([
    ['the owner', owner, { invite: true, replace: true, manage: true, cantCreate: false, locked: 0 }],
    [
      'a member who may only invite',
      inviter,
      { invite: true, replace: false, manage: false, cantCreate: true, locked: 2 },
    ],
    [
      'a member with no rank',
      noRank,
      { invite: false, replace: false, manage: false, cantCreate: true, locked: 2 },
    ],
    [
      'an officer without rank powers',
      officer,
      { invite: true, replace: true, manage: true, cantCreate: false, locked: 1 },
    ],
  ])('%s', (_who, guild, expected) => {
    renderGuild([guild]);
    // The query form gives null for an absent element instead of throwing, so one line can check
    // both the people who see a part and those who do not.
    expect(screen.queryByTestId('invite-card') !== null).toBe(expected.invite);
    expect(screen.queryByText('Replace this code') !== null).toBe(expected.replace);
    expect(screen.queryByTestId('listing-card') !== null).toBe(expected.manage);
    expect(screen.queryByPlaceholderText('Catan, D&D, Uno…') !== null).toBe(expected.manage);
    expect(screen.queryByText('×') !== null).toBe(expected.manage);
    // The game itself is shown to each of them; only the input and the remove sign depend on
    // managing the guild.
    expect(screen.getByText('Catan')).toBeTruthy();
    expect(screen.queryByText("Your rank can't create events. Ask an officer to change that.") !== null).toBe(
      expected.cantCreate,
    );
    expect(screen.queryAllByText('Rank locked')).toHaveLength(expected.locked);
  });

  it('a locked tile ignores presses; open tiles lead to their screens', async () => {
    const navigation = renderGuild([inviter]);
    await press(screen.getByTestId('tile-ranks'));
    await press(screen.getByTestId('tile-banner'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    // Pressed after the locked tiles, this one shows that presses do navigate in this same render,
    // so the silence before it came from the locks.
    await press(screen.getByTestId('tile-members'));
    expect(navigation.navigate).toHaveBeenCalledWith('Members', { guildId: 7 });
  });

  it("an owner's tiles open ranks and the banner editor", async () => {
    const navigation = renderGuild([owner]);
    await press(screen.getByTestId('tile-ranks'));
    await press(screen.getByTestId('tile-banner'));
    // Comparing the whole list of calls checks the order and the number of them, as well as their
    // parameters.
    expect(navigation.navigate.mock.calls).toEqual([
      ['RankEditor', { guildId: 7 }],
      ['BannerEditor', { guildId: 7 }],
    ]);
  });

  it('an empty games list speaks to whoever may fill it', () => {
    renderGuild([aGuild({ games: [] })]);
    expect(screen.getByText(/^Add what this guild plays\./)).toBeTruthy();
    renderGuild([aGuild({ isOwner: false, games: [] })]);
    expect(screen.getByText('Nothing listed yet.')).toBeTruthy();
  });
});

describe('coming up', () => {
  // The person signed in counts as host 1, so they host this event and not the next one. The
  // counts differ too, which tells the two cards apart by their text.
  const mine = anEvent({ id: 50, hostId: 1, title: 'Catan night', counts: { going: 1, maybe: 0, out: 0 } });
  const theirs = anEvent({
    id: 51,
    hostId: 2,
    title: 'Uno night',
    myRsvp: 'going',
    counts: { going: 4, maybe: 0, out: 0 },
  });

  it('shows host actions on events the person hosts, or on all for someone who manages the guild', () => {
    const member = aGuild({ isOwner: false, myRank: aRank({ perms: ['create_event'] }) });
    renderGuild([member], [mine, theirs]);
    // Searching within one card matters, because the same button text can appear on several cards.
    expect(within(screen.getByTestId('event-50')).queryByText('Invite')).toBeTruthy();
    expect(within(screen.getByTestId('event-51')).queryByText('Invite')).toBeNull();
    expect(within(screen.getByTestId('event-50')).getByText('1 in')).toBeTruthy();
    // The ending "· you" comes from the person's own answer of going; the other card shows the
    // bare count.
    expect(within(screen.getByTestId('event-51')).getByText('4 in · you')).toBeTruthy();

    // Here the person neither hosts the event nor may create one, so the Cancel button comes from
    // manage_guild alone.
    renderGuild([aGuild({ isOwner: false, myRank: aRank({ perms: ['manage_guild'] }) })], [theirs]);
    expect(within(screen.getByTestId('event-51')).getByText('Cancel')).toBeTruthy();
  });

  it('Invite and Edit open their screens with the event and guild', async () => {
    const navigation = renderGuild([aGuild()], [mine]);
    await press(screen.getByText('Invite'));
    await press(screen.getByText('Edit'));
    // Edit opens the same screen that creates an event, with the event's id added to tell it which
    // one to change.
    expect(navigation.navigate.mock.calls).toEqual([
      ['EventInvite', { eventId: 50, guildId: 7 }],
      ['CreateEvent', { guildId: 7, eventId: 50 }],
    ]);
  });

  it("lists only the guild's first three events, in the store's order", () => {
    const events = [60, 61, 62, 63].map((id) => anEvent({ id, title: `Night ${id}` }));
    // Belongs to guild 8 and is put first in the list below. If the page cut to three before
    // filtering by guild, it would keep 70, 60 and 61 and show two nights; filtering first gives
    // 60, 61 and 62.
    const elsewhere = anEvent({ id: 70, guildId: 8, title: 'Elsewhere' });
    renderGuild([aGuild()], [elsewhere, ...events]);
    expect(screen.queryByText('Elsewhere')).toBeNull();
    expect(['Night 60', 'Night 61', 'Night 62'].every((t) => screen.queryByText(t))).toBe(true);
    expect(screen.queryByText('Night 63')).toBeNull();
    // With events in the store but none for this guild, the page has to read as empty.
    renderGuild([aGuild()], [elsewhere]);
    expect(screen.getByText('Nothing planned yet.')).toBeTruthy();
  });

  it('cancelling asks first, then removes the card once the server agrees', async () => {
    mockedApi.deleteEvent.mockResolvedValue(undefined);
    renderGuild([aGuild()], [mine]);
    await press(screen.getByText('Cancel'));
    expect(lastDialog()).toMatchObject({
      title: 'Cancel Catan night?',
      message: "1 person said they were going. They'll be told it's off.",
    });
    // Declining must send nothing, so this comes before the confirming press and the call is
    // checked in between.
    await act(async () => dialogButton('Keep it')?.onPress?.());
    expect(mockedApi.deleteEvent).not.toHaveBeenCalled();
    expect(dialogButton('Cancel event')?.style).toBe('destructive');
    await act(async () => dialogButton('Cancel event')?.onPress?.());
    expect(mockedApi.deleteEvent).toHaveBeenCalledWith(50);
    expect(mockStore.getState().dropEvent).toHaveBeenCalledWith(50);
    // The card goes because the store drops the event and the page redraws from the shorter list.
    expect(screen.queryByText('Catan night')).toBeNull();
  });

  it('a refused cancel keeps the card and says why', async () => {
    mockedApi.deleteEvent.mockRejectedValueOnce(new Error('Only the host can do that.'));
    mockedApi.deleteEvent.mockRejectedValueOnce(new Error(''));
    renderGuild([aGuild()], [mine]);
    // Each round uses up one queued rejection, in the order given above. The second round also
    // shows that a failed cancel can be tried again.
    for (const message of ['Only the host can do that.', 'Try again in a moment.']) {
      await press(screen.getByText('Cancel'));
      await act(async () => dialogButton('Cancel event')?.onPress?.());
      expect(lastDialog()).toMatchObject({ title: 'Could not cancel that', message });
    }
    expect(mockStore.getState().dropEvent).not.toHaveBeenCalled();
    expect(screen.getByText('Catan night')).toBeTruthy();
  });
});

describe('invite code', () => {
  it('replacing asks, shows its busy state, and changes only the code', async () => {
    const guild = aGuild({ games: ['Catan'], isPublic: true, description: 'Fridays' });
    // Held open so the "Replacing…" text can be seen between the confirming press and the answer.
    const answer = deferred<{ inviteCode: string }>();
    mockedApi.rerollInviteCode.mockReturnValue(answer.promise);
    renderGuild([guild]);
    await press(screen.getByText('Replace this code'));
    expect(lastDialog()).toMatchObject({
      title: 'Replace the invite code?',
      message:
        'ABC123 stops working immediately. Anyone still holding it — including people you meant to invite — will need the new one.',
    });
    await act(async () => dialogButton('Keep it')?.onPress?.());
    expect(mockedApi.rerollInviteCode).not.toHaveBeenCalled();

    await act(async () => dialogButton('Replace')?.onPress?.());
    expect(mockedApi.rerollInviteCode).toHaveBeenCalledWith(7);
    expect(screen.getByText('Replacing…')).toBeTruthy();
    await act(async () => answer.resolve({ inviteCode: 'NEW999' }));
    // The answer carries only a code, so the page has to join it to the guild it already has. The
    // fixture sets games, listing and description so that losing one of them would show here.
    expect(mockStore.getState().replaceGuild).toHaveBeenCalledWith({ ...guild, inviteCode: 'NEW999' });
    expect(screen.getByTestId('invite-code')).toHaveTextContent('NEW999');
    expect(lastDialog()).toMatchObject({ title: 'New code', message: 'The invite code is now NEW999.' });
    expect(screen.getByText('Replace this code')).toBeTruthy();
  });

  it('a failed replacement keeps the code and gives the button back', async () => {
    mockedApi.rerollInviteCode.mockRejectedValue(new Error('You may not do that.'));
    renderGuild([aGuild()]);
    await press(screen.getByText('Replace this code'));
    await act(async () => dialogButton('Replace')?.onPress?.());
    expect(lastDialog()).toMatchObject({ title: 'Could not replace it', message: 'You may not do that.' });
    expect(mockStore.getState().replaceGuild).not.toHaveBeenCalled();
    // The normal title is back, which shows that the busy state ends on failure too.
    expect(screen.getByText('Replace this code')).toBeTruthy();
  });

  it('Copy puts the code and its link on the clipboard, and a short line says so only once it is there, then goes', async () => {
    jest.useFakeTimers();
    try {
      mockedApi.inviteLink.mockResolvedValue('https://games.example.org/join/ABC123');
      // Queued for two presses: the first copy succeeds and the second fails.
      mockedClipboard.copyText.mockResolvedValueOnce(undefined);
      mockedClipboard.copyText.mockRejectedValueOnce(new Error(''));
      renderGuild([aGuild()]);
      await press(screen.getByText('Copy'));
      expect(mockedApi.inviteLink).toHaveBeenCalledWith('ABC123');
      expect(mockedClipboard.copyText).toHaveBeenCalledWith('ABC123 · https://games.example.org/join/ABC123');
      expect(screen.getByTestId('invite-note')).toHaveTextContent('Invite code ABC123 and its link copied.');
      expect(mockDialogs).toEqual([]);
      // Stops one millisecond short, where the note must still be there; the next millisecond
      // removes it. Together the two steps pin the exact length of time.
      await act(async () => jest.advanceTimersByTime(COPIED_NOTE_MS - 1));
      expect(screen.getByTestId('invite-note')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('invite-note')).toBeNull();

      await press(screen.getByText('Copy'));
      // The failed copy must not claim success. It opens a dialog instead, with the code in its
      // text so the person can still read it.
      expect(screen.queryByTestId('invite-note')).toBeNull();
      expect(lastDialog()?.title).toBe('Could not copy that');
      expect(lastDialog()?.message).toContain('ABC123');
    } finally {
      // In a finally block, so that a failed check does not leave the tests after it on fake time.
      jest.useRealTimers();
    }
  });

  // Sharing and dismissing happen in the system's own sheet and need no word from the page. Only
  // the fall back to copying is told, and even a rejected share opens no dialog.
  it.each([
    ['shared', false],
    ['dismissed', false],
    ['copied', true],
    ['failed', false],
  ] as const)('a share that ends %s says so, in a short line, only when it copied', async (outcome, told) => {
    mockedApi.inviteLink.mockResolvedValue('http://192.168.1.5:4200/join/ABC123');
    if (outcome === 'failed') mockedClipboard.shareText.mockRejectedValue(new Error('denied'));
    else mockedClipboard.shareText.mockResolvedValue(outcome);
    renderGuild([aGuild()]);
    await press(screen.getByText('Share'));
    expect(mockedClipboard.shareText).toHaveBeenCalledWith(
      'Join Dice Den on Brasswick — invite code: ABC123 · http://192.168.1.5:4200/join/ABC123',
    );
    expect(screen.queryByText(NO_SHARE_SHEET_NOTE) !== null).toBe(told);
    expect(mockDialogs).toEqual([]);
  });
});

describe('games', () => {
  // Builds a server answer. The page shows the games of the answered guild, so a test chooses here
  // what the chips become.
  const saved = (games: string[]) => ({ guild: aGuild({ games }) });

  it('adds a trimmed new game once the server answers, and clears the input', async () => {
    const answer = deferred<{ guild: Guild }>();
    mockedApi.updateGuild.mockReturnValue(answer.promise);
    renderGuild([aGuild({ games: ['Catan'] })]);
    const input = screen.getByPlaceholderText('Catan, D&D, Uno…');
    fireEvent.changeText(input, '  Uno  ');
    await act(async () => fireEvent(input, 'submitEditing'));
    expect(mockedApi.updateGuild).toHaveBeenCalledWith(7, { games: ['Catan', 'Uno'] });
    // The input is emptied on submitting, while the request is still open; the chip waits for the
    // answer.
    expect(input.props.value).toBe('');
    // Not shown before the server confirms.
    expect(screen.queryByText('Uno')).toBeNull();
    await act(async () => answer.resolve(saved(['Catan', 'Uno'])));
    expect(screen.getByText('Uno')).toBeTruthy();
  });

  it('does nothing for a blank name or one already listed, leaving the text', async () => {
    renderGuild([aGuild({ games: ['Catan'] })]);
    const input = screen.getByPlaceholderText('Catan, D&D, Uno…');
    // Spaces around a listed name do not make it a new game, since the comparison uses the trimmed
    // text. The text stays in the input in all three cases.
    for (const text of ['   ', 'Catan', ' Catan ']) {
      fireEvent.changeText(input, text);
      await press(screen.getByText('Add'));
      expect(input.props.value).toBe(text);
    }
    expect(mockedApi.updateGuild).not.toHaveBeenCalled();
    // Another case is another game.
    mockedApi.updateGuild.mockResolvedValue(saved(['Catan', 'catan']));
    fireEvent.changeText(input, 'catan');
    await press(screen.getByText('Add'));
    expect(mockedApi.updateGuild).toHaveBeenCalledWith(7, { games: ['Catan', 'catan'] });
  });

  // Changes wait in line, and each is worked out from the list as the answer before it left it.
  // Adding Uno gives Catan and Uno, removing Catan from that leaves Uno, and adding Go gives Uno
  // and Go. Worked out at the moment of the press, the removal would have started from Catan alone
  // and sent an empty list, losing Uno.
  it('a second change made before the first answer keeps the first', async () => {
    const first = deferred<{ guild: Guild }>();
    mockedApi.updateGuild
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(saved(['Uno']))
      .mockResolvedValueOnce(saved(['Uno', 'Go']));
    renderGuild([aGuild({ games: ['Catan'] })]);
    const input = screen.getByPlaceholderText('Catan, D&D, Uno…');
    fireEvent.changeText(input, 'Uno');
    await press(screen.getByText('Add'));
    await press(screen.getByLabelText('Remove Catan'));
    fireEvent.changeText(input, 'Go');
    await press(screen.getByText('Add'));
    // Three changes have been made but only the first is sent; the other two wait for its answer.
    expect(mockedApi.updateGuild).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(saved(['Catan', 'Uno'])));
    expect(mockedApi.updateGuild.mock.calls).toEqual([
      [7, { games: ['Catan', 'Uno'] }],
      [7, { games: ['Uno'] }],
      [7, { games: ['Uno', 'Go'] }],
    ]);
  });

  it('a refused save leaves the chips as they were and says why', async () => {
    mockedApi.updateGuild.mockRejectedValue(new Error(''));
    renderGuild([aGuild({ games: ['Catan'] })]);
    await press(screen.getByLabelText('Remove Catan'));
    expect(lastDialog()).toMatchObject({ title: 'Could not save that', message: 'Try again in a moment.' });
    // The chips are drawn from the stored guild, which a refused save does not touch.
    expect(screen.getByText('Catan')).toBeTruthy();
  });
});

describe('listing as an open guild', () => {
  it('switches with the answer, busy in between, and back without asking', async () => {
    const answer = deferred<{ guild: Guild }>();
    mockedApi.updateGuild.mockReturnValueOnce(answer.promise);
    renderGuild([aGuild({ isPublic: false })]);
    expect(
      screen.getByText('Invite code only — this guild is not offered to people looking for one.'),
    ).toBeTruthy();
    await press(screen.getByText('List it'));
    // The second press lands while the first request is open and must be ignored, so the count
    // below stays at one.
    await press(screen.getByText('List it'));
    expect(mockedApi.updateGuild).toHaveBeenCalledTimes(1);
    expect(mockedApi.updateGuild).toHaveBeenCalledWith(7, { isPublic: true });
    await act(async () => answer.resolve({ guild: aGuild({ isPublic: true }) }));
    expect(
      screen.getByText('Listed as an open guild. Anyone looking for a guild can find it and join.'),
    ).toBeTruthy();

    mockedApi.updateGuild.mockRejectedValueOnce(new Error('Server says no.'));
    await press(screen.getByText('Listed'));
    expect(mockedApi.updateGuild).toHaveBeenLastCalledWith(7, { isPublic: false });
    // Comparing the whole list also shows that the first switch, which succeeded, opened no
    // dialog.
    expect(mockDialogs).toEqual([{ title: 'Could not change that', message: 'Server says no.' }]);
    expect(screen.getByText('Listed')).toBeTruthy();
  });
});

describe('welcome and switching', () => {
  it('a person in no guild is offered to create or join one', async () => {
    const navigation = renderGuild([]);
    expect(screen.getByText('Welcome, Ada')).toBeTruthy();
    await press(screen.getByText('Create a guild'));
    await press(screen.getByText('Join a guild'));
    // Both screens are opened by name alone, since there is no guild yet whose id could be passed.
    expect(navigation.navigate.mock.calls).toEqual([['CreateGuild'], ['JoinGuild']]);
  });

  it('a person in a guild can join or start another', async () => {
    const navigation = renderGuild([aGuild()]);
    await press(screen.getByText('Join a guild'));
    await press(screen.getByText('Start a guild'));
    expect(navigation.navigate.mock.calls).toEqual([['JoinGuild'], ['CreateGuild']]);
  });

  it('the strip shows with two guilds and switches the page', async () => {
    // With a single guild there is nothing to switch between, so the strip must be absent.
    renderGuild([aGuild()]);
    expect(screen.queryByTestId('guild-strip')).toBeNull();

    const den = aGuild();
    const hall = aGuild({ id: 8, name: 'Meeple Hall', tag: '', memberCount: 1 });
    renderGuild([den, hall]);
    // The action from reset records calls but does nothing. It gets its behaviour here, after the
    // render, because reset makes a new mock each time and would discard an earlier one.
    mockStore
      .getState()
      .selectGuild.mockImplementation((id: number) =>
        mockStore.set({ currentGuild: mockStore.getState().guilds.find((g) => g.id === id) ?? null }),
      );
    expect(screen.getByText('[DD]')).toBeTruthy();
    await press(screen.getByTestId('guild-chip-8'));
    expect(mockStore.getState().selectGuild).toHaveBeenCalledWith(8);
    // The name and the member line must both follow the new current guild, not just the mark in
    // the strip.
    expect(screen.getByTestId('guild-name')).toHaveTextContent('Meeple Hall');
    expect(screen.getByTestId('guild-members')).toHaveTextContent('1 member');
    expect(screen.queryByText('[DD]')).toBeNull();
  });
});
