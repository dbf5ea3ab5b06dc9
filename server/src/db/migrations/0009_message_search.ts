import { sql, type Kysely, type Migration } from 'kysely';

import type { ColumnDialect } from '../dialect.ts';

/**
 * Word search over the chat. SQLite: an FTS5 index of `messages.body` (the text itself stays in
 * `messages`), kept in step by triggers. PostgreSQL: a word vector the database computes for every
 * row, with a GIN index. Both fold case and accents and cut the text into letter-and-digit words, as
 * `domain/search.ts` does when it marks the matches.
 */
export const messageSearch = (d: ColumnDialect): Migration => ({
  async up(db: Kysely<unknown>) {
    if (d.kind === 'sqlite') await sqliteIndex(db);
    else await postgresVector(db);
  },
});

async function sqliteIndex(db: Kysely<unknown>) {
  await sql`
    create virtual table messages_fts using fts5(
      body, content = 'messages', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
    )
  `.execute(db);
  await sql`
    create trigger messages_fts_insert after insert on messages begin
      insert into messages_fts (rowid, body) values (new.id, new.body);
    end
  `.execute(db);
  await sql`
    create trigger messages_fts_delete after delete on messages begin
      insert into messages_fts (messages_fts, rowid, body) values ('delete', old.id, old.body);
    end
  `.execute(db);
  await sql`
    create trigger messages_fts_update after update of body on messages begin
      insert into messages_fts (messages_fts, rowid, body) values ('delete', old.id, old.body);
      insert into messages_fts (rowid, body) values (new.id, new.body);
    end
  `.execute(db);
  await sql`insert into messages_fts (messages_fts) values ('rebuild')`.execute(db);
}

// Combining accents, dropped after splitting letters from them (NFD), so "café" is stored as "cafe".
const ACCENTS = String.raw`[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]+`;
// Punctuation, symbols and emoji become spaces before the words are cut, so "example.com", "a_b" or
// "3.5" give their parts as words rather than one host name, file name or number.
const NOT_WORDS = String.raw`[\u0001-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u00a9\u00ab-\u00b1\u00b4\u00b6-\u00b8\u00bb\u00bf\u00d7\u00f7\u2000-\u206f\u20a0-\u20cf\u2190-\u2bff\u2e00-\u2e7f\u3000-\u3004\u3008-\u3020\ufe00-\ufe0f\ufe30-\ufe4f\uff01-\uff0f\uff1a-\uff20\U0001f000-\U0001faff]+`;

async function postgresVector(db: Kysely<unknown>) {
  const encoding = await sql<{ server_encoding: string }>`show server_encoding`.execute(db);
  const icu = await sql`select 1 from pg_collation where collname = 'und-x-icu'`.execute(db);
  // The word cutter lower-cases by the database's collation, which under the C locale leaves every
  // letter beyond ASCII ("Ørsted", "ПРИВЕТ") as it is: Unicode's own case rules go first where
  // PostgreSQL was built with ICU.
  const lowered = icu.rows.length > 0 ? sql`lower(body collate "und-x-icu")` : sql`lower(body)`;
  // Unicode normalisation needs a UTF-8 database; elsewhere accents are kept as they are.
  const folded =
    encoding.rows[0]?.server_encoding === 'UTF8'
      ? sql`regexp_replace(normalize(${lowered}, NFD), ${sql.lit(ACCENTS)}, '', 'g')`
      : lowered;
  await sql`
    alter table messages add column body_words tsvector generated always as (
      to_tsvector('simple'::regconfig, regexp_replace(${folded}, ${sql.lit(NOT_WORDS)}, ' ', 'g'))
    ) stored
  `.execute(db);
  await sql`create index messages_body_words on messages using gin (body_words)`.execute(db);
}
