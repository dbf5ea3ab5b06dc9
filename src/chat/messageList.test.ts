/*
 * Checks the message list changes and the row layout both by value and by identity. Where toEqual
 * shows what a list holds, toBe shows that a change without effect hands back the very same list
 * and that untouched messages or rows keep their object, which memoised views depend on. The cases
 * go from single changes through reactions, the catch-up after a lost channel and polls to the
 * rows, where the result of one buildRows call is turned into a map by message id and fed to the
 * next.
 */
import type { ChatMessage, Poll } from '../core/records';
import {
  appendMessage,
  applyLivePoll,
  applyReactions,
  forgetOriginal,
  catchUp,
  buildRows,
  mergeFirstPage,
  placeById,
  pollPercent,
  pollSummary,
  prependMessages,
  removeMessage,
  replaceMessage,
  votedPoll,
  type ChatRow,
} from './messageList';
import { aMessage } from '../core/testing/records';

// Local times, so day boundaries are the device's own whatever zone the tests run in.
function at(y: number, mo: number, d: number, h: number, mi: number, s = 0): string {
  // Months are given as 1 to 12 while Date counts them from 0, hence the minus one.
  return new Date(y, mo - 1, d, h, mi, s).toISOString();
}

/**
 * The freeze makes a helper that writes to the poll's own fields throw, but it is shallow and does
 * not cover the options. An override replaces a field whole and nothing is recomputed, so a case
 * that changes the votes has to give a fitting total itself.
 */
const poll = (over: Partial<Poll> = {}): Poll =>
  Object.freeze({
    options: [
      { id: 1, label: 'Friday', votes: 2 },
      { id: 2, label: 'Saturday', votes: 1 },
    ],
    total: 3,
    myVote: null,
    ...over,
  });

describe('list changes', () => {
  const a = aMessage({ id: 1 });
  const b = aMessage({ id: 2 });
  // Frozen, so a helper that pushed or spliced in place would throw instead of quietly changing
  // the list for the tests that follow.
  const list = Object.freeze([a, b]);

  it('appends once per id, whichever copy arrives first', () => {
    const echo = aMessage({ id: 3, body: 'from the live channel' });
    const answer = aMessage({ id: 3, body: 'from the send answer' });
    // The second copy of id 3 is dropped, not merged: the message that arrived first stays as it
    // is.
    const once = appendMessage(appendMessage(list, echo), answer);
    expect(once.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(appendMessage(list, aMessage({ id: 2 }))).toBe(list);
  });

  it('places a message by its id, once', () => {
    const ids = (l: readonly ChatMessage[]) => l.map((m) => m.id);
    const list5 = Object.freeze([aMessage({ id: 2 }), aMessage({ id: 5 }), aMessage({ id: 9 })]);
    expect(ids(placeById(list5, aMessage({ id: 12 })))).toEqual([2, 5, 9, 12]);
    // The place is sought from the end backwards past greater ids: 7 passes 9, stops behind 5 and
    // goes in at index 2.
    expect(ids(placeById(list5, aMessage({ id: 7 })))).toEqual([2, 5, 7, 9]);
    expect(ids(placeById(list5, aMessage({ id: 1 })))).toEqual([1, 2, 5, 9]);
    expect(placeById(list5, aMessage({ id: 5, body: 'echo' }))).toBe(list5);
  });

  it('replaces and removes by id, leaving the list itself when nothing matches', () => {
    const edited = aMessage({ id: 2, body: 'edited' });
    const next = replaceMessage(list, edited);
    expect(next).toEqual([a, edited]);
    expect(next[0]).toBe(a);
    expect(replaceMessage(list, aMessage({ id: 9 }))).toBe(list);
    expect(removeMessage(list, 1)).toEqual([b]);
    expect(removeMessage(list, 9)).toBe(list);
  });

  it('puts an earlier page in front as it came, without doubling ids', () => {
    // Id 1 is on both sides, as when pages overlap; the copy already listed wins and only -2 and
    // -1 go in front.
    const older = [aMessage({ id: -2 }), aMessage({ id: -1 }), aMessage({ id: 1 })];
    expect(prependMessages(list, older).map((m) => m.id)).toEqual([-2, -1, 1, 2]);
    expect(prependMessages(list, [])).toBe(list);
  });

  it('keeps live messages that came in while the first page loaded', () => {
    const page = [a, b];
    const live = [aMessage({ id: 2 }), aMessage({ id: 3 })];
    expect(mergeFirstPage(page, live).map((m) => m.id)).toEqual([1, 2, 3]);
    // One stored before the page's newest that only came live after the page went to its place.
    const late = [aMessage({ id: 4 }), aMessage({ id: 6 }), aMessage({ id: 5 })];
    // Id 5 is already on the page and is left out. Then 4 steps back past 5 and 6 goes to the end,
    // although 6 arrived before 5.
    expect(mergeFirstPage([a, b, aMessage({ id: 5 })], late).map((m) => m.id)).toEqual([1, 2, 4, 5, 6]);
    expect(mergeFirstPage(page, [])).toBe(page);
  });
});

describe('reactions and replies', () => {
  const thumbs = (userIds: number[]) => [{ emoji: '👍', userIds }];

  it('keeps the newest set of reactions whatever order the sets arrive in', () => {
    let list: readonly ChatMessage[] = [aMessage({ id: 1 }), aMessage({ id: 2 })];
    const sets = [
      { guildId: 1, messageId: 2, reactions: thumbs([5]), reactionsVersion: 1 },
      { guildId: 1, messageId: 2, reactions: thumbs([5, 6, 7]), reactionsVersion: 3 },
      { guildId: 1, messageId: 2, reactions: thumbs([5, 6]), reactionsVersion: 2 },
    ];
    // Version 2 comes last and is refused because the list already holds 3. Going by arrival order
    // instead would lose user 7's reaction.
    for (const set of sets) list = applyReactions(list, set);
    expect(list[1]).toMatchObject({ reactions: thumbs([5, 6, 7]), reactionsVersion: 3 });
    expect(list[0].reactions).toBeUndefined();
    // An equal version counts as already held, so a repeated set causes no redraw.
    const same = applyReactions(list, sets[1]);
    expect(same).toBe(list);
    expect(applyReactions(list, { ...sets[1], messageId: 9, reactionsVersion: 9 })).toBe(list);
  });

  it('turns the quotes of a deleted message into replies to a message that is gone', () => {
    const quote = { userId: 2, displayName: 'Bo', kind: 'text', body: 'dice?' };
    const list = [
      aMessage({ id: 1 }),
      aMessage({ id: 2, replyToId: 1, replyTo: quote }),
      aMessage({ id: 3 }),
    ];
    // Message 2 keeps replyToId 1 and loses only the quote, so it can still be shown as a reply.
    const after = forgetOriginal(removeMessage(list, 1), 1);
    expect(after.map((m) => [m.id, m.replyToId ?? null, m.replyTo ?? null])).toEqual([
      [2, 1, null],
      [3, null, null],
    ]);
    // Nothing replies to message 3, so no message is copied.
    expect(forgetOriginal(list, 3)).toBe(list);
  });
});

describe('catchUp', () => {
  const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);
  const m = (id: number) => aMessage({ id });
  const many = (...list: number[]) => list.map(m);

  // [case, list now, list when the channel came back, newest stretch, result, starts with the stretch]
  it.each([
    [
      'appends what came after the last message held',
      [1, 2, 3],
      [1, 2, 3],
      [2, 3, 4, 5],
      [1, 2, 3, 4, 5],
      false,
    ],
    [
      'keeps older pages in front of the stretch',
      [1, 2, 3, 4],
      [1, 2, 3, 4],
      [4, 5, 6],
      [1, 2, 3, 4, 5, 6],
      false,
    ],
    [
      'puts a missed message before one that came live since',
      [1, 2, 3, 5],
      [1, 2, 3],
      [3, 4, 5],
      [1, 2, 3, 4, 5],
      false,
    ],
    [
      'keeps a live message newer than the stretch after it',
      [1, 2, 3, 9],
      [1, 2, 3],
      [3, 4],
      [1, 2, 3, 4, 9],
      false,
    ],
    ['drops a held message deleted meanwhile', [1, 2, 3], [1, 2, 3], [1, 2, 4], [1, 2, 4], true],
    [
      'takes a stretch that reaches back before the list whole',
      [3, 4],
      [3, 4],
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5],
      true,
    ],
    ['replaces the list when the stretch does not reach it', [1, 2, 7], [1, 2], [5, 6], [5, 6, 7], true],
    ['fills an empty list', [], [], [8], [8], true],
  ])('%s', (_case, list, held, latest, result, starts) => {
    const listed = many(...list);
    // The third argument is filtered out of the list itself, so it shares its message objects,
    // while the stretch is built from fresh ones as a new fetch would be. Ids in the list but not
    // in "held" play the messages that came live after the channel returned.
    const caught = catchUp(
      listed,
      many(...latest),
      listed.filter((x) => held.includes(x.id)),
    );
    // For the missed message, the list 1, 2, 3, 5 is split at index 2, where 3 is the first id in
    // the stretch. 1 and 2 stay in front, 3, 4, 5 follow, and the live 5 is not added again
    // because the stretch has it. In the deletion case 3 was held before but is not in the
    // stretch, so it is dropped.
    expect(ids(caught.list)).toEqual(result);
    // True exactly when nothing of the old list stays in front, that is, when the split is at 0.
    expect(caught.startsWithLatest).toBe(starts);
  });

  it('gives the very list back when nothing is new, and keeps the copies it holds', () => {
    const list = many(1, 2, 3);
    // The fetched 2 and 3 are new objects, yet the list's own copies are put in their place, so
    // the comparison by identity finds no change.
    expect(catchUp(list, many(2, 3), list).list).toBe(list);
    expect(catchUp(list, [], list).list).toBe(list);
    const caught = catchUp(list, many(3, 4), list).list;
    expect(caught[2]).toBe(list[2]);
  });
});

describe('polls', () => {
  it('keeps the own vote through a live update, whatever the message guild', () => {
    const list = [
      aMessage({ id: 5, guildId: 99, kind: 'poll', poll: poll({ myVote: 2 }) }),
      aMessage({ id: 6 }),
    ];
    // This update carries myVote null, as the helper's default; taken over as it is, it would wipe
    // the vote for option 2.
    const live = poll({
      total: 4,
      options: [
        { id: 1, label: 'Friday', votes: 3 },
        { id: 2, label: 'Saturday', votes: 1 },
      ],
    });
    const next = applyLivePoll(list, 5, live);
    expect(next[0].poll).toEqual({ ...live, myVote: 2 });
    expect(next[1]).toBe(list[1]);
    // A message that had no poll gets one, with no vote.
    expect(applyLivePoll([aMessage({ id: 6 })], 6, live)[0].poll?.myVote).toBeNull();
    expect(applyLivePoll(list, 77, live)).toBe(list);
  });

  it.each<[string, number | null, number, number, [number, number]]>([
    ['a first vote adds one to the total', null, 1, 4, [3, 1]],
    ['moving a vote keeps the total', 2, 1, 3, [3, 0]],
    ['tapping the own choice changes nothing', 1, 1, 3, [2, 1]],
  ])('%s', (_case, myVote, tapped, total, votes) => {
    // Moving from option 2 to option 1 turns the votes 2 and 1 into 3 and 0 and leaves the total
    // at 3, since the person was already counted.
    const next = votedPoll(poll({ myVote }), tapped);
    expect(next.total).toBe(total);
    expect(next.options.map((o) => o.votes)).toEqual(votes);
    expect(next.myVote).toBe(tapped);
  });

  it('never takes a count below zero', () => {
    // The poll claims a vote for option 2 that its counts do not show. Taking that vote back would
    // give -1 without the floor at 0.
    const skewed = poll({
      myVote: 2,
      options: [
        { id: 1, label: 'x', votes: 0 },
        { id: 2, label: 'y', votes: 0 },
      ],
      total: 0,
    });
    expect(votedPoll(skewed, 1).options.map((o) => o.votes)).toEqual([1, 0]);
  });

  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [29, 200, 15],
    [0, 0, 0],
    [3, 3, 100],
  ])('%d of %d votes is %d%%', (votes, total, percent) => {
    // Halves go up in whole-number arithmetic: 1 of 8 is (200 + 8) / 16 = 13, and 29 of 200 is
    // (5800 + 200) / 400 = 15.
    expect(pollPercent(votes, total)).toBe(percent);
  });

  it.each<[Partial<Poll>, string]>([
    [{ total: 0, myVote: null }, 'No votes yet · tap to pick'],
    [{ total: 1, myVote: 1 }, '1 vote · tap to change'],
    [{ total: 3, myVote: null }, '3 votes · tap to pick'],
  ])('%j reads %j', (over, text) => {
    // Only the total and myVote are read, so the default options need not add up to the total
    // given here.
    expect(pollSummary(poll(over))).toBe(text);
  });
});

describe('buildRows', () => {
  const flags = (rows: ChatRow[]) => rows.map((r) => [r.showDay, r.grouped]);
  const msg = (id: number, createdAt: string, over: Partial<ChatMessage> = {}) =>
    aMessage({ id, createdAt, ...over });

  it('groups one person within five minutes, not at five minutes', () => {
    // The gap is taken from the message just before, not from the start of the group. Message 2
    // comes 299 seconds after 1 and joins it; message 3 comes exactly 300 seconds after 2 and does
    // not. Message 4 is one second later but by someone else.
    const rows = buildRows(
      [
        msg(1, at(2025, 3, 14, 18, 0, 0)),
        msg(2, at(2025, 3, 14, 18, 4, 59)),
        msg(3, at(2025, 3, 14, 18, 9, 59)),
        msg(4, at(2025, 3, 14, 18, 10, 0), { userId: 2 }),
      ],
      new Map(),
    );
    expect(flags(rows)).toEqual([
      [true, false],
      [false, true],
      [false, false],
      [false, false],
    ]);
  });

  it('starts a new day with a heading and no grouping, even a minute later', () => {
    const rows = buildRows(
      [msg(1, at(2025, 3, 14, 23, 59, 30)), msg(2, at(2025, 3, 15, 0, 0, 30))],
      new Map(),
    );
    expect(flags(rows)).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('never groups a ruling, nor the message after it', () => {
    // All four are a minute apart on one day, so only the kind can break the group. The last one
    // groups again because its neighbour is an ordinary message.
    const rows = buildRows(
      [
        msg(1, at(2025, 3, 14, 18, 0)),
        msg(2, at(2025, 3, 14, 18, 1), { kind: 'lawyer' }),
        msg(3, at(2025, 3, 14, 18, 2)),
        msg(4, at(2025, 3, 14, 18, 3)),
      ],
      new Map(),
    );
    expect(rows.map((r) => r.grouped)).toEqual([false, false, false, true]);
  });

  it('reuses unchanged rows, so only the touched ones are new', () => {
    const list = [
      msg(1, at(2025, 3, 14, 18, 0)),
      msg(2, at(2025, 3, 14, 18, 1)),
      msg(3, at(2025, 3, 14, 18, 2)),
    ];
    const first = buildRows(list, new Map());
    const cache = new Map(first.map((r) => [r.message.id, r]));
    // The edit is a new object with the same id, and rows are compared by message object, so row 3
    // has to be built anew.
    const next = [...list.slice(0, 2), { ...list[2], body: 'edited' }, msg(4, at(2025, 3, 14, 18, 3))];
    const second = buildRows(next, cache);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(second[2]).not.toBe(first[2]);
    expect(second[3].grouped).toBe(true);
    // Removing the first message gives the new first row its heading back.
    const third = buildRows(next.slice(1), new Map(second.map((r) => [r.message.id, r])));
    expect(third[0].showDay).toBe(true);
    expect(third[0]).not.toBe(second[1]);
    // Its predecessor's row was rebuilt, but reuse looks at the message before, which is still the
    // same object, so this row survives.
    expect(third[1]).toBe(second[2]);
  });

  it('lays out only the rows that follow a different message than before', () => {
    let reads = 0;
    // Messages that count how often their time is read.
    const counted = (id: number, minute: number, userId: number) => {
      const { createdAt, ...rest } = msg(id, at(2025, 3, 14, 18, minute), { userId });
      return Object.defineProperty({ ...rest } as ChatMessage, 'createdAt', {
        enumerable: true,
        get: () => {
          reads++;
          return createdAt;
        },
      });
    };
    // The authors take turns, so no row is grouped at first although the messages are only a
    // minute apart.
    const list = Array.from({ length: 50 }, (_, i) => counted(i + 1, i, 1 + (i % 2)));
    const first = buildRows(list, new Map());
    // Each call gives a new map around the same row objects; reuse needs those objects, because
    // what a row was laid out after is remembered per row.
    const cache = () => new Map(first.map((r) => [r.message.id, r]));
    // The first layout read the times of all the messages; the count restarts so that only the
    // next build is measured.
    reads = 0;
    const next = buildRows([...list, counted(51, 50, 1)], cache());
    expect(next.slice(0, 50).every((row, i) => row === first[i])).toBe(true);
    expect(next[50]).toMatchObject({ showDay: false, grouped: false });
    // One row's day and group worked out, not fifty.
    expect(reads).toBeLessThanOrEqual(4);
    // Without the message between them, two of one person's messages group again.
    const gone = buildRows([list[0], ...list.slice(2)], cache());
    expect(gone[1]).toMatchObject({ message: list[2], grouped: true });
    // A changed flag gives a new row; the old row object is left as it was.
    expect(first[2].grouped).toBe(false);
  });
});
