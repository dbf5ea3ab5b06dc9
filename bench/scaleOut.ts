// Live fan-out with 500 open sockets, three ways: one server on its SQLite file (the baseline), one
// server on PostgreSQL (every message goes out through LISTEN/NOTIFY and back) and two servers on
// one PostgreSQL database with the sockets split between them. One sender posts to the first server;
// each message is posted once the previous one has reached every socket.
import { join } from 'node:path';

import WebSocket from 'ws';

import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { createTestDatabase } from '../server/test/testDatabase.ts';
import {
  api,
  deliveryRound,
  median,
  percentile,
  removeDir,
  scratchDir,
  startProcess,
  type Child,
} from './lib.ts';
import { createGuild, guest, join as joinGuild } from './seed.ts';

/**
 * 500 sockets over 125 members gives each person four.
 */
const SOCKETS = 500;
const MEMBERS = 125;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

interface Round {
  messagesPerSecond: number;
  deliveriesPerSecond: number;
  p50: number;
  p99: number;
}

interface Setup {
  label: string;
  rounds: Round[];
}

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * With 200 messages in 4 s, this reports 50 messages/s and, over 500 sockets, 25,000 deliveries/s.
 */
async function round(sockets: WebSocket[], post: (tag: string) => Promise<void>): Promise<Round> {
  const tagOf = (frame: string) =>
    (JSON.parse(frame) as { message?: { body?: string } }).message?.body ?? null;
  // No limit is passed, so deliveryRound's default of 60 s applies.
  const { seconds, latencies } = await deliveryRound(sockets, post, tagOf, MESSAGES);
  return {
    messagesPerSecond: MESSAGES / seconds,
    deliveriesPerSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** Starts `count` servers with the settings given, fills one guild and measures its fan-out. */
async function measure(
  label: string,
  count: number,
  env: Record<string, string>,
  scratch: string,
): Promise<Setup> {
  const children: Child[] = [];
  const sockets: WebSocket[] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      // Each run of non-word characters becomes one hyphen: "1 server, SQLite" gives the folder
      // "1-server-SQLite-0". The index keeps two servers of one setup apart.
      const dataDir = join(scratch, `${label.replace(/\W+/g, '-')}-${i}`);
      // Each server is recorded as soon as it is up, so if a later one fails to start, the
      // `finally` block still stops the earlier ones. The caller's `env` is spread last and wins
      // over the settings above it.
      children.push(
        await startProcess(
          'server/src/main.ts',
          {
            DATA_DIR: dataDir,
            WEB_DIR: join(dataDir, 'no-web'),
            RATE_LIMIT_MAX: '1000000',
            LOG_LEVEL: 'silent',
            ...env,
          },
          join(scratch, `server-${label.replace(/\W+/g, '-')}-${i}.log`),
          '/api/health',
        ),
      );
    }
    // Accounts, guild and posts all go through this server. With two servers, the second sees them
    // through the shared database, and members connect to it with tokens issued here.
    const first = children[0].url;
    const sender = await guest(first);
    const guild = await createGuild(first, sender, 'Scale Out');
    const members = [sender];
    for (let i = 1; i < MEMBERS; i += 1) {
      const member = await guest(first);
      await joinGuild(first, member, guild);
      members.push(member);
    }
    // Sockets are dealt out over the servers in turn.
    for (let i = 0; i < SOCKETS; i += 1) {
      // With two servers, even sockets go to the first and odd ones to the second. As 125 is odd,
      // a member's four sockets split two and two: member 0 has sockets 0 and 250 on the first,
      // 125 and 375 on the second.
      const server = children[i % children.length].url.replace('http', 'ws');
      sockets.push(await openSocket(`${server}/ws?token=${encodeURIComponent(members[i % MEMBERS].token)}`));
    }
    const post = async (tag: string) => {
      await api(first, 'POST', `/api/guilds/${guild.id}/messages`, sender.token, { body: tag });
    };
    // A discarded warm-up round.
    await round(sockets, post);
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r += 1) rounds.push(await round(sockets, post));
    return { label, rounds };
  } finally {
    // Runs after the result is built and also on failure, so one setup's servers are gone before
    // the next setup is measured.
    for (const s of sockets) s.terminate();
    for (const c of children) await c.stop();
  }
}

/**
 * Null when PostgreSQL is not found; even the SQLite baseline is left out then, as it would have
 * nothing to be compared with.
 */
export async function benchScaleOut(): Promise<Setup[] | null> {
  if (!findPostgres()) {
    console.log('\nScale-out: PostgreSQL is not installed (apt-get install postgresql); skipped.');
    return null;
  }
  const scratch = scratchDir('scaleout');
  const postgres = await startPostgres();
  try {
    const setups: Setup[] = [];
    setups.push(await measure('1 server, SQLite', 1, {}, scratch));
    const single = await createTestDatabase(postgres.url);
    setups.push(await measure('1 server, PostgreSQL', 1, { DATABASE_URL: single.url }, scratch));
    // A database of its own, so this setup does not start with the accounts and messages of the
    // previous one.
    const shared = await createTestDatabase(postgres.url);
    setups.push(await measure('2 servers, PostgreSQL', 2, { DATABASE_URL: shared.url }, scratch));

    // The median is taken for each figure separately, so the p50 and p99 in one row may come from
    // different rounds.
    const m = (s: Setup, key: keyof Round) => median(s.rounds.map((r) => r[key]));
    // The SQLite setup must stay first: the last column divides by it, and its own row reads
    // 1.00×.
    const base = setups[0];
    console.log(
      `\nLive fan-out, ${SOCKETS} sockets (${MEMBERS} members), one sender, median of ${ROUNDS} rounds of ${MESSAGES} messages`,
    );
    console.log('| setup | messages/s | deliveries/s | send → delivery p50 | p99 | messages/s vs SQLite |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const s of setups) {
      console.log(
        `| ${s.label} | ${m(s, 'messagesPerSecond').toFixed(0)} | ${m(s, 'deliveriesPerSecond').toFixed(0)} | ${m(s, 'p50').toFixed(1)} ms | ${m(s, 'p99').toFixed(1)} ms | ${(m(s, 'messagesPerSecond') / m(base, 'messagesPerSecond')).toFixed(2)}× |`,
      );
    }
    // By now measure has stopped the servers that used these databases.
    await single.drop();
    await shared.drop();
    return setups;
  } finally {
    // Reached on failure too, so neither the PostgreSQL instance nor the scratch folder outlives
    // the benchmark.
    await postgres.stop();
    removeDir(scratch);
  }
}
