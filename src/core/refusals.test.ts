/*
 * Pins that a failure's own text wins, while an empty message or a plain string yields the
 * caller's fallback sentence.
 */
import { failureMessage } from './refusals';

describe('failureMessage', () => {
  it('prefers the failure text and falls back when it is empty or not an error', () => {
    expect(failureMessage(new Error('Username taken'), 'Could not.')).toBe('Username taken');
    expect(failureMessage(new Error(''), 'Could not.')).toBe('Could not.');
    expect(failureMessage('boom', 'Could not.')).toBe('Could not.');
  });
});
