import { sql, type Kysely, type Selectable } from 'kysely';

import { storeKind } from '../db/openDatabase.ts';
import { tableColumns, type Database, type MessageTable } from '../db/schema.ts';

type Db = Kysely<Database>;

/** A run of letters and digits, with any accents written as marks of their own. */
const WORD = /[\p{L}\p{N}\p{M}]+/gu;
/** The combining accents the word index drops (the same ranges as the PostgreSQL word vector's). */
const ACCENTS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/gu;

/** A word as the index keeps it: lower case, accents dropped ("Café" → "cafe"). */
function fold(word: string): string {
  return word.toLowerCase().normalize('NFD').replace(ACCENTS, '');
}

/**
 * The words of a search text, folded as the index folds them, each once, in the order typed.
 * Punctuation and symbols only part words, so nothing typed reaches the engines' query syntax.
 */
export function searchWords(text: string): string[] {
  const words: string[] = [];
  for (const [raw] of text.matchAll(WORD)) {
    const word = fold(raw);
    if (word !== '' && !words.includes(word)) words.push(word);
  }
  return words;
}

/** Where in `body` the words starting with one of `words` (folded) stand, as [start, end) offsets. */
export function wordMarks(body: string, words: readonly string[]): [number, number][] {
  const marks: [number, number][] = [];
  for (const match of body.matchAll(WORD)) {
    const word = fold(match[0]);
    if (word !== '' && words.some((w) => word.startsWith(w))) {
      marks.push([match.index, match.index + match[0].length]);
    }
  }
  return marks;
}

/** FTS5: every word a quoted prefix term, all of them required. */
function ftsQuery(words: readonly string[]): string {
  return words.map((w) => `"${w.replaceAll('"', '""')}"*`).join(' AND ');
}

/** PostgreSQL: every word a quoted prefix lexeme, all of them required. */
function tsQuery(words: readonly string[]): string {
  return words.map((w) => `'${w.replaceAll('\\', '\\\\').replaceAll("'", "''")}':*`).join(' & ');
}

const PG_INT_MAX = 2 ** 31 - 1;
const MESSAGE_COLUMNS = Object.keys(tableColumns.messages) as (keyof MessageTable & string)[];

export interface SearchResult {
  hits: { message: Selectable<MessageTable>; marks: [number, number][] }[];
  /** More hits lie before the last one. */
  hasMore: boolean;
}

/**
 * The guild's messages whose text holds every one of `words` as the start of a word (case and
 * accents aside), newest first: `size` of them, or the newest `size` before message `before`.
 */
export async function searchMessages(
  db: Db,
  guildId: number,
  words: readonly string[],
  page: { before?: number; size: number },
): Promise<SearchResult> {
  // Whatever the caller passes is cut into words again: only letters and digits go to the engine.
  const terms = [...new Set(words.flatMap(searchWords))];
  if (terms.length === 0) return { hits: [], hasMore: false };
  const limit = page.size + 1;
  const { before } = page;
  let rows: Selectable<MessageTable>[];
  if (storeKind(db) === 'postgres') {
    let query = db
      .selectFrom('messages')
      .select(MESSAGE_COLUMNS)
      .where('guild_id', '=', guildId)
      .where(sql<boolean>`body_words @@ to_tsquery('simple'::regconfig, ${tsQuery(terms)})`);
    // Ids are 32-bit there: a mark past the largest one asks for the newest.
    if (before !== undefined && before <= PG_INT_MAX) query = query.where('id', '<', before);
    rows = await query.orderBy('id', 'desc').limit(limit).execute();
  } else {
    // The index hands out its matches newest first, so the walk stops at the page's end; the cross
    // join keeps it the outer loop.
    const found = await sql<Selectable<MessageTable>>`
      select m.* from messages_fts f cross join messages m on m.id = f.rowid
      where messages_fts match ${ftsQuery(terms)} and m.guild_id = ${guildId}
        ${before !== undefined ? sql`and f.rowid < ${before}` : sql``}
      order by f.rowid desc limit ${limit}
    `.execute(db);
    rows = found.rows;
  }
  return {
    hits: rows.slice(0, page.size).map((message) => ({ message, marks: wordMarks(message.body, terms) })),
    hasMore: rows.length > page.size,
  };
}
