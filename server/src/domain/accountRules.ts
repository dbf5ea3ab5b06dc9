/*
 * Checks account fields and makes up the random parts of new accounts. Each check gives the first
 * broken rule as a sentence, or null when the value passes; checkAccount turns a sentence into a
 * 400.
 */
import { randomInt } from 'node:crypto';

import { ACCENTS, PASSWORD_MAX, PASSWORD_MIN, USERNAME_MAX, USERNAME_MIN } from '@brasswick/contract';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const USERNAME = /^[A-Za-z0-9_.-]+$/;
export const MAX_PASSWORD = PASSWORD_MAX;
export const MAX_DISPLAY_NAME = 40;

export function usernameProblem(username: string): string | null {
  if (username.length < USERNAME_MIN) return `Pick a username of at least ${USERNAME_MIN} characters.`;
  if (username.length > USERNAME_MAX) return `Usernames can be at most ${USERNAME_MAX} characters.`;
  if (!USERNAME.test(username)) return 'Usernames use only letters, numbers, _ . and -.';
  // Any case is refused, since username_key is lower-cased: "Guest-ab" would share the key
  // "guest-ab".
  if (/^guest-/i.test(username)) return 'Usernames starting with "guest-" are kept for quick accounts.';
  return null;
}

export function emailProblem(email: string): string | null {
  return email.length > 254 || !EMAIL.test(email) ? 'Enter an email address you can receive mail at.' : null;
}

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Passwords need at least ${PASSWORD_MIN} characters.`;
  if (password.length > MAX_PASSWORD) return `Passwords can be at most ${MAX_PASSWORD} characters.`;
  return null;
}

export function randomAccent(): string {
  return ACCENTS[randomInt(ACCENTS.length)];
}

/**
 * Must stay lower case: createGuest stores the username unchanged as username_key, which
 * ensureFree compares with lower-cased names.
 */
const GUEST_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

export function guestIdentity(): { username: string; displayName: string } {
  let suffix = '';
  for (let i = 0; i < 8; i++) suffix += GUEST_ALPHABET[randomInt(GUEST_ALPHABET.length)];
  // randomInt excludes its upper bound, so this gives 1000 to 9999: the four digits claimGuest
  // looks for when replacing a made-up name.
  return { username: `guest-${suffix}`, displayName: `Guest ${randomInt(1000, 10000)}` };
}
