import { randomInt } from 'node:crypto';

import { INVITE_CODE_LENGTH } from '@brasswick/contract';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

/** No 0/O, 1/I/L: a code read out over the table cannot be misheard or mistyped. */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = INVITE_CODE_LENGTH;

export function randomInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** A code no guild holds yet. */
export async function freshInviteCode(db: Kysely<Database>): Promise<string> {
  for (;;) {
    const code = randomInviteCode();
    const taken = await db
      .selectFrom('guilds')
      .select('id')
      .where('invite_code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}

/** Codes are stored in capitals; a typed code is read the same in any case and without spaces. */
export function normalizeInviteCode(code: string): string {
  return code.trim().toUpperCase();
}
