import type { LoginLimitConfig } from '../config.ts';

interface Tally {
  /** Sign-ins tried since the last good one; each counts as failed until it succeeds. */
  tries: number;
  /** No further try before this time (ms). */
  until: number;
  last: number;
}

const DAY_MS = 86_400_000;
/** Accounts tracked at once; the least recently tried are forgotten first. */
const MAX_TRACKED = 100_000;

/** A name left alone this long is forgotten. */
export function forgetAfterMs(config: LoginLimitConfig): number {
  return Math.max(DAY_MS, 2 * config.maxWaitMs);
}

/** The wait a try imposes on the next one, given how many were tried since the last good one. */
export function nextWait(config: LoginLimitConfig, tries: number): number {
  const over = tries - config.freeFailures;
  return over > 0 ? Math.min(config.maxWaitMs, config.waitMs * 2 ** (over - 1)) : 0;
}

/**
 * Failed sign-ins per account name, from any address. After the free ones each further try makes the
 * next one wait, twice as long every time up to a ceiling, so nobody can lock an account for good.
 * Names without an account are counted too, so the answers never tell which names exist.
 */
export class LoginLimiter {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly config: LoginLimitConfig,
    private readonly now: () => Date,
  ) {}

  /**
   * Milliseconds to wait before this name may be tried again, or 0 when it may be tried now; the try
   * is then counted at once, so tries running side by side cannot slip past the limit.
   */
  begin(name: string): number {
    const now = this.now().getTime();
    let tally = this.tallies.get(name);
    if (tally && now - tally.last > forgetAfterMs(this.config)) tally = undefined;
    if (tally && tally.until > now) return tally.until - now;
    const tries = (tally?.tries ?? 0) + 1;
    const wait = nextWait(this.config, tries);
    this.tallies.delete(name);
    this.tallies.set(name, { tries, until: now + wait, last: now });
    if (this.tallies.size > MAX_TRACKED) {
      const oldest = this.tallies.keys().next().value;
      if (oldest !== undefined) this.tallies.delete(oldest);
    }
    return 0;
  }

  /** The right password: the count starts again. */
  succeeded(name: string): void {
    this.tallies.delete(name);
  }
}
