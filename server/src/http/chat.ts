import { MESSAGE_MAX as MAX_MESSAGE } from '@brasswick/tables';
import type { FastifyInstance } from 'fastify';

import { raiseAlert } from '../domain/alerts.ts';
import { requireMember, requirePerm, requirePermission } from '../domain/guards.ts';
import { HttpError, badRequest, notFound } from '../domain/HttpError.ts';
import { readStringList } from '../domain/json.ts';
import { mentionedUsernames } from '../domain/mentions.ts';
import { lawyerLocks } from '../domain/rateStore.ts';
import { messageRecord, messageRecords, pollRecords, type MessageRecord } from '../domain/records.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { removeMediaFiles } from '../media/mediaFiles.ts';
import { idParam, me } from './auth.ts';
import { flag, id, object, text } from './schemas.ts';

const NO_GUILD = 'No such guild.';
const NO_MESSAGE = "That message isn't there any more.";
export const PAGE_SIZE = 50;
export { MAX_MESSAGE };
const MAX_POLL_OPTIONS = 12;

export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  /** Stores a message; gives its id. */
  async function post(guildId: number, userId: number, kind: string, body: string) {
    const row = await db
      .insertInto('messages')
      .values({ guild_id: guildId, user_id: userId, kind, body, event_id: null, created_at: nowText(ctx) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async function broadcast(guildId: number, messageId: number) {
    const live = await messageRecord(db, null, messageId);
    if (live) await ctx.hub.sendToGuild(guildId, { type: 'message', message: live });
  }

  app.get<{ Querystring: { before?: string } }>(
    '/guilds/:guildId/messages',
    { schema: { querystring: object({ before: { type: 'string', pattern: '^[0-9]{1,15}$' } }) } },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requireMember(db, guildId, userId);
      let query = db.selectFrom('messages').selectAll().where('guild_id', '=', guildId);
      if (request.query.before !== undefined) query = query.where('id', '<', Number(request.query.before));
      const newestFirst = await query
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE + 1)
        .execute();
      const hasMore = newestFirst.length > PAGE_SIZE;
      const page = newestFirst.slice(0, PAGE_SIZE).reverse();
      return { messages: await messageRecords(db, userId, page), hasMore };
    },
  );

  app.post<{ Body: { body: string } }>(
    '/guilds/:guildId/messages',
    { schema: { body: object({ body: text(MAX_MESSAGE * 2) }, ['body']) } },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requireMember(db, guildId, userId);
      const body = request.body.body.trim();
      if (!body) throw badRequest('Write something first.');
      if (body.length > MAX_MESSAGE) throw badRequest(`Messages can be at most ${MAX_MESSAGE} characters.`);
      const author = await db
        .selectFrom('users')
        .select(['display_name', 'accent'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      const createdAt = nowText(ctx);
      const { id: messageId } = await db
        .insertInto('messages')
        .values({
          guild_id: guildId,
          user_id: userId,
          kind: 'text',
          body,
          event_id: null,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A new text message has no file and no poll, so every viewer sees this same record.
      const message: MessageRecord = {
        id: messageId,
        guildId,
        userId,
        displayName: author.display_name,
        accent: author.accent,
        createdAt,
        kind: 'text',
        body,
        media: null,
        eventId: null,
        poll: null,
      };
      await ctx.hub.sendToGuild(guildId, { type: 'message', message });

      const names = mentionedUsernames(body);
      if (names.length > 0) {
        const mentioned = await db
          .selectFrom('memberships')
          .innerJoin('users', 'users.id', 'memberships.user_id')
          .select('users.id')
          .where('memberships.guild_id', '=', guildId)
          .where('users.username_key', 'in', names)
          .where('users.id', '!=', userId)
          .execute();
        if (mentioned.length > 0) {
          const guild = await db
            .selectFrom('guilds')
            .select('name')
            .where('id', '=', guildId)
            .executeTakeFirstOrThrow();
          await raiseAlert(
            ctx,
            mentioned.map((m) => m.id),
            {
              type: 'mention',
              title: `${author.display_name} mentioned you in ${guild.name}`,
              body: body.length > 140 ? `${body.slice(0, 139)}…` : body,
              data: { guildId, messageId },
            },
          );
        }
      }
      return { message };
    },
  );

  app.post<{ Body: { lastReadId: number } }>(
    '/guilds/:guildId/read',
    {
      schema: {
        body: object({ lastReadId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } }, [
          'lastReadId',
        ]),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requireMember(db, guildId, userId);
      // Never backwards: read marks may arrive out of order.
      await db
        .updateTable('memberships')
        .set({ last_read_id: request.body.lastReadId })
        .where('guild_id', '=', guildId)
        .where('user_id', '=', userId)
        .where('last_read_id', '<', request.body.lastReadId)
        .execute();
      return { ok: true };
    },
  );

  app.delete('/guilds/:guildId/messages/:messageId', async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    const messageId = idParam(request, 'messageId', NO_MESSAGE);
    const standing = await requireMember(db, guildId, userId);
    const message = await db
      .selectFrom('messages')
      .select(['id', 'user_id'])
      .where('id', '=', messageId)
      .where('guild_id', '=', guildId)
      .executeTakeFirst();
    if (!message) throw notFound(NO_MESSAGE);
    if (message.user_id !== userId) requirePerm(standing, 'moderate_chat');
    const media = await db
      .selectFrom('media')
      .select(['file', 'thumb_file'])
      .where('message_id', '=', messageId)
      .executeTakeFirst();
    await db.deleteFrom('messages').where('id', '=', messageId).execute();
    if (media) await removeMediaFiles(ctx.mediaDir, [media.file, media.thumb_file]);
    await ctx.hub.sendToGuild(guildId, { type: 'message_deleted', guildId, messageId });
    return { ok: true };
  });

  app.post<{ Body: { question: string; options: string[] } }>(
    '/guilds/:guildId/polls',
    {
      schema: {
        body: object(
          {
            question: text(1000),
            options: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 400 } },
          },
          ['question', 'options'],
        ),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requireMember(db, guildId, userId);
      const question = request.body.question.trim();
      const options = request.body.options.map((o) => o.trim()).filter(Boolean);
      if (!question) throw badRequest('Ask the poll a question.');
      if (question.length > 200) throw badRequest('A poll question can be at most 200 characters.');
      if (options.length < 2) throw badRequest('A poll needs at least two options.');
      if (options.length > MAX_POLL_OPTIONS)
        throw badRequest(`A poll can have at most ${MAX_POLL_OPTIONS} options.`);
      if (options.some((o) => o.length > 80))
        throw badRequest('Poll options can be at most 80 characters each.');
      const messageId = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('messages')
          .values({
            guild_id: guildId,
            user_id: userId,
            kind: 'poll',
            body: question,
            event_id: null,
            created_at: nowText(ctx),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [position, label] of options.entries()) {
          await trx.insertInto('poll_options').values({ message_id: row.id, label, position }).execute();
        }
        return row.id;
      });
      await broadcast(guildId, messageId);
      return { message: await messageRecord(db, userId, messageId) };
    },
  );

  app.post<{ Body: { optionId: number } }>(
    '/polls/:messageId/vote',
    { schema: { body: object({ optionId: id }, ['optionId']) } },
    async (request) => {
      const { userId } = me(request);
      const messageId = idParam(request, 'messageId', NO_MESSAGE);
      const message = await db
        .selectFrom('messages')
        .select(['id', 'guild_id', 'kind'])
        .where('id', '=', messageId)
        .executeTakeFirst();
      if (!message || message.kind !== 'poll') throw notFound("That poll isn't there any more.");
      await requireMember(db, message.guild_id, userId);
      const option = await db
        .selectFrom('poll_options')
        .select('id')
        .where('id', '=', request.body.optionId)
        .where('message_id', '=', messageId)
        .executeTakeFirst();
      if (!option) throw badRequest("That isn't one of this poll's options.");
      await db
        .insertInto('poll_votes')
        .values({ message_id: messageId, user_id: userId, option_id: option.id })
        .onConflict((oc) => oc.columns(['message_id', 'user_id']).doUpdateSet({ option_id: option.id }))
        .execute();
      const live = (await pollRecords(db, [messageId], null)).get(messageId);
      if (live) await ctx.hub.sendToGuild(message.guild_id, { type: 'poll', messageId, poll: live });
      return { poll: (await pollRecords(db, [messageId], userId)).get(messageId) };
    },
  );

  function today(): string {
    return ctx.now().toISOString().slice(0, 10);
  }

  async function usedToday(userId: number): Promise<number> {
    const row = await db
      .selectFrom('lawyer_questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('day', '=', today())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  app.get('/lawyer/status', async (request) => {
    const { userId } = me(request);
    return { usage: { limit: ctx.config.lawyerDailyLimit, used: await usedToday(userId) } };
  });

  /** One question at a time per person, so the allowance cannot be outrun by asking in parallel. */
  const asking = lawyerLocks(db);

  app.post<{ Body: { question: string; share?: boolean } }>(
    '/guilds/:guildId/lawyer',
    { schema: { body: object({ question: text(4000), share: flag }, ['question']) } },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requirePermission(db, guildId, userId, 'lawyer');
      const question = request.body.question.trim();
      if (!question) throw badRequest('Ask it something: /rules can I trade on the first turn?');
      if (question.length > 1000) throw badRequest('Questions can be at most 1000 characters.');
      const release = await asking.take(userId);
      if (!release) throw new HttpError(429, 'The rules lawyer is still on your last question.');
      const limit = ctx.config.lawyerDailyLimit;
      try {
        if ((await usedToday(userId)) >= limit) {
          throw new HttpError(
            429,
            `That's all ${limit} rules questions for today. The lawyer is back tomorrow.`,
          );
        }
        const guild = await db
          .selectFrom('guilds')
          .select('games')
          .where('id', '=', guildId)
          .executeTakeFirstOrThrow();
        let ruling: { text: string; known: boolean };
        try {
          ruling = await ctx.lawyer.answer({ question, games: readStringList(guild.games) });
        } catch {
          request.log.warn('rules lawyer failed to answer');
          throw new HttpError(502, 'The rules lawyer could not answer that just now. Try again in a moment.');
        }
        const share = request.body.share === true;
        await db
          .insertInto('lawyer_questions')
          .values({
            user_id: userId,
            guild_id: guildId,
            day: today(),
            question,
            answer: ruling.text,
            known: ruling.known ? 1 : 0,
            shared: share ? 1 : 0,
            created_at: nowText(ctx),
          })
          .execute();
        if (share) {
          // The ruling is the asker's message of kind "lawyer": it shows as "Rules Lawyer, for {asker}".
          const messageId = await post(guildId, userId, 'lawyer', ruling.text);
          await broadcast(guildId, messageId);
        }
        return { shared: share, answer: ruling.text };
      } finally {
        await release();
      }
    },
  );
}
