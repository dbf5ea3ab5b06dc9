/*
 * Runs each case through all three functions, so that the full line, the going part and the full
 * flag are held to the same numbers.
 */
import { countsLine, goingText, isFull } from './eventCount';

describe('the count of who is in', () => {
  it.each<[string, number | null, number, number, string, boolean]>([
    ['nobody, no cap', null, 0, 0, '0 in', false],
    ['no cap, some unsure', null, 4, 1, '4 in · 1 maybe', false],
    ['a cap with room', 6, 2, 0, '2/6', false],
    ['a cap with room and some unsure', 6, 2, 3, '2/6 · 3 maybe', false],
    ['a cap reached', 6, 6, 1, '6/6 · Full · 1 maybe', true],
    ['past the cap (lowered meanwhile)', 2, 3, 0, '3/2 · Full', true],
  ])('%s', (_case, capacity, going, maybe, line, full) => {
    const event = { capacity, counts: { going, maybe } };
    expect(countsLine(event)).toBe(line);
    expect(isFull(event)).toBe(full);
    // The maybe count may only follow the going text, never change it.
    expect(line.startsWith(goingText(event))).toBe(true);
  });
});
