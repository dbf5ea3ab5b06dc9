/*
 * Drives a real GuildConversation through its public methods and checks the snapshots it
 * publishes, with the server api, live feed and frame scheduler faked and a real Outbox in
 * between. `setup` wires these together; a live event goes to the registered listeners and shows
 * once `frame()` runs the queued flush. Server answers are held back with `deferred` and let
 * through with `settle`, so each test decides what arrives first. Throughout, guild 7 is the open
 * one and user 1 is the person using the app.
 */
import { ApiError, type PageAt } from '../../core/api';
import type { ChatMessage, Id, Poll, Reactions } from '../../core/records';
import { aGuild, aMessage, aUser } from '../../core/testing/records';
import { Outbox, type TextOptions } from '../outbox';
import { unreachableText } from '../../core/unreachable';
import {
  GuildConversation,
  mayEdit,
  READ_QUIET_MS,
  READ_MAX_MS,
  type ConversationApi,
  type ConversationDeps,
} from './GuildConversation';

// An empty module stands in for the platform's storage, so importing the code under test does not
// load it. The outbox gets its own in-memory storage in `setup`.
jest.mock('../../platform/storage', () => ({}));

type Page = { messages: ChatMessage[]; hasMore: boolean };

/**
 * A promise settled from outside, so a test can hold a server answer back while other things
 * happen and then release it as a success or a failure.
 */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the queue of promise callbacks has drained, so a whole chain of already
 * settled awaits has run by then. One `await Promise.resolve()` would pass only a single step of
 * such a chain.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Runs a step and then lets the promise callbacks it set off finish. It is a local helper, not
 * React's `act`.
 */
const act = async (run: () => unknown) => {
  run();
  await settle();
};

/** Messages by other people, ids as given. */
const history = (ids: number[], guildId = 7) =>
  ids.map((id) => aMessage({ id, guildId, userId: 100 + id, body: `message ${id}` }));

/** A conversation over fakes: the live feed, the api, a draft and frames that pass when told. */
function setup(over: Partial<ConversationDeps> = {}, api: Partial<ConversationApi> = {}) {
  // One set for each kind of live event the conversation can subscribe to. Tests send events by
  // calling the listeners in the set, so an event sent after they are removed reaches nobody.
  const listeners = {
    message: new Set<(m: ChatMessage) => void>(),
    updated: new Set<(m: ChatMessage) => void>(),
    deleted: new Set<(g: Id, id: Id) => void>(),
    poll: new Set<(id: Id, poll: Poll) => void>(),
    reactions: new Set<(reactions: Reactions) => void>(),
  };
  // Ties a set to the subscribe function the conversation expects. The returned unsubscribe takes
  // the listener out of the set again, which lets `listenerCount` show whether closing left any
  // behind.
  const register =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };
  // Flushes waiting for the next frame. `frame()` empties the queue with `splice(0)` before
  // running them, so a flush scheduled during a flush waits for the following frame.
  const frames: (() => void)[] = [];
  let draft = '';
  let clientIds = 0;
  // Has no default answer: a test that sends text must set one first, with a resolved, rejected or
  // deferred promise. The arguments are guild id, text, client id and options, which is why tests
  // read `c[2]` and `c[3]`.
  const sendText = jest.fn<Promise<ChatMessage>, [Id, string, string, TextOptions]>();
  // The real Outbox is used, so waiting rows, retries and reused client ids come from its own
  // logic. Only what it reaches outside itself is replaced.
  const outbox = new Outbox({
    storage: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
    sendText,
    sendMedia: jest.fn(),
    mediaAvailable: async () => true,
    // Tells an answer of no from no answer at all: an ApiError with status 400 is a refusal, while
    // status 0, which the tests use for an unreachable server, is not.
    refused: (failure) => failure instanceof ApiError && failure.status >= 400,
    describe: (failure) => (failure instanceof Error ? failure.message : ''),
    // Numbering starts anew in each `setup`, so the first message sent in a test gets `client-1`
    // and assertions can name it.
    newClientId: () => `client-${++clientIds}`,
    now: () => Date.parse('2030-05-01T12:00:00.000Z'),
  });
  outbox.hold('http://127.0.0.1:4200', 1);
  outbox.setOnline(true);
  // By default the first page is empty and the allowance is 1 of 5. A bare `jest.fn()` returns
  // undefined, so a test that reaches one of those calls has to pass its own version; `...api`
  // comes last so that it wins.
  const fullApi: ConversationApi = {
    fetchMessages: jest.fn(async () => ({ messages: [], hasMore: false })),
    fetchMessagesAt: jest.fn(async () => ({ messages: [], hasMore: false })),
    editMessage: jest.fn(),
    setReaction: jest.fn(),
    markChatRead: jest.fn(async () => undefined),
    deleteMessage: jest.fn(async () => undefined),
    votePoll: jest.fn(),
    lawyerStatus: jest.fn(async () => ({ usage: { limit: 5, used: 1 } })),
    createPoll: jest.fn(),
    askGuildLawyer: jest.fn(),
    fetchGuild: jest.fn(),
    removeMember: jest.fn(),
    setMemberRank: jest.fn(),
    ...api,
  };
  // An open, connected conversation in guild 7 unless a test says otherwise. `over` is spread last
  // and replaces whole entries, so overriding `live` or `draft` would cut the matching helpers
  // below off from the conversation.
  const deps: ConversationDeps = {
    guildId: 7,
    api: fullApi,
    live: {
      onMessage: register(listeners.message),
      onMessageUpdated: register(listeners.updated),
      onMessageDeleted: register(listeners.deleted),
      onPollUpdate: register(listeners.poll),
      onReactions: register(listeners.reactions),
    },
    media: { pick: jest.fn(async () => null) },
    outbox,
    draft: {
      // The draft lives in the closure rather than in the conversation. `setDraft` is thus what
      // typing would do, and `draft()` shows what a send or an edit left behind.
      get: () => draft,
      set: (text) => {
        draft = text;
      },
    },
    // The person is user 1. `history` gives its messages the author 100 + id, so with the positive
    // ids used here they are never the person's own.
    scope: () => ({ guild: aGuild(), user: aUser({ id: 1 }), navigation: { navigate: jest.fn() } }),
    showDialog: jest.fn(),
    clearGuildUnread: jest.fn(),
    connected: true,
    wasOpen: true,
    // Stands in for the frame scheduler: nothing runs until the test calls `frame()`. The returned
    // cancel removes that one flush, and the index check makes it harmless once the frame has
    // passed, since `splice(-1, 1)` would drop some other flush.
    schedule: (flush) => {
      frames.push(flush);
      return () => {
        const at = frames.indexOf(flush);
        if (at >= 0) frames.splice(at, 1);
      };
    },
    ...over,
  };
  const conversation = new GuildConversation(deps);
  // Counts notifications to subscribers, so tests can tell one combined redraw from several and
  // show that a closed conversation stays silent.
  let changes = 0;
  conversation.subscribe(() => changes++);
  return {
    conversation,
    api: fullApi,
    sendText,
    outbox,
    /** The rows as shown: a message's body, with " (sending)" or " (not sent)" while it is on its way. */
    shown: () =>
      conversation
        .getSnapshot()
        .rows.map(
          (r) =>
            r.message.body + (r.pending ? (r.pending.state === 'failed' ? ' (not sent)' : ' (sending)') : ''),
        ),
    deps,
    // Reads `messages`, whereas `shown` reads `rows`, where texts still on their way appear too.
    bodies: () => conversation.getSnapshot().messages.map((m) => m.body),
    changes: () => changes,
    live: (m: ChatMessage) => listeners.message.forEach((l) => l(m)),
    deleted: (g: Id, id: Id) => listeners.deleted.forEach((l) => l(g, id)),
    reactionsFrame: (r: Reactions) => listeners.reactions.forEach((l) => l(r)),
    // Adds up the listeners over the five sets: 5 while a conversation is open, 0 once it is
    // closed.
    listenerCount: () => Object.values(listeners).reduce((n, set) => n + set.size, 0),
    /** Lets the pending frame pass. */
    frame: () => frames.splice(0).forEach((flush) => flush()),
    pendingFrames: () => frames.length,
    setDraft: (text: string) => {
      draft = text;
    },
    draft: () => draft,
  };
}

describe('the first page', () => {
  // The page holds 1, 2 and 3 while 3 and 4 came live, so message 3 is known from both sides.
  // Merging has to list it once and keep 4, which the page was too early to include.
  it('keeps what came live while it loaded, after it, and marks the whole read', async () => {
    const page = deferred<Page>();
    const t = setup({}, { fetchMessages: jest.fn(() => page.promise) });
    t.conversation.open();
    expect(t.conversation.getSnapshot().loading).toBe(true);
    const [one, two, three, four] = history([1, 2, 3, 4]);
    t.live(three);
    t.live(four);
    t.frame();
    // Live messages are shown without waiting for the page; `loading` stays a separate matter.
    expect(t.bodies()).toEqual(['message 3', 'message 4']);
    page.resolve({ messages: [one, two, three], hasMore: true });
    await settle();
    expect(t.bodies()).toEqual(['message 1', 'message 2', 'message 3', 'message 4']);
    expect(t.conversation.getSnapshot()).toMatchObject({ loading: false, hasMore: true });
    // The mark names the newest message of the merged list, 4, not the page's own last message, 3.
    expect(t.api.markChatRead).toHaveBeenLastCalledWith(7, 4);
    expect(t.deps.clearGuildUnread).toHaveBeenCalledWith(7);
  });

  // Closing and reopening happens while the first fetch is still under way. The second `open` must
  // pick up that same fetch, and its failure must still reach the snapshot.
  it('is fetched once however often the conversation is opened again, and its failure is said', async () => {
    const t = setup({}, { fetchMessages: jest.fn(async () => Promise.reject(new Error(''))) });
    const close = t.conversation.open();
    close();
    t.conversation.open();
    await settle();
    expect(t.api.fetchMessages).toHaveBeenCalledTimes(1);
    expect(t.conversation.getSnapshot()).toMatchObject({ loading: false, error: 'Could not load messages.' });
    // One listener of each kind. A reopening that subscribed on top of earlier listeners would
    // give 10 and apply each event twice.
    expect(t.listenerCount()).toBe(5);
    t.conversation.close();
    expect(t.listenerCount()).toBe(0);
  });
});

describe('live traffic', () => {
  // Redrawing for each arrival would make a burst costly, so arrivals are gathered until the frame
  // and published as one change.
  it('draws a burst of 100 arrivals in one change, lists each once and marks the last read once', async () => {
    const t = setup();
    t.conversation.open();
    await settle();
    const before = t.changes();
    const burst = history(Array.from({ length: 100 }, (_, i) => i + 1));
    for (const m of burst) t.live(m);
    // A copy of message 6 as a new object: repeats must be recognised by id, since comparing
    // references would list it twice and give 101 rows.
    t.live({ ...burst[5] });
    // Not a change yet: the list waits for the frame.
    expect(t.changes()).toBe(before);
    expect(t.pendingFrames()).toBe(1);
    t.frame();
    expect(t.changes() - before).toBe(1);
    expect(t.conversation.getSnapshot().rows).toHaveLength(100);
    expect(t.conversation.getSnapshot().heard.size).toBe(100);
    // Closing sends the waiting read mark at once, so the test need not wait out the quiet time.
    // One call for the whole burst shows that marks are gathered as well.
    t.conversation.close();
    expect(t.api.markChatRead).toHaveBeenCalledTimes(1);
    expect(t.api.markChatRead).toHaveBeenLastCalledWith(7, 100);
  });

  describe('read marks', () => {
    // setImmediate stays real because `settle` relies on it; with it faked, each `await settle()`
    // would hang until something advanced the clock.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    /** Open on an empty first page, then `frames` frames of `perFrame` arrivals each, ids from 1. */
    async function arrivals(frames: number, perFrame: number) {
      const t = setup();
      t.conversation.open();
      await settle();
      let id = 0;
      for (let f = 0; f < frames; f++) {
        for (let i = 0; i < perFrame; i++) t.live(history([++id])[0]);
        t.frame();
        // Moves the clock a fifth of the quiet time after each frame. Arrivals therefore keep
        // coming before the pause is over, and the helper returns with one fifth already gone
        // since the last frame.
        jest.advanceTimersByTime(READ_QUIET_MS / 5);
      }
      return { t, last: id };
    }

    it('names the last message shown once arrivals pause, and a steady stream still every so often', async () => {
      // Four frames of 25 arrivals list ids 1 to 100. The last frame was only a fifth of the quiet
      // time ago, so no mark is due yet.
      const { t, last } = await arrivals(4, 25);
      expect(t.api.markChatRead).not.toHaveBeenCalled();
      // The arrivals not yet shown are not marked.
      t.live(history([last + 1])[0]);
      // The quiet time is now over, yet the mark names 100 and not 101: message 101 is still
      // waiting for its frame, and marking it would count as read something the person has not
      // been shown.
      jest.advanceTimersByTime(READ_QUIET_MS);
      expect((t.api.markChatRead as jest.Mock).mock.calls).toEqual([[7, last]]);
      expect(t.deps.clearGuildUnread).toHaveBeenCalledWith(7);

      // One arrival a fifth of the pause apart, never pausing: marked once the longest wait is up,
      // up to the message shown by then.
      const shownBy = READ_MAX_MS / (READ_QUIET_MS / 5);
      // The extra frame shows one more message after the mark went out. That message begins a new
      // wait, which has not run out yet, so there is still a single call.
      const stream = await arrivals(shownBy + 1, 1);
      expect((stream.t.api.markChatRead as jest.Mock).mock.calls).toEqual([[7, shownBy]]);
    });

    it('sends a waiting mark on close or when asked (the app leaves), once', async () => {
      // Two frames of 3 give last id 6. `sendReadMark` sends it at once, and neither the close nor
      // a timer left over may send it a second time.
      const { t, last } = await arrivals(2, 3);
      t.conversation.sendReadMark();
      t.conversation.close();
      jest.runOnlyPendingTimers();
      expect((t.api.markChatRead as jest.Mock).mock.calls).toEqual([[7, last]]);

      // Here nothing asks for the mark before the close, so the close itself has to send it;
      // otherwise message 4 would stay unread on the server.
      const closing = await arrivals(1, 4);
      closing.t.conversation.close();
      expect((closing.t.api.markChatRead as jest.Mock).mock.calls).toEqual([[7, 4]]);
    });

    // Messages 1 to 3 leave a mark for 3 waiting. The person's own message is stored as 4 and
    // marked at once, which covers 3 too, so the older mark would be a needless call.
    it('drops a waiting mark that one sent at once reaches past', async () => {
      const { t, last } = await arrivals(1, 3);
      t.setDraft('mine');
      t.sendText.mockResolvedValueOnce(aMessage({ id: last + 1, guildId: 7, userId: 1, body: 'mine' }));
      await t.conversation.send();
      await settle();
      // Fires whatever timer is still set. If the mark for 3 had not been dropped, it would show
      // up here as a second call.
      jest.runOnlyPendingTimers();
      expect((t.api.markChatRead as jest.Mock).mock.calls).toEqual([[7, last + 1]]);
    });
  });

  // What the person does must act on the current list, so changes waiting for a frame are applied
  // first: 3 joins, 1 leaves, and then the person's deletion takes 2 away.
  it('shows pending live changes along with what the person does, without waiting for the frame', async () => {
    const t = setup(
      {},
      { fetchMessages: jest.fn(async () => ({ messages: history([1, 2]), hasMore: false })) },
    );
    t.conversation.open();
    await settle();
    t.live(history([3])[0]);
    t.deleted(7, 1);
    // Carries another guild's id: the feed is shared between guilds, so an event counts only when
    // its guild is the open one.
    t.deleted(8, 2);
    t.conversation.deleteMessage(history([2])[0]);
    expect(t.bodies()).toEqual(['message 3']);
    // The early flush also cancels the scheduled one, which would otherwise publish again with
    // nothing new.
    expect(t.pendingFrames()).toBe(0);
  });
});

describe('earlier pages', () => {
  // The three answers are used in order: the first page, an older page that fails, and an older
  // page held open so that a second request can be made while it is pending.
  it('pages back from the oldest message once at a time, and can be tried again after a failure', async () => {
    const older = deferred<Page>();
    const fetchMessages = jest
      .fn()
      .mockResolvedValueOnce({ messages: history([5, 6]), hasMore: true })
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValueOnce(older.promise);
    const t = setup({}, { fetchMessages });
    t.conversation.open();
    await settle();
    t.conversation.loadOlder();
    await settle();
    // The id passed is that of the oldest listed message, 5, and the server answers with what lies
    // before it.
    expect(fetchMessages).toHaveBeenLastCalledWith(7, 5);
    // A failed older page leaves no error note. `hasMore` stays true, and that is what keeps the
    // next attempt possible.
    expect(t.conversation.getSnapshot()).toMatchObject({ loadingOlder: false, hasMore: true, error: null });

    // The second call comes while the first is unanswered and must be ignored, or the same page
    // would be fetched twice: three fetches in all, not four.
    t.conversation.loadOlder();
    t.conversation.loadOlder();
    expect(fetchMessages).toHaveBeenCalledTimes(3);
    older.resolve({ messages: history([3, 4]), hasMore: false });
    await settle();
    expect(t.bodies()).toEqual(['message 3', 'message 4', 'message 5', 'message 6']);
    // The last page said `hasMore: false`, so the start of the history is reached and no further
    // request goes out.
    t.conversation.loadOlder();
    expect(fetchMessages).toHaveBeenCalledTimes(3);
  });
});

describe('catching up', () => {
  /** A server holding messages 1…newest that pages by three, newest first. */
  const serve = (newest: () => number) =>
    jest.fn(async (_guild: Id, before?: Id) => {
      // With 8 as newest, a call without `before` gives end 8 and from 6, so 6, 7, 8 and more to
      // come. With `before` 6 it gives 3, 4, 5. `Math.max` stops the last page at message 1.
      const end = before === undefined ? newest() : before - 1;
      const from = Math.max(1, end - 2);
      return {
        messages: history(Array.from({ length: end - from + 1 }, (_, i) => from + i)),
        hasMore: from > 1,
      };
    });

  it('fills the gap after a drop and a return, never on the first opening', async () => {
    // Read anew on each fetch through the arrow function, so raising it later acts as messages
    // stored while the connection was down.
    let top = 3;
    const fetchMessages = serve(() => top);
    // The channel has never been open here, so the first `setConnected(true)` is a start and not a
    // return. The first page already covers it, hence a single fetch.
    const t = setup({ connected: false, wasOpen: false }, { fetchMessages });
    t.conversation.open();
    await settle();
    t.conversation.setConnected(true);
    await settle();
    expect(fetchMessages).toHaveBeenCalledTimes(1);

    t.conversation.setConnected(false);
    top = 8;
    t.conversation.setConnected(true);
    await settle();
    // The newest page, 6 to 8, does not reach the last known message, 3, so there may be a gap and
    // the page before 6 is fetched. That one holds 3 to 5, meets the list at 3 and ends the walk,
    // although the server still has more.
    expect(fetchMessages.mock.calls).toEqual([[7], [7], [7, 6]]);
    expect(t.bodies()).toEqual(history([1, 2, 3, 4, 5, 6, 7, 8]).map((m) => m.body));
    expect(t.api.markChatRead).toHaveBeenLastCalledWith(7, 8);
  });
});

describe('a note that the server could not be reached', () => {
  // Both failures come from the same request and differ only in their text. A note built by
  // `unreachableText` is outdated once the connection returns, while a refusal stays true and must
  // remain readable.
  it.each([
    ['goes once the channel is back', new Error(unreachableText('http://127.0.0.1:4000')), null],
    [
      'stays when the server answered with a refusal',
      new Error('The rules lawyer could not answer that just now.'),
      'The rules lawyer could not answer that just now.',
    ],
  ])('%s', async (_name, failure, after) => {
    const t = setup({}, { askGuildLawyer: jest.fn(async () => Promise.reject(failure)) });
    t.conversation.open();
    await settle();
    // The `/rules` prefix sends the text to `askGuildLawyer` instead of the outbox, so its failure
    // becomes a note rather than an unsent row.
    t.setDraft('/rules may I?');
    t.conversation.setConnected(false);
    await t.conversation.send();
    expect(t.conversation.getSnapshot().error).toBe(failure.message);
    // Still down: the note stands.
    t.conversation.setConnected(false);
    expect(t.conversation.getSnapshot().error).toBe(failure.message);
    t.conversation.setConnected(true);
    await settle();
    expect(t.conversation.getSnapshot().error).toBe(after);
  });

  // The request failed although the channel was not known to be down. The drop and return that
  // follow must clear the note and also load the page that never came, because no list exists yet
  // to catch up from.
  it('also when the first page failed while the channel was still counted open', async () => {
    const t = setup(
      {},
      {
        fetchMessages: jest
          .fn()
          .mockRejectedValueOnce(new Error(unreachableText('http://127.0.0.1:4000')))
          .mockResolvedValue({ messages: history([1, 2]), hasMore: false }),
      },
    );
    t.conversation.open();
    await settle();
    expect(t.conversation.getSnapshot().error).toMatch(/^Can't reach the server at /);
    t.conversation.setConnected(false);
    t.conversation.setConnected(true);
    await settle();
    expect(t.conversation.getSnapshot()).toMatchObject({ error: null, loading: false });
    expect(t.bodies()).toEqual(['message 1', 'message 2']);
  });
});

describe('a switch of guild', () => {
  // Three answers are pending at the close: the first page, a vote and a sent text. Each would
  // normally change the list or set an error, and after the close none of them may touch the
  // snapshot or notify anyone.
  it('leaves the closed conversation deaf to answers still in flight', async () => {
    const page = deferred<Page>();
    const vote = deferred<{ poll: Poll }>();
    const sent = deferred<ChatMessage>();
    const poll: Poll = { options: [{ id: 1, label: 'Fri', votes: 0 }], total: 0, myVote: null };
    const t = setup(
      {},
      {
        fetchMessages: jest.fn(() => page.promise),
        votePoll: jest.fn(() => vote.promise),
      },
    );
    t.sendText.mockReturnValueOnce(sent.promise);
    t.conversation.open();
    // The poll comes by the live feed because the first page is still held back, and a vote needs
    // a listed poll to act on.
    t.live(aMessage({ id: 3, kind: 'poll', poll }));
    t.frame();
    t.conversation.vote(3, 1);
    t.setDraft('see you');
    const sending = t.conversation.send();

    t.conversation.close();
    // Kept to compare by identity further down: `toBe` fails even if an equal snapshot has been
    // built anew.
    const shown = t.conversation.getSnapshot();
    const changes = t.changes();
    page.resolve({ messages: history([1, 2]), hasMore: true });
    vote.reject(new Error('gone'));
    sent.resolve(aMessage({ id: 9, body: 'see you' }));
    // Waits for the send itself to end, so its late steps have run before the checks. Checking
    // earlier could pass merely because they had not happened yet.
    await sending;
    t.live(history([10])[0]);
    await settle();
    expect(t.changes()).toBe(changes);
    expect(t.conversation.getSnapshot()).toBe(shown);
    expect(t.pendingFrames()).toBe(0);
    // The poll's mark is the single one; the page, the sent text and the live message that land
    // after the close add no other.
    expect(t.api.markChatRead).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  // The common start for sending: messages 1 and 2 from other people are listed, so a new text
  // shows up as the third row.
  const opened = async () => {
    const t = setup(
      {},
      { fetchMessages: jest.fn(async () => ({ messages: history([1, 2]), hasMore: false })) },
    );
    t.conversation.open();
    await settle();
    return t;
  };
  const mine = (id: number, body: string) => aMessage({ id, guildId: 7, userId: 1, body });

  it('shows the message in place at once, and swaps in the stored one in a single change', async () => {
    const t = await opened();
    const answer = deferred<ChatMessage>();
    t.sendText.mockReturnValueOnce(answer.promise);
    t.setDraft('  on my way ');
    // `send` resolves while the server's answer is still held back, so the draft can be cleared
    // and the row shown without waiting for the network.
    await t.conversation.send();
    expect(t.draft()).toBe('');
    expect(t.shown()).toEqual(['message 1', 'message 2', 'on my way (sending)']);
    // The text goes out trimmed, and a plain message carries empty options rather than a null
    // reply or an empty mention list.
    expect(t.sendText).toHaveBeenCalledWith(7, 'on my way', 'client-1', {});
    // Every change shows it exactly once: never as both the row on its way and the stored message.
    const seen: string[][] = [];
    // Records the rows at each notification and not just at the end, since a duplicate lasting for
    // one change would otherwise go unnoticed.
    t.conversation.subscribe(() => seen.push(t.shown()));
    answer.resolve(mine(3, 'on my way'));
    await settle();
    expect(seen).toContainEqual(['message 1', 'message 2', 'on my way']);
    for (const rows of seen) expect(rows.filter((r) => r.startsWith('on my way'))).toHaveLength(1);
    // The live echo after the answer adds nothing.
    t.live(mine(3, 'on my way'));
    t.frame();
    expect(t.shown()).toEqual(['message 1', 'message 2', 'on my way']);
  });

  // Status 0 means no answer came, so the text might already be stored. Trying again under the
  // same client id lets both sides recognise it as the same message.
  it('keeps a message that found no server as not sent, to go again with the same client id', async () => {
    const t = await opened();
    t.sendText.mockRejectedValueOnce(new ApiError("Can't reach the server", 0));
    t.setDraft('anyone?');
    await t.conversation.send();
    await settle();
    expect(t.shown().at(-1)).toBe('anyone? (not sent)');
    const row = t.conversation.getSnapshot().rows.at(-1)!;
    t.sendText.mockResolvedValueOnce(mine(3, 'anyone?'));
    // Until it is stored, a row is addressed by the id its own message carries in the list; that
    // id is what `retry` and `deleteMessage` take.
    t.conversation.retry(row.message.id);
    await settle();
    expect(t.sendText.mock.calls.map((c) => c[2])).toEqual(['client-1', 'client-1']);
    expect(t.shown()).toEqual(['message 1', 'message 2', 'anyone?']);
  });

  // The mentions are kept with the waiting message, because by the time of a retry the composer
  // that picked them has been cleared.
  it('sends the picked mentions with the text, again on every try', async () => {
    const t = await opened();
    t.sendText.mockRejectedValueOnce(new ApiError("Can't reach the server", 0));
    t.setDraft('@ann @bea ready?');
    await t.conversation.send({ mentions: [2, 3] });
    await settle();
    const row = t.conversation.getSnapshot().rows.at(-1)!;
    t.sendText.mockResolvedValueOnce(mine(3, '@ann @bea ready?'));
    t.conversation.retry(row.message.id);
    await settle();
    expect(t.sendText.mock.calls.map((c) => c[3])).toEqual([{ mentions: [2, 3] }, { mentions: [2, 3] }]);
  });

  // The answer can get lost after the server has stored the text. The echo's client id matches the
  // waiting row, so the row gives way to the stored message, the outbox is emptied and nothing is
  // sent again.
  it('takes a message listed with its client id as delivered though its answer was lost', async () => {
    const t = await opened();
    t.sendText.mockRejectedValueOnce(new ApiError("Can't reach the server", 0));
    t.setDraft('did it go?');
    await t.conversation.send();
    await settle();
    expect(t.shown().at(-1)).toBe('did it go? (not sent)');
    // It did: the server stored it and its echo comes.
    t.live({ ...mine(3, 'did it go?'), clientId: 'client-1' });
    t.frame();
    await settle();
    expect(t.shown()).toEqual(['message 1', 'message 2', 'did it go?']);
    expect(t.outbox.pending(7)).toEqual([]);
    expect(t.sendText).toHaveBeenCalledTimes(1);
  });

  // Status 400 counts as a refusal, so the row is flagged `refused` and the reason is shown.
  // Deleting it just takes it out of the outbox, since the server holds no message to delete.
  it('lets a message still on its way be discarded with a long press, without a server call', async () => {
    const t = await opened();
    t.sendText.mockRejectedValueOnce(new ApiError('Messages can be at most 2000 characters.', 400));
    t.setDraft('too long, say');
    await t.conversation.send();
    await settle();
    const row = t.conversation.getSnapshot().rows.at(-1)!;
    expect(row.pending).toMatchObject({ refused: true });
    expect(t.conversation.getSnapshot().error).toBe('Messages can be at most 2000 characters.');
    t.conversation.deleteMessage(row.message);
    expect(t.shown()).toEqual(['message 1', 'message 2']);
    expect(t.api.deleteMessage).not.toHaveBeenCalled();
  });

  it('places what arrives by id, so the order is the one a reload gives', async () => {
    const t = await opened();
    // `history` keeps the order of the ids it is given, so each name matches its id. The arrivals
    // then come in the wrong order on purpose.
    const [five, four, three] = history([5, 4, 3]);
    t.live(five);
    t.live(three);
    t.frame();
    expect(t.bodies()).toEqual(['message 1', 'message 2', 'message 3', 'message 5']);
    // Belongs between two messages already on the screen, so adding to the end is not enough even
    // when a frame brings a single message.
    t.live(four);
    t.frame();
    expect(t.bodies()).toEqual(['message 1', 'message 2', 'message 3', 'message 4', 'message 5']);
    // A send answered after newer news goes where its id puts it.
    const answer = deferred<ChatMessage>();
    // Held back until 7 has been shown. The stored message then gets id 6 and has to move above 7,
    // although its answer came later.
    t.sendText.mockReturnValueOnce(answer.promise);
    t.setDraft('me first');
    await t.conversation.send();
    t.live(history([7])[0]);
    t.frame();
    answer.resolve(mine(6, 'me first'));
    await settle();
    expect(t.bodies().slice(-3)).toEqual(['message 5', 'me first', 'message 7']);
  });
});

describe('votes', () => {
  const poll: Poll = {
    options: [
      { id: 1, label: 'Friday', votes: 1 },
      { id: 2, label: 'Saturday', votes: 0 },
    ],
    total: 1,
    myVote: 1,
  };

  // The vote moves from option 1 to option 2 before any answer: counts 1 and 0 become 0 and 1. The
  // total stays 1 because the person had already voted.
  it('moves the vote at once and rolls it back when the server refuses', async () => {
    const answer = deferred<{ poll: Poll }>();
    const t = setup(
      {},
      {
        fetchMessages: jest.fn(async () => ({
          messages: [aMessage({ id: 3, kind: 'poll', poll })],
          hasMore: false,
        })),
        votePoll: jest.fn(() => answer.promise),
      },
    );
    t.conversation.open();
    await settle();
    t.conversation.vote(3, 2);
    expect(t.conversation.getSnapshot().messages[0].poll).toMatchObject({
      myVote: 2,
      total: 1,
      options: [{ votes: 0 }, { votes: 1 }],
    });
    answer.reject(new Error(''));
    await settle();
    // The refusal must restore the counts and `myVote` together; undoing one of them would leave a
    // poll that contradicts itself.
    expect(t.conversation.getSnapshot().messages[0].poll).toEqual(poll);
    expect(t.conversation.getSnapshot().error).toBe('That vote did not go through.');
  });
});

describe('commands', () => {
  it('applies what a command gives back: its message once, a private answer, an error note', async () => {
    const poll = aMessage({ id: 90, kind: 'poll', body: 'Night?' });
    const t = setup(
      {},
      {
        createPoll: jest.fn(async () => ({ message: poll })),
        askGuildLawyer: jest.fn(async () => ({ shared: false, answer: 'Only on your turn.' })),
      },
    );
    t.conversation.open();
    await settle();
    t.setDraft('/poll Night? | Fri | Sat');
    // Not awaited yet, so that the live echo of the poll arrives while the command is still
    // running. Poll 90 then comes twice, by the feed and in the command's answer, and is listed
    // once.
    const running = t.conversation.send();
    t.live(poll);
    await running;
    t.frame();
    expect(t.bodies()).toEqual(['Night?']);

    // The choice reaches the request as its third argument, false. The answer comes back unshared,
    // so it goes to `privateAnswer` and not into the list of messages.
    t.conversation.setShare(false);
    t.setDraft('/rules may I?');
    await t.conversation.send();
    expect(t.api.askGuildLawyer).toHaveBeenCalledWith(7, 'may I?', false);
    expect(t.conversation.getSnapshot()).toMatchObject({
      privateAnswer: 'Only on your turn.',
      asking: false,
    });

    // An unknown command ends in a note and is not sent to the guild as ordinary text.
    await t.conversation.runCommand('/nope');
    expect(t.conversation.getSnapshot().error).toBe('No such command. Type / to see what there is.');
  });

  // The first request is cancelled but its answer still arrives, with 0 used. The allowance must
  // stay at the second answer's 4 used, or the person would be shown more questions than are left.
  it('takes only the newest ask for the allowance', async () => {
    const first = deferred<{ usage: { limit: number; used: number } }>();
    const lawyerStatus = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ usage: { limit: 5, used: 4 } });
    const t = setup({}, { lawyerStatus });
    const cancel = t.conversation.askAllowance();
    cancel();
    t.conversation.askAllowance();
    first.resolve({ usage: { limit: 5, used: 0 } });
    await settle();
    expect(t.conversation.getSnapshot().usage).toEqual({ limit: 5, used: 4 });
  });
});

describe('a first page asked for at start', () => {
  // Covers a page requested before the conversation existed, with the events heard meanwhile.
  // These are replayed over the page: 1 is edited, 2 is deleted and 3 is added, while the message
  // for guild 8 is left out. Message 4, heard by the conversation itself, comes last.
  it('is shown with what was heard before, then what the conversation heard itself; no second ask', async () => {
    const [one, two, three, four] = history([1, 2, 3, 4]);
    const page = deferred<Page>();
    const takeFirstPage = jest.fn((guildId: Id) =>
      guildId === 7
        ? {
            page: page.promise,
            heard: [
              { type: 'message', message: three },
              { type: 'message', message: aMessage({ id: 9, guildId: 8, body: 'elsewhere' }) },
              { type: 'message_updated', message: { ...one, body: 'message 1, edited' } },
              { type: 'message_deleted', guildId: 7, messageId: 2 },
            ] as const,
          }
        : null,
    );
    const t = setup({ takeFirstPage });
    t.conversation.open();
    t.live(four);
    t.frame();
    page.resolve({ messages: [one, two], hasMore: true });
    await settle();
    expect(t.bodies()).toEqual(['message 1, edited', 'message 3', 'message 4']);
    expect(t.conversation.getSnapshot()).toMatchObject({ loading: false, hasMore: true });
    expect(t.api.fetchMessages).not.toHaveBeenCalled();
    expect(t.api.markChatRead).toHaveBeenCalledWith(7, 4);
    // Taken once and by guild id, so a page fetched for one guild cannot end up in another.
    expect(takeFirstPage.mock.calls).toEqual([[7]]);
  });

  // A failed early request gives the same note as a failed fetch of its own, and is not silently
  // followed by a second one.
  it('fails like its own ask would', async () => {
    const t = setup({
      takeFirstPage: () => ({ page: Promise.reject(new Error('')), heard: [] }),
    });
    t.conversation.open();
    await settle();
    expect(t.conversation.getSnapshot()).toMatchObject({ loading: false, error: 'Could not load messages.' });
    expect(t.api.fetchMessages).not.toHaveBeenCalled();
  });
});

describe('jumping to a message', () => {
  // Both flags default to false, meaning the page touches both ends of the history; a test names
  // only the flag that matters to it.
  const page = (ids: number[], more: Partial<{ hasMore: boolean; hasNewer: boolean }> = {}) => ({
    messages: history(ids),
    hasMore: false,
    hasNewer: false,
    ...more,
  });
  // A timer that never fires, passed as `later`, so the highlight is still there when the
  // assertions run. The inner function is its cancel.
  const noTimer = () => () => {};

  // Each row gives the first page, the older pages served in turn and the requests expected. In
  // the last row the jump walks back from 20, 17 and 14, has still not met message 3 after three
  // pages, and then asks for the page around it.
  it.each([
    // What is listed, what the server pages back, and the asks a jump to message 3 makes.
    ['listed already', [[3, 4, 5]], [], []],
    ['one page back', [[6, 7]], [page([3, 4, 5], { hasMore: true })], [{ before: 6 }]],
    [
      'beyond the pages it walks back, by the page around it',
      [[20, 21]],
      [
        page([17, 18, 19], { hasMore: true }),
        page([14, 15, 16], { hasMore: true }),
        page([11, 12, 13], { hasMore: true }),
      ],
      [{ before: 20 }, { before: 17 }, { before: 14 }, { around: 3 }],
    ],
  ])('%s', async (_, [first], older, asks) => {
    // Without `before` this is the opening fetch, which says there is more so that the jump has a
    // reason to walk back. Otherwise the next prepared page is taken, or an empty one when they
    // run out.
    const fetchMessages = jest.fn(async (_g: Id, before?: Id) =>
      before === undefined ? page(first, { hasMore: true }) : (older.shift() ?? page([])),
    );
    const fetchMessagesAt = jest.fn(async (_g: Id, _at: PageAt) =>
      page([2, 3, 4], { hasMore: true, hasNewer: true }),
    );
    const t = setup({ later: noTimer }, { fetchMessages, fetchMessagesAt });
    t.conversation.open();
    await settle();
    await t.conversation.jumpTo(3);
    // Puts the calls of both functions in one list to compare with the table. `slice(1)` leaves
    // out the opening fetch, which is not part of the jump.
    const made = [
      ...fetchMessages.mock.calls.slice(1).map(([, before]) => ({ before })),
      ...fetchMessagesAt.mock.calls.map(([, at]) => at),
    ];
    expect(made).toEqual(asks);
    const snap = t.conversation.getSnapshot();
    expect(snap.messages.some((m) => m.id === 3)).toBe(true);
    expect(snap.focus?.id).toBe(3);
    expect(snap.highlightId).toBe(3);
  });

  // A page around message 10 replaces the list, leaving a gap between it and the newest messages.
  // `hasNewer` stands for that gap: while it is true live arrivals stay out, and reaching the
  // newest page closes it.
  it('after a page around an older message, ignores live news, pages down, and the newest page ends it', async () => {
    let unhighlight: () => void = () => {};
    // The first answer has no earlier pages, so the jump goes straight to the page around message
    // 10. The second answer is thus still unused when `jumpToNewest` asks for it.
    const fetchMessages = jest
      .fn()
      .mockResolvedValueOnce(page([50, 51]))
      .mockResolvedValueOnce(page([49, 50, 51, 52]));
    const fetchMessagesAt = jest.fn(async (_g: Id, at: { around?: Id; after?: Id }) =>
      at.around !== undefined
        ? page([9, 10, 11], { hasMore: true, hasNewer: true })
        : page([12, 13], { hasNewer: true }),
    );
    const t = setup(
      {
        // Catches the delayed callback so that the test can end the highlight itself, without
        // waiting on a clock.
        later: (run) => {
          unhighlight = run;
          return () => {};
        },
      },
      { fetchMessages, fetchMessagesAt },
    );
    t.conversation.open();
    await settle();
    await t.conversation.jumpTo(10);
    expect(t.bodies()).toEqual(['message 9', 'message 10', 'message 11']);
    expect(t.conversation.getSnapshot().hasNewer).toBe(true);
    unhighlight();
    expect(t.conversation.getSnapshot().highlightId).toBeNull();

    // A live message does not join a list with a gap before it.
    t.live(aMessage({ id: 53, guildId: 7, userId: 2, body: 'late news' }));
    t.frame();
    expect(t.bodies()).not.toContain('late news');

    // Pages downwards from the newest listed message, 11. The answer still has `hasNewer`, so 12
    // and 13 are added while the gap remains.
    t.conversation.loadNewer();
    await settle();
    expect(fetchMessagesAt).toHaveBeenLastCalledWith(7, { after: 11 });
    expect(t.bodies()).toEqual(['message 9', 'message 10', 'message 11', 'message 12', 'message 13']);

    // `endRequest` is a counter, compared with its earlier value: each rise asks the view to go to
    // the end, so a repeated request is noticed where a boolean would stay true.
    const asked = t.conversation.getSnapshot().endRequest;
    await t.conversation.jumpToNewest();
    // The newest page replaces the list instead of joining it, because nothing is known about the
    // messages between 13 and 49.
    expect(t.bodies()).toEqual(['message 49', 'message 50', 'message 51', 'message 52']);
    const snap = t.conversation.getSnapshot();
    expect(snap.hasNewer).toBe(false);
    expect(snap.endRequest).toBe(asked + 1);
  });

  // With `openAt` set, the page around that message is the first one loaded. The newest page is
  // not fetched at all, so `hasNewer` is true from the start.
  it('opens at a message with its neighbours when asked to', async () => {
    const fetchMessagesAt = jest.fn(async () => page([4, 5, 6], { hasNewer: true }));
    const t = setup({ openAt: 5, later: noTimer }, { fetchMessagesAt });
    t.conversation.open();
    await settle();
    expect(t.api.fetchMessages).not.toHaveBeenCalled();
    expect(fetchMessagesAt).toHaveBeenCalledWith(7, { around: 5 });
    expect(t.conversation.getSnapshot()).toMatchObject({ hasNewer: true, highlightId: 5, focus: { id: 5 } });
  });
});

describe('the New line', () => {
  // The columns are the read mark, the listed ids and the message the line stands above. With the
  // mark at 10 the first unread message is 11, but that is the person's own, so the line moves on
  // to 12.
  it.each([
    ['above the first message after the read mark', 11, [10, 11, 12], 12],
    ['never above the person’s own messages', 10, [10, 11, 12], 12],
    ['not when everything is read', 12, [10, 11, 12], null],
    ['not when nothing was ever read', 0, [10, 11, 12], null],
  ])('%s', async (_, lastReadId, ids, divider) => {
    // Message 11 is written by user 1, the person, and the others by user 2. `lastReadId` comes
    // with the first page, so the line's place is settled when the page loads.
    const messages = ids.map((id) => aMessage({ id, guildId: 7, userId: id === 11 ? 1 : 2, body: `m${id}` }));
    const t = setup({}, { fetchMessages: jest.fn(async () => ({ messages, hasMore: false, lastReadId })) });
    t.conversation.open();
    await settle();
    expect(t.conversation.getSnapshot().dividerId).toBe(divider);
  });
});

describe('reactions', () => {
  // Starts at version 3 so that the sets that follow can be ordered by version: the answer has 4
  // and the live frame 5.
  const withReactions = aMessage({
    id: 5,
    guildId: 7,
    userId: 2,
    body: 'GG',
    reactions: [{ emoji: '👍', userIds: [2] }],
    reactionsVersion: 3,
  });
  const open = async (setReaction: ConversationApi['setReaction']) => {
    const t = setup(
      {},
      { fetchMessages: jest.fn(async () => ({ messages: [withReactions], hasMore: false })), setReaction },
    );
    t.conversation.open();
    await settle();
    // Read through a function because each change publishes a new snapshot; a value taken once
    // would go stale.
    const reactions = () => t.conversation.getSnapshot().messages[0].reactions;
    return { ...t, reactions };
  };

  it('shows the toggle at once and keeps the newer of the answer and a live set', async () => {
    const answer = deferred<Reactions>();
    const t = await open(jest.fn(() => answer.promise));
    // User 1 is not in the set yet, so the toggle adds them at once and sends true. The same call
    // further down finds them in the set and sends false.
    t.conversation.toggleReaction(5, '👍');
    expect(t.reactions()).toEqual([{ emoji: '👍', userIds: [2, 1] }]);
    expect(t.api.setReaction).toHaveBeenCalledWith(7, 5, '👍', true);
    // Someone else's reaction overtook the answer: its newer version wins over the older answer.
    const live: Reactions = {
      guildId: 7,
      messageId: 5,
      reactions: [{ emoji: '👍', userIds: [2, 1, 3] }],
      reactionsVersion: 5,
    };
    await act(() => undefined);
    // Version 5 is shown before the answer with version 4 arrives. Taking the later arrival
    // instead of the higher version would make user 3's reaction vanish.
    t.reactionsFrame(live);
    t.frame();
    await act(() =>
      answer.resolve({ ...live, reactions: [{ emoji: '👍', userIds: [2, 1] }], reactionsVersion: 4 }),
    );
    expect(t.reactions()).toEqual([{ emoji: '👍', userIds: [2, 1, 3] }]);

    // Taking it back takes the person out of the set.
    t.conversation.toggleReaction(5, '👍');
    expect(t.api.setReaction).toHaveBeenLastCalledWith(7, 5, '👍', false);
    expect(t.reactions()).toEqual([{ emoji: '👍', userIds: [2, 3] }]);
  });

  // The new emoji is visible straight after the toggle because the refusal arrives only once
  // promise callbacks run. Afterwards the added entry is gone completely, not left behind with an
  // empty list of users.
  it('puts the earlier set back when the server refuses, and says so', async () => {
    const t = await open(jest.fn(async () => Promise.reject(new Error(''))));
    t.conversation.toggleReaction(5, '🎲');
    expect(t.reactions()).toEqual([
      { emoji: '👍', userIds: [2] },
      { emoji: '🎲', userIds: [1] },
    ]);
    await settle();
    expect(t.reactions()).toEqual([{ emoji: '👍', userIds: [2] }]);
    expect(t.conversation.getSnapshot().error).toBe('That reaction did not go through.');
  });
});

describe('replies and edits', () => {
  // Created at the real current time, because editing is allowed only for a limited time. The
  // fixed clock in `setup` belongs to the outbox and has no say in this.
  const own = aMessage({
    id: 4,
    guildId: 7,
    userId: 1,
    body: 'Catan at 8',
    createdAt: new Date().toISOString(),
  });
  const other = aMessage({ id: 5, guildId: 7, userId: 2, displayName: 'Bea', body: 'Bring snacks' });
  const open = async (api: Partial<ConversationApi> = {}) => {
    const t = setup(
      {},
      { fetchMessages: jest.fn(async () => ({ messages: [own, other], hasMore: false })), ...api },
    );
    t.conversation.open();
    await settle();
    return t;
  };

  // The reply target sits in `composing` and is added to the options at sending. It is cleared
  // along with the send, or the next text would answer the same message too.
  it('sends a reply with the message it answers, and ends the reply', async () => {
    const t = await open();
    t.sendText.mockResolvedValueOnce(aMessage({ id: 6, guildId: 7, userId: 1, body: 'On it', replyToId: 5 }));
    t.conversation.startReply(other);
    expect(t.conversation.getSnapshot().composing).toEqual({ mode: 'reply', message: other });
    t.setDraft('On it');
    await t.conversation.send();
    expect(t.sendText).toHaveBeenCalledWith(7, 'On it', 'client-1', { replyToId: 5 });
    expect(t.conversation.getSnapshot().composing).toBeNull();
  });

  it('edits only the person’s own text in time, saves it in place, and leaves the draft alone', async () => {
    const edited = { ...own, body: 'Catan at 9', editedAt: new Date().toISOString() };
    // Refuses the first save and accepts the second, to show that a refused edit stays open and
    // can be saved again.
    const editMessage = jest
      .fn()
      .mockRejectedValueOnce(new Error('Messages can only be edited for 24 hours.'))
      .mockResolvedValueOnce({ message: edited });
    const t = await open({ editMessage });
    // A message by someone else is turned down without a note: `composing` simply stays null.
    t.conversation.startEdit(other);
    expect(t.conversation.getSnapshot().composing).toBeNull();

    // The composer holds an edit's text apart: the guild's draft stays as it was throughout.
    t.setDraft('half a thought');
    t.conversation.startEdit(own);
    expect(t.conversation.getSnapshot().composing).toMatchObject({ mode: 'edit', message: { id: own.id } });
    t.conversation.cancelComposing();
    expect(t.conversation.getSnapshot().composing).toBeNull();
    expect(t.draft()).toBe('half a thought');

    t.conversation.startEdit(own);
    // The refusal shows up in the snapshot and not as a thrown error, so the caller needs no catch
    // of its own.
    await t.conversation.saveEdit('Catan at 9');
    await settle();
    // Refused: the edit is still open to try again, the reason said.
    expect(t.conversation.getSnapshot()).toMatchObject({
      composing: { mode: 'edit' },
      error: 'Messages can only be edited for 24 hours.',
    });
    await t.conversation.saveEdit('Catan at 9');
    await settle();
    // The last argument is undefined because this save passed no mentions. The edited message
    // keeps its id and therefore its place above message 5.
    expect(editMessage).toHaveBeenLastCalledWith(7, 4, 'Catan at 9', undefined);
    expect(t.bodies()).toEqual(['Catan at 9', 'Bring snacks']);
    expect(t.conversation.getSnapshot().composing).toBeNull();
    expect(t.draft()).toBe('half a thought');
    expect(t.sendText).not.toHaveBeenCalled();
  });

  // Each row changes one thing about a message that may be edited, so a wrong result points to one
  // condition. The old one is 24 hours and one second old, just past the limit.
  it.each([
    ['another’s message', { userId: 2 }, false],
    ['a poll', { kind: 'poll' }, false],
    ['a day old', { createdAt: new Date(Date.now() - 24 * 3600_000 - 1000).toISOString() }, false],
    ['the person’s own text from just now', {}, true],
  ])('may edit %s: %s', (_, change, may) => {
    expect(mayEdit({ ...own, ...change }, 1)).toBe(may);
  });
});
