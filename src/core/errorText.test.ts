/*
 * Checks errorText with a real message, with empty and blank messages, and with a thrown string,
 * which is not an Error.
 */
import { errorText } from './errorText';

describe('errorText', () => {
  it('prefers the failure text and falls back when it is blank or not an error', () => {
    expect(errorText(new Error('Username taken'), 'Could not.')).toBe('Username taken');
    expect(errorText(new Error(''), 'Could not.')).toBe('Could not.');
    expect(errorText(new Error('   '), 'Could not.')).toBe('Could not.');
    expect(errorText('boom', 'Could not.')).toBe('Could not.');
  });
});
