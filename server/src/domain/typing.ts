import type { ServerContext } from './ServerContext.ts';

/** A person saying again that they are typing within this time is not passed on. */
export const TYPING_DAMP_MS = 1000;
/** Marks older than this are dropped when the list is tidied. */
const FORGET_AFTER_MS = 60_000;

/**
 * When each person last said they were typing in each guild, on this server. Never stored: a mark
 * lost with a restart only lets one more frame through.
 */
export class TypingDamper {
  private readonly last = new Map<string, number>();
  private tidiedAt = 0;

  /** Whether a typing mark from this person in this guild at `now` is to be passed on. */
  passes(guildId: number, userId: number, now: number): boolean {
    if (now - this.tidiedAt > FORGET_AFTER_MS) this.tidy(now);
    const key = `${guildId}:${userId}`;
    const before = this.last.get(key);
    if (before !== undefined && now - before < TYPING_DAMP_MS && now >= before) return false;
    this.last.set(key, now);
    return true;
  }

  private tidy(now: number): void {
    this.tidiedAt = now;
    for (const [key, at] of this.last) if (now - at > FORGET_AFTER_MS || at > now) this.last.delete(key);
  }
}

/** Tells the guild's members (the sender included) that somebody is typing. */
export async function sendTyping(
  ctx: Pick<ServerContext, 'hub'>,
  guildId: number,
  who: { userId: number; displayName: string },
): Promise<void> {
  await ctx.hub.sendToGuild(guildId, { type: 'typing', guildId, ...who });
}
