// GET /api/bootstrap against a bare Fastify JSON route, every server in its own process, 50
// connections, rounds interleaved. Rows:
// - one person in three guilds, and the same with a guild of long unread history;
// - 1,000 different people (each in two of twenty guilds) while 20 chat messages a second are posted
//   in a guild none of them is in: on SQLite, on SQLite with request logging off, and on PostgreSQL
//   with the answer cache off.
import { createRequire } from 'node:module';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { createTestDatabase } from '../server/test/testDatabase.ts';
import { addHistory, createGuild, guest, join as joinGuild, seedPersonInThreeGuilds } from './seed.ts';
import { api, loadTest, median, removeDir, scratchDir, startProcess, summary, type Child } from './lib.ts';

const CONNECTIONS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Length of one round for one target. With the defaults and all six targets, five counted rounds
 * and one warm-up make 6 × 6 × 3 = 108 seconds of load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const HISTORY = 30_000;
const PEOPLE = 1_000;
const GUILDS = 20;
const CHAT_PER_SECOND = 20;

/**
 * Each server gets its own data folder, with its log beside it. `env` is spread last, so a
 * caller's setting wins over the ones given here.
 */
async function brasswick(dir: string, env: Record<string, string> = {}): Promise<Child> {
  return startProcess(
    'server/src/main.ts',
    { DATA_DIR: dir, WEB_DIR: join(dir, 'no-web'), RATE_LIMIT_MAX: '1000000', ...env },
    `${dir}.log`,
    '/api/health',
  );
}

/**
 * Just the parts of autocannon's result that are read here.
 */
interface Cannon {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (
  options: {
    url: string;
    connections: number;
    duration: number;
    requests: { method: 'GET'; setupRequest: (req: { headers?: Record<string, string> }) => unknown }[];
  },
  done: (err: Error | null, result: Cannon) => void,
) => unknown;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Requests per second and p99 when every request is a different one of `tokens`, in turn. */
function manyPeople(url: string, tokens: string[]): Promise<{ rps: number; p99: number }> {
  // One counter serves all the connections, so the load as a whole walks through the tokens and
  // wraps round: with 1,000 tokens, the 1,001st request uses the first again. Each run starts from
  // the first token.
  let next = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [
          {
            method: 'GET',
            setupRequest: (req) => {
              const token = tokens[next % tokens.length];
              next += 1;
              return { ...req, headers: { ...req.headers, authorization: `Bearer ${token}` } };
            },
          },
        ],
      },
      (err, result) => {
        if (err) return reject(err);
        // Autocannon reports bad answers as counts and not through `err`. Without this check,
        // quick error replies would pass for high throughput.
        if (result.non2xx || result.errors || result.timeouts)
          return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
        resolve({ rps: result.requests.average, p99: result.latency.p99 });
      },
    );
  });
}

/** Runs `count` calls at most `width` at a time. */
async function inParallel<T>(count: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  // Results are stored by index and not in order of completion; seedCrowd relies on this to pair
  // owners[i] with guilds[i].
  const out: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        // Nothing is awaited between the check of `next` and its increase, so no two workers can
        // take the same index.
        const i = next;
        next += 1;
        out[i] = await make(i);
      }
    }),
  );
  return out;
}

/**
 * 1,000 guests, each in two of twenty guilds that each hold two coming game nights (every person
 * answers one), and a chat guild of two others where the chatter posts. Through the server's own API.
 */
async function seedCrowd(url: string) {
  const owners = await inParallel(GUILDS, 10, () => guest(url));
  const guilds = await inParallel(GUILDS, 10, (i) => createGuild(url, owners[i], `Crowd ${i + 1}`));
  // Events i and i + 20 fall in the same guild, which gives each guild two. Event 23, for example,
  // goes to guild 3 and starts 1 + 3 = 4 days from now.
  const events = await inParallel(GUILDS * 2, 10, async (i) => {
    const { event } = await api<{ event: { id: number } }>(
      url,
      'POST',
      `/api/guilds/${guilds[i % GUILDS].id}/events`,
      owners[i % GUILDS].token,
      {
        title: `Game night ${i + 1}`,
        game: 'Catan',
        venue: 'The Copper Kettle',
        whenMode: 'exact',
        startsAt: new Date(Date.now() + (1 + (i % 5)) * 86_400_000).toISOString(),
        visibility: 'guild',
      },
    );
    return event;
  });
  // Person 15 joins guilds 15 and (15 + 7) % 20 = 2, and answers event 15, which belongs to guild
  // 15, with "going". The event index has to match the first guild joined. In all, each guild
  // gains 1,000 × 2 / 20 = 100 members besides its owner.
  const people = await inParallel(PEOPLE, 20, async (i) => {
    const person = await guest(url);
    await joinGuild(url, person, guilds[i % GUILDS]);
    await joinGuild(url, person, guilds[(i + 7) % GUILDS]);
    await api(url, 'PUT', `/api/events/${events[i % GUILDS].id}/rsvp`, person.token, {
      status: ['going', 'maybe', 'out'][i % 3],
    });
    return person;
  });
  // The chatter and one more guest are new people whose tokens are not returned among `tokens`, so
  // no measured request comes from a member of the chat guild.
  const chatter = await guest(url);
  const chatGuild = await createGuild(url, chatter, 'Elsewhere');
  await joinGuild(url, await guest(url), chatGuild);
  return { tokens: people.map((p) => p.token), chatter, chatGuild };
}

/** Posts CHAT_PER_SECOND messages a second in the chat guild until stopped. */
function chatElsewhere(url: string, crowd: Awaited<ReturnType<typeof seedCrowd>>) {
  let n = 0;
  let failed: unknown = null;
  // At 20 a second the timer fires every 50 ms. It does not wait for the previous post, so slow
  // answers let posts overlap instead of lowering the rate.
  const timer = setInterval(() => {
    n += 1;
    api(url, 'POST', `/api/guilds/${crowd.chatGuild.id}/messages`, crowd.chatter.token, {
      body: `meanwhile ${n}`,
    }).catch((err: unknown) => (failed = err));
  }, 1000 / CHAT_PER_SECOND);
  // A failed post is only remembered while the load runs; it is thrown here, when the chat is
  // stopped.
  return () => {
    clearInterval(timer);
    if (failed) throw failed as Error;
    return n;
  };
}

interface Target {
  name: string;
  run: () => Promise<{ rps: number; p99: number }>;
}

/**
 * Ratios are between median request rates. `ratio` and `crowdRatio` compare with the bare route,
 * `busyRatio` with the one-person row, and `postgresRatio` with the crowd on SQLite; that last one
 * is null when no PostgreSQL was found.
 */
export interface BootstrapFigures {
  ratio: number;
  busyRatio: number;
  crowdRatio: number;
  crowdP99: number;
  postgresRatio: number | null;
  loggingCost: number;
}

export async function benchBootstrap(): Promise<BootstrapFigures> {
  const scratch = scratchDir('bootstrap');
  const children: Child[] = [];
  const postgres = findPostgres() ? await startPostgres() : null;
  try {
    const quietDir = join(scratch, 'quiet');
    const busyDir = join(scratch, 'busy');
    const quiet = await brasswick(quietDir);
    const busy = await brasswick(busyDir);
    const crowd = await brasswick(join(scratch, 'crowd'));
    const silent = await brasswick(join(scratch, 'silent'), { LOG_LEVEL: 'silent' });
    const pg = postgres
      ? await brasswick(join(scratch, 'pg'), {
          DATABASE_URL: (await createTestDatabase(postgres.url)).url,
          BOOTSTRAP_CACHE: '0',
        })
      : null;
    const baseline = await startProcess(
      'bench/baselines/helloFastify.ts',
      {},
      join(scratch, 'hello.log'),
      '/hello',
    );
    children.push(quiet, busy, crowd, silent, ...(pg ? [pg] : []), baseline);

    const q = await seedPersonInThreeGuilds(quiet.url);
    const b = await seedPersonInThreeGuilds(busy.url);
    // Only the busy server gets the long history, so the quiet one, seeded the same way, is its
    // point of comparison.
    await addHistory(busyDir, b.guilds[0].id, b.owners[0].user.id, HISTORY);
    // The order here fixes which crowd belongs to which server: 0 for `crowd`, 1 for `silent`, 2
    // for `pg`. Tokens are only good on the server that issued them.
    const crowds = await Promise.all([crowd, silent, ...(pg ? [pg] : [])].map((c) => seedCrowd(c.url)));
    const auth = (token: string) => ({ Authorization: `Bearer ${token}` });
    // loadTest gives a rate alone, so NaN stands for the missing p99 and the printed row leaves it
    // out.
    const once = (rps: Promise<number>) => rps.then((n) => ({ rps: n, p99: NaN }));
    const withChat = (child: Child, seeded: Awaited<ReturnType<typeof seedCrowd>>) => async () => {
      const stop = chatElsewhere(child.url, seeded);
      try {
        return await manyPeople(`${child.url}/api/bootstrap`, seeded.tokens);
      } finally {
        // Runs on failure too, so the chat never outlasts its own round. If a post failed, the
        // throw from here replaces the round's result.
        stop();
      }
    };

    // Results are read by position further down, so the order matters. The PostgreSQL row comes
    // last so that its absence shifts no other row.
    const targets: Target[] = [
      {
        name: 'bare Fastify route',
        run: () => once(loadTest(`${baseline.url}/hello`, CONNECTIONS, SECONDS)),
      },
      {
        name: 'bootstrap, one person',
        run: () => once(loadTest(`${quiet.url}/api/bootstrap`, CONNECTIONS, SECONDS, auth(q.person.token))),
      },
      {
        name: `one person, ${HISTORY} unread`,
        run: () => once(loadTest(`${busy.url}/api/bootstrap`, CONNECTIONS, SECONDS, auth(b.person.token))),
      },
      { name: `${PEOPLE} people, chat elsewhere`, run: withChat(crowd, crowds[0]) },
      { name: `same, request log off`, run: withChat(silent, crowds[1]) },
      ...(pg ? [{ name: 'same, PostgreSQL, no cache', run: withChat(pg, crowds[2]) }] : []),
    ];
    // One round unrecorded, so every process has compiled its hot paths before the first one counts.
    for (const t of targets) await t.run();
    const results = targets.map(() => [] as { rps: number; p99: number }[]);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Targets run one after another within a round, so a slow spell of the machine tends to
      // touch them all and not just one.
      for (const [i, t] of targets.entries()) results[i].push(await t.run());
    }
    const rps = (i: number) => results[i].map((r) => r.rps);
    const base = median(rps(0));
    console.log(
      `\nGET /api/bootstrap, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s (req/s, median (min–max)); load average ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    for (const [i, t] of targets.entries()) {
      const p99 = median(results[i].map((r) => r.p99));
      console.log(
        `  ${t.name.padEnd(32)} ${summary(rps(i)).padEnd(24)} ${(median(rps(i)) / base).toFixed(3)}×${Number.isNaN(p99) ? '' : `  p99 ${p99} ms`}`,
      );
    }
    // With medians of 10,000 on the bare route, 900 for the crowd and 1,000 with logging off,
    // `crowdRatio` is 0.09 and `loggingCost` is 1 − 0.9 = 0.1. Noise can push the cost below zero.
    const crowdRps = median(rps(3));
    return {
      ratio: median(rps(1)) / base,
      busyRatio: median(rps(2)) / median(rps(1)),
      crowdRatio: crowdRps / base,
      crowdP99: median(results[3].map((r) => r.p99)),
      postgresRatio: pg ? median(rps(5)) / crowdRps : null,
      loggingCost: 1 - crowdRps / median(rps(4)),
    };
  } finally {
    // The servers stop first, because they use the database and the scratch folder that go next.
    for (const c of children) await c.stop();
    await postgres?.stop();
    removeDir(scratch);
  }
}
