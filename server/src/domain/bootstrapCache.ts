import { guildKey, userKey, writeEpochOf, type WriteEpoch } from '../db/writeEpoch.ts';
import { bootstrapFor, EVENT_GRACE_MS } from './bootstrap.ts';
import type { ServerContext } from './ServerContext.ts';

/** What the cached answers may hold together; the least recently asked for go first. */
export const BOOTSTRAP_CACHE_BYTES = 32 * 1024 * 1024;

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

interface Answer {
  /** The write epoch read before the answer was built. */
  tag: number;
  /** The epoch's clock read then: the answer holds while nothing it shows has a later version. */
  clock: number;
  /** The guilds and the person the answer shows (as version keys). */
  keys: string[];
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
 * a write that could change it commits (one concerning everyone moves the database's write epoch;
 * one concerning some guilds and people moves theirs: the person's own, or one of the guilds their
 * guilds and events belong to) and until the first of its events passes out of the list by time
 * alone. Answers are keyed by the person only:
 * the bootstrap depends on nothing else of the request, and the caller's session has been checked
 * before it is asked for.
 */
export class BootstrapCache {
  readonly #answers = new Map<number, Answer>();
  readonly #building = new Map<number, Promise<Answer>>();
  #bytes = 0;
  #builds = 0;

  constructor(
    private readonly ctx: ServerContext,
    /** Without an epoch nothing can tell when an answer goes stale, so nothing is kept. */
    private readonly epoch: WriteEpoch | undefined,
    private readonly maxBytes = BOOTSTRAP_CACHE_BYTES,
  ) {}

  get size(): number {
    return this.#answers.size;
  }

  /** How many answers were built from the database rather than kept ones given (tests, benchmarks). */
  get builds(): number {
    return this.#builds;
  }

  /** The person's kept bootstrap while it still holds, without waiting; else null. */
  kept(userId: number): Buffer | null {
    if (!this.epoch) return null;
    const kept = this.#answers.get(userId);
    if (!kept) return null;
    this.#drop(userId, kept);
    if (!this.#current(kept) || !this.#inTime(kept, eventCutoff(this.ctx.now()))) return null;
    this.#keep(userId, kept);
    return kept.body;
  }

  /** The person's bootstrap as JSON bytes. */
  async answer(userId: number): Promise<Buffer> {
    if (!this.epoch) return (await this.#build(userId, 0, 0)).body;
    const kept = this.kept(userId);
    if (kept) return kept;
    const cutoff = eventCutoff(this.ctx.now());
    const pending = this.#building.get(userId);
    if (pending) {
      // Joined only when nothing it shows has been written since that build began.
      const built = await pending;
      if (this.#current(built) && this.#inTime(built, cutoff)) return built.body;
    }
    const { value: tag, clock } = this.epoch;
    const build = this.#build(userId, tag, clock);
    this.#building.set(userId, build);
    try {
      const built = await build;
      if (this.#current(built)) this.#keep(userId, built);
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

  /** Whether no write the answer shows has committed since its build began. */
  #current(answer: Answer): boolean {
    const epoch = this.epoch;
    if (!epoch || epoch.value !== answer.tag) return false;
    for (const key of answer.keys) if (epoch.version(key) > answer.clock) return false;
    return true;
  }

  #inTime(answer: Answer, cutoff: string): boolean {
    return cutoff >= answer.from && (answer.until === null || answer.until >= cutoff);
  }

  async #build(userId: number, tag: number, clock: number): Promise<Answer> {
    this.#builds += 1;
    const from = eventCutoff(this.ctx.now());
    const bootstrap = await bootstrapFor(this.ctx, userId);
    const guilds = new Set<number>();
    for (const g of bootstrap.guilds) guilds.add(g.id);
    for (const e of bootstrap.events) guilds.add(e.guildId);
    return {
      tag,
      clock,
      keys: [userKey(userId), ...[...guilds].map(guildKey)],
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

/**
 * The server's bootstrap cache; with the cache switched off, one that keeps nothing. On a database
 * other servers share it is off unless asked for: another server's write reaches this one's answers
 * only once its news comes over the live bus, so for that moment an answer here may be the old one.
 */
export function bootstrapCacheOf(ctx: ServerContext): BootstrapCache {
  let cache = caches.get(ctx);
  if (!cache) {
    const epoch = writeEpochOf(ctx.db);
    const usable = ctx.config.bootstrapCache && (epoch?.exact || ctx.config.bootstrapCacheShared);
    cache = new BootstrapCache(ctx, usable ? epoch : undefined);
    caches.set(ctx, cache);
  }
  return cache;
}
