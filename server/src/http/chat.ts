/*
 * Serves a guild's chat over HTTP: reading, sending, editing and deleting messages, reactions,
 * typing signs, read marks and polls. A handler first takes the signed-in person and the path ids,
 * then settles membership, and only after that judges the body's content and writes. The vote
 * route is the exception: it has to load the poll before it knows which guild to ask about.
 * Changes are stored before they are sent out to the guild, so nobody is told of a message that
 * was refused. The typing damper is the one piece of state made here that lives on between
 * requests.
 */
import { EDIT_WINDOW_MS, MENTIONS_MAX, MESSAGE_MAX as MAX_MESSAGE, REACTIONS } from '@brasswick/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { writesConcern } from '../db/writeEpoch.ts';
import { NOT_A_MEMBER, requireMember, requirePerm } from '../domain/guards.ts';
import { NO_GUILD } from '../domain/guilds.ts';
import { badRequest, forbidden, notFound } from '../domain/HttpError.ts';
import { alertMentioned, resolveMentions } from '../domain/mentions.ts';
import {
  answeredMessage,
  changeMessageText,
  deleteMessage,
  editableMessage,
  fanOutMessage,
  insertMessageWithMentions,
  markRead,
  memberAuthor,
  messageInGuild,
  messagePage,
  readMark,
  storeOnce,
  type PagePlace,
} from '../domain/messages.ts';
import { castVote, createPoll, pollMessage, pollOption } from '../domain/polls.ts';
import { fanOutReactions, setReaction } from '../domain/reactions.ts';
import {
  messageRecord,
  messageRecords,
  pollRecords,
  replyQuote,
  type MessageRecord,
} from '../domain/records.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { sendTyping, TypingDamper } from '../domain/typing.ts';
import { idParam, me } from './auth.ts';
import { clientId, flag, id, ID_MAX, idList, text, textList, typed } from './schemas.ts';

const NO_MESSAGE = "That message isn't there any more.";
export const PAGE_SIZE = 50;
export { MAX_MESSAGE };
/**
 * Counted after trimming and dropping blank options, so the schema's own bound on the list is
 * wider than this.
 */
const MAX_POLL_OPTIONS = 12;
const NOT_HERE_REPLY = 'You can only reply to a message in this guild.';
const ONE_PLACE = 'Ask for one place in the chat at a time.';
/** A message id in a query string. */
const idText = Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' }));

/** The text of a message as sent: trimmed, not empty, not too long. */
function messageText(raw: string): string {
  // Trimming comes before both checks, so a message of blanks counts as empty and padding does not
  // use up the limit. The length is in UTF-16 units: an emoji outside the basic plane counts as
  // two.
  const body = raw.trim();
  if (!body) throw badRequest('Write something first.');
  if (body.length > MAX_MESSAGE) throw badRequest(`Messages can be at most ${MAX_MESSAGE} characters.`);
  return body;
}

/**
 * Call this once per Fastify instance, since registering the same method and path twice is an
 * error there. Handlers refuse by throwing, and the guards they await do the same, so whatever
 * follows a guard can rely on it having passed.
 */
export function chatRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const { db } = ctx;

  app.get(
    '/guilds/:guildId/messages',
    {
      schema: {
        querystring: Type.Object({ before: idText, after: idText, around: idText }),
      },
    },
    async (request) => {
      // The person and the guild id are settled before any query: `me` answers 401 and `idParam`
      // 404 by throwing, so the membership look-up gets only a positive id within range.
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      await requireMember(db, guildId, userId);
      const { before, after, around } = request.query;
      // Two cursors at once are refused here; otherwise the chain below would quietly honour the
      // first and ignore the other.
      const asked = [before, after, around].filter((v) => v !== undefined);
      if (asked.length > 1) throw badRequest(ONE_PLACE);
      // No id lies past the largest one, so a larger one asks for the same page.
      const at = (value: string) => Math.min(Number(value), ID_MAX);
      // At most one cursor is set by now, so the order of the tests does not matter. `before=120`
      // becomes `{ before: 120 }`, and no cursor at all gives an empty place.
      const place: PagePlace =
        before !== undefined
          ? { before: at(before) }
          : after !== undefined
            ? { after: at(after) }
            : around !== undefined
              ? { around: at(around) }
              : {};
      // Neither read needs the other's result, so they run side by side. If one fails, the whole
      // request fails.
      const [page, lastReadId] = await Promise.all([
        messagePage(db, guildId, place, PAGE_SIZE),
        readMark(db, guildId, userId),
      ]);
      return {
        messages: await messageRecords(db, userId, page.messages),
        hasMore: page.hasMore,
        hasNewer: page.hasNewer,
        lastReadId,
      };
    },
  );

  // The schema lets through twice the allowed length, so that a padded text still reaches
  // `messageText` and is judged after trimming.
  app.post(
    '/guilds/:guildId/messages',
    {
      schema: {
        body: Type.Object({
          body: text(MAX_MESSAGE * 2),
          clientId: Type.Optional(clientId),
          replyToId: Type.Optional(Type.Union([id, Type.Null()])),
          mentions: Type.Optional(idList(MENTIONS_MAX)),
        }),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      // One look-up serves two ends: no row means the person is not a member, and the row's name
      // and accent go into the record built below.
      const author = await memberAuthor(db, guildId, userId);
      if (!author) throw forbidden(NOT_A_MEMBER);
      const body = messageText(request.body.body);
      // A missing `replyToId` and an explicit null both mean that this is not a reply.
      const replyToId = request.body.replyToId ?? null;
      // The look-up takes the guild as well as the id, and an answer to a message it does not find
      // is refused before anything is stored.
      const answered = replyToId === null ? null : await answeredMessage(db, guildId, replyToId);
      if (replyToId !== null && !answered) throw badRequest(NOT_HERE_REPLY);
      // The ids sent by the client are only input here. What comes back is what gets stored, shown
      // in the record and alerted.
      const mentions = await resolveMentions(ctx, guildId, userId, body, request.body.mentions ?? []);
      // Read once, so that the stored row and the record sent to members carry the same time.
      const createdAt = nowText(ctx);
      // Identifies this send by guild, person and the client's own id, which is null when the
      // client gave none.
      const once = { guildId, userId, clientId: request.body.clientId ?? null };
      // A message changes what the guild's members are shown, and nobody else's answers.
      const { id: messageId, stored } = await writesConcern({ guilds: [guildId], users: [] }, () =>
        storeOnce(db, once, () =>
          insertMessageWithMentions(
            db,
            { guildId, userId, kind: 'text', body, createdAt, clientId: once.clientId, replyToId },
            mentions,
          ),
        ),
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
        replyToId,
        replyTo: answered ? replyQuote(answered) : null,
        editedAt: null,
        mentions,
        reactions: [],
        reactionsVersion: 0,
      };
      // Reached only by the send that stored the row. The record built above goes out as it is,
      // without being read back from the database.
      await fanOutMessage(ctx, guildId, message);
      await alertMentioned(ctx, message, mentions, answered ? { userId: answered.user_id } : null);
      return { message };
    },
  );

  app.patch(
    '/guilds/:guildId/messages/:messageId',
    {
      schema: {
        body: Type.Object({ body: text(MAX_MESSAGE * 2), mentions: Type.Optional(idList(MENTIONS_MAX)) }),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      const messageId = idParam(request, 'messageId', NO_MESSAGE);
      await requireMember(db, guildId, userId);
      const message = await editableMessage(db, guildId, messageId);
      if (!message) throw notFound(NO_MESSAGE);
      // Unlike deleting, no permission gets past this: a moderator cannot edit someone else's
      // words.
      if (message.user_id !== userId) throw forbidden('You can only edit your own messages.');
      // The kind alone does not settle it; a text message that carries media or belongs to an
      // event is refused too.
      if (message.kind !== 'text' || message.media_id !== null || message.event_id !== null)
        throw badRequest('Only text messages can be edited.');
      // The same instant decides the editing window and becomes `editedAt`.
      const now = ctx.now();
      // The comparison is strict, so an edit exactly `EDIT_WINDOW_MS` after sending still passes
      // and one a millisecond later does not.
      if (now.getTime() - Date.parse(message.created_at) > EDIT_WINDOW_MS)
        throw forbidden('Messages can only be edited for 24 hours.');
      const body = messageText(request.body.body);
      // Mentions are worked out afresh from the new text; leaving the list out counts as sending
      // an empty one.
      const mentions = await resolveMentions(ctx, guildId, userId, body, request.body.mentions ?? []);
      const added = await changeMessageText(db, messageId, {
        body,
        editedAt: now.toISOString(),
        mentions,
      });
      // The message was there when it was checked above, but it can be gone by the time of the
      // write.
      if (added === null) throw notFound(NO_MESSAGE);
      // A message's text is the same for every viewer; a poll is never edited.
      const record = await messageRecord(db, null, messageId);
      if (!record) throw notFound(NO_MESSAGE);
      await ctx.hub.sendToGuild(guildId, { type: 'message_updated', message: record });
      // Gets `added`, what the change returned, and not the full list of mentions as a new message
      // does. No answered author is passed either.
      await alertMentioned(ctx, record, added);
      return { message: record };
    },
  );

  app.put(
    '/guilds/:guildId/messages/:messageId/reactions',
    { schema: { body: Type.Object({ emoji: text(32), on: flag }) } },
    async (request) => {
      const { userId } = me(request);
      const guildId = idParam(request, 'guildId', NO_GUILD);
      const messageId = idParam(request, 'messageId', NO_MESSAGE);
      await requireMember(db, guildId, userId);
      const { emoji, on } = request.body;
      // The cast widens the list's element type, so that `includes` accepts an arbitrary string
      // from the body.
      if (!(REACTIONS as readonly string[]).includes(emoji))
        throw badRequest('Pick one of the offered reactions.');
      // `on` states the wanted end result and is not a flip, so repeating a request does not undo
      // it.
      const toggled = await setReaction(db, { guildId, messageId, userId, emoji, on, at: nowText(ctx) });
      if (!toggled) throw notFound(NO_MESSAGE);
      // Members hear of it only when something changed, while the caller gets the current set
      // either way.
      if (toggled.changed) await fanOutReactions(ctx, toggled.set);
      return toggled.set;
    },
  );

  // Made outside the handler because it must remember earlier signals; one made per request would
  // have nothing to compare with.
  const typing = new TypingDamper();
  app.post('/guilds/:guildId/typing', async (request, reply) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    const author = await memberAuthor(db, guildId, userId);
    if (!author) throw forbidden(NOT_A_MEMBER);
    // Membership is checked first, so an outsider's request never reaches the damper's state.
    if (typing.passes(guildId, userId, ctx.now().getTime())) {
      await sendTyping(ctx, guildId, { userId, displayName: author.display_name });
    }
    // The answer is the same whether the signal went out or was held back.
    return reply.code(204).send();
  });

  // The upper bound is the largest integer up to which JavaScript numbers stay exact; 0 is
  // allowed.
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
      // Only the reader's own unread counts change.
      await writesConcern({ guilds: [], users: [userId] }, () =>
        markRead(db, guildId, userId, request.body.lastReadId),
      );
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
    // Authors may delete their own messages without any permission. For others, `requirePerm`
    // refuses by throwing, so its result is not looked at.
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
      // Blank options are dropped before the counts below: " Fri ", "" and "Sat" leave "Fri" and
      // "Sat", which is just enough for a poll.
      const options = request.body.options.map((o) => o.trim()).filter(Boolean);
      if (!question) throw badRequest('Ask the poll a question.');
      if (question.length > 200) throw badRequest('A poll question can be at most 200 characters.');
      if (options.length < 2) throw badRequest('A poll needs at least two options.');
      if (options.length > MAX_POLL_OPTIONS)
        throw badRequest(`A poll can have at most ${MAX_POLL_OPTIONS} options.`);
      if (options.some((o) => o.length > 80))
        throw badRequest('Poll options can be at most 80 characters each.');
      const messageId = await createPoll(db, { guildId, userId, question, options, createdAt: nowText(ctx) });
      // The id is passed here and not a finished record, because a poll does not look the same to
      // every viewer. The maker's own view is built separately for the answer.
      await fanOutMessage(ctx, guildId, messageId);
      return { message: await messageRecord(db, userId, messageId) };
    },
  );

  // The address names no guild, so the poll is loaded first and membership is then checked against
  // the guild it belongs to.
  app.post('/polls/:messageId/vote', { schema: { body: Type.Object({ optionId: id }) } }, async (request) => {
    const { userId } = me(request);
    const messageId = idParam(request, 'messageId', NO_MESSAGE);
    const message = await pollMessage(db, messageId);
    if (!message || message.kind !== 'poll') throw notFound("That poll isn't there any more.");
    await requireMember(db, message.guild_id, userId);
    // Looked up by poll and option together, so that an option id from a different poll is
    // refused.
    const option = await pollOption(db, messageId, request.body.optionId);
    if (!option) throw badRequest("That isn't one of this poll's options.");
    await castVote(ctx, message.guild_id, messageId, userId, option.id);
    // Read after the vote is cast and for this voter, so the answer already includes it.
    return { poll: (await pollRecords(db, [messageId], userId)).get(messageId) };
  });
}
