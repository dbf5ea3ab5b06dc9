/*
 * Turns database rows into the records of the wire contract and reads the related rows those
 * records need. The list readers collect ids from their input, fetch each kind of related row with
 * an `in` query, group the results in maps by id and assemble the records in memory, so the number
 * of queries does not grow with the number of rows. A viewer's id decides the personal parts, such
 * as the invite code, the viewer's own answer and the viewer's own vote. The readers of a single
 * guild or message go through the list readers, so both give the same shape. Nothing here writes
 * to the database or keeps state between calls.
 */
import { REACTIONS, REPLY_QUOTE_MAX } from '@brasswick/contract';
import type {
  Alert,
  ChatMessage,
  Guild,
  GuildEvent,
  Poll,
  Rank,
  Reaction,
  ReplyQuote,
  User,
} from '@brasswick/contract/records';
import type { Kysely, Selectable } from 'kysely';

import {
  MESSAGE_COLUMNS,
  type Database,
  type EventSeriesTable,
  type EventTable,
  type MessageTable,
  type AlertTable,
  type RankTable,
  type UserTable,
} from '../db/schema.ts';
import { readBanner } from './banner.ts';
import { isObject, readJson, readStringList } from './json.ts';
import { can, type Standing } from './permissions.ts';

type Db = Kysely<Database>;

// The records' shapes are the wire contract's; these names are the server's own for them.

export type UserRecord = User;

/**
 * Flags are stored as integers and only 1 counts as true. The result carries personal fields such
 * as email, age and marketing consent; `messageRecords` selects just the name and accent of an
 * author instead of using this.
 */
export function userRecord(u: Selectable<UserTable>): UserRecord {
  return {
    id: u.id,
    username: u.username,
    displayName: u.display_name,
    accent: u.accent,
    email: u.email,
    isGuest: u.is_guest === 1,
    marketingConsent: u.marketing_consent === 1,
    onboarded: u.onboarded === 1,
    games: readStringList(u.games),
    age: u.age,
  };
}

export type RankRecord = Rank;

export function rankRecord(r: Selectable<RankTable>): RankRecord {
  return { id: r.id, name: r.name, color: r.color, perms: readStringList(r.perms), position: r.position };
}

/** The person's standing in a guild, or null when they are not a member (or there is no such guild). */
export async function loadStanding(db: Db, guildId: number, userId: number): Promise<Standing | null> {
  // The inner join needs the guild to exist, while the left join on ranks keeps a member who has
  // no rank. Without it such a member would look like a non-member.
  const row = await db
    .selectFrom('memberships')
    .innerJoin('guilds', 'guilds.id', 'memberships.guild_id')
    .leftJoin('ranks', 'ranks.id', 'memberships.rank_id')
    .select(['guilds.owner_id', 'ranks.id as rank_id', 'ranks.position', 'ranks.perms'])
    .where('memberships.guild_id', '=', guildId)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  // Ownership comes from the guild row and not from the rank, so an owner without a rank gets
  // `isOwner` true and `rank` null.
  return {
    guildId,
    userId,
    isOwner: row.owner_id === userId,
    rank:
      row.rank_id !== null && row.position !== null
        ? { id: row.rank_id, position: row.position, perms: readStringList(row.perms) }
        : null,
  };
}

/**
 * A guild without memberships forms no group and so has no entry in the map; callers must read a
 * missing id as zero.
 */
export async function memberCounts(db: Db, guildIds: number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  // PostgreSQL rejects an empty `in ()` list, so the query is skipped. The other list readers
  // return early for the same reason.
  if (guildIds.length === 0) return counts;
  const rows = await db
    .selectFrom('memberships')
    .select(['guild_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('guild_id', 'in', guildIds)
    .groupBy('guild_id')
    .execute();
  // The `number` type on the count is only a compile-time claim: a PostgreSQL driver may hand a
  // bigint count over as text, and `Number` turns "12" into 12.
  for (const r of rows) counts.set(r.guild_id, Number(r.n));
  return counts;
}

export type GuildRecord = Guild;

/** The rows of the person's guilds (or some of them), in the order they joined. */
export function guildRowsQuery(db: Db, userId: number, onlyIds?: number[]) {
  // The outer memberships are narrowed to one person, so members are counted in a subquery over a
  // second alias, `counted`; counting the outer rows would see only that person's. The rank
  // columns get aliases because their `id` and `name` would clash with the guild's own.
  let query = db
    .selectFrom('memberships')
    .innerJoin('guilds', 'guilds.id', 'memberships.guild_id')
    .leftJoin('ranks', 'ranks.id', 'memberships.rank_id')
    .selectAll('guilds')
    .select((eb) => [
      'ranks.id as rank_id',
      'ranks.name as rank_name',
      'ranks.color as rank_color',
      'ranks.perms as rank_perms',
      'ranks.position as rank_position',
      eb
        .selectFrom('memberships as counted')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('counted.guild_id', '=', 'guilds.id')
        .as('member_count'),
    ])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.id');
  // Leaving out `onlyIds` means all of the person's guilds. An empty array still passes this test
  // and would build an empty `in` list, so callers must handle it first, as `guildRecords` does.
  if (onlyIds) query = query.where('guilds.id', 'in', onlyIds);
  return query;
}

/**
 * Derived from the query's result type, so a column added to or removed from `guildRowsQuery`
 * shows up here by itself. It is type-level only and runs no query.
 */
export type GuildRow = Awaited<ReturnType<ReturnType<typeof guildRowsQuery>['execute']>>[number];

/** A guild as the person sees it. */
export function guildRecordFrom(g: GuildRow, userId: number): GuildRecord {
  // The left join leaves all rank columns null when the member has no rank; the checks also narrow
  // the types for the record.
  const myRank: RankRecord | null =
    g.rank_id !== null && g.rank_name !== null && g.rank_color !== null && g.rank_position !== null
      ? {
          id: g.rank_id,
          name: g.rank_name,
          color: g.rank_color,
          perms: readStringList(g.rank_perms ?? '[]'),
          position: g.rank_position,
        }
      : null;
  // The joined row already holds what `loadStanding` would read, so permissions are decided
  // without another query per guild.
  const standing: Standing = {
    guildId: g.id,
    userId,
    isOwner: g.owner_id === userId,
    rank: myRank,
  };
  // `inviteCode` carries the guild's code only when `can` grants 'invite' to this standing, so
  // code that changes this record must keep that check.
  return {
    id: g.id,
    name: g.name,
    tag: g.tag,
    description: g.description,
    banner: readBanner(g.banner),
    ownerId: g.owner_id,
    isOwner: g.owner_id === userId,
    myRank,
    memberCount: Number(g.member_count ?? 0),
    inviteCode: can(standing, 'invite') ? g.invite_code : '',
    isPublic: g.is_public === 1,
    games: readStringList(g.games),
  };
}

/** The person's guilds (or some of them) as they see them, in the order they joined. */
export async function guildRecords(db: Db, userId: number, onlyIds?: number[]): Promise<GuildRecord[]> {
  // An empty list means no guilds, whereas an absent one means all of them.
  if (onlyIds && onlyIds.length === 0) return [];
  const rows = await guildRowsQuery(db, userId, onlyIds).execute();
  return rows.map((g) => guildRecordFrom(g, userId));
}

export async function guildRecord(db: Db, userId: number, guildId: number): Promise<GuildRecord | null> {
  // The query starts from the person's memberships, so null covers both a guild that does not
  // exist and one the person has not joined.
  const [record] = await guildRecords(db, userId, [guildId]);
  return record ?? null;
}

export type EventRecord = GuildEvent;

export interface RsvpRow {
  event_id: number;
  user_id: number;
  status: 'going' | 'maybe' | 'out';
}

/** What an event record shows of the event's guild and series besides the event's own row. */
export interface EventParts {
  /** The event's answers, in the order they were last changed. */
  rsvps: readonly RsvpRow[];
  guilds: ReadonlyMap<number, { name: string; banner: string }>;
  /**
   * An event whose series is missing from this map is shown as a single event.
   */
  series: ReadonlyMap<number, { every: Selectable<EventSeriesTable>['every']; until: string | null }>;
}

export async function eventRecords(
  db: Db,
  viewerId: number,
  rows: Selectable<EventTable>[],
): Promise<EventRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((e) => e.id);
  const guildIds = [...new Set(rows.map((e) => e.guild_id))];
  // Drops nulls and repeats: series ids 4, null, 4 become [4].
  const seriesIds = [...new Set(rows.flatMap((e) => (e.series_id === null ? [] : [e.series_id])))];
  // Read side by side: on PostgreSQL each goes on a connection of its own.
  const [rsvps, guildRows, seriesRows] = await Promise.all([
    db
      .selectFrom('rsvps')
      .select(['event_id', 'user_id', 'status'])
      .where('event_id', 'in', ids)
      // Answers of the same instant in one order every time, whichever query reads them.
      .orderBy('updated_at')
      .orderBy('user_id')
      .execute(),
    db.selectFrom('guilds').select(['id', 'name', 'banner']).where('id', 'in', guildIds).execute(),
    seriesIds.length === 0
      ? []
      : db.selectFrom('event_series').select(['id', 'every', 'until']).where('id', 'in', seriesIds).execute(),
  ]);
  // Each series is cut down to `every` and `until` because that object goes into the record as
  // `repeat` unchanged; passing the whole row would send its id too. Guild rows can go in whole,
  // as only their name and banner are read.
  return buildEventRecords(viewerId, rows, {
    rsvps,
    guilds: new Map(guildRows.map((g) => [g.id, g])),
    series: new Map(seriesRows.map((s) => [s.id, { every: s.every, until: s.until }])),
  });
}

/** The events as the viewer sees them, from their rows and parts already read. */
export function buildEventRecords(
  viewerId: number,
  rows: readonly Selectable<EventTable>[],
  parts: EventParts,
): EventRecord[] {
  const { guilds, series } = parts;
  // Grouping once spares a scan of all answers for each event. Pushing keeps the order of `rsvps`,
  // which becomes the order of `attendees`.
  const byEvent = new Map<number, RsvpRow[]>();
  for (const r of parts.rsvps) {
    const list = byEvent.get(r.event_id);
    if (list) list.push(r);
    else byEvent.set(r.event_id, [r]);
  }
  return rows.map((e) => {
    const mine = byEvent.get(e.id) ?? [];
    const counts = { going: 0, maybe: 0, out: 0 };
    // Answers going, going, out give { going: 2, maybe: 0, out: 1 }. The keys of `counts` must
    // match the statuses of `RsvpRow`, since adding to a missing key gives NaN.
    for (const r of mine) counts[r.status] += 1;
    const guild = guilds.get(e.guild_id);
    // `seriesId` and `repeat` both depend on the series being in the map, so they are set together
    // or null together. The trailing `|| null` turns both the false of an event without a series
    // and the undefined of a failed lookup into null.
    return {
      id: e.id,
      guildId: e.guild_id,
      guildName: guild?.name ?? '',
      guildBanner: guild ? readBanner(guild.banner) : null,
      hostId: e.host_id,
      title: e.title,
      game: e.game,
      description: e.description,
      venue: e.venue,
      lat: e.lat,
      lng: e.lng,
      visibility: e.visibility,
      capacity: e.capacity,
      whenMode: e.when_mode,
      whenNote: e.when_note,
      startsAt: e.starts_at,
      myRsvp: mine.find((r) => r.user_id === viewerId)?.status ?? null,
      counts,
      attendees: mine.filter((r) => r.status === 'going').map((r) => ({ userId: r.user_id })),
      seriesId: e.series_id !== null && series.has(e.series_id) ? e.series_id : null,
      repeat: (e.series_id !== null && series.get(e.series_id)) || null,
      timeZone: e.time_zone,
    };
  });
}

export type PollRecord = Poll;

/** Polls of the given messages; `myVote` only when a viewer is given (live updates carry none). */
export async function pollRecords(
  db: Db,
  messageIds: number[],
  viewerId: number | null,
): Promise<Map<number, PollRecord>> {
  const polls = new Map<number, PollRecord>();
  if (messageIds.length === 0) return polls;
  const options = await db
    .selectFrom('poll_options')
    .selectAll()
    .where('message_id', 'in', messageIds)
    .orderBy('message_id')
    .orderBy('position')
    .execute();
  // Reads the votes themselves rather than grouped counts, because the viewer's own choice is
  // picked from the same rows.
  const votes = await db
    .selectFrom('poll_votes')
    .select(['message_id', 'user_id', 'option_id'])
    .where('message_id', 'in', messageIds)
    .execute();
  // Each id given gets an entry, even one without options or votes, so callers should pass only
  // the ids of poll messages. Votes for options 5, 5 and 6 give a total of 3, with 2 for option 5
  // and 1 for option 6.
  for (const id of messageIds) {
    const mine = votes.filter((v) => v.message_id === id);
    const poll: PollRecord = {
      options: options
        .filter((o) => o.message_id === id)
        .map((o) => ({ id: o.id, label: o.label, votes: mine.filter((v) => v.option_id === o.id).length })),
      total: mine.length,
    };
    // With no viewer the key is left off altogether; with a viewer who has not voted it is null.
    // The two cases stay distinct.
    if (viewerId !== null) poll.myVote = mine.find((v) => v.user_id === viewerId)?.option_id ?? null;
    polls.set(id, poll);
  }
  return polls;
}

/**
 * Both paths are built from the message's id, not from an id of the media row.
 */
export const mediaPath = (messageId: number) => `/api/media/${messageId}/file`;
export const thumbPath = (messageId: number) => `/api/media/${messageId}/thumb`;

export type MessageRecord = ChatMessage;

/** The start of a text, cut at a whole character. */
export function textStart(text: string, max: number): string {
  // `length` counts UTF-16 units, which are never fewer than the code points, so a text that
  // passes here is within `max`. A longer one is split by code point to keep surrogate pairs
  // whole: with `max` 3, "ab😀" has length 4 but three code points, and comes back uncut.
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** What a reply shows of the message it answers. */
export function replyQuote(answered: {
  user_id: number;
  display_name: string | null;
  kind: string;
  body: string;
}): ReplyQuote {
  return {
    userId: answered.user_id,
    displayName: answered.display_name ?? 'Someone',
    kind: answered.kind,
    body: textStart(answered.body, REPLY_QUOTE_MAX),
  };
}

/** Reactions grouped by emoji in the offered order, each emoji's people in the order given. */
export function groupReactions(rows: readonly { user_id: number; emoji: string }[]): Reaction[] {
  const byEmoji = new Map<string, number[]>();
  for (const r of rows) {
    const list = byEmoji.get(r.emoji);
    if (list) list.push(r.user_id);
    else byEmoji.set(r.emoji, [r.user_id]);
  }
  // Walking `REACTIONS` sets the order and also filters: an emoji outside that list is dropped,
  // and one nobody used gets no entry. If the list has B before A, rows (4, A), (9, B), (7, A)
  // give B: [9], then A: [4, 7].
  return REACTIONS.flatMap((emoji) => {
    const userIds = byEmoji.get(emoji);
    return userIds ? [{ emoji, userIds }] : [];
  });
}

/** The given messages' reactions, read in one query. */
export async function reactionSets(db: Db, messageIds: number[]): Promise<Map<number, Reaction[]>> {
  const sets = new Map<number, Reaction[]>();
  if (messageIds.length === 0) return sets;
  const rows = await db
    .selectFrom('message_reactions')
    .select(['message_id', 'user_id', 'emoji'])
    .where('message_id', 'in', messageIds)
    .orderBy('id')
    .execute();
  // The rows come ordered by id across all messages, and splitting them keeps that order within
  // each message. Messages without reactions get no entry; `messageRecords` fills in an empty
  // list.
  const byMessage = new Map<number, typeof rows>();
  for (const r of rows) {
    const list = byMessage.get(r.message_id);
    if (list) list.push(r);
    else byMessage.set(r.message_id, [r]);
  }
  for (const [id, list] of byMessage) sets.set(id, groupReactions(list));
  return sets;
}

/** The given messages' mentions in the order they appear, read in one query. */
export async function mentionLists(db: Db, messageIds: number[]): Promise<Map<number, number[]>> {
  const lists = new Map<number, number[]>();
  if (messageIds.length === 0) return lists;
  const rows = await db
    .selectFrom('message_mentions')
    .select(['message_id', 'user_id'])
    .where('message_id', 'in', messageIds)
    .orderBy('message_id')
    .orderBy('position')
    .execute();
  for (const r of rows) {
    const list = lists.get(r.message_id);
    if (list) list.push(r.user_id);
    else lists.set(r.message_id, [r.user_id]);
  }
  return lists;
}

/** The answered messages that are still there, by id, with their authors' names; one query. */
async function answeredMessages(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { guild_id: number; quote: ReplyQuote }>();
  // The left join keeps a message whose author has no user row; `replyQuote` then falls back to a
  // fixed name.
  const rows = await db
    .selectFrom('messages')
    .leftJoin('users', 'users.id', 'messages.user_id')
    .select([
      'messages.id',
      'messages.guild_id',
      'messages.user_id',
      'messages.kind',
      'messages.body',
      'users.display_name',
    ])
    .where('messages.id', 'in', ids)
    .execute();
  // The guild id travels beside the quote so that `messageRecords` can compare guilds before
  // showing it.
  return new Map(rows.map((r) => [r.id, { guild_id: r.guild_id, quote: replyQuote(r) }]));
}

/**
 * Gives one record per row, in the order of `rows`. A null `viewerId` builds records that are not
 * tied to a person, with no `myVote` in their polls.
 */
export async function messageRecords(
  db: Db,
  viewerId: number | null,
  rows: Selectable<MessageTable>[],
): Promise<MessageRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((m) => m.id);
  const authorIds = [...new Set(rows.map((m) => m.user_id))];
  const authors = new Map(
    (
      await db
        .selectFrom('users')
        .select(['id', 'display_name', 'accent'])
        .where('id', 'in', authorIds)
        .execute()
    ).map((u) => [u.id, u]),
  );
  // Keyed by message id, so a message shows at most one file.
  const media = new Map(
    (await db.selectFrom('media').selectAll().where('message_id', 'in', ids).execute()).map((m) => [
      m.message_id,
      m,
    ]),
  );
  // Only poll messages are passed, because `pollRecords` makes an entry for each id it gets; a
  // plain text message would otherwise carry an empty poll instead of null.
  const polls = await pollRecords(
    db,
    rows.filter((m) => m.kind === 'poll').map((m) => m.id),
    viewerId,
  );
  const replyIds = [...new Set(rows.flatMap((m) => (m.reply_to_id === null ? [] : [m.reply_to_id])))];
  const [answered, mentions, reactions] = await Promise.all([
    answeredMessages(db, replyIds),
    mentionLists(db, ids),
    reactionSets(db, ids),
  ]);
  return rows.map((m) => {
    const author = authors.get(m.user_id);
    const file = media.get(m.id);
    // Undefined both for a message that is no reply and for a reply whose answered message is
    // gone. In the second case the record still has `replyToId`, with `replyTo` null.
    const original = m.reply_to_id === null ? undefined : answered.get(m.reply_to_id);
    return {
      id: m.id,
      guildId: m.guild_id,
      userId: m.user_id,
      displayName: author?.display_name ?? 'Someone',
      accent: author?.accent ?? '#afa796',
      createdAt: m.created_at,
      kind: m.kind,
      body: m.body,
      media: file
        ? {
            url: mediaPath(m.id),
            thumbUrl: file.thumb_file ? thumbPath(m.id) : null,
            width: file.width,
            height: file.height,
            durationMs: file.duration_ms,
            mime: file.mime,
          }
        : null,
      eventId: m.event_id,
      clientId: m.client_id ?? null,
      poll: polls.get(m.id) ?? null,
      question: m.question ?? null,
      replyToId: m.reply_to_id ?? null,
      // A reply only ever answers a message of its own guild.
      replyTo: original && original.guild_id === m.guild_id ? original.quote : null,
      editedAt: m.edited_at ?? null,
      mentions: mentions.get(m.id) ?? [],
      reactions: reactions.get(m.id) ?? [],
      reactionsVersion: Number(m.reactions_version ?? 0),
    };
  });
}

export async function messageRecord(
  db: Db,
  viewerId: number | null,
  messageId: number,
): Promise<MessageRecord | null> {
  const row = await db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '=', messageId)
    .executeTakeFirst();
  if (!row) return null;
  // Wraps the row in a list of one, so a single message is built by the same steps as a page of
  // them.
  const [record] = await messageRecords(db, viewerId, [row]);
  return record;
}

export type AlertRecord = Alert;

export function alertRecord(n: Selectable<AlertTable>): AlertRecord {
  // The stored `data` is text and goes through `readJson` with the `isObject` check; the other
  // fields are copied as they stand.
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    data: readJson(n.data, {}, isObject),
    readAt: n.read_at,
    createdAt: n.created_at,
  };
}
