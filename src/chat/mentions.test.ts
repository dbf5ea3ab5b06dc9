/*
 * Pins down the mention helpers as pure functions, using fixed texts and a small member list. The
 * cases follow a mention's path: the word is found at the caret, members are matched against its
 * query, the chosen username replaces the word, and the finished text is read again to decide
 * which picks are sent.
 */
import { MENTIONS_MAX } from '@brasswick/contract';

import { PICKER_ROWS, matchMembers, mentionAt, pickedMentions, putMention } from './mentions';

const member = (userId: number, username: string, displayName: string) => ({ userId, username, displayName });
/**
 * Member 4 can match "an" only through the display name, as the username is "zed".
 */
const MEMBERS = [
  member(1, 'me', 'Myself'),
  member(2, 'ann', 'Ann Archer'),
  member(3, 'bea_b', 'Beatrix'),
  member(4, 'zed', 'Annika'),
];

describe('the @word at the caret', () => {
  it.each([
    ['@', 1, { start: 0, end: 1, query: '' }],
    ['hi @an', 6, { start: 3, end: 6, query: 'an' }],
    ['hi @an and more', 6, { start: 3, end: 6, query: 'an' }],
    ['mail@an', 7, null],
    ['@ann done', 9, null],
    ['no at here', 10, null],
    ['line\n@b', 7, { start: 5, end: 7, query: 'b' }],
  ])('in %j with the caret at %d', (text, caret, at) => {
    expect(mentionAt(text, caret)).toEqual(at);
  });
});

describe('matching members', () => {
  it('matches the start of a username or display name, any case, without me', () => {
    expect(matchMembers(MEMBERS, 'AN', 1).map((m) => m.userId)).toEqual([2, 4]);
    expect(matchMembers(MEMBERS, 'bea', 1).map((m) => m.userId)).toEqual([3]);
    expect(matchMembers(MEMBERS, 'archer', 1)).toEqual([]);
    expect(matchMembers(MEMBERS, '', 1).map((m) => m.userId)).toEqual([2, 3, 4]);
  });

  it('offers at most a handful', () => {
    // Twenty names match, so the length can only come from the PICKER_ROWS cut-off.
    const many = Array.from({ length: 20 }, (_, i) => member(i + 10, `al${i}`, `Al ${i}`));
    expect(matchMembers(many, 'al', 1)).toHaveLength(PICKER_ROWS);
  });
});

describe('picking and sending', () => {
  it('puts "@username " in place of the typed word, keeping what follows', () => {
    expect(putMention('hi @an', { start: 3, end: 6, query: 'an' }, 'ann')).toEqual({
      text: 'hi @ann ',
      caret: 8,
    });
    // The space before "see" gives way to the inserted one, so the caret lands at 7 without a
    // double space.
    expect(putMention('@b see you', { start: 0, end: 2, query: 'b' }, 'bea_b')).toEqual({
      text: '@bea_b see you',
      caret: 7,
    });
  });

  it('sends the picks the text still names, in the order they appear', () => {
    const picked = new Map([
      ['ann', 2],
      ['bea_b', 3],
      ['zed', 4],
    ]);
    expect(pickedMentions('@bea_b and @ann, and @ann again', picked)).toEqual([3, 2]);
    expect(pickedMentions('@annie and @zed.', picked)).toEqual([4]);
    // The first "@" follows a letter and is skipped; the second finds ann because both sides are
    // lower-cased.
    expect(pickedMentions('mail@ann @ANN', picked)).toEqual([2]);
    expect(pickedMentions('nobody', picked)).toEqual([]);
    // Thirty picks exercise the cap only while MENTIONS_MAX is below 30.
    const lots = new Map(Array.from({ length: 30 }, (_, i) => [`u${i}x`, i + 1] as const));
    const text = [...lots.keys()].map((name) => `@${name}`).join(' ');
    expect(pickedMentions(text, lots)).toHaveLength(MENTIONS_MAX);
  });
});
