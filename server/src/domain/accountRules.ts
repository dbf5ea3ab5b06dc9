import { randomInt } from 'node:crypto';

/** The personal colours: the first twelve of the banner palette. */
export const ACCENTS = [
  '#f2c766',
  '#c99a38',
  '#7a5524',
  '#d8d1c3',
  '#afa796',
  '#6f6a60',
  '#f4ebdd',
  '#b8a98a',
  '#9c8f77',
  '#2fc7b8',
  '#1b6f68',
  '#a33a2b',
] as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const USERNAME = /^[A-Za-z0-9_.-]+$/;
export const MAX_PASSWORD = 1024;
export const MAX_DISPLAY_NAME = 40;

export function usernameProblem(username: string): string | null {
  if (username.length < 3) return 'Pick a username of at least 3 characters.';
  if (username.length > 32) return 'Usernames can be at most 32 characters.';
  if (!USERNAME.test(username)) return 'Usernames use only letters, numbers, _ . and -.';
  if (/^guest-/i.test(username)) return 'Usernames starting with "guest-" are kept for quick accounts.';
  return null;
}

export function emailProblem(email: string): string | null {
  return email.length > 254 || !EMAIL.test(email) ? 'Enter an email address you can receive mail at.' : null;
}

export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'Passwords need at least 8 characters.';
  if (password.length > MAX_PASSWORD) return `Passwords can be at most ${MAX_PASSWORD} characters.`;
  return null;
}

export function randomAccent(): string {
  return ACCENTS[randomInt(ACCENTS.length)];
}

const GUEST_ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';

export function guestIdentity(): { username: string; displayName: string } {
  let suffix = '';
  for (let i = 0; i < 8; i++) suffix += GUEST_ALPHABET[randomInt(GUEST_ALPHABET.length)];
  return { username: `guest-${suffix}`, displayName: `Guest ${randomInt(1000, 10000)}` };
}
