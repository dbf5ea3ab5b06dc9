import { PASSWORD_MIN, USERNAME_MIN } from '@brasswick/contract';

/**
 * Rules for account fields, shared by registration and the guest claim so both say the same thing
 * in the same order.
 */

// The server holds new accounts to the same minimums.
export const MIN_USERNAME_LENGTH = USERNAME_MIN;
export const MIN_PASSWORD_LENGTH = PASSWORD_MIN;

// Something, "@", something, ".", then at least two more; none of it white space or a second "@".
// The part after the last "." may hold further dots ("a@b.cd.e" passes).
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Whether the trimmed text looks like an address mail can reach. */
export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

/**
 * The first problem with a new account's details, checked as username, email, password, or null when
 * all three are acceptable. The username and email are trimmed first; the password never is.
 */
export function accountDetailsProblem(username: string, email: string, password: string): string | null {
  if (username.trim().length < MIN_USERNAME_LENGTH)
    return `Pick a username of at least ${MIN_USERNAME_LENGTH} characters.`;
  if (!isEmailAddress(email)) return 'Enter an email address you can receive mail at.';
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Passwords need at least ${MIN_PASSWORD_LENGTH} characters.`;
  return null;
}
