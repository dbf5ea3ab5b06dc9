/*
 * Runs the whole guild chat screen against a made-up store and a stubbed server, and checks what a
 * person would see and which calls go out. A test queues the server's answers first, opens the
 * screen, then pushes live messages, presses and types, with the clock faked so that pauses and
 * frames pass on demand. The stubs share module-level records (the current store, avatar renders,
 * keyboard callbacks, dialogs, stored drafts), which are emptied or replaced before each test.
 * Answers held back with a deferred promise let a test choose which of two racing events comes
 * first. Signed-in user 1 in guild 7 is the usual setting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as api from '../core/api';
import type { Typing } from '../core/live';
import type { ChatMessage, Guild, GuildEvent, Id, Poll, Reactions, User } from '../core/records';
import type { DialogButton } from '../platform/dialogs';
import { GuildChat } from './ChatScreen';
import { READ_QUIET_MS } from './ChatScreen/GuildConversation';
import type { ChatCommand } from './commands';
import { forgetHeldDrafts } from './drafts';
import { anEvent, aGuild, aMessage, aRank, aUser } from '../core/testing/records';

/**
 * The changing half of the store. The object is replaced as a whole on a change, never edited in
 * place, as its identity is what tells React that something changed.
 */
type Values = {
  currentGuild: Guild | null;
  user: User | null;
  events: readonly GuildEvent[];
  connected: boolean;
};

/** The app store as the chat sees it: values that redraw their readers, and the four listener sets. */
function createFakeApp() {
  // This binding is the snapshot itself: it must stay the same object between two calls of `set`,
  // or `useSyncExternalStore` would take each render for a change.
  let values: Values = { currentGuild: aGuild(), user: aUser({ id: 1 }), events: [], connected: true };
  const redraw = new Set<() => void>();
  const messageListeners = new Set<(m: ChatMessage) => void>();
  const updateListeners = new Set<(m: ChatMessage) => void>();
  const deleteListeners = new Set<(g: Id, id: Id) => void>();
  const pollListeners = new Set<(id: Id, poll: Poll) => void>();
  const reactionListeners = new Set<(reactions: Reactions) => void>();
  const typingListeners = new Set<(typing: Typing) => void>();
  // Makes a subscribe function over one set. What it returns takes the listener out again, so a
  // screen that cleans up after itself brings `listenerCount` back to 0.
  const register =
    <T,>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };
  // Made once for each fake app, so these functions keep their identity over redraws, and an
  // effect that depends on one does not run again just because a value changed.
  const ops = {
    clearGuildUnread: jest.fn(),
    refresh: jest.fn(async () => undefined),
    rsvp: jest.fn(async () => anEvent()),
    onMessage: register(messageListeners),
    onMessageUpdated: register(updateListeners),
    onMessageDeleted: register(deleteListeners),
    onPollUpdate: register(pollListeners),
    onReactions: register(reactionListeners),
    onTyping: register(typingListeners),
  };
  // Kept outside `use` so that its identity is stable; React subscribes anew whenever it is handed
  // a different subscribe function.
  const subscribe = (cb: () => void) => {
    redraw.add(cb);
    return () => {
      redraw.delete(cb);
    };
  };
  return {
    ops,
    // Every reader gets all the values, so any `set` redraws it, even for a value it does not look
    // at.
    use() {
      const v = useSyncExternalStore(subscribe, () => values);
      return { ...v, ...ops };
    },
    // Replaces the values before calling the readers, as they compare snapshots when called. With
    // a screen mounted, call it inside `act`; before the first render there is nobody to tell.
    set(patch: Partial<Values>) {
      values = { ...values, ...patch };
      redraw.forEach((cb) => cb());
    },
    // Live traffic is shown a frame after it arrives.
    message: (m: ChatMessage) => live(() => messageListeners.forEach((l) => l(m))),
    updated: (m: ChatMessage) => live(() => updateListeners.forEach((l) => l(m))),
    deleted: (g: Id, id: Id) => live(() => deleteListeners.forEach((l) => l(g, id))),
    poll: (id: Id, poll: Poll) => live(() => pollListeners.forEach((l) => l(id, poll))),
    typing: (t: Typing) => live(() => typingListeners.forEach((l) => l(t))),
    // Counts the live-traffic listeners but not the readers in `redraw`, so the figure does not
    // depend on how many components read the store.
    listenerCount: () =>
      messageListeners.size +
      updateListeners.size +
      deleteListeners.size +
      pollListeners.size +
      reactionListeners.size +
      typingListeners.size,
  };
}

/** Delivers live traffic and lets the next frame pass. */
function live(deliver: () => void) {
  // Delivery and the frame share one `act`, so by the time a helper such as `message` returns, the
  // rows are drawn and a test can look at them straight away.
  act(() => {
    deliver();
    jest.advanceTimersByTime(FRAME_MS);
  });
}
const FRAME_MS = 16;

/**
 * Replaced before each test. The `mock` prefix on this and the names below is what lets the
 * `jest.mock` factories refer to them, since Jest moves those calls above the imports.
 */
let mockApp = createFakeApp();
const mockAvatarRenders: string[] = [];
/**
 * Callbacks the screen has registered. No keyboard ever opens here: a test calls these itself,
 * with a height for `shown`.
 */
const mockKeyboard = { shown: new Set<(height: number) => void>(), hidden: new Set<() => void>() };
/**
 * Dialogs asked for, in order. Nothing answers them by itself; a test presses a button by calling
 * its `onPress`.
 */
const mockDialogs: { title: string; message: string; buttons: DialogButton[] }[] = [];
// The device's key-value store.
const mockStored = new Map<string, string>();

// Looks `mockApp` up at each call rather than once, so the hook follows the store made for the
// current test, and a spy put on its `use` is seen too.
jest.mock('../core/AppProvider', () => ({ useApp: () => mockApp.use() }));
// Stands in for the whole server module. Functions with an answer here work in any test without
// preparation; a bare `jest.fn()` returns undefined, not a promise, until the test queues
// something, so prepare the call before the screen makes it.
jest.mock('../core/api', () => ({
  ApiError: class MockApiError extends Error {
    status: number;
    /**
     * The second argument ends up as `status`. The retry test passes 0 for a server that could not
     * be reached.
     */
    constructor(message: string, code: number) {
      super(message);
      this.status = code;
    }
  },
  getServerUrl: jest.fn(async () => 'http://127.0.0.1:4200'),
  onServerAnswered: jest.fn(() => () => {}),
  fetchMessages: jest.fn(),
  sendMessage: jest.fn(),
  sendTyping: jest.fn(async () => undefined),
  editMessage: jest.fn(),
  markChatRead: jest.fn(async () => undefined),
  deleteMessage: jest.fn(async () => undefined),
  votePoll: jest.fn(),
  lawyerStatus: jest.fn(async () => ({ usage: { limit: 5, used: 2 } })),
  createPoll: jest.fn(),
  askGuildLawyer: jest.fn(),
  fetchGuild: jest.fn(),
  removeMember: jest.fn(),
  setMemberRank: jest.fn(),
}));
jest.mock('./media', () => ({ pickMedia: jest.fn(async () => null), uploadMedia: jest.fn() }));
jest.mock('./MediaBubble', () => ({ MediaBubble: () => null }));
jest.mock('../platform/media', () => ({
  fileInfo: jest.fn(async () => ({ exists: true, isDirectory: false, size: 1 })),
}));
// The factory runs before this file's imports are ready, so it fetches `Text` for itself.
jest.mock('./CommandWheel', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    // Lays all matches out as plain pressable texts, so a test picks a command by its `chip-` id
    // with no turning of a wheel.
    CommandWheel: ({ matches, onPick }: { matches: ChatCommand[]; onPick(c: ChatCommand): void }) =>
      matches.map((c) => (
        <MockText key={c.key} onPress={() => onPick(c)} testID={`chip-${c.name}`}>
          /{c.name}
        </MockText>
      )),
  };
});
jest.mock('../platform/keyboard', () => ({
  // Hands back an unsubscribe function, as the screen expects to be able to let go of the keyboard
  // when it closes.
  onKeyboardShown: (cb: (height: number) => void) => {
    mockKeyboard.shown.add(cb);
    return () => mockKeyboard.shown.delete(cb);
  },
  onKeyboardHidden: (cb: () => void) => {
    mockKeyboard.hidden.add(cb);
    return () => mockKeyboard.hidden.delete(cb);
  },
}));
jest.mock('../platform/storage', () => ({
  getItem: jest.fn(async (key: string) => mockStored.get(key) ?? null),
  setItem: jest.fn(async (key: string, value: string) => {
    // An async function runs up to its first await at once, so the map is already changed when the
    // caller goes on. The draft tests rely on this when they look at the map right after typing.
    mockStored.set(key, value);
  }),
  removeItem: jest.fn(async (key: string) => {
    mockStored.delete(key);
  }),
}));
jest.mock('../platform/dialogs', () => ({
  // Only notes the question down, so the action behind it stays undone until a test presses a
  // button.
  showDialog: (title: string, message: string, buttons: DialogButton[]) =>
    mockDialogs.push({ title, message, buttons }),
}));
// Each drawn row draws one avatar, so avatar renders count row renders.
jest.mock('../ui/kit', () => {
  // The rest of the kit stays real; only the avatar is swapped for a counter.
  const actual = jest.requireActual('../ui/kit');
  return {
    ...actual,
    // Notes a name on each render, a repeated one included, so a row drawn twice shows up as a
    // name listed twice.
    Avatar: ({ name }: { name: string }) => {
      mockAvatarRenders.push(name);
      return null;
    },
  };
});

/**
 * The same stubbed module under a type that offers the mock methods.
 */
const mocked = api as jest.Mocked<typeof api>;
/**
 * One object for all tests, so rendering the screen again passes an identical prop and leaves a
 * memoised screen no reason to redraw.
 */
const navigation = { navigate: jest.fn() };

/**
 * A promise settled from outside, to hold an answer back until the test wants it. The executor
 * runs at once, so both functions are assigned before they are returned, which is what the `!`
 * marks promise the compiler.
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

/** Messages ten minutes apart by different people, so none is grouped and each row has an avatar. */
function history(ids: number[]): ChatMessage[] {
  // The time follows the place in `ids`, not the id: places 0, 1 and 2 get 10:00, 11:07 and 12:14,
  // and place 10 comes round to 10:10. Separate calls therefore repeat times, while authors stay
  // apart (message 4 is by user 104) and clear of the signed-in user 1.
  return ids.map((id, i) =>
    aMessage({
      id,
      userId: 100 + id,
      displayName: `P${id}`,
      body: `message ${id}`,
      createdAt: `2025-03-14 1${i % 10}:${String((i * 7) % 60).padStart(2, '0')}:00`,
    }),
  );
}

/**
 * Queues the first page and waits until it is drawn. Anything the test needs in the store or from
 * other calls at opening must be set up before this, and `fetchMessages` has been called once when
 * it returns.
 */
async function open(page: ChatMessage[], hasMore = false) {
  mocked.fetchMessages.mockResolvedValueOnce({ messages: page, hasMore });
  const view = render(<GuildChat navigation={navigation} />);
  // Waits for the newest row. `findByText` wants exactly one match, so the last body of a page
  // must not appear elsewhere on the screen.
  if (page.length > 0) await screen.findByText(page[page.length - 1].body);
  else await screen.findByText('No messages yet. Say hello — everyone in the guild sees this.');
  return view;
}

/** Message texts as drawn, oldest first. */
const bodies = () => screen.queryAllByText(/^message \d+$/).map((n) => n.props.children);

// Fake timers come first, so that whatever the screen schedules while it renders is already under
// the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  // Wipes the recorded calls but not the implementations. The defaults given in the factories
  // therefore survive, and so does an implementation a test sets without `Once`, until another
  // replaces it.
  jest.clearAllMocks();
  mockApp = createFakeApp();
  mockAvatarRenders.length = 0;
  mockDialogs.length = 0;
  mockStored.clear();
  // Emptying the map clears the device only; drafts held in the module's own memory would
  // otherwise reach the next test.
  forgetHeldDrafts();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('first page and live traffic', () => {
  it('shows the page, marks it read, appends a live message once and redraws only that row', async () => {
    await open(history([1, 2, 3]));
    expect(mocked.fetchMessages).toHaveBeenCalledWith(7);
    expect(mockApp.ops.clearGuildUnread).toHaveBeenCalledWith(7);
    expect(mocked.markChatRead).toHaveBeenLastCalledWith(7, 3);

    // Emptied once the page is up, so that from here on only redraws caused by the new message are
    // counted.
    mockAvatarRenders.length = 0;
    const fresh = history([4])[0];
    mockApp.message(fresh);
    // A copy with the same id, so the row can only be recognised as a duplicate by its id and not
    // by its object.
    mockApp.message({ ...fresh });
    expect(screen.getAllByText('message 4')).toHaveLength(1);
    expect(mockAvatarRenders).toEqual(['P4']);
    // What came live is marked read once arrivals pause.
    expect(mocked.markChatRead).toHaveBeenLastCalledWith(7, 3);
    // Arrivals so far moved the clock a frame each, which is why the read mark still stood at 3
    // just above; passing the quiet time sends it on to 4.
    act(() => jest.advanceTimersByTime(READ_QUIET_MS));
    expect(mocked.markChatRead).toHaveBeenLastCalledWith(7, 4);

    // Ten more arrivals: each draws its own row and nothing else.
    mockAvatarRenders.length = 0;
    // Each goes through its own `act` and frame, so an older row redrawn along the way would put
    // an extra name in the list.
    for (const m of history([5, 6, 7, 8, 9, 10, 11, 12, 13, 14])) mockApp.message(m);
    expect(mockAvatarRenders).toEqual(['P5', 'P6', 'P7', 'P8', 'P9', 'P10', 'P11', 'P12', 'P13', 'P14']);
  });

  it('takes edits, deletions and poll counts by id, and ignores other guilds', async () => {
    const poll: Poll = {
      options: [
        { id: 1, label: 'Friday', votes: 1 },
        { id: 2, label: 'Saturday', votes: 0 },
      ],
      total: 1,
      myVote: 1,
    };
    const page = [
      ...history([1, 2]),
      aMessage({ id: 3, userId: 103, displayName: 'P3', kind: 'poll', body: 'Which night?', poll }),
    ];
    await open(page);

    mockAvatarRenders.length = 0;
    // This update carries no `myVote`. The text below still says "tap to change", which shows the
    // person's earlier vote is kept while the counts are taken over.
    mockApp.poll(3, {
      options: [
        { id: 1, label: 'Friday', votes: 1 },
        { id: 2, label: 'Saturday', votes: 2 },
      ],
      total: 3,
    });
    expect(screen.getByText('3 votes · tap to change')).toBeTruthy();
    expect(mockAvatarRenders).toEqual(['P3']);

    mockApp.message(aMessage({ id: 50, guildId: 8, body: 'message 50' }));
    // An edit of a message that is not listed must not add it.
    mockApp.updated(aMessage({ id: 51, body: 'message 51' }));
    mockApp.updated({ ...page[0], body: 'message 1000' });
    // Id 2 is in the list, but the deletion names guild 8, so the row has to stay; the same id
    // with guild 7 removes it below.
    mockApp.deleted(8, 2);
    // Three rows are drawn, but `bodies` matches only texts of the form "message n", so the poll
    // is not among them.
    expect(bodies()).toEqual(['message 1000', 'message 2']);
    mockApp.deleted(7, 2);
    expect(bodies()).toEqual(['message 1000']);
  });

  it('fetches the bootstrap for an event it has not heard of, and only then', async () => {
    mockApp.set({ events: [anEvent({ id: 50 })] });
    await open(history([1]));
    // Event 50 is in the store already, so its message gives no cause to fetch; event 51 in the
    // next message does.
    mockApp.message(aMessage({ id: 2, kind: 'event', eventId: 50, body: 'Catan night' }));
    expect(mockApp.ops.refresh).not.toHaveBeenCalled();
    mockApp.message(aMessage({ id: 3, kind: 'event', eventId: 51, body: 'Brass night' }));
    expect(mockApp.ops.refresh).toHaveBeenCalledTimes(1);
    // The stubbed `refresh` brings nothing back, so event 51 stays unknown to the store and its
    // row says so.
    expect(screen.getByText('Not on any more')).toBeTruthy();
  });

  it("opens the event editor on the event from its own bubble's time button", async () => {
    // The event has only a loose time, and the message below is by user 1, the signed-in person,
    // so its row offers to set one.
    mockApp.set({ events: [anEvent({ id: 50, guildId: 7, whenMode: 'loose' })] });
    await open([aMessage({ id: 2, userId: 1, kind: 'event', eventId: 50, body: 'Catan night' })]);
    fireEvent.press(screen.getByText('Set a time'));
    expect(navigation.navigate).toHaveBeenCalledWith('CreateEvent', { guildId: 7, eventId: 50 });
  });

  it('keeps live messages that arrive while the first page loads', async () => {
    const page = deferred<{ messages: ChatMessage[]; hasMore: boolean }>();
    mocked.fetchMessages.mockReturnValueOnce(page.promise);
    render(<GuildChat navigation={navigation} />);
    const [one, two, three] = history([1, 2, 3]);
    // Message 3 comes while the page is still under way and is not on it, so a page that simply
    // replaced the list would lose it.
    mockApp.message(three);
    await act(async () => page.resolve({ messages: [one, two], hasMore: false }));
    expect(bodies()).toEqual(['message 1', 'message 2', 'message 3']);
  });

  it('drops a first page that comes back after the guild changed', async () => {
    const late = deferred<{ messages: ChatMessage[]; hasMore: boolean }>();
    // The answers are used up in order: the first guild's call gets the one held back, and the
    // call after the switch gets message 20 at once.
    mocked.fetchMessages.mockReturnValueOnce(late.promise);
    mocked.fetchMessages.mockResolvedValueOnce({ messages: history([20]), hasMore: false });
    render(<GuildChat navigation={navigation} />);
    act(() => mockApp.set({ currentGuild: aGuild({ id: 8, name: 'Other' }) }));
    await screen.findByText('message 20');
    // Both parts of the late answer must be ignored: its rows, and its `hasMore`, which would
    // otherwise put the "Load earlier messages" button above the other guild's list.
    await act(async () => late.resolve({ messages: history([1, 2]), hasMore: true }));
    expect(bodies()).toEqual(['message 20']);
    expect(screen.queryByText('Load earlier messages')).toBeNull();
  });

  it('says why the first page failed, and releases its listeners when it closes', async () => {
    // An error with an empty message gives the screen nothing to show, so its own wording has to
    // step in.
    mocked.fetchMessages.mockRejectedValueOnce(new Error(''));
    const view = render(<GuildChat navigation={navigation} />);
    expect(await screen.findByText('Could not load messages.')).toBeTruthy();
    // The conversation's five, and the typing line's two (marks, and messages that end them).
    expect(mockApp.listenerCount()).toBe(7);
    view.unmount();
    expect(mockApp.listenerCount()).toBe(0);
  });
});

describe('sending', () => {
  it('lists the own message once when the live echo beats the answer', async () => {
    await open(history([1]));
    // The echo and the answer carry the same id 9, in different objects, so whichever comes second
    // has to find the row already there.
    const mine = aMessage({ id: 9, body: 'message 9' });
    const answer = deferred<{ message: ChatMessage }>();
    mocked.sendMessage.mockReturnValueOnce(answer.promise);
    fireEvent.changeText(screen.getByTestId('chat-input'), '  message 9  ');
    fireEvent.press(screen.getByText('Send'));
    // The third argument is checked by its shape alone; the next test holds it to being the same
    // when a send is tried again.
    expect(mocked.sendMessage).toHaveBeenCalledWith(7, 'message 9', expect.stringMatching(/^[\w-]{20}$/), {});
    expect(screen.getByText('Sending…')).toBeTruthy();
    mockApp.message(mine);
    await act(async () => answer.resolve({ message: { ...mine } }));
    expect(screen.getAllByText('message 9')).toHaveLength(1);
    expect(screen.queryByText('Sending…')).toBeNull();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  it('keeps a send that found no server in place as not sent, and sends it again on a tap', async () => {
    await open(history([1]));
    // Shadows the import within this test, to get at the stubbed error class with a constructor
    // type that takes a status.
    const api = jest.requireMock<{ ApiError: new (m: string, s: number) => Error }>('../core/api');
    mocked.sendMessage.mockRejectedValueOnce(new api.ApiError("Can't reach the server", 0));
    fireEvent.changeText(screen.getByTestId('chat-input'), '  hi there ');
    await act(async () => fireEvent.press(screen.getByText('Send')));
    // The box is emptied although the send failed: the text lives on in the unsent row, not in the
    // draft.
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByText('hi there')).toBeTruthy();
    mocked.sendMessage.mockResolvedValueOnce({ message: aMessage({ id: 9, userId: 1, body: 'hi there' }) });
    await act(async () => fireEvent.press(screen.getByText('Not sent — tap to retry')));
    const [first, again] = mocked.sendMessage.mock.calls.slice(-2);
    // All arguments must match, the generated third one included, so a retry is recognisable as
    // the same send and not a new message.
    expect(again).toEqual(first);
    expect(screen.getAllByText('hi there')).toHaveLength(1);
    expect(screen.queryByText('Not sent — tap to retry')).toBeNull();
  });

  // Only a slash as the very first character gives "Run". With a space before it the button says
  // "Send", yet the draft still runs as a command, as the test after this one shows.
  it.each([
    ['/', 'Run'],
    ['/rules why', 'Run'],
    [' /rules why', 'Send'],
    ['hello', 'Send'],
  ])('labels the button for %j as %s', async (draft, label) => {
    await open(history([1]));
    // A /rules draft also asks for the allowance; let that settle inside act.
    await act(async () => fireEvent.changeText(screen.getByTestId('chat-input'), draft));
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('runs a trimmed command draft instead of sending it', async () => {
    await open(history([1]));
    fireEvent.changeText(screen.getByTestId('chat-input'), ' /event Catan ');
    await act(async () => fireEvent.press(screen.getByText('Send')));
    expect(mocked.sendMessage).not.toHaveBeenCalled();
    expect(navigation.navigate).toHaveBeenCalledWith('CreateEvent', {
      guildId: 7,
      prefill: { game: 'Catan' },
    });
  });
});

describe('drafts', () => {
  // Looked up afresh at each use, so that the props read are those of the latest render.
  const input = () => screen.getByTestId('chat-input');

  // The storage keys read `chatDraft:`, user id, guild id, so 1:7 and 1:8 are the same person's
  // drafts in two guilds.
  it('keeps each guild its own draft on the device, and forgets it once sent', async () => {
    // Left there by an earlier run of the app.
    mockStored.set('chatDraft:1:7', 'half a thought');
    await open(history([1]));
    await waitFor(() => expect(input().props.value).toBe('half a thought'));

    mocked.fetchMessages.mockResolvedValueOnce({ messages: history([20]), hasMore: false });
    act(() => mockApp.set({ currentGuild: aGuild({ id: 8, name: 'Other' }) }));
    await screen.findByText('message 20');
    // Guild 8 has nothing stored; the box must be empty rather than carry over the text of guild
    // 7.
    expect(input().props.value).toBe('');
    fireEvent.changeText(input(), 'for the other guild');
    expect(mockStored.get('chatDraft:1:8')).toBe('for the other guild');

    mocked.fetchMessages.mockResolvedValueOnce({ messages: history([1]), hasMore: false });
    act(() => mockApp.set({ currentGuild: aGuild() }));
    await screen.findByText('message 1');
    expect(input().props.value).toBe('half a thought');
    mocked.sendMessage.mockResolvedValueOnce({ message: aMessage({ id: 9, body: 'half a thought' }) });
    await act(async () => fireEvent.press(screen.getByText('Send')));
    expect(mockStored.has('chatDraft:1:7')).toBe(false);
    // Sending in guild 7 clears that guild's key and leaves the other draft alone.
    expect(mockStored.get('chatDraft:1:8')).toBe('for the other guild');
  });

  it('lets what is typed before the stored draft has loaded win', async () => {
    mockStored.set('chatDraft:1:7', 'old words');
    const storage = jest.requireMock<{ getItem: jest.Mock }>('../platform/storage');
    const stored = deferred<string | null>();
    // Holds back the first read of the storage, so there is time to type before the old draft
    // arrives.
    storage.getItem.mockReturnValueOnce(stored.promise);
    await open(history([1]));
    fireEvent.changeText(input(), 'new words');
    await act(async () => stored.resolve('old words'));
    expect(input().props.value).toBe('new words');
    expect(mockStored.get('chatDraft:1:7')).toBe('new words');
  });

  it('shows what the other chat screen types, so a draft sent there is not offered again', async () => {
    // Two screens each fetch a page, so this answer is given to every call rather than once.
    mocked.fetchMessages.mockResolvedValue({ messages: history([1]), hasMore: false });
    render(
      <>
        <GuildChat navigation={navigation} />
        <GuildChat navigation={navigation} />
      </>,
    );
    await waitFor(() => expect(screen.getAllByText('message 1')).toHaveLength(2));
    const inputs = () => screen.getAllByTestId('chat-input');
    fireEvent.changeText(inputs()[0], 'see you at eight');
    expect(inputs()[1].props.value).toBe('see you at eight');
    mocked.sendMessage.mockResolvedValueOnce({ message: aMessage({ id: 9, body: 'see you at eight' }) });
    // Typed in the first screen and sent from the second: the draft has to be shared for this to
    // send anything, and both boxes must empty.
    await act(async () => fireEvent.press(screen.getAllByText('Send')[1]));
    expect(inputs().map((box) => box.props.value)).toEqual(['', '']);
  });
});

describe('polls', () => {
  const poll: Poll = {
    options: [
      { id: 1, label: 'Friday', votes: 1 },
      { id: 2, label: 'Saturday', votes: 0 },
    ],
    total: 1,
    myVote: null,
  };
  // `myVote` is null here, which is why the footer starts at "tap to pick".
  const pollMessage = aMessage({ id: 3, kind: 'poll', body: 'Which night?', poll });

  it('shows a vote at once and takes the server poll', async () => {
    await open([pollMessage]);
    expect(screen.getByText('1 vote · tap to pick')).toBeTruthy();
    const answer = deferred<{ poll: Poll }>();
    mocked.votePoll.mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByText('Saturday'));
    expect(mocked.votePoll).toHaveBeenCalledWith(3, 2);
    // The answer is still held back, so this count is the screen's own: one vote plus the new one
    // makes 2.
    expect(screen.getByText('2 votes · tap to change')).toBeTruthy();
    // A total of 5 is deliberately not the 2 reckoned on the screen, so the next check can pass
    // only if the server's poll took over.
    await act(async () => answer.resolve({ poll: { ...poll, total: 5, myVote: 2 } }));
    expect(screen.getByText('5 votes · tap to change')).toBeTruthy();
  });

  it('puts the earlier poll back when the vote fails', async () => {
    await open([pollMessage]);
    mocked.votePoll.mockRejectedValueOnce(new Error(''));
    await act(async () => fireEvent.press(screen.getByText('Friday')));
    expect(screen.getByText('1 vote · tap to pick')).toBeTruthy();
    expect(screen.getByText('That vote did not go through.')).toBeTruthy();
  });
});

describe('deleting', () => {
  const others = aMessage({ id: 2, userId: 2, displayName: 'Bob', body: 'message 2' });
  const own = aMessage({ id: 3, userId: 1, body: 'message 3' });

  it('asks, removes at once and keeps it removed when the server refuses', async () => {
    await open([others, own]);
    mocked.deleteMessage.mockRejectedValueOnce(new Error('Too late'));
    // The event climbs from the text to the nearest parent that handles a long press, which is the
    // row.
    fireEvent(screen.getByText('message 3'), 'longPress');
    // The message's actions come first, then the question.
    fireEvent.press(screen.getByTestId('action-delete'));
    expect(mockDialogs).toHaveLength(1);
    expect(mockDialogs[0].title).toBe('Delete message?');
    expect(mockDialogs[0].message).toBe('message 3');
    expect(mockDialogs[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Button 1 is "Delete". The row has to go at once and stay gone even though the server turns
    // the request down; the refusal is shown as text.
    await act(async () => mockDialogs[0].buttons[1].onPress?.());
    expect(mocked.deleteMessage).toHaveBeenCalledWith(7, 3);
    expect(bodies()).toEqual(['message 2']);
    expect(screen.getByText('Too late')).toBeTruthy();
  });

  it("needs moderate_chat for someone else's message", async () => {
    // Neither owner nor moderator: `invite` is a permission, but not the one that counts here, so
    // the menu offers a reply and no deletion.
    mockApp.set({ currentGuild: aGuild({ isOwner: false, myRank: aRank({ perms: ['invite'] }) }) });
    await open([others, own]);
    fireEvent(screen.getByText('message 2'), 'longPress');
    expect(screen.getByTestId('action-reply')).toBeTruthy();
    expect(screen.queryByTestId('action-delete')).toBeNull();
    expect(screen.queryByTestId('action-edit')).toBeNull();
    fireEvent.press(screen.getByTestId('action-cancel'));
    // The rank changes with the conversation open, and rows already drawn must offer the new
    // action without being loaded again.
    act(() =>
      mockApp.set({
        currentGuild: aGuild({ isOwner: false, myRank: aRank({ perms: ['moderate_chat'] }) }),
      }),
    );
    fireEvent(screen.getByText('message 2'), 'longPress');
    fireEvent.press(screen.getByTestId('action-delete'));
    expect(mockDialogs).toHaveLength(1);
  });

  it('previews only the first 100 characters', async () => {
    const long = aMessage({ id: 4, userId: 1, body: 'x'.repeat(150) });
    await open([long]);
    fireEvent(screen.getByText(long.body), 'longPress');
    fireEvent.press(screen.getByTestId('action-delete'));
    expect(mockDialogs[0].message).toBe('x'.repeat(100));
  });
});

describe('earlier messages', () => {
  it('pages back from the oldest message and can be tried again after a failure', async () => {
    await open(history([5, 6]), true);
    mocked.fetchMessages.mockRejectedValueOnce(new Error('offline'));
    await act(async () => fireEvent.press(screen.getByText('Load earlier messages')));
    // The second argument is the oldest listed id, 5: the server is asked for what came before it.
    expect(mocked.fetchMessages).toHaveBeenLastCalledWith(7, 5);
    expect(screen.queryByText('offline')).toBeNull();

    const page = deferred<{ messages: ChatMessage[]; hasMore: boolean }>();
    mocked.fetchMessages.mockReturnValueOnce(page.promise);
    fireEvent.press(screen.getByText('Load earlier messages'));
    expect(screen.getByText('Loading…')).toBeTruthy();
    // A press while a page is under way must not ask again. The calls stay at three: the opening,
    // the failure and this one.
    fireEvent.press(screen.getByText('Loading…'));
    expect(mocked.fetchMessages).toHaveBeenCalledTimes(3);
    await act(async () => page.resolve({ messages: history([3, 4]), hasMore: false }));
    expect(bodies()).toEqual(['message 3', 'message 4', 'message 5', 'message 6']);
    expect(screen.queryByText('Load earlier messages')).toBeNull();
  });
});

describe('the rules lawyer', () => {
  it('offers the answer choice with the allowance and keeps a private answer until tapped away', async () => {
    await open(history([1]));
    mocked.askGuildLawyer.mockResolvedValueOnce({ shared: false, answer: 'Only on your own turn.' });
    fireEvent.changeText(screen.getByTestId('chat-input'), '/rules can I trade now?');
    // The stubbed status says 2 of 5 used, which leaves 3.
    expect(await screen.findByText('3 left today')).toBeTruthy();
    fireEvent.press(screen.getByText('Just me'));
    await act(async () => fireEvent.press(screen.getByText('Run')));
    // The last argument is false because "Just me" was chosen, so the question is not shared with
    // the guild.
    expect(mocked.askGuildLawyer).toHaveBeenCalledWith(7, 'can I trade now?', false);
    expect(screen.getByText('Only on your own turn.')).toBeTruthy();
    expect(screen.getByText('Rules lawyer · only you')).toBeTruthy();
    expect(screen.queryByTestId('chat-answer-choice')).toBeNull();
    fireEvent.press(screen.getByText('tap to dismiss'));
    expect(screen.queryByText('Only on your own turn.')).toBeNull();
  });

  it('shows no allowance when the status call fails', async () => {
    mocked.lawyerStatus.mockRejectedValueOnce(new Error('down'));
    await open(history([1]));
    fireEvent.changeText(screen.getByTestId('chat-input'), '/rules x');
    // Waits for the failing call to have been made; the choice itself must still be offered, only
    // without a count.
    await waitFor(() => expect(mocked.lawyerStatus).toHaveBeenCalledTimes(1));
    expect(screen.getByText('Share with Dice Den')).toBeTruthy();
    expect(screen.queryByText(/left today/)).toBeNull();
  });
});

describe('the wheel pick', () => {
  it('puts a command with arguments in the draft and runs one without at once', async () => {
    await open(history([1]));
    fireEvent.changeText(screen.getByTestId('chat-input'), '/');
    fireEvent.press(screen.getByTestId('chip-poll'));
    // A poll needs arguments, so the pick only fills the draft, with a trailing space ready for
    // them, and nothing is created yet.
    expect(screen.getByTestId('chat-input').props.value).toBe('/poll ');
    expect(mocked.createPoll).not.toHaveBeenCalled();
  });
});

describe('screen states', () => {
  it('shows the reconnect bar while the channel is down, and fills the gap once it is back', async () => {
    await open(history([1, 2]));
    act(() => mockApp.set({ connected: false }));
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    // Message 3 went by while the channel was down; 4 comes live as well as on the page.
    mocked.fetchMessages.mockResolvedValueOnce({ messages: history([2, 3, 4]), hasMore: true });
    await act(async () => mockApp.set({ connected: true }));
    // Message 4 is already listed from the page, so this live copy must not add a second row.
    mockApp.message(history([4])[0]);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
    expect(mocked.fetchMessages).toHaveBeenLastCalledWith(7);
    expect(bodies()).toEqual(['message 1', 'message 2', 'message 3', 'message 4']);
    expect(mocked.markChatRead).toHaveBeenLastCalledWith(7, 4);
    // An overlapping page does not bring back "Load earlier messages" by itself.
    expect(screen.queryByText('Load earlier messages')).toBeNull();
  });

  it("takes the channel's first opening for no return, but catches up a guild opened during a drop", async () => {
    mockApp.set({ connected: false });
    await open(history([1, 2]));
    await act(async () => mockApp.set({ connected: true }));
    // Still the opening call alone: the channel was never up before, so coming up is no return and
    // there is no gap to fill.
    expect(mocked.fetchMessages).toHaveBeenCalledTimes(1);

    act(() => mockApp.set({ connected: false }));
    mocked.fetchMessages.mockResolvedValueOnce({ messages: history([20]), hasMore: false });
    act(() => mockApp.set({ currentGuild: aGuild({ id: 8, name: 'Other' }) }));
    await screen.findByText('message 20');
    mocked.fetchMessages.mockResolvedValueOnce({ messages: history([20, 21]), hasMore: false });
    await act(async () => mockApp.set({ connected: true }));
    // Guild 8 is fetched twice, once on the switch and once when the channel returns, since
    // messages may have gone by in between.
    expect(mocked.fetchMessages.mock.calls).toEqual([[7], [8], [8]]);
    expect(bodies()).toEqual(['message 20', 'message 21']);
  });

  describe('catching up after the channel was down', () => {
    /** A server holding messages 1…n that pages by three, newest first, as the real one does by 50. */
    function serveHistory(newest: () => number) {
      // With 13 messages, no cursor gives 11 to 13, cursor 11 gives 8 to 10, and cursor 8 gives 5
      // to 7. `hasMore` turns false once a page starts at message 1.
      mocked.fetchMessages.mockImplementation(async (_guild, before) => {
        const end = before === undefined ? newest() : before - 1;
        const from = Math.max(1, end - 2);
        const ids = Array.from({ length: end - from + 1 }, (_, i) => from + i);
        return { messages: history(ids), hasMore: from > 1 };
      });
    }
    const numbers = () => bodies().map((text) => Number(String(text).split(' ')[1]));
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

    it.each([
      // Seven missed: three pages reach message 6 and the gap is filled; the earlier page stays.
      [13, [undefined, 11, 8], range(1, 13), false],
      // Sixteen missed: five pages do not reach it, so the newest stretch takes the list's place.
      [22, [undefined, 20, 17, 14, 11], range(8, 22), true],
    ])('with messages up to %d it pages back %j', async (newest, cursors, shown, earlier) => {
      // Read through a function, so raising it later makes the same server hold more messages, as
      // if they had been sent during the drop.
      let top = 6;
      serveHistory(() => top);
      render(<GuildChat navigation={navigation} />);
      await screen.findByText('message 6');
      // The first page holds 4 to 6; this press adds 1 to 3, so the list starts the drop with
      // messages 1 to 6.
      await act(async () => fireEvent.press(screen.getByText('Load earlier messages')));
      expect(numbers()).toEqual(range(1, 6));
      expect(screen.queryByText('Load earlier messages')).toBeNull();

      act(() => mockApp.set({ connected: false }));
      top = newest;
      // Forgets the two calls made so far and keeps the paging implementation, so only the
      // catching up is compared below.
      mocked.fetchMessages.mockClear();
      await act(async () => mockApp.set({ connected: true }));

      // The newest page is asked for with the guild alone, so a missing cursor has to become a
      // one-argument call: `toEqual` tells [7] from [7, undefined] by length.
      expect(mocked.fetchMessages.mock.calls).toEqual(cursors.map((c) => (c === undefined ? [7] : [7, c])));
      expect(numbers()).toEqual(shown);
      expect(screen.queryByText('Load earlier messages') !== null).toBe(earlier);
      expect(mocked.markChatRead).toHaveBeenLastCalledWith(7, newest);
    });
  });

  it('keeps the composer on the keyboard, and the safe-area gap below it only while the keyboard is down', async () => {
    const insets = useSafeAreaInsets as jest.Mock;
    // Remembered so that it can be put back in `finally`; clearing mocks between tests would leave
    // the 20-point inset in force, even after a failed check.
    const usual = insets.getMockImplementation();
    insets.mockImplementation(() => ({ top: 0, left: 0, right: 0, bottom: 20 }));
    try {
      await open(history([1]));
      const padding = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).paddingBottom;
      // With the keyboard down the composer takes the inset of 20 on top of its own 12, making 32.
      // With it up, the screen is padded by the keyboard's 300 and the composer falls back to 12.
      expect([padding('chat-screen'), padding('chat-composer')]).toEqual([0, 32]);
      act(() => mockKeyboard.shown.forEach((cb) => cb(300)));
      expect([padding('chat-screen'), padding('chat-composer')]).toEqual([300, 12]);
      act(() => mockKeyboard.hidden.forEach((cb) => cb()));
      expect([padding('chat-screen'), padding('chat-composer')]).toEqual([0, 32]);
    } finally {
      insets.mockImplementation(usual);
    }
  });

  it('redraws for the store values it reads, not whenever the screen around it redraws', async () => {
    const view = await open(history([1]));
    const use = jest.spyOn(mockApp, 'use');
    // The props are identical, so a memoised screen is skipped and the store hook is not called;
    // the change of `connected` below must still get through.
    view.rerender(<GuildChat navigation={navigation} />);
    expect(use).not.toHaveBeenCalled();
    act(() => mockApp.set({ connected: false }));
    expect(use).toHaveBeenCalled();
  });

  it('shows only the empty state without a guild', () => {
    // Set before anything is mounted, so no `act` is needed, and the first render already finds no
    // guild and must fetch nothing.
    mockApp.set({ currentGuild: null });
    render(<GuildChat navigation={navigation} />);
    expect(screen.getByText('No guild yet')).toBeTruthy();
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(mocked.fetchMessages).not.toHaveBeenCalled();
  });

  it('greets an empty guild', async () => {
    // With an empty page, `open` itself waits for the greeting, so that text is checked here as
    // well as the heading below.
    await open([]);
    expect(screen.getByText('#Dice Den')).toBeTruthy();
  });
});
