/*
 * Feeds typing marks with hand-picked times through the pure list functions and checks who is
 * listed, when the next person lapses and what the line says. A second block checks when this
 * device announces its own typing. Times are plain numbers passed as `now`, so no timers need
 * faking.
 */
import { TYPING_EVERY_MS, TYPING_FORGET_MS } from '@brasswick/contract';

import { NOBODY, heardTyping, lapsed, nextLapse, shouldSayTyping, stoppedTyping, typingLine } from './typing';

const GUILD = 7;
const ME = 1;
const mark = (userId: number, displayName: string, guildId = GUILD) => ({ guildId, userId, displayName });

describe('who is typing', () => {
  it('keeps others of this guild in the order they began, and ignores me and other guilds', () => {
    let typists = heardTyping(NOBODY, mark(2, 'Ann'), GUILD, ME, 0);
    typists = heardTyping(typists, mark(ME, 'Me'), GUILD, ME, 10);
    typists = heardTyping(typists, mark(4, 'Cid', 8), GUILD, ME, 20);
    typists = heardTyping(typists, mark(3, 'Bea'), GUILD, ME, 30);
    // Ann's second mark renews her time but not her place: she stays ahead of Bea although she now
    // lapses later. The next lapse is therefore Bea's, the smallest time and not the first
    // entry's.
    typists = heardTyping(typists, mark(2, 'Ann'), GUILD, ME, 1000);
    expect(typists.map((t) => [t.displayName, t.until])).toEqual([
      ['Ann', 1000 + TYPING_FORGET_MS],
      ['Bea', 30 + TYPING_FORGET_MS],
    ]);
    expect(nextLapse(typists)).toBe(30 + TYPING_FORGET_MS);
  });

  it('forgets a person when their time is up or their message came', () => {
    let typists = heardTyping(NOBODY, mark(2, 'Ann'), GUILD, ME, 0);
    typists = heardTyping(typists, mark(3, 'Bea'), GUILD, ME, 2000);
    // `toBe` checks for the very same list, which callers can use to see that nothing changed. A
    // person lapses at exactly `until`, not one millisecond later.
    expect(lapsed(typists, TYPING_FORGET_MS - 1)).toBe(typists);
    expect(lapsed(typists, TYPING_FORGET_MS).map((t) => t.displayName)).toEqual(['Bea']);
    expect(stoppedTyping(typists, 3).map((t) => t.displayName)).toEqual(['Ann']);
    expect(stoppedTyping(typists, 9)).toBe(typists);
    expect(nextLapse(NOBODY)).toBeNull();
  });

  it.each([
    [[], ''],
    [['Ann'], 'Ann is typing…'],
    [['Ann', 'Bea'], 'Ann and Bea are typing…'],
    [['Ann', 'Bea', 'Cid'], 'Several people are typing…'],
    [['  '], 'Someone is typing…'],
  ])('names %j as "%s"', (names, line) => {
    const typists = names.map((displayName, i) => ({ userId: i + 2, displayName, until: 1 }));
    expect(typingLine(typists)).toBe(line);
  });
});

describe('saying that I type', () => {
  // A last time of 0 counts as having spoken at 0; only null means not yet. The pause ends at
  // exactly TYPING_EVERY_MS.
  it.each([
    ['the first word', 'hi', null, 0, true],
    ['again too soon', 'hi there', 0, TYPING_EVERY_MS - 1, false],
    ['again after the pause', 'hi there', 0, TYPING_EVERY_MS, true],
    ['an emptied box', '  ', null, 0, false],
    ['a command', '/rules can I', null, 0, false],
    ['a command after spaces', '  /poll', null, 0, false],
  ])('%s', (_case, text, lastSaid, now, says) => {
    expect(shouldSayTyping(text, lastSaid, now)).toBe(says);
  });
});
