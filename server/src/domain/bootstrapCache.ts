import { writeEpochOf, type WriteEpoch } from '../db/writeEpoch.ts';
import { bootstrapFor, EVENT_GRACE_MS } from './bootstrap.ts';
import type { ServerContext } from './ServerContext.ts';

/** What the cached answers may hold together; the least recently asked for go first. */
export const BOOTSTRAP_CACHE_BYTES = 32 * 1024 * 1024;

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

interface Answer {
  /** The write epoch read before the answer was built. */
  tag: number;
  body: Buffer;
  /** The event cutoff when the build began: a clock set back before it cannot use this answer. */
  from: string;
  /** The earliest event start in the answer: once the cutoff passes it, that event has dropped out. */
  until: string | null;
}

let lastCutoff = { ms: NaN, text: '' };

/** Events count as on while they start at or after this (the same text comparison the query makes). */
function eventCutoff(now: Date): string {
  const ms = now.getTime();
  // Many calls fall in the same millisecond; the text is made once for them.
  if (ms !== lastCutoff.ms) lastCutoff = { ms, text: new Date(ms - EVENT_GRACE_MS).toISOString() };
  return lastCutoff.text;
}

function earliestStart(events: { startsAt: string }[]): string | null {
  let earliest: string | null = null;
  for (const e of events) if (earliest === null || e.startsAt < earliest) earliest = e.startsAt;
  return earliest;
}

/**
 * Each person's bootstrap, serialized, for as long as it is exactly what a fresh one would be: until
 * any write that could change a bootstrap commits (the database's write epoch moves) and until the
 * first of its events passes out of the list by time alone. Answers are keyed by the person only:
 * the bootstrap depends on nothing else of the request, and the caller's session has been checked
 * before it is asked for.
 */
export class BootstrapCache {
  readonly #answers = new Map<number, Answer>();
  readonly #building = new Map<number, Promise<Answer>>();
  #bytes = 0;

  constructor(
    private readonly ctx: ServerContext,
    /** Without an epoch nothing can tell when an answer goes stale, so nothing is kept. */
    private readonly epoch: WriteEpoch | undefined,
    private readonly maxBytes = BOOTSTRAP_CACHE_BYTES,
  ) {}

  get size(): number {
    return this.#answers.size;
  }

  /** The person's kept bootstrap while it still holds, without waiting; else null. */
  kept(userId: number): Buffer | null {
    if (!this.epoch) return null;
    const kept = this.#answers.get(userId);
    if (!kept) return null;
    this.#drop(userId, kept);
    if (kept.tag !== this.epoch.value || !this.#inTime(kept, eventCutoff(this.ctx.now()))) return null;
    this.#keep(userId, kept);
    return kept.body;
  }

  /** The person's bootstrap as JSON bytes. */
  async answer(userId: number): Promise<Buffer> {
    if (!this.epoch) return (await this.#build(userId, 0)).body;
    const kept = this.kept(userId);
    if (kept) return kept;
    const tag = this.epoch.value;
    const cutoff = eventCutoff(this.ctx.now());
    const pending = this.#building.get(userId);
    if (pending) {
      // Joined only when no write has committed since that build began.
      const built = await pending;
      if (built.tag === tag && this.#inTime(built, cutoff)) return built.body;
    }
    const build = this.#build(userId, tag);
    this.#building.set(userId, build);
    try {
      const built = await build;
      if (built.tag === this.epoch.value) this.#keep(userId, built);
      return built.body;
    } finally {
      if (this.#building.get(userId) === build) this.#building.delete(userId);
    }
  }

  /** Forgets every answer: for changes made where this server's epoch cannot see them. */
  invalidateAll(): void {
    this.epoch?.bump();
    this.#answers.clear();
    this.#bytes = 0;
  }

  #inTime(answer: Answer, cutoff: string): boolean {
    return cutoff >= answer.from && (answer.until === null || answer.until >= cutoff);
  }

  async #build(userId: number, tag: number): Promise<Answer> {
    const from = eventCutoff(this.ctx.now());
    const bootstrap = await bootstrapFor(this.ctx, userId);
    return {
      tag,
      body: Buffer.from(JSON.stringify(bootstrap)),
      from,
      until: earliestStart(bootstrap.events),
    };
  }

  #drop(userId: number, answer: Answer): void {
    this.#answers.delete(userId);
    this.#bytes -= answer.body.length;
  }

  #keep(userId: number, answer: Answer): void {
    if (answer.body.length > this.maxBytes) return;
    const old = this.#answers.get(userId);
    if (old) this.#drop(userId, old);
    this.#answers.set(userId, answer);
    this.#bytes += answer.body.length;
    for (const [id, oldest] of this.#answers) {
      if (this.#bytes <= this.maxBytes) break;
      this.#drop(id, oldest);
    }
  }
}

const caches = new WeakMap<ServerContext, BootstrapCache>();

/** The server's bootstrap cache; with the cache switched off, one that keeps nothing. */
export function bootstrapCacheOf(ctx: ServerContext): BootstrapCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new BootstrapCache(ctx, ctx.config.bootstrapCache ? writeEpochOf(ctx.db) : undefined);
    caches.set(ctx, cache);
  }
  return cache;
}
