// One sender posting chat messages to a guild whose members hold 512 open sockets, against a bare ws
// server sending the same frame to 512 sockets. Both run in their own processes; the sockets and the
// sender live here. Each message is posted after the previous one has reached every socket.
import { join } from 'node:path';

import WebSocket from 'ws';

import { createGuild, guest, join as joinGuild } from './seed.ts';
import {
  api,
  deliveryRound,
  median,
  percentile,
  removeDir,
  scratchDir,
  startProcess,
  summary,
  type Child,
} from './lib.ts';

/**
 * The members share the sockets evenly: 512 / 128 gives each person four of them.
 */
const SOCKETS = 512;
const MEMBERS = 128;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * deliveryRound checks this limit between messages, so a message already posted is still waited
 * for.
 */
const ROUND_LIMIT_MS = 60_000;

/** BENCH_CPU_PROF=<dir>: the server under test writes a CPU profile there as it stops. */
function profileArgs(): string[] {
  // An unset or empty variable adds no flags, so a plain run carries no profiling cost.
  const dir = process.env.BENCH_CPU_PROF;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

interface Round {
  /**
   * Deliveries, not messages: one message that reaches 512 sockets counts 512 times.
   */
  perSecond: number;
  p99: number;
}

async function openSockets(urls: string[]): Promise<WebSocket[]> {
  // The handshakes run side by side and the result keeps the order of `urls`; one failed
  // connection rejects the whole batch.
  return Promise.all(
    urls.map(
      (u) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(u);
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
}

/** One round of posts, each timed from post to its arrival at every socket. */
async function fanOutRound(
  sockets: WebSocket[],
  post: (tag: string) => Promise<void>,
  tagOf: (frame: string) => string | null,
): Promise<Round> {
  const { seconds, latencies } = await deliveryRound(sockets, post, tagOf, MESSAGES, ROUND_LIMIT_MS);
  return { perSecond: latencies.length / seconds, p99: percentile(latencies, 99) };
}

/**
 * `ratio` is our delivery rate over the bare server's, so above 1 means ours is faster. `p99Gap`
 * is in milliseconds and positive when ours is slower.
 */
export async function benchFanout(): Promise<{ ratio: number; p99Gap: number }> {
  const scratch = scratchDir('fanout');
  const children: Child[] = [];
  const sockets: WebSocket[] = [];
  try {
    const dataDir = join(scratch, 'data');
    const ours = await startProcess(
      'server/src/main.ts',
      { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web'), RATE_LIMIT_MAX: '1000000' },
      join(scratch, 'server.log'),
      '/api/health',
      profileArgs(),
    );
    const bare = await startProcess('bench/baselines/wsBroadcast.ts', {}, join(scratch, 'ws.log'), '/');
    children.push(ours, bare);

    const sender = await guest(ours.url);
    const guild = await createGuild(ours.url, sender, 'Fan Out');
    const members = [sender];
    // Starts at 1 because the sender is already the first member, which makes 128 in all.
    for (let i = 1; i < MEMBERS; i += 1) {
      const member = await guest(ours.url);
      await joinGuild(ours.url, member, guild);
      members.push(member);
    }
    const wsBase = ours.url.replace('http', 'ws');
    // The modulo deals members out in turn: sockets 0, 128, 256 and 384 all belong to the sender,
    // so the sender's own sockets count as receivers too.
    const ourSockets = await openSockets(
      Array.from(
        { length: SOCKETS },
        (_, i) => `${wsBase}/ws?token=${encodeURIComponent(members[i % MEMBERS].token)}`,
      ),
    );
    const bareSockets = await openSockets(
      Array.from({ length: SOCKETS }, () => `${bare.url.replace('http', 'ws')}/ws`),
    );
    // Both sets go into the outer list so that the `finally` block can close them.
    sockets.push(...ourSockets, ...bareSockets);

    // The bare server is sent the very frame ours sends: a recorded live message with only the body changed.
    let frame = '';
    // The listener is attached before the post, since the frame can arrive before the post's own
    // answer does.
    const sample = new Promise<string>((resolve) => ourSockets[0].once('message', (d) => resolve(String(d))));
    await api(ours.url, 'POST', `/api/guilds/${guild.id}/messages`, sender.token, { body: 'TAG' });
    frame = await sample;

    // The reader yields null for a frame without a message body, which deliveryRound then ignores.
    const oursRound = () =>
      fanOutRound(
        ourSockets,
        async (tag) => {
          await api(ours.url, 'POST', `/api/guilds/${guild.id}/messages`, sender.token, { body: tag });
        },
        (f) => (JSON.parse(f) as { message?: { body?: string } }).message?.body ?? null,
      );
    const bareRound = () =>
      fanOutRound(
        bareSockets,
        async (tag) => {
          // The quotes are part of the match and JSON.stringify puts them back, so `"TAG"` becomes
          // `"m0-…"` and the frame stays valid JSON.
          const res = await fetch(`${bare.url}/send`, {
            method: 'POST',
            body: frame.replace('"TAG"', JSON.stringify(tag)),
          });
          await res.text();
        },
        (f) => (JSON.parse(f) as { message?: { body?: string } }).message?.body ?? null,
      );

    // One discarded round for each server, so that start-up and compilation costs stay out of the
    // results.
    await bareRound();
    await oursRound();
    const results = { bare: [] as Round[], ours: [] as Round[] };
    // The two servers take turns, so a slow spell of the machine is likely to touch both rather
    // than skew one.
    for (let round = 0; round < ROUNDS; round += 1) {
      results.bare.push(await bareRound());
      results.ours.push(await oursRound());
    }
    const rate = (rs: Round[]) => rs.map((r) => r.perSecond);
    const p99 = (rs: Round[]) => rs.map((r) => r.p99);
    // A ratio of two medians, not the median of per-round ratios.
    const ratio = median(rate(results.ours)) / median(rate(results.bare));
    const p99Gap = median(p99(results.ours)) - median(p99(results.bare));
    console.log(
      `\nLive fan-out, ${SOCKETS} sockets (${MEMBERS} members), one sender, ${ROUNDS} rounds of ${MESSAGES} messages (median (min–max))`,
    );
    console.log(
      `  ${'bare ws broadcast'.padEnd(20)} ${summary(rate(results.bare)).padEnd(24)} deliveries/s   p99 ${summary(p99(results.bare), 1)} ms`,
    );
    console.log(
      `  ${'live channel'.padEnd(20)} ${summary(rate(results.ours)).padEnd(24)} deliveries/s   p99 ${summary(p99(results.ours), 1)} ms`,
    );
    // Only the plus sign is added by hand; toFixed already writes the minus.
    console.log(`  ratio ${ratio.toFixed(2)}×, p99 ${p99Gap >= 0 ? '+' : ''}${p99Gap.toFixed(1)} ms`);
    return { ratio, p99Gap };
  } finally {
    // Sockets go first, without a closing handshake, then the processes, and last the folder that
    // holds their data and logs.
    for (const s of sockets) s.terminate();
    for (const c of children) await c.stop();
    removeDir(scratch);
  }
}
