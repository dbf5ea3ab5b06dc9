import type { Kysely, Selectable } from 'kysely';

import { isUniqueClash } from '../db/dialect.ts';
import type { Database, MessageTable } from '../db/schema.ts';
import { messageRecord, type MessageRecord } from './records.ts';
import type { ServerContext } from './ServerContext.ts';

/** A chat message about to be stored; `eventId` only for an event's bubble. */
export interface NewMessage {
  guildId: number;
  userId: number;
  kind: string;
  body: string;
  eventId?: number | null;
  createdAt: string;
  /** The sender's own id for it; a second message with the same one by the same author is refused. */
  clientId?: string | null;
  /** A shared ruling's question. */
  question?: string | null;
  /** The message of the same guild this one answers. */
  replyToId?: number | null;
}

/** Stores a chat message and gives its id. Pass a transaction as `db` to store it with the rows it belongs to. */
export async function insertMessage(db: Kysely<Database>, message: NewMessage): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      guild_id: message.guildId,
      user_id: message.userId,
      kind: message.kind,
      body: message.body,
      event_id: message.eventId ?? null,
      created_at: message.createdAt,
      client_id: message.clientId ?? null,
      question: message.question ?? null,
      reply_to_id: message.replyToId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Where a page of the chat is read from: the newest messages, or next to a message. */
export type PagePlace = { before: number } | { after: number } | { around: number } | Record<never, never>;

type MessageRow = Selectable<MessageTable>;

/**
 * A page of the guild's chat, oldest first: the `size` newest messages; or the newest of those before
 * message `before`; or the oldest of those after message `after`; or message `around` with up to half
 * a page on each side. `hasMore` says whether older ones are left, `hasNewer` whether newer ones are.
 */
export async function messagePage(
  db: Kysely<Database>,
  guildId: number,
  place: PagePlace,
  size: number,
): Promise<{ messages: MessageRow[]; hasMore: boolean; hasNewer: boolean }> {
  const older = (below: number | null, limit: number, orEqual = false) => {
    let query = db.selectFrom('messages').selectAll().where('guild_id', '=', guildId);
    if (below !== null) query = query.where('id', orEqual ? '<=' : '<', below);
    return query.orderBy('id', 'desc').limit(limit).execute();
  };
  const newer = (above: number, limit: number, orEqual = false) =>
    db
      .selectFrom('messages')
      .selectAll()
      .where('guild_id', '=', guildId)
      .where('id', orEqual ? '>=' : '>', above)
      .orderBy('id', 'asc')
      .limit(limit)
      .execute();
  /** Whether the guild holds any message past `id` in that direction. */
  const anyBeyond = async (op: '<' | '>', id: number) =>
    (await db
      .selectFrom('messages')
      .select('id')
      .where('guild_id', '=', guildId)
      .where('id', op, id)
      .limit(1)
      .executeTakeFirst()) !== undefined;

  if ('after' in place) {
    const rows = await newer(place.after, size + 1);
    const messages = rows.slice(0, size);
    return {
      messages,
      hasMore: await anyBeyond('<', messages[0]?.id ?? place.after + 1),
      hasNewer: rows.length > size,
    };
  }
  if ('around' in place) {
    const half = Math.max(1, Math.floor(size / 2));
    const [before, from] = await Promise.all([
      older(place.around, half + 1),
      newer(place.around, half + 2, true),
    ]);
    // `from` starts with the message itself when it is there.
    const newerCount = from[0]?.id === place.around ? half + 1 : half;
    return {
      messages: [...before.slice(0, half).reverse(), ...from.slice(0, newerCount)],
      hasMore: before.length > half,
      hasNewer: from.length > newerCount,
    };
  }
  const below = 'before' in place ? place.before : null;
  const newestFirst = await older(below, size + 1);
  const messages = newestFirst.slice(0, size).reverse();
  return {
    messages,
    hasMore: newestFirst.length > size,
    // The newest page has nothing after it; a page further back has at least what it was read before.
    hasNewer: below !== null && (await anyBeyond('>', messages.at(-1)?.id ?? below - 1)),
  };
}

/** The person's read mark in the guild; 0 when they have read nothing (or are not a member). */
export async function readMark(db: Kysely<Database>, guildId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('memberships')
    .select('last_read_id')
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.last_read_id ?? 0);
}

/** A message of the guild as a reply shows it, with its author's name; none when the guild has no such message. */
export async function answeredMessage(db: Kysely<Database>, guildId: number, messageId: number) {
  return db
    .selectFrom('messages')
    .leftJoin('users', 'users.id', 'messages.user_id')
    .select(['messages.id', 'messages.user_id', 'messages.kind', 'messages.body', 'users.display_name'])
    .where('messages.id', '=', messageId)
    .where('messages.guild_id', '=', guildId)
    .executeTakeFirst();
}

/** Stores the members a message mentions, in the order given. Pass a transaction as `db`. */
export async function insertMentions(db: Kysely<Database>, messageId: number, userIds: number[]) {
  if (userIds.length === 0) return;
  await db
    .insertInto('message_mentions')
    .values(userIds.map((userId, position) => ({ message_id: messageId, user_id: userId, position })))
    .execute();
}

/** A message with what it mentions, stored together. */
export async function insertMessageWithMentions(
  db: Kysely<Database>,
  message: NewMessage,
  mentions: number[],
): Promise<number> {
  if (mentions.length === 0) return insertMessage(db, message);
  return db.transaction().execute(async (trx) => {
    const id = await insertMessage(trx, message);
    await insertMentions(trx, id, mentions);
    return id;
  });
}

/** A message of the guild as its author would change it; none when the guild has no such message. */
export async function editableMessage(db: Kysely<Database>, guildId: number, messageId: number) {
  return db
    .selectFrom('messages')
    .leftJoin('media', 'media.message_id', 'messages.id')
    .select([
      'messages.id',
      'messages.user_id',
      'messages.kind',
      'messages.created_at',
      'messages.event_id',
      'media.message_id as media_id',
    ])
    .where('messages.id', '=', messageId)
    .where('messages.guild_id', '=', guildId)
    .executeTakeFirst();
}

/**
 * Changes a message's text and what it mentions, and gives who it mentions now that it did not
 * before. The read and the change are one transaction, so two edits at once cannot both count the
 * same person as new.
 */
export async function changeMessageText(
  db: Kysely<Database>,
  messageId: number,
  change: { body: string; editedAt: string; mentions: number[] },
): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('messages')
      .set({ body: change.body, edited_at: change.editedAt })
      .where('id', '=', messageId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return null;
    const before = await trx
      .selectFrom('message_mentions')
      .select('user_id')
      .where('message_id', '=', messageId)
      .execute();
    await trx.deleteFrom('message_mentions').where('message_id', '=', messageId).execute();
    await insertMentions(trx, messageId, change.mentions);
    const had = new Set(before.map((m) => m.user_id));
    return change.mentions.filter((id) => !had.has(id));
  });
}

/** The name and colour a member writes under in the guild; none when the person is not a member. */
export async function memberAuthor(db: Kysely<Database>, guildId: number, userId: number) {
  // The membership and the author's name in one look-up: no row, no member.
  return db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select(['users.display_name', 'users.accent'])
    .where('memberships.guild_id', '=', guildId)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();
}

/** Moves the member's read mark up to `lastReadId`; never backwards, as marks may arrive out of order. */
export async function markRead(
  db: Kysely<Database>,
  guildId: number,
  userId: number,
  lastReadId: number,
): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ last_read_id: lastReadId })
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .where('last_read_id', '<', lastReadId)
    .execute();
}

/** A message of the guild with its author; none when the guild has no such message. */
export async function messageInGuild(db: Kysely<Database>, guildId: number, messageId: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'user_id'])
    .where('id', '=', messageId)
    .where('guild_id', '=', guildId)
    .executeTakeFirst();
}

/** The message this author already stored in the guild under their own id for it, if any. */
export async function messageByClientId(
  db: Kysely<Database>,
  guildId: number,
  userId: number,
  clientId: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('guild_id', '=', guildId)
    .where('user_id', '=', userId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Stores a message once per sender's id: `store` runs, and a repeat of a message the author already
 * stored under `clientId` in the guild meets the unique index and is answered with the stored one
 * (repeats are rare, so the first try costs no look-up). Gives the message's id and whether this call
 * stored it. Without a client id `store` simply runs.
 */
export async function storeOnce(
  db: Kysely<Database>,
  key: { guildId: number; userId: number; clientId: string | null },
  store: () => Promise<number>,
): Promise<{ id: number; stored: boolean }> {
  const { guildId, userId, clientId } = key;
  try {
    return { id: await store(), stored: true };
  } catch (err) {
    if (clientId === null || !isUniqueClash(err)) throw err;
    // Read outside the failed insert (on PostgreSQL its transaction is over).
    const stored = await messageByClientId(db, guildId, userId, clientId);
    if (stored === undefined) throw err;
    return { id: stored, stored: false };
  }
}

/**
 * Sends a stored message down the live channel of every member of its guild. Call it once the
 * message is committed. A record can be passed when every viewer sees the same one (a message
 * without a poll); otherwise it is read as nobody in particular sees it.
 */
export async function fanOutMessage(
  ctx: Pick<ServerContext, 'db' | 'hub'>,
  guildId: number,
  message: number | MessageRecord,
): Promise<void> {
  const live = typeof message === 'number' ? await messageRecord(ctx.db, null, message) : message;
  if (live) await ctx.hub.sendToGuild(guildId, { type: 'message', message: live });
}

/** Deletes a message with its file and preview, and tells the guild it is gone. */
export async function deleteMessage(
  ctx: Pick<ServerContext, 'db' | 'hub' | 'media'>,
  guildId: number,
  messageId: number,
): Promise<void> {
  const media = await ctx.db
    .selectFrom('media')
    .select(['file', 'thumb_file'])
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  await ctx.db.deleteFrom('messages').where('id', '=', messageId).execute();
  if (media) await ctx.media.remove([media.file, media.thumb_file]);
  await ctx.hub.sendToGuild(guildId, { type: 'message_deleted', guildId, messageId });
}
