/*
 * Overrides fields of one stock record per row and compares the whole spoken sentence, so
 * punctuation and the trimming of the lawyer's question count too.
 */
import { announcement } from './announcement';
import { aMessage } from '../core/testing/records';

describe('what a phone reads out for a new message', () => {
  it.each([
    [{ body: 'Snacks are here' }, 'Bea: Snacks are here'],
    [{ kind: 'lawyer' as const, body: 'Yes, once per turn.' }, 'Rules Lawyer for Bea: Yes, once per turn.'],
    [
      { kind: 'lawyer' as const, body: 'Yes, once per turn.', question: ' Can I trade? ' },
      'Rules Lawyer for Bea, asked "Can I trade?": Yes, once per turn.',
    ],
    [{ kind: 'image' as const, body: '', media: { url: '/m/1.jpg' } }, 'Bea: a photo'],
    [{ kind: 'video' as const, body: '', media: { url: '/m/2.mp4' } }, 'Bea: a video'],
  ])('%j reads %p', (over, said) => {
    // The spread comes after the name, so a row could replace it.
    expect(announcement(aMessage({ displayName: 'Bea', ...over } as never))).toBe(said);
  });
});
