/*
 * Drives the outbox with fakes for storage, senders, clock and timers, so each test decides when a
 * send is answered, when it fails and when a retry fires. `setup` builds one outbox over a map
 * that stands for the device; a second `setup` over the same map plays a restart. Sends stay open
 * until `answer` or `fail` settles the oldest one, and both then wait for the outbox to react. A
 * test that wants the restore finished before it adds or sends must call `settle` after `hold`.
 */
import { ApiError } from '../core/api';
import type { ChatMessage, Id } from '../core/records';
import { aMessage } from '../core/testing/records';
import type { PickedMedia } from './media';
import { MEDIA_GONE, Outbox, newClientId, outboxKey, type OutboxDeps, type TextOptions } from './outbox';

// The outboxes here get their store through the deps, so an empty object is enough for the
// platform module.
jest.mock('../platform/storage', () => ({}));

const SERVER = 'http://127.0.0.1:4200';
/**
 * `setImmediate` fires after the queued promise callbacks have run, so one call covers a chain of
 * awaits such as reading the store and then checking each entry's media.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A promise settled from outside. The executor runs during construction, so both functions are
 * assigned before the return, which is what the `!` marks rely on.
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

const PHOTO: PickedMedia = {
  uri: 'file:///cache/photo.jpg',
  mime: 'image/jpeg',
  width: 1600,
  height: 1200,
  durationMs: null,
  thumbUri: null,
  isVideo: false,
};

/** An outbox over a device store that outlives it (pass the same `kv` to start the app again). */
function setup(kv = new Map<string, string>(), over: Partial<OutboxDeps> = {}) {
  let ids = 0;
  let messageIds = 100;
  const sends: { guildId: Id; text: string; clientId: string }[] = [];
  const answers: ReturnType<typeof deferred<ChatMessage>>[] = [];
  const retries: { run: () => void; ms: number }[] = [];
  // The fourth argument is not copied into `sends`; a test that cares about replies or mentions
  // reads it from `sendText.mock.calls`.
  const sendText = jest.fn((guildId: Id, text: string, clientId: string, _extra: TextOptions) => {
    sends.push({ guildId, text, clientId });
    const answer = deferred<ChatMessage>();
    answers.push(answer);
    return answer.promise;
  });
  const outbox = new Outbox({
    storage: {
      getItem: async (key) => kv.get(key) ?? null,
      // The map is written during the call itself, before the promise resolves, so a test can look
      // at `kv` right after `add` without settling.
      setItem: async (key, value) => void kv.set(key, value),
      removeItem: async (key) => void kv.delete(key),
    },
    sendText,
    sendMedia: jest.fn(async (guildId: Id, _media: PickedMedia, caption: string) =>
      aMessage({ id: ++messageIds, guildId, body: caption }),
    ),
    mediaAvailable: async () => true,
    // Status 0 and plain errors fall outside 400 to 499, so they count as a missing answer and
    // stop the round.
    refused: (failure) => failure instanceof ApiError && failure.status >= 400 && failure.status < 500,
    describe: (failure) => (failure instanceof Error ? failure.message : ''),
    // The first number is how many keys the store holds, not how many entries. All entries of one
    // person share a key, so the first two adds on an empty store give `c0-1` and `c1-2`.
    newClientId: () => `c${kv.size}-${++ids}`,
    now: () => Date.parse('2030-05-01T12:00:00.000Z'),
    later: (run, ms) => {
      const retry = { run, ms };
      retries.push(retry);
      // If the retry is no longer listed, `indexOf` gives -1, and `>>> 0` turns that into
      // 4294967295, past the end, so nothing is removed. A bare -1 would drop the last retry
      // instead. Running a retry does not take it off the list.
      return () => void retries.splice(retries.indexOf(retry) >>> 0, 1);
    },
    ...over,
  });
  const sent: string[] = [];
  outbox.onSent((entry, message) => sent.push(`${entry.text}=${message.id}`));
  return {
    outbox,
    kv,
    sends,
    retries,
    sent,
    sendText,
    /** Answers the oldest unanswered send with a stored message. */
    answer: async () => {
      const next = answers.shift()!;
      // `sends` never shrinks, while `answers` holds just the open ones. With three sends and one
      // settled, the shift leaves one answer, so the index is 3 - 1 - 1 = 1, the second send.
      const { guildId, text } = sends[sends.length - answers.length - 1];
      next.resolve(aMessage({ id: ++messageIds, guildId, body: text }));
      await settle();
    },
    fail: async (failure: unknown) => {
      answers.shift()!.reject(failure);
      // Settling lets the round record the failure and then either schedule a retry or start the
      // next entry.
      await settle();
    },
    states: (guildId: Id = 7) =>
      outbox.pending(guildId).map((e) => `${e.text}:${e.state}${e.refused ? '!' : ''}`),
  };
}

const OFFLINE = new ApiError("Can't reach the server", 0);

describe('the outbox', () => {
  it('sends what was typed offline once the channel opens, one at a time and in order', async () => {
    const t = setup();
    t.outbox.hold(SERVER, 1);
    await settle();
    for (const text of ['one', 'two', 'three']) t.outbox.add(7, text);
    expect(t.sends).toEqual([]);
    expect(t.states()).toEqual(['one:waiting', 'two:waiting', 'three:waiting']);

    t.outbox.setOnline(true);
    // No settle is needed: a round reaches its first `sendText` before its first await.
    expect(t.sends.map((s) => s.text)).toEqual(['one']);
    // A second trigger while a send is out starts no second send beside it.
    t.outbox.serverAnswered();
    t.outbox.setOnline(false);
    t.outbox.setOnline(true);
    expect(t.sends).toHaveLength(1);
    await t.answer();
    expect(t.sends.map((s) => s.text)).toEqual(['one', 'two']);
    await t.answer();
    await t.answer();
    expect(t.sent).toEqual(['one=101', 'two=102', 'three=103']);
    expect(new Set(t.sends.map((s) => s.clientId)).size).toBe(3);
    expect(t.states()).toEqual([]);
    // An emptied list removes its key rather than storing `[]`.
    expect(t.kv.size).toBe(0);
  });

  it('keeps its entries on the device across a restart, and sends them then with their own ids', async () => {
    const first = setup();
    first.outbox.hold(SERVER, 1);
    await settle();
    first.outbox.add(7, 'before the restart');
    first.outbox.add(8, 'in another guild', null, { mentions: [4] });
    first.outbox.setOnline(true);
    // The first try was cut off by the app's end: no answer ever came.
    expect(first.sends).toHaveLength(1);

    // The counters start over with each `setup`, so ids from the first run can only have come
    // through the store.
    const again = setup(first.kv);
    again.outbox.hold(SERVER, 1);
    await settle();
    expect(again.states(7)).toEqual(['before the restart:waiting']);
    expect(again.states(8)).toEqual(['in another guild:waiting']);
    // Another person on the same device sees none of it.
    const other = setup(first.kv);
    other.outbox.hold(SERVER, 2);
    await settle();
    expect(other.states(7)).toEqual([]);

    again.outbox.setOnline(true);
    await again.answer();
    await again.answer();
    // The second entry never left in the first run, so its id is missing from `first.sends` and is
    // added by hand.
    expect(again.sends.map((s) => s.clientId)).toEqual(first.sends.map((s) => s.clientId).concat(['c1-2']));
    expect(again.sent).toEqual(['before the restart=101', 'in another guild=102']);
    // The people picked to mention are kept with the text.
    expect(again.sendText.mock.calls.map((c) => c[3])).toEqual([{}, { mentions: [4] }]);
    expect(again.kv.has(outboxKey(SERVER, 1))).toBe(false);
  });

  it('sends what was kept before what was typed while it was still being read', async () => {
    // `refused` and `error` are left out on purpose of the check: reading does not require them,
    // and such an entry comes back as waiting.
    const kv = new Map([
      [
        outboxKey(SERVER, 1),
        JSON.stringify([{ clientId: 'kept-1', guildId: 7, text: 'kept', media: null, createdAt: 'then' }]),
      ],
    ]);
    const read = deferred<string | null>();
    const t = setup(kv, {
      storage: {
        getItem: () => read.promise,
        setItem: async (key, value) => void kv.set(key, value),
        removeItem: async (key) => void kv.delete(key),
      },
    });
    t.outbox.setOnline(true);
    t.outbox.hold(SERVER, 1);
    t.outbox.add(7, 'typed at once');
    expect(t.sends).toEqual([]);
    // Taken from the map after the add, and still just the kept entry, because nothing is written
    // while the restore runs. An earlier write would have replaced it.
    read.resolve(kv.get(outboxKey(SERVER, 1))!);
    await settle();
    expect(t.states()).toEqual(['kept:sending', 'typed at once:waiting']);
    expect(JSON.parse(kv.get(outboxKey(SERVER, 1))!).map((e: { text: string }) => e.text)).toEqual([
      'kept',
      'typed at once',
    ]);
    await t.answer();
    await t.answer();
    expect(t.sent).toEqual(['kept=101', 'typed at once=102']);
  });

  it('waits after a lost answer, and goes on from it when the server answers something', async () => {
    const t = setup();
    t.outbox.hold(SERVER, 1);
    t.outbox.setOnline(true);
    await settle();
    t.outbox.add(7, 'one');
    t.outbox.add(7, 'two');
    await t.fail(OFFLINE);
    expect(t.states()).toEqual(['one:failed', 'two:waiting']);
    expect(t.sends).toHaveLength(1);

    // `one` failed without being refused, so it is still the first entry the round finds and goes
    // ahead of `two`.
    t.outbox.serverAnswered();
    expect(t.states()).toEqual(['one:sending', 'two:waiting']);
    await t.answer();
    await t.answer();
    expect(t.sends.map((s) => s.clientId)).toEqual(['c0-1', 'c0-1', 'c1-2']);
    expect(t.sent).toEqual(['one=101', 'two=102']);
  });

  it('tries again after a growing pause while the channel seems open, and starts the pause over after a send', async () => {
    const t = setup();
    t.outbox.hold(SERVER, 1);
    t.outbox.setOnline(true);
    await settle();
    t.outbox.add(7, 'one');
    await t.fail(OFFLINE);
    expect(t.retries.map((r) => r.ms)).toEqual([2_000]);
    t.retries[0].run();
    expect(t.states()).toEqual(['one:sending']);
    await t.fail(OFFLINE);
    // The 2,000 is the retry already run, still listed; the 4,000 is the one pending.
    expect(t.retries.map((r) => r.ms)).toEqual([2_000, 4_000]);
    // Another trigger meanwhile takes the retry's place rather than adding a second round.
    t.outbox.serverAnswered();
    expect(t.retries.map((r) => r.ms)).toEqual([2_000]);
    await t.answer();
    expect(t.sent).toEqual(['one=101']);

    t.outbox.add(7, 'two');
    await t.fail(OFFLINE);
    expect(t.retries.map((r) => r.ms)).toEqual([2_000, 2_000]);
    // While the channel is down its reopening is the signal: no pause is counted.
    t.outbox.setOnline(false);
    // `flush` does not look at the channel, so this try does go out; only the scheduling of
    // another retry depends on being online.
    t.retries.at(-1)!.run();
    await t.fail(OFFLINE);
    expect(t.retries).toHaveLength(2);
  });

  it('holds a refused message back for the person, and goes on with the next', async () => {
    const t = setup();
    t.outbox.hold(SERVER, 1);
    t.outbox.setOnline(true);
    await settle();
    t.outbox.add(7, 'refused');
    t.outbox.add(7, 'fine');
    // The refusal lets the same round carry on, so `fine` is already out when `fail` returns.
    await t.fail(new ApiError("You're not a member of that guild.", 403));
    await t.answer();
    expect(t.states()).toEqual(['refused:failed!']);
    expect(t.outbox.pending(7)[0].error).toBe("You're not a member of that guild.");
    // Neither a reopened channel nor an answered call sends it again on its own…
    t.outbox.setOnline(false);
    t.outbox.setOnline(true);
    t.outbox.serverAnswered();
    expect(t.sends).toHaveLength(2);
    // …the person does, or lets it go.
    t.outbox.retry(t.outbox.pending(7)[0].clientId);
    expect(t.sends.map((s) => s.text)).toEqual(['refused', 'fine', 'refused']);
    await t.fail(new ApiError('Still no.', 403));
    t.outbox.discard(t.outbox.pending(7)[0].clientId);
    expect(t.states()).toEqual([]);
    expect(t.kv.size).toBe(0);
  });

  it('sends nothing once the last screen let go, and keeps the entries for the next sign-in', async () => {
    const t = setup();
    const release = t.outbox.hold(SERVER, 1);
    const second = t.outbox.hold(SERVER, 1);
    await settle();
    t.outbox.add(7, 'later');
    // Holds are counted per key: two were taken, so one release leaves the entries in place.
    release();
    await settle();
    expect(t.states()).toEqual(['later:waiting']);
    second();
    await settle();
    t.outbox.setOnline(true);
    t.outbox.serverAnswered();
    expect(t.sends).toEqual([]);
    expect(t.states()).toEqual([]);
    // Letting go clears the memory without writing, so the stored list is untouched.
    expect(JSON.parse(t.kv.get(outboxKey(SERVER, 1))!)).toHaveLength(1);
  });

  it('uploads a photo again from the start with its id, and marks one whose file is gone', async () => {
    const sendMedia = jest
      .fn()
      .mockRejectedValueOnce(new Error('Network request failed'))
      .mockResolvedValueOnce(aMessage({ id: 50, guildId: 7, body: 'the board' }));
    // `undefined` selects the default empty store.
    const t = setup(undefined, { sendMedia });
    t.outbox.hold(SERVER, 1);
    t.outbox.setOnline(true);
    await settle();
    t.outbox.add(7, 'the board', PHOTO);
    await settle();
    expect(t.states()).toEqual(['the board:failed']);
    t.outbox.serverAnswered();
    await settle();
    expect(sendMedia.mock.calls).toEqual([
      [7, PHOTO, 'the board', 'c0-1'],
      [7, PHOTO, 'the board', 'c0-1'],
    ]);
    expect(t.sent).toEqual(['the board=50']);

    const kv = new Map([
      [
        outboxKey(SERVER, 1),
        JSON.stringify([{ clientId: 'x1', guildId: 7, text: '', media: PHOTO, createdAt: 'now' }]),
      ],
    ]);
    // A missing file is treated like a refusal, so no round picks the entry up; its empty caption
    // leaves nothing before the colon.
    const restarted = setup(kv, { mediaAvailable: async () => false });
    restarted.outbox.hold(SERVER, 1);
    await settle();
    expect(restarted.states()).toEqual([':failed!']);
    expect(restarted.outbox.pending(7)[0].error).toBe(MEDIA_GONE);
  });

  it('makes ids the server takes, a new one each time', () => {
    // `Array.from` passes its callback two arguments, which `newClientId` ignores.
    const ids = Array.from({ length: 50 }, newClientId);
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});
