import { raiseAlert } from './alerts.ts';
import { unrefTimer } from './unrefTimer.ts';
import type { ServerContext } from './ServerContext.ts';

const HOUR_MS = 3_600_000;
/** Events closer than this when first seen get no reminder: their people were just told about them. */
const TOO_LATE_MS = 10 * 60_000;

/** The detail line of a reminder: game and venue, or the guild's name when both are empty. */
export function reminderBody(game: string, venue: string, guildName: string): string {
  const parts = [game, venue].filter((p) => p.trim() !== '');
  return parts.length > 0 ? parts.join(' · ') : guildName;
}

/**
 * Raises "event_soon" for people going to exact-time events that start within the hour and were not
 * reminded for their current start. Gives the number of events handled.
 */
export async function sweepReminders(ctx: ServerContext): Promise<number> {
  const now = ctx.now().getTime();
  const due = await ctx.db
    .selectFrom('events')
    .innerJoin('guilds', 'guilds.id', 'events.guild_id')
    .select([
      'events.id',
      'events.guild_id',
      'events.title',
      'events.game',
      'events.venue',
      'events.starts_at',
      'guilds.name as guild_name',
    ])
    .where('events.when_mode', '=', 'exact')
    .where('events.reminded', '=', 0)
    .where('events.starts_at', '>', new Date(now + TOO_LATE_MS).toISOString())
    .where('events.starts_at', '<=', new Date(now + HOUR_MS).toISOString())
    .execute();
  let handled = 0;
  for (const event of due) {
    // Claim the event first, so two sweeps never both remind.
    const claimed = await ctx.db
      .updateTable('events')
      .set({ reminded: 1 })
      .where('id', '=', event.id)
      .where('reminded', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    const going = await ctx.db
      .selectFrom('rsvps')
      .select('user_id')
      .where('event_id', '=', event.id)
      .where('status', '=', 'going')
      .execute();
    const minutes = Math.round((Date.parse(event.starts_at) - now) / 60_000);
    await raiseAlert(
      ctx,
      going.map((r) => r.user_id),
      {
        type: 'event_soon',
        title:
          minutes >= 55 ? `${event.title} starts in an hour` : `${event.title} starts in ${minutes} minutes`,
        body: reminderBody(event.game, event.venue, event.guild_name),
        data: { guildId: event.guild_id, eventId: event.id },
      },
    );
    handled += 1;
  }
  return handled;
}

/** Runs the sweep every interval until the returned function is called. */
export function startReminderSweeper(ctx: ServerContext, intervalMs: number): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepReminders(ctx)
      .catch((err: unknown) => {
        // An outage is reported once, by the watch, however many sweeps it fails.
        if (!ctx.storeWatch.failed(err)) ctx.log.error({ err }, 'reminder sweep failed');
      })
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  unrefTimer(timer);
  return () => clearInterval(timer);
}
