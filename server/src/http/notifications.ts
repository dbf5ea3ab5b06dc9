/*
 * Registers the routes by which a signed-in person reads and replaces their mute lists, marks
 * alerts as read, and adds or removes a device's push token. Every handler takes the user id from
 * `me(request)` and puts it into its SQL, so a request body never says whose rows are touched.
 * Nothing is kept in memory between requests: the state is in the `users`, `notifications` and
 * `push_tokens` tables. Body schemas reject oversized or malformed input before a handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { ALERT_GROUPS } from '../domain/alerts.ts';
import { notifyPrefs } from '../domain/bootstrap.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { me } from './auth.ts';
import { idList, text, textList, typed } from './schemas.ts';

export function notificationRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const { db } = ctx;

  app.get('/notifications/prefs', async (request) => {
    // A user id without a row makes this throw, so the request fails instead of answering with
    // default preferences.
    const user = await db
      .selectFrom('users')
      .select(['muted', 'muted_guilds'])
      .where('id', '=', me(request).userId)
      .executeTakeFirstOrThrow();
    return { groups: ALERT_GROUPS, prefs: notifyPrefs(user) };
  });

  // Replaces both lists whole. Both are required, so leaving one out is a validation error and an
  // empty array is how a list is cleared.
  app.put(
    '/notifications/prefs',
    { schema: { body: Type.Object({ muted: textList(100, 60), mutedGuilds: idList(1000) }) } },
    async (request) => {
      const { userId } = me(request);
      // A Set keeps the first occurrence in order, so ['a', 'b', 'a'] is stored as ['a', 'b']. The
      // schema's limits count the items before duplicates go.
      const muted = [...new Set(request.body.muted)];
      const mutedGuilds = [...new Set(request.body.mutedGuilds)];
      // Both lists are stored as JSON text in one UPDATE, so they change together. The returned
      // row goes through `notifyPrefs` as in the GET, which keeps the two answers in the same
      // shape.
      const user = await db
        .updateTable('users')
        .set({ muted: JSON.stringify(muted), muted_guilds: JSON.stringify(mutedGuilds) })
        .where('id', '=', userId)
        .returning(['muted', 'muted_guilds'])
        .executeTakeFirstOrThrow();
      return { prefs: notifyPrefs(user) };
    },
  );

  app.post(
    '/notifications/read',
    { schema: { body: Type.Object({ ids: Type.Optional(idList(1000)) }) } },
    async (request) => {
      const { userId } = me(request);
      // The `read_at is null` condition keeps the time an alert was first read, so repeating the
      // call changes nothing.
      let query = db
        .updateTable('notifications')
        .set({ read_at: nowText(ctx) })
        .where('user_id', '=', userId)
        .where('read_at', 'is', null);
      // Without a list, every alert of the person.
      const ids = request.body.ids;
      if (ids) {
        // An empty list means "none", unlike a missing one. Going on would build an empty SQL `in
        // ()`, which PostgreSQL rejects.
        if (ids.length === 0) return { ok: true };
        // Query builders are immutable, so the result must be assigned back. The condition is
        // added to the one on `user_id`: another person's alert id simply matches no row.
        query = query.where('id', 'in', ids);
      }
      await query.execute();
      return { ok: true };
    },
  );

  app.post(
    '/notifications/push-token',
    { schema: { body: Type.Object({ token: text(512, 1), platform: Type.Optional(text(20)) }) } },
    async (request) => {
      const { userId } = me(request);
      // Trimmed here and in the DELETE route alike, so a token registered with stray space can
      // still be removed.
      const token = request.body.token.trim();
      // `??` covers a missing platform and `||` a blank one: '  ' trims to an empty string and
      // becomes 'android'.
      const platform = (request.body.platform ?? 'android').trim() || 'android';
      // A device token belongs to whoever registered it last: a phone passed on stops getting the old owner's notices.
      await db
        .insertInto('push_tokens')
        .values({ token, user_id: userId, platform, created_at: nowText(ctx) })
        .onConflict((oc) =>
          oc.column('token').doUpdateSet({ user_id: userId, platform, created_at: nowText(ctx) }),
        )
        .execute();
      return { ok: true };
    },
  );

  app.delete(
    '/notifications/push-token',
    { schema: { body: Type.Object({ token: text(512, 1) }) } },
    async (request) => {
      const { userId } = me(request);
      // Both conditions must hold, so the former owner of a device cannot remove a token that now
      // belongs to someone else. When no row matches, the answer is still ok.
      await db
        .deleteFrom('push_tokens')
        .where('token', '=', request.body.token.trim())
        .where('user_id', '=', userId)
        .execute();
      return { ok: true };
    },
  );
}
