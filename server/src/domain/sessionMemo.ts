import { writeEpochOf, type WriteEpoch } from '../db/writeEpoch.ts';
import type { ServerContext } from './ServerContext.ts';

/**
 * The tables a remembered session depends on: its own row, and the person's (deleting an account
 * deletes its sessions with it). Writes elsewhere, such as a chat message, keep the memo.
 */
const SESSION_TABLES: ReadonlySet<string> = new Set(['sessions', 'users']);

/** Tokens remembered at once; the least recently used are forgotten first. */
export const SESSION_MEMO_SIZE = 10_000;

interface Seen {
  tag: number;
  userId: number;
  sessionId: number;
  /** When the database last recorded the session's use, in ms. */
  usedAt: number;
}

/**
 * Sessions found by token hash, so a signed-in call needs no database look-up while no session or
 * account has been written since (ending a session is a write) and its last use is recent. Past
 * `freshMs` since the recorded use the caller goes to the database, which records the use and checks
 * the idle limit.
 */
export class SessionMemo {
  readonly #seen = new Map<string, Seen>();

  constructor(
    private readonly epoch: WriteEpoch | undefined,
    private readonly freshMs: number,
    private readonly size = SESSION_MEMO_SIZE,
  ) {}

  /** The epoch to tag a look-up with, read before it starts. */
  tag(): number {
    return this.epoch?.value ?? 0;
  }

  get(tokenHash: string, nowMs: number): { userId: number; sessionId: number } | null {
    if (!this.epoch) return null;
    const seen = this.#seen.get(tokenHash);
    if (!seen) return null;
    if (seen.tag !== this.epoch.value || nowMs - seen.usedAt >= this.freshMs || nowMs < seen.usedAt) {
      this.#seen.delete(tokenHash);
      return null;
    }
    return { userId: seen.userId, sessionId: seen.sessionId };
  }

  put(tokenHash: string, tag: number, session: { userId: number; sessionId: number }, usedAt: number): void {
    if (!this.epoch || tag !== this.epoch.value) return;
    this.#seen.delete(tokenHash);
    this.#seen.set(tokenHash, { tag, userId: session.userId, sessionId: session.sessionId, usedAt });
    if (this.#seen.size > this.size) this.#seen.delete(this.#seen.keys().next().value as string);
  }
}

const memos = new WeakMap<ServerContext, SessionMemo>();

export function sessionMemoOf(ctx: ServerContext, freshMs: number): SessionMemo {
  let memo = memos.get(ctx);
  if (!memo) {
    // A session ended on another server must end here at once: remembered only where every write is seen.
    const seen = writeEpochOf(ctx.db);
    const epoch = ctx.config.bootstrapCache && seen?.exact ? seen.narrowed(SESSION_TABLES) : undefined;
    memo = new SessionMemo(epoch, freshMs);
    memos.set(ctx, memo);
  }
  return memo;
}
