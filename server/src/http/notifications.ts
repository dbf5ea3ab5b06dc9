/*
 * Lets a signed-in person read and change alert preferences, mark alerts read, and save or drop a
 * push token. Each handler takes the user id from `me(request)`, not from the body, and passes it
 * to the domain functions, which do the storing. The schemas bound sizes before a handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { ALERT_GROUPS } from '../domain/alerts.ts';
import {
  alertPrefs,
  dropPushToken,
  markAlertsRead,
  savePushToken,
  setAlertPrefs,
} from '../domain/notifications.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { me } from './auth.ts';
import { idList, text, textList, typed } from './schemas.ts';

export function notificationRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const { db } = ctx;

  app.get('/notifications/prefs', async (request) => {
    return { groups: ALERT_GROUPS, prefs: await alertPrefs(db, me(request).userId) };
  });

  app.put(
    '/notifications/prefs',
    { schema: { body: Type.Object({ muted: textList(100, 60), mutedGuilds: idList(1000) }) } },
    async (request) => {
      const { userId } = me(request);
      // Repeats are dropped after validation, so they still count towards the schema's 100 and
      // 1000 entries.
      const muted = [...new Set(request.body.muted)];
      const mutedGuilds = [...new Set(request.body.mutedGuilds)];
      return { prefs: await setAlertPrefs(db, userId, muted, mutedGuilds) };
    },
  );

  app.post(
    '/notifications/read',
    { schema: { body: Type.Object({ ids: Type.Optional(idList(1000)) }) } },
    async (request) => {
      const { userId } = me(request);
      // Without a list, every alert of the person.
      const ids = request.body.ids;
      // An empty list must stop here, since a missing one means everything: `[]` marks nothing,
      // `[4, 9]` passes those two on.
      if (ids?.length === 0) return { ok: true };
      await markAlertsRead(db, userId, nowText(ctx), ids);
      return { ok: true };
    },
  );

  app.post(
    '/notifications/push-token',
    { schema: { body: Type.Object({ token: text(512, 1), platform: Type.Optional(text(20)) }) } },
    async (request) => {
      const { userId } = me(request);
      const token = request.body.token.trim();
      // `??` covers a missing platform, `||` a blank one: '  ' trims to '' and becomes 'android'.
      const platform = (request.body.platform ?? 'android').trim() || 'android';
      await savePushToken(ctx, userId, token, platform);
      return { ok: true };
    },
  );

  app.delete(
    '/notifications/push-token',
    { schema: { body: Type.Object({ token: text(512, 1) }) } },
    async (request) => {
      const { userId } = me(request);
      // Trimmed as on saving, so stray spaces don't stop a match.
      await dropPushToken(db, userId, request.body.token.trim());
      return { ok: true };
    },
  );
}
