/*
 * Pins how `fitChange` trims an edit to the message limit: the inserted text is shortened at its
 * end, while the text around it stays whole.
 */
import { MESSAGE_MAX as MAX_MESSAGE_LENGTH } from '@brasswick/contract';

import { fitChange } from './Composer';
jest.mock('./lazyMentions', () => ({ MentionPicker: () => null }));

const full = (ch: string) => ch.repeat(MAX_MESSAGE_LENGTH);

describe('fitChange', () => {
  // The room is 2000 less what the edit keeps: 1990 + 3 characters leave 7, and "ab" with "ef"
  // around a replaced selection leave 1996.
  it.each([
    ['a change that fits', 'abc', 'abXc', 'abXc'],
    ['a paste at the end, cut to the limit', 'ab', 'ab' + 'x'.repeat(2500), 'ab' + 'x'.repeat(1998)],
    [
      'a paste in the middle keeps the text after it',
      'a'.repeat(1990) + 'END',
      'a'.repeat(1990) + 'y'.repeat(20) + 'END',
      'a'.repeat(1990) + 'y'.repeat(7) + 'END',
    ],
    ['a key in a full box adds nothing', full('a'), 'b' + full('a'), full('a')],
    [
      'a paste over a selection has the selection back as room',
      'abcdef',
      'ab' + 'z'.repeat(2500) + 'ef',
      'ab' + 'z'.repeat(1996) + 'ef',
    ],
  ])('%s', (_case, before, after, fitted) => {
    expect(fitChange(before, after)).toBe(fitted);
  });

  it('never leaves half of a character pair at the cut', () => {
    // Each emoji takes two UTF-16 units, so 1 + 2 × 999 = 1999; the one unit left cannot hold
    // another and stays unused.
    const fitted = fitChange('', 'a' + '😀'.repeat(1500));
    expect(fitted).toBe('a' + '😀'.repeat(999));
    expect(fitted.length).toBe(MAX_MESSAGE_LENGTH - 1);
  });
});
