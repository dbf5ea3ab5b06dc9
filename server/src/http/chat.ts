import { MESSAGE_MAX as MAX_MESSAGE } from '@brasswick/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { NOT_A_MEMBER, requireMember, requirePerm } from '../domain/guards.ts';
import { NO_GUILD } from '../domain/guilds.ts';
import { badRequest, forbidden, notFound } from '../domain/HttpError.ts';
import { alertMentioned } from '../domain/mentions.ts';
import {
  deleteMessage,
  fanOutMessage,
  insertMessage,
  markRead,
  memberAuthor,
  messageInGuild,
  messagePage,
  storeOnce,
} from '../domain/messages.ts';
import { castVote, createPoll, pollMessage, pollOption } from '../domain/polls.ts';
import { messageRecord, messageRecords, pollRecords, type MessageRecord } from '../domain/records.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { idParam, me } from './auth.ts';
import { clientId, id, text, textList, typed } from './schemas.ts';

const NO_MESSAGE = "That message isn't there any more.";
export const PAGE_SIZE = 50;
export { MAX_MESSAGE };
const MAX_POLL_OPTIONS = 12;

export function chatRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const { db } = ctx;

  app.get(
    '/guilds/:guildId/messages',
    {
      schema: {
        querystring: Type.Object({ before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) }),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requireMember(db, guildId, userId);
      const before = request.query.before !== undefined ? Number(request.query.before) : undefined;
      const page = await messagePage(db, guildId, { before, size: PAGE_SIZE });
      return { messages: await messageRecords(db, userId, page.messages), hasMore: page.hasMore };
    },
  );

  app.post(
    '/guilds/:guildId/messages',
    {
      schema: { body: Type.Object({ body: text(MAX_MESSAGE * 2), clientId: Type.Optional(clientId) }) },
    },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      const author = await memberAuthor(db, guildId, userId);
      if (!author) throw forbidden(NOT_A_MEMBER);
      const body = request.body.body.trim();
      if (!body) throw badRequest('Write something first.');
      if (body.length > MAX_MESSAGE) throw badRequest(`Messages can be at most ${MAX_MESSAGE} characters.`);
      const createdAt = nowText(ctx);
      const once = { guildId, userId, clientId: request.body.clientId ?? null };
      const { id: messageId, stored } = await storeOnce(db, once, () =>
        insertMessage(db, { guildId, userId, kind: 'text', body, createdAt, clientId: once.clientId }),
      );
      // A repeated send is answered with what the first one stored, and nothing goes out again.
      if (!stored) return { message: await messageRecord(db, userId, messageId) };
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
        clientId: once.clientId,
        question: null,
      };
      await fanOutMessage(ctx, guildId, message);
      await alertMentioned(ctx, message);
      return { message };
    },
  );

  app.post(
    '/guilds/:guildId/read',
    {
      schema: {
        body: Type.Object({ lastReadId: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) }),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requireMember(db, guildId, userId);
      await markRead(db, guildId, userId, request.body.lastReadId);
      return { ok: true };
    },
  );

  app.delete('/guilds/:guildId/messages/:messageId', async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    const messageId = idParam(request, 'messageId', NO_MESSAGE);
    const standing = await requireMember(db, guildId, userId);
    const message = await messageInGuild(db, guildId, messageId);
    if (!message) throw notFound(NO_MESSAGE);
    if (message.user_id !== userId) requirePerm(standing, 'moderate_chat');
    await deleteMessage(ctx, guildId, messageId);
    return { ok: true };
  });

  app.post(
    '/guilds/:guildId/polls',
    { schema: { body: Type.Object({ question: text(1000), options: textList(50, 400) }) } },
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
      const messageId = await createPoll(db, { guildId, userId, question, options, createdAt: nowText(ctx) });
      await fanOutMessage(ctx, guildId, messageId);
      return { message: await messageRecord(db, userId, messageId) };
    },
  );

  app.post('/polls/:messageId/vote', { schema: { body: Type.Object({ optionId: id }) } }, async (request) => {
    const { userId } = me(request);
    const messageId = idParam(request, 'messageId', NO_MESSAGE);
    const message = await pollMessage(db, messageId);
    if (!message || message.kind !== 'poll') throw notFound("That poll isn't there any more.");
    await requireMember(db, message.guild_id, userId);
    const option = await pollOption(db, messageId, request.body.optionId);
    if (!option) throw badRequest("That isn't one of this poll's options.");
    await castVote(ctx, message.guild_id, messageId, userId, option.id);
    return { poll: (await pollRecords(db, [messageId], userId)).get(messageId) };
  });
}
