import type { ColumnType, Generated, SelectType } from 'kysely';

/** Whole-number flags: SQLite has no boolean type. */
export type Flag = 0 | 1;

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** Lower-case username, for case-blind uniqueness and sign-in. */
  username_key: string;
  display_name: string;
  accent: string;
  email: string | null;
  email_key: string | null;
  password_hash: string | null;
  is_guest: Flag;
  marketing_consent: Flag;
  onboarded: Flag;
  /** JSON list of texts. */
  games: string;
  age: number | null;
  /** JSON list of muted alert types. */
  muted: string;
  /** JSON list of muted guild ids. */
  muted_guilds: string;
  created_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Moved forward when the token is used (at most once a minute); idle sessions end. */
  last_used_at: string;
}

export interface PasswordResetTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface GuildTable {
  id: Generated<number>;
  name: string;
  tag: string;
  description: string;
  /** JSON banner record. */
  banner: string;
  owner_id: number;
  invite_code: string;
  is_public: Flag;
  games: string;
  created_at: string;
}

export interface RankTable {
  id: Generated<number>;
  guild_id: number;
  name: string;
  color: string;
  /** JSON list of permission keys. */
  perms: string;
  position: number;
}

export interface MembershipTable {
  id: Generated<number>;
  guild_id: number;
  user_id: number;
  rank_id: number | null;
  last_read_id: number;
  joined_at: string;
}

export interface EventTable {
  id: Generated<number>;
  guild_id: number;
  host_id: number;
  title: string;
  game: string;
  description: string;
  venue: string;
  lat: number | null;
  lng: number | null;
  visibility: 'public' | 'guild';
  capacity: number | null;
  when_mode: 'exact' | 'loose';
  when_note: string;
  /** ISO 8601 UTC with milliseconds and "Z": text order is time order. */
  starts_at: string;
  /** The one-hour alert went out for the current start time. */
  reminded: Flag;
  created_at: string;
}

export interface RsvpTable {
  event_id: number;
  user_id: number;
  status: 'going' | 'maybe' | 'out';
  updated_at: string;
}

export interface EventInviteTable {
  event_id: number;
  user_id: number;
  invited_by: number;
  created_at: string;
}

export interface MessageTable {
  id: Generated<number>;
  guild_id: number;
  user_id: number;
  /** "text", "lawyer", "event", "poll", "photo" or "video". */
  kind: string;
  body: string;
  event_id: number | null;
  created_at: string;
  /** The sender's own id for the message, unique per guild and author; none for messages posted otherwise. */
  client_id: ColumnType<string | null, string | null | undefined, never>;
  /** For a shared ruling ("lawyer"), the question it answers; null for every other message. */
  question: string | null;
  /** The message of the same guild this one answers; kept when that one is deleted. */
  reply_to_id: ColumnType<number | null, number | null | undefined, never>;
  /** When the author last changed the text. */
  edited_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Grows by one with every change of the message's reactions. */
  reactions_version: ColumnType<number, number | undefined, number>;
}

/** The members a message mentions, in the order they appear in it. */
export interface MessageMentionTable {
  message_id: number;
  user_id: number;
  position: number;
}

/** One person's reaction with one emoji to a message; at most one per (message, person, emoji). */
export interface MessageReactionTable {
  id: Generated<number>;
  message_id: number;
  user_id: number;
  emoji: string;
  created_at: string;
}

export interface MediaTable {
  message_id: number;
  /** File name inside the media folder; always made by the server. */
  file: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  duration_ms: number | null;
  thumb_file: string | null;
  thumb_mime: string | null;
  thumb_size: number | null;
}

export interface PollOptionTable {
  id: Generated<number>;
  message_id: number;
  label: string;
  position: number;
}

export interface PollVoteTable {
  message_id: number;
  user_id: number;
  option_id: number;
}

export interface AlertTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  body: string;
  /** JSON object. */
  data: string;
  read_at: string | null;
  created_at: string;
}

export interface PushTokenTable {
  token: string;
  user_id: number;
  platform: string;
  created_at: string;
}

export interface PushReceiptTable {
  id: string;
  token: string;
  sent_at: string;
  check_after: string;
}

export interface LawyerQuestionTable {
  id: Generated<number>;
  user_id: number;
  guild_id: number;
  /** UTC calendar day, "YYYY-MM-DD": the allowance counts per day. */
  day: string;
  question: string;
  answer: string;
  known: Flag;
  shared: Flag;
  created_at: string;
}

export interface CalendarFeedTable {
  user_id: number;
  /** SHA-256 of the secret in the feed's address, hex. The secret itself is never stored. */
  token_hash: string;
  /** IANA zone the person's device was in when the address was made; places all-day entries. */
  time_zone: string | null;
  created_at: string;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  password_resets: PasswordResetTable;
  guilds: GuildTable;
  ranks: RankTable;
  memberships: MembershipTable;
  events: EventTable;
  rsvps: RsvpTable;
  event_invites: EventInviteTable;
  messages: MessageTable;
  media: MediaTable;
  message_mentions: MessageMentionTable;
  message_reactions: MessageReactionTable;
  poll_options: PollOptionTable;
  poll_votes: PollVoteTable;
  notifications: AlertTable;
  push_tokens: PushTokenTable;
  push_receipts: PushReceiptTable;
  lawyer_questions: LawyerQuestionTable;
  calendar_feeds: CalendarFeedTable;
  rate_counters: RateCounterTable;
  login_tallies: LoginTallyTable;
  lawyer_locks: LawyerLockTable;
  live_outbox: LiveOutboxTable;
}

/** Requests per key (route and address) within a window; shared by every server on one database. */
export interface RateCounterTable {
  key: string;
  count: number;
  /** When the window ends, ms since the epoch. */
  resets_at: number;
}

/** Sign-ins tried per account name since its last good one; times in ms since the epoch. */
export interface LoginTallyTable {
  name: string;
  tries: number;
  wait_until: number;
  last_try: number;
}

/** The rules lawyer works on one question per person at a time, whichever server took it. */
export interface LawyerLockTable {
  user_id: number;
  holder: string;
  /** A holder that died lets go by itself at this time (ms since the epoch). */
  expires_at: number;
}

/** Live messages too long to ride in a notification; the notification carries the row's id. */
export interface LiveOutboxTable {
  id: Generated<number>;
  payload: string;
  created_at: number;
}

/** What a column holds as the driver reads it, and whether it may be empty. */
type ColumnShape<V> =
  `${[NonNullable<V>] extends [number] ? 'number' : 'text'}${null extends V ? ' | null' : ''}`;

/** Every table's columns, spelled out from `Database` so that neither can gain or lose one alone. */
type TableColumns = {
  [T in keyof Database]: { [C in keyof Database[T]]-?: ColumnShape<SelectType<Database[T][C]>> };
};

/**
 * The tables above as values, for comparing with what the schema steps really made
 * (`test/schema.test.ts`). The type makes this list say what the interfaces say: a column added to
 * one and not the other, or made nullable in one only, does not compile.
 */
export const tableColumns: TableColumns = {
  users: {
    id: 'number',
    username: 'text',
    username_key: 'text',
    display_name: 'text',
    accent: 'text',
    email: 'text | null',
    email_key: 'text | null',
    password_hash: 'text | null',
    is_guest: 'number',
    marketing_consent: 'number',
    onboarded: 'number',
    games: 'text',
    age: 'number | null',
    muted: 'text',
    muted_guilds: 'text',
    created_at: 'text',
  },
  sessions: { id: 'number', user_id: 'number', token_hash: 'text', created_at: 'text', last_used_at: 'text' },
  password_resets: {
    id: 'number',
    user_id: 'number',
    token_hash: 'text',
    expires_at: 'text',
    used_at: 'text | null',
    created_at: 'text',
  },
  guilds: {
    id: 'number',
    name: 'text',
    tag: 'text',
    description: 'text',
    banner: 'text',
    owner_id: 'number',
    invite_code: 'text',
    is_public: 'number',
    games: 'text',
    created_at: 'text',
  },
  ranks: { id: 'number', guild_id: 'number', name: 'text', color: 'text', perms: 'text', position: 'number' },
  memberships: {
    id: 'number',
    guild_id: 'number',
    user_id: 'number',
    rank_id: 'number | null',
    last_read_id: 'number',
    joined_at: 'text',
  },
  events: {
    id: 'number',
    guild_id: 'number',
    host_id: 'number',
    title: 'text',
    game: 'text',
    description: 'text',
    venue: 'text',
    lat: 'number | null',
    lng: 'number | null',
    visibility: 'text',
    capacity: 'number | null',
    when_mode: 'text',
    when_note: 'text',
    starts_at: 'text',
    reminded: 'number',
    created_at: 'text',
  },
  rsvps: { event_id: 'number', user_id: 'number', status: 'text', updated_at: 'text' },
  event_invites: { event_id: 'number', user_id: 'number', invited_by: 'number', created_at: 'text' },
  messages: {
    id: 'number',
    guild_id: 'number',
    user_id: 'number',
    kind: 'text',
    body: 'text',
    event_id: 'number | null',
    created_at: 'text',
    client_id: 'text | null',
    question: 'text | null',
    reply_to_id: 'number | null',
    edited_at: 'text | null',
    reactions_version: 'number',
  },
  message_mentions: { message_id: 'number', user_id: 'number', position: 'number' },
  message_reactions: {
    id: 'number',
    message_id: 'number',
    user_id: 'number',
    emoji: 'text',
    created_at: 'text',
  },
  media: {
    message_id: 'number',
    file: 'text',
    mime: 'text',
    size: 'number',
    width: 'number | null',
    height: 'number | null',
    duration_ms: 'number | null',
    thumb_file: 'text | null',
    thumb_mime: 'text | null',
    thumb_size: 'number | null',
  },
  poll_options: { id: 'number', message_id: 'number', label: 'text', position: 'number' },
  poll_votes: { message_id: 'number', user_id: 'number', option_id: 'number' },
  notifications: {
    id: 'number',
    user_id: 'number',
    type: 'text',
    title: 'text',
    body: 'text',
    data: 'text',
    read_at: 'text | null',
    created_at: 'text',
  },
  push_tokens: { token: 'text', user_id: 'number', platform: 'text', created_at: 'text' },
  push_receipts: { id: 'text', token: 'text', sent_at: 'text', check_after: 'text' },
  lawyer_questions: {
    id: 'number',
    user_id: 'number',
    guild_id: 'number',
    day: 'text',
    question: 'text',
    answer: 'text',
    known: 'number',
    shared: 'number',
    created_at: 'text',
  },
  calendar_feeds: { user_id: 'number', token_hash: 'text', time_zone: 'text | null', created_at: 'text' },
  rate_counters: { key: 'text', count: 'number', resets_at: 'number' },
  login_tallies: { name: 'text', tries: 'number', wait_until: 'number', last_try: 'number' },
  lawyer_locks: { user_id: 'number', holder: 'text', expires_at: 'number' },
  live_outbox: { id: 'number', payload: 'text', created_at: 'number' },
};

/** Every table's primary key, its columns in order. */
export const tablePrimaryKeys: { [T in keyof Database]: readonly (keyof Database[T] & string)[] } = {
  users: ['id'],
  sessions: ['id'],
  password_resets: ['id'],
  guilds: ['id'],
  ranks: ['id'],
  memberships: ['id'],
  events: ['id'],
  rsvps: ['event_id', 'user_id'],
  event_invites: ['event_id', 'user_id'],
  messages: ['id'],
  media: ['message_id'],
  message_mentions: ['message_id', 'user_id'],
  message_reactions: ['id'],
  poll_options: ['id'],
  poll_votes: ['message_id', 'user_id'],
  notifications: ['id'],
  push_tokens: ['token'],
  push_receipts: ['id'],
  lawyer_questions: ['id'],
  calendar_feeds: ['user_id'],
  rate_counters: ['key'],
  login_tallies: ['name'],
  lawyer_locks: ['user_id'],
  live_outbox: ['id'],
};

/** An index the schema steps make, other than a primary key's: on which columns, in order. */
type IndexShape = {
  [T in keyof Database]: {
    table: T;
    columns: readonly (keyof Database[T] & string)[];
    unique?: true;
    /** It covers only the rows its condition picks. */
    partial?: true;
  };
}[keyof Database];

/** Every index of the schema, the ones unique columns and constraints bring with them included. */
export const tableIndexes: readonly IndexShape[] = [
  { table: 'users', columns: ['username_key'], unique: true },
  { table: 'users', columns: ['email_key'], unique: true },
  { table: 'sessions', columns: ['token_hash'], unique: true },
  { table: 'sessions', columns: ['user_id'] },
  { table: 'password_resets', columns: ['token_hash'], unique: true },
  { table: 'guilds', columns: ['invite_code'], unique: true },
  { table: 'ranks', columns: ['guild_id'] },
  { table: 'memberships', columns: ['guild_id', 'user_id'], unique: true },
  { table: 'memberships', columns: ['user_id'] },
  { table: 'events', columns: ['guild_id', 'starts_at'] },
  { table: 'events', columns: ['starts_at'] },
  { table: 'rsvps', columns: ['user_id'] },
  { table: 'messages', columns: ['guild_id', 'id'] },
  { table: 'messages', columns: ['guild_id', 'user_id', 'client_id'], unique: true, partial: true },
  { table: 'message_reactions', columns: ['message_id', 'user_id', 'emoji'], unique: true },
  { table: 'poll_options', columns: ['message_id'] },
  { table: 'notifications', columns: ['user_id', 'id'] },
  { table: 'push_tokens', columns: ['user_id'] },
  { table: 'push_receipts', columns: ['check_after'] },
  { table: 'lawyer_questions', columns: ['user_id', 'day'] },
  { table: 'calendar_feeds', columns: ['token_hash'], unique: true },
  { table: 'rate_counters', columns: ['resets_at'] },
];

/**
 * What each engine adds for word search, beside the tables above and out of `Database`: only
 * `domain/search.ts` reads it, in the engine's own terms.
 */
export const searchSchema = {
  /** An FTS5 index of the message texts (with the shadow tables FTS5 keeps for it) and its triggers. */
  sqlite: {
    virtualTables: ['messages_fts'],
    triggers: ['messages_fts_delete', 'messages_fts_insert', 'messages_fts_update'],
  },
  /** A word vector the database computes for each message, and its GIN index. */
  postgres: {
    columns: { messages: { body_words: 'text | null' } },
    indexes: [{ table: 'messages', columns: ['body_words'] }],
  },
} as const;
