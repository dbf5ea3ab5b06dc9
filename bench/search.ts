// Message search over 100,000 messages of one guild, on the SQLite file and on PostgreSQL: the
// domain search (the word index) against a `LIKE '%word%'` scan of the same rows for the same page
// (the newest 21 matches), both in this process on one database each, interleaved query by query.
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { openDatabase, postgresPool, storeKind, type StoreSettings } from '../server/src/db/openDatabase.ts';
import { searchMessages, searchWords } from '../server/src/domain/search.ts';
import { createTestDatabase } from '../server/test/testDatabase.ts';
import { percentile, removeDir, scratchDir } from './lib.ts';

const MESSAGES = Number(process.env.BENCH_SEARCH_MESSAGES ?? 100_000);
const RUNS = Number(process.env.BENCH_SEARCH_RUNS ?? 40);
const PAGE = 20;
const AUTHORS = 20;

type Db = Parameters<typeof searchMessages>[0];

/** A small deterministic random source, so every run seeds the same texts. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMON = (
  'the a to and is in it you of for on that this we at be are with game have so can tonight ' +
  'who dice bring play next week rule turn card cards board friday saturday time round win lost ' +
  'snacks house table seat score points player players move roll token map deck draw trade trading ' +
  'catan wingspan scythe café expansion seafarers campaign session host rsvp late early pizza ' +
  'teach rules question answer vote poll photo meeple worker placement engine building'
).split(' ');
const SYLLABLES = 'ka ro mi tel van sor bre lin dus fa gor el pen tri ost ual zer qui no mar'.split(' ');

/** About 3,000 words, the first ones the commonest (a Zipf-like draw picks them). */
function vocabulary(next: () => number): string[] {
  const words = [...COMMON];
  const seen = new Set(words);
  while (words.length < 3000) {
    const parts = 2 + Math.floor(next() * 2);
    let word = '';
    for (let i = 0; i < parts; i += 1) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    if (!seen.has(word)) {
      seen.add(word);
      words.push(word);
    }
  }
  return words;
}

function messageText(words: string[], next: () => number): string {
  const count = 3 + Math.floor(next() * 18);
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Rank ~ 1/x: the first words turn up in many messages, the last ones in a few dozen.
    const rank = Math.min(words.length - 1, Math.floor(Math.exp(next() * Math.log(words.length)) - 1));
    out.push(words[rank]);
  }
  const text = out.join(' ');
  const first = text.charAt(0).toUpperCase() + text.slice(1);
  return next() < 0.3 ? `${first}!` : next() < 0.5 ? `${first}?` : `${first}.`;
}

async function seed(db: Db, words: string[]): Promise<number> {
  const at = new Date('2026-01-01T00:00:00Z').getTime();
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: AUTHORS }, (_, i) => ({
        username: `bench${i}`,
        username_key: `bench${i}`,
        display_name: `Bench ${i}`,
        accent: '#afa796',
        email: null,
        email_key: null,
        password_hash: null,
        is_guest: 0 as const,
        marketing_consent: 0 as const,
        onboarded: 1 as const,
        games: '[]',
        age: null,
        muted: '[]',
        muted_guilds: '[]',
        created_at: new Date(at).toISOString(),
      })),
    )
    .returning('id')
    .execute();
  const guild = await db
    .insertInto('guilds')
    .values({
      name: 'Bench',
      tag: 'BNCH',
      description: '',
      banner: '{}',
      owner_id: users[0].id,
      invite_code: 'benchsearch',
      is_public: 0,
      games: '[]',
      created_at: new Date(at).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const next = random(7);
  const BATCH = 1000;
  for (let start = 0; start < MESSAGES; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, MESSAGES - start) }, (_, i) => ({
      guild_id: guild.id,
      user_id: users[Math.floor(next() * users.length)].id,
      kind: 'text',
      // A word of its own in one message of 20,000: what someone looks for once, months later.
      body:
        (start + i) % 20_000 === 7 ? 'House rule: the harbourmaster trades first' : messageText(words, next),
      event_id: null,
      created_at: new Date(at + (start + i) * 60_000).toISOString(),
      question: null,
    }));
    await db.insertInto('messages').values(rows).execute();
  }
  await postgresPool(db)?.query('analyze');
  return guild.id;
}

/** What a page of matches costs without the word index: every word as a substring, newest first. */
async function likeScan(db: Db, guildId: number, words: string[]): Promise<number> {
  // SQLite's LIKE ignores case (in ASCII); PostgreSQL's ILIKE does. The words are letters only.
  const like = storeKind(db) === 'postgres' ? 'ilike' : 'like';
  let query = db.selectFrom('messages').select(['id', 'body']).where('guild_id', '=', guildId);
  for (const word of words) query = query.where('body', like, `%${word}%`);
  const rows = await query
    .orderBy('id', 'desc')
    .limit(PAGE + 1)
    .execute();
  return rows.length;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export interface SearchRow {
  store: string;
  query: string;
  /** Matches, counted up to one more than a page. */
  hits: number;
  /** Milliseconds per run. */
  search: number[];
  scan: number[];
}

async function measure(db: Db, guildId: number, queries: string[]): Promise<SearchRow[]> {
  const rows: SearchRow[] = [];
  for (const q of queries) {
    const words = searchWords(q);
    const found = await searchMessages(db, guildId, words, { size: PAGE });
    const hits = found.hits.length + (found.hasMore ? 1 : 0);
    // A substring scan finds every word start the index finds (and words that merely contain it).
    if (hits > (await likeScan(db, guildId, words)))
      throw new Error(`${q}: the index found more than the scan`);
    const search: number[] = [];
    const scan: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      search.push(await timed(() => searchMessages(db, guildId, words, { size: PAGE })));
      scan.push(await timed(() => likeScan(db, guildId, words)));
    }
    rows.push({
      store: storeKind(db) === 'postgres' ? 'PostgreSQL' : 'SQLite',
      query: q,
      hits,
      search,
      scan,
    });
  }
  return rows;
}

function printRows(rows: SearchRow[]): void {
  console.log(`\nSearch over ${MESSAGES} messages of one guild, newest ${PAGE} matches, p95 of ${RUNS} runs`);
  console.log('| store | query | matches (≤ 21 counted) | word index | LIKE scan | ratio |');
  console.log('|---|---|---:|---:|---:|---:|');
  const line = (store: string, query: string, hits: string, search: number[], scan: number[]) => {
    const [a, b] = [percentile(search, 95), percentile(scan, 95)];
    console.log(
      `| ${store} | ${query} | ${hits} | ${a.toFixed(2)} ms | ${b.toFixed(2)} ms | ${(a / b).toFixed(3)}× |`,
    );
  };
  for (const r of rows) line(r.store, r.query, String(r.hits), r.search, r.scan);
  for (const store of new Set(rows.map((r) => r.store))) {
    const mine = rows.filter((r) => r.store === store);
    line(
      store,
      'all of them together',
      '',
      mine.flatMap((r) => r.search),
      mine.flatMap((r) => r.scan),
    );
  }
}

export async function benchSearch(): Promise<SearchRow[]> {
  const words = vocabulary(random(3));
  const queries = [
    words[0], // in most messages
    'catan', // in a few percent
    words[400], // in a few hundred
    words[2900], // in a few dozen
    'harbourmaster', // in five
    'dice tonight', // two words
    'tra', // a word start: trade, trading, …
    'zzzq', // in none
  ];
  const scratch = scratchDir('search');
  const rows: SearchRow[] = [];
  const postgres = findPostgres() ? await startPostgres() : null;
  try {
    const stores: StoreSettings[] = [{ dataDir: scratch }];
    if (postgres)
      stores.push({ dataDir: scratch, databaseUrl: (await createTestDatabase(postgres.url)).url });
    else console.log('\nSearch: PostgreSQL is not installed (apt-get install postgresql); SQLite only.');
    for (const settings of stores) {
      const db = await openDatabase(settings);
      try {
        const started = performance.now();
        const guildId = await seed(db, words);
        const seconds = (performance.now() - started) / 1000;
        console.log(`search: seeded ${MESSAGES} messages on ${storeKind(db)} in ${seconds.toFixed(1)} s`);
        rows.push(...(await measure(db, guildId, queries)));
      } finally {
        await db.destroy();
      }
    }
  } finally {
    await postgres?.stop();
    removeDir(scratch);
  }
  printRows(rows);
  return rows;
}
