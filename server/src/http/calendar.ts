import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import {
  calendarText,
  dropFeed,
  feedBySecret,
  feedEvents,
  feedOf,
  feedPath,
  feedSecret,
  isKnownTimeZone,
  makeFeed,
} from '../domain/calendarFeed.ts';
import { badRequest, notFound } from '../domain/HttpError.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { me } from './auth.ts';
import { text, typed } from './schemas.ts';

const NO_FEED = "That calendar address isn't in use any more.";

/**
 * The person's calendar address. Only its hash is kept, so the address itself is answered once, when
 * it is made; afterwards the person can only learn that one exists, and replace it.
 */
export function calendarRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const { db } = ctx;

  app.get('/me/calendar', async (request) => {
    const { userId } = me(request);
    const row = await feedOf(db, userId);
    return { feed: row ? { createdAt: row.created_at, timeZone: row.time_zone } : null };
  });

  app.post(
    '/me/calendar',
    { schema: { body: Type.Object({ timeZone: Type.Optional(text(64, 1)) }) } },
    async (request) => {
      const { userId } = me(request);
      const timeZone = request.body.timeZone?.trim() || null;
      if (timeZone !== null && !isKnownTimeZone(timeZone)) throw badRequest("That time zone isn't known.");
      const made = await makeFeed(db, userId, timeZone, nowText(ctx));
      return { feed: { createdAt: made.createdAt, timeZone: made.timeZone }, path: feedPath(made.secret) };
    },
  );

  app.delete('/me/calendar', async (request) => {
    const { userId } = me(request);
    await dropFeed(db, userId);
    return { ok: true };
  });

  // Everything under the prefix lands here, so no other handler (the not-found one logs whole
  // addresses) ever sees a secret.
  app.get<{ Params: { '*': string } }>(
    '/calendar/*',
    { config: { public: true } },
    async (request, reply) => {
      const secret = feedSecret(request.params['*']);
      const feed = secret ? await feedBySecret(db, secret) : undefined;
      if (!feed) throw notFound(NO_FEED);
      const now = ctx.now();
      const events = await feedEvents(db, feed.user_id, now);
      const body = calendarText(events, { name: 'Brasswick', timeZone: feed.time_zone, now });
      return reply
        .header('Content-Type', 'text/calendar; charset=utf-8')
        .header('Content-Disposition', 'inline; filename="brasswick.ics"')
        .header('Cache-Control', 'private, no-cache')
        .header('Referrer-Policy', 'no-referrer')
        .send(body);
    },
  );
}
