import type { FastifyInstance } from 'fastify';

import { ALERT_GROUPS } from '../domain/alerts.ts';
import { notifyPrefs } from '../domain/bootstrap.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { me } from './auth.ts';
import { id, object, text } from './schemas.ts';

export function notificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/notifications/prefs', async (request) => {
    const user = await db
      .selectFrom('users')
      .select(['muted', 'muted_guilds'])
      .where('id', '=', me(request).userId)
      .executeTakeFirstOrThrow();
    return { groups: ALERT_GROUPS, prefs: notifyPrefs(user) };
  });

  app.put<{ Body: { muted: string[]; mutedGuilds: number[] } }>(
    '/notifications/prefs',
    {
      schema: {
        body: object(
          {
            muted: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 60 } },
            mutedGuilds: { type: 'array', maxItems: 1000, items: id },
          },
          ['muted', 'mutedGuilds'],
        ),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const muted = [...new Set(request.body.muted)];
      const mutedGuilds = [...new Set(request.body.mutedGuilds)];
      const user = await db
        .updateTable('users')
        .set({ muted: JSON.stringify(muted), muted_guilds: JSON.stringify(mutedGuilds) })
        .where('id', '=', userId)
        .returning(['muted', 'muted_guilds'])
        .executeTakeFirstOrThrow();
      return { prefs: notifyPrefs(user) };
    },
  );

  app.post<{ Body: { ids?: number[] } | undefined }>(
    '/notifications/read',
    { schema: { body: object({ ids: { type: 'array', maxItems: 1000, items: id } }) } },
    async (request) => {
      const { userId } = me(request);
      let query = db
        .updateTable('notifications')
        .set({ read_at: nowText(ctx) })
        .where('user_id', '=', userId)
        .where('read_at', 'is', null);
      // Without a list, every alert of the person.
      const ids = request.body?.ids;
      if (ids) {
        if (ids.length === 0) return { ok: true };
        query = query.where('id', 'in', ids);
      }
      await query.execute();
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string; platform?: string } }>(
    '/notifications/push-token',
    { schema: { body: object({ token: text(512, 1), platform: text(20) }, ['token']) } },
    async (request) => {
      const { userId } = me(request);
      const token = request.body.token.trim();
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

  app.delete<{ Body: { token: string } }>(
    '/notifications/push-token',
    { schema: { body: object({ token: text(512, 1) }, ['token']) } },
    async (request) => {
      const { userId } = me(request);
      await db
        .deleteFrom('push_tokens')
        .where('token', '=', request.body.token.trim())
        .where('user_id', '=', userId)
        .execute();
      return { ok: true };
    },
  );
}
