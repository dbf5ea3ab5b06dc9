import { hash, randomBytes } from 'node:crypto';

/** 32 random bytes as URL-safe text: what the client holds. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database holds in place of a token (SHA-256, hex). Asked on every signed-in call. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
