/*
 * Builds the database schema in ordered steps that work on both SQLite and PostgreSQL.
 * `migrationsFor` takes a ColumnDialect, hands it to the steps whose column types or numbered keys
 * differ by engine, and returns a record of named migrations for Kysely's migrator. Later steps
 * rely on earlier ones: `sessions` and `messages` must exist before columns are added to them. No
 * step defines `down`, so a change is undone by adding another step.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import type { ColumnDialect } from './dialect.ts';

/**
 * A function rather than a constant, because numbered keys, coordinates and byte counts come from
 * the dialect. Tables are created parents first: PostgreSQL rejects a foreign key to a table that
 * does not exist yet, so `users` precedes `guilds`, `guilds` precedes `ranks`, and `ranks`
 * precedes `memberships`.
 */
const initial = (d: ColumnDialect): Migration => ({
  async up(db: Kysely<unknown>) {
    // Uniqueness sits on `username_key` and `email_key`, not on the `username` and `email` columns
    // beside them, so a write that changes one must keep its key in step. `email_key` may be null,
    // and both engines let a unique column hold many nulls, so any number of users can go without
    // an email.
    await db.schema
      .createTable('users')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('accent', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('email_key', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('is_guest', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('marketing_consent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('onboarded', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('games', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('age', 'integer')
      .addColumn('muted', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('muted_guilds', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Neither engine indexes a foreign key column by itself; without this, the cascade from
    // `users` would scan every session.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // `used_at` has no default, so a new reset starts with null there, while `expires_at` must be
    // given at insert.
    await db.schema
      .createTable('password_resets')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // `owner_id` has no delete rule, so a user who still owns a guild cannot be deleted; the guild
    // must go or change owner first.
    await db.schema
      .createTable('guilds')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('banner', 'text', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('games', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // `position` is not unique within a guild, so two ranks may share one and a sort on it alone
    // leaves their order open.
    await db.schema
      .createTable('ranks')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('guild_id', 'integer', (c) => c.notNull().references('guilds.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('color', 'text', (c) => c.notNull())
      .addColumn('perms', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ranks_guild').on('ranks').column('guild_id').execute();

    // Removing a rank leaves its members in the guild with a null `rank_id`, so readers must
    // handle a member without a rank. `last_read_id` starts at 0, below the first automatic id,
    // and has no foreign key, so deleting a message never disturbs it.
    await db.schema
      .createTable('memberships')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('guild_id', 'integer', (c) => c.notNull().references('guilds.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('rank_id', 'integer', (c) => c.references('ranks.id').onDelete('set null'))
      .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('memberships_guild_user', ['guild_id', 'user_id'])
      .execute();
    // The unique constraint's own index leads with `guild_id`, so it does not serve a lookup by
    // user alone.
    await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();

    // `starts_at` is text, so comparing and sorting it follows time only while every writer uses
    // one fixed, sortable format. Deleting the guild removes its events, but deleting a user who
    // hosts one is refused, as `host_id` has no delete rule.
    await db.schema
      .createTable('events')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('guild_id', 'integer', (c) => c.notNull().references('guilds.id').onDelete('cascade'))
      .addColumn('host_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('game', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('venue', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', d.real)
      .addColumn('lng', d.real)
      .addColumn('visibility', 'text', (c) => c.notNull())
      .addColumn('capacity', 'integer')
      .addColumn('when_mode', 'text', (c) => c.notNull())
      .addColumn('when_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('reminded', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With `guild_id` first, one guild's events can be read in start order without a separate
    // sort.
    await db.schema
      .createIndex('events_guild_start')
      .on('events')
      .columns(['guild_id', 'starts_at'])
      .execute();
    // Serves searches by start time across all guilds, which the index above cannot narrow without
    // a guild.
    await db.schema.createIndex('events_start').on('events').column('starts_at').execute();

    // The pair is the primary key, so a person has one answer per event; a changed answer has to
    // update the row, since a second insert clashes.
    await db.schema
      .createTable('rsvps')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('rsvps_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema.createIndex('rsvps_user').on('rsvps').column('user_id').execute();

    // `invited_by` is a plain number without a foreign key, so an invite outlives the person who
    // sent it and the id may then match no user.
    await db.schema
      .createTable('event_invites')
      .addColumn('event_id', 'integer', (c) => c.notNull().references('events.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('invited_by', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_invites_pk', ['event_id', 'user_id'])
      .execute();

    // A user with messages cannot be deleted, as `user_id` has no delete rule. `event_id` is not a
    // foreign key either, so it can name an event that is gone.
    await db.schema
      .createTable('messages')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('guild_id', 'integer', (c) => c.notNull().references('guilds.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('event_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Lets a guild's messages be paged by id, in either direction, without sorting them.
    await db.schema.createIndex('messages_guild').on('messages').columns(['guild_id', 'id']).execute();

    // `message_id` is itself the primary key, so a message holds at most one media row. `size`
    // takes the wide type because PostgreSQL's `integer` stops at 2,147,483,647, while the config
    // accepts upload limits up to 2^40 bytes. The cascade removes only this row, not the stored
    // file it names.
    await db.schema
      .createTable('media')
      .addColumn('message_id', 'integer', (c) => c.primaryKey().references('messages.id').onDelete('cascade'))
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', d.bigint, (c) => c.notNull())
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('duration_ms', 'integer')
      .addColumn('thumb_file', 'text')
      .addColumn('thumb_mime', 'text')
      .addColumn('thumb_size', 'integer')
      .execute();

    // Must come before `poll_votes`, whose rows point at these options.
    await db.schema
      .createTable('poll_options')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('poll_options_message').on('poll_options').column('message_id').execute();

    // The key leaves out `option_id`, which limits a person to one vote per poll. If user 7 votes
    // for option 1 on message 40 and then for option 2, the second insert clashes on (40, 7), so
    // changing a vote means updating the row.
    await db.schema
      .createTable('poll_votes')
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('option_id', 'integer', (c) => c.notNull().references('poll_options.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('poll_votes_pk', ['message_id', 'user_id'])
      .execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('read_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('notifications_user')
      .on('notifications')
      .columns(['user_id', 'id'])
      .execute();

    // The token is the key, so it belongs to one user at a time; when another person signs in on
    // the same device, the row must be reassigned rather than added.
    await db.schema
      .createTable('push_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

    // `guild_id` has no foreign key here, so a person's questions still exist, and can still be
    // counted, after the guild is deleted.
    await db.schema
      .createTable('lawyer_questions')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('guild_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('known', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shared', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Narrows a count of one person's questions on one day to just those rows.
    await db.schema
      .createIndex('lawyer_questions_user_day')
      .on('lawyer_questions')
      .columns(['user_id', 'day'])
      .execute();
  },
});

/** One private calendar address per person, kept only as the hash of its secret. */
const calendarFeeds: Migration = {
  // Because `user_id` is the primary key, a new address for the same person has to replace the old
  // hash, which stops the old one from matching.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('calendar_feeds')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('time_zone', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

/** Sessions remember when they were last used, so idle ones can end. */
const sessionLastUse: Migration = {
  async up(db: Kysely<unknown>) {
    // The empty default is needed because a required column cannot be added to a table that
    // already has rows without a value to give them.
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Without this, existing sessions would keep '', which sorts before any date and would make
    // them look idle the longest. The default stays in place, so later inserts should set
    // `last_used_at` themselves.
    await sql`update sessions set last_used_at = created_at`.execute(db);
  },
};

/** Push tickets waiting for their delivery receipts; kept in the database so a restart loses none. */
const pushReceipts: Migration = {
  async up(db: Kysely<unknown>) {
    // `id` is text supplied by the writer, not numbered by the database. `token` does not
    // reference `push_tokens`, so a waiting row survives the removal of its token.
    await db.schema
      .createTable('push_receipts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addColumn('check_after', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_receipts_due').on('push_receipts').column('check_after').execute();
  },
};

/** What several servers on one database must share: rate counts, the lawyer's locks, long live messages. */
const sharedState = (d: ColumnDialect): Migration => ({
  async up(db: Kysely<unknown>) {
    // The wide type leaves room for times as epoch milliseconds, around 1.7 trillion, which would
    // overflow PostgreSQL's 32-bit `integer`.
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('resets_at', d.bigint, (c) => c.notNull())
      .execute();
    // Lets counters past their reset time be found without reading the whole table.
    await db.schema.createIndex('rate_counters_resets').on('rate_counters').column('resets_at').execute();
    await db.schema
      .createTable('login_tallies')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('wait_until', d.bigint, (c) => c.notNull())
      .addColumn('last_try', d.bigint, (c) => c.notNull())
      .execute();
    // The primary key makes this a lock: a second insert for the same person fails while a row
    // exists. Expiry is only a stored number, so an expired row still blocks inserts until it is
    // deleted or overwritten.
    await db.schema
      .createTable('lawyer_locks')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .execute();
    // PostgreSQL hands out ids at insert, not at commit, so a lower id can become visible after a
    // higher one.
    await db.schema
      .createTable('live_outbox')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
  },
});

/**
 * A message may carry the random id its sender's device made for it, so that a send repeated after a
 * lost answer finds the message already stored instead of posting it twice.
 */
const messageClientIds: Migration = {
  async up(db: Kysely<unknown>) {
    // Nullable, so messages stored earlier simply have no client id.
    await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
    // Covers only rows with a client id. If user 7 sends "abc" to guild 3 twice, the second insert
    // clashes, while the same id in guild 4 is accepted. An upsert aimed at this index must repeat
    // its `is not null` condition.
    await db.schema
      .createIndex('messages_client_id')
      .on('messages')
      .columns(['guild_id', 'user_id', 'client_id'])
      .unique()
      .where(sql.ref('client_id'), 'is not', null)
      .execute();
  },
};

/** A ruling shared in the chat keeps the question it answers, so the guild can follow it. */
const messageQuestion: Migration = {
  async up(db: Kysely<unknown>) {
    // Null for every message already stored, so readers must accept a missing question.
    await db.schema.alterTable('messages').addColumn('question', 'text').execute();
  },
};

/** Every schema step for one kind of store, in order. Names sort in the order they run. */
export function migrationsFor(d: ColumnDialect): Record<string, Migration> {
  // Kysely records the names it has run, so a step that has been applied must not be renamed, and
  // editing it changes nothing in databases that already have it. Add new steps at the end with
  // the next number; the zero padding keeps '0010' after '0009'.
  return {
    '0001_initial': initial(d),
    '0002_calendar_feeds': calendarFeeds,
    '0003_session_last_use': sessionLastUse,
    '0004_push_receipts': pushReceipts,
    '0005_shared_state': sharedState(d),
    '0006_message_client_ids': messageClientIds,
    '0007_message_question': messageQuestion,
  };
}
