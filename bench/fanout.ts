// One sender posting chat messages to a guild whose members hold 512 open sockets, against a bare ws
// server sending the same frame to 512 sockets. Both run in their own processes; the sockets and the
// sender live here. Each message is posted after the previous one has reached every socket, and the
// two take turns message by message, so a change in the machine's load meets both alike.
import { join } from 'node:path';

import WebSocket from 'ws';

import { createGuild, guest, join as joinGuild } from './seed.ts';
import { api, median, percentile, removeDir, scratchDir, startProcess, summary, type Child } from './lib.ts';

const SOCKETS = 512;
const MEMBERS = 128;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROUND_LIMIT_MS = 120_000;

/** BENCH_CPU_PROF=<dir>: the server under test writes a CPU profile there as it stops. */
function profileArgs(): string[] {
  const dir = process.env.BENCH_CPU_PROF;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

interface Round {
  perSecond: number;
  p99: number;
}

async function openSockets(urls: string[]): Promise<WebSocket[]> {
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

/** One side of the benchmark: its sockets and how a tagged message is posted to them. */
interface Side {
  sockets: WebSocket[];
  post: (tag: string) => Promise<void>;
}

const tagOf = (frame: string) => (JSON.parse(frame) as { message?: { body?: string } }).message?.body ?? null;

/**
 * Posts one tagged message and waits for its answer and for its arrival at every socket of the side;
 * gives the time that took and each socket's time from the post to the arrival, in ms.
 */
async function timedPost(side: Side, tag: string): Promise<{ ms: number; latencies: number[] }> {
  const latencies: number[] = [];
  let onMessage: (data: WebSocket.RawData) => void = () => {};
  let timer: NodeJS.Timeout | undefined;
  let sentAt = 0;
  const delivered = new Promise<void>((resolve, reject) => {
    onMessage = (data) => {
      if (tagOf(String(data)) !== tag) return;
      latencies.push(performance.now() - sentAt);
      if (latencies.length === side.sockets.length) resolve();
    };
    timer = setTimeout(
      () => reject(new Error(`deliveries missing for ${tag}: ${side.sockets.length - latencies.length}`)),
      10_000,
    );
  });
  // Handled below; this only keeps a late rejection from counting as unhandled meanwhile.
  delivered.catch(() => undefined);
  for (const s of side.sockets) s.on('message', onMessage);
  try {
    sentAt = performance.now();
    await side.post(tag);
    await delivered;
    return { ms: performance.now() - sentAt, latencies };
  } finally {
    clearTimeout(timer);
    for (const s of side.sockets) s.off('message', onMessage);
  }
}

/**
 * One round: every side posts `MESSAGES` messages, the sides taking turns for each message (which goes
 * first alternates). A side's rate is its deliveries over the time its own messages took.
 */
async function fanOutRound(sides: Side[]): Promise<Round[]> {
  const took = sides.map(() => ({ ms: 0, latencies: [] as number[] }));
  const started = performance.now();
  for (let i = 0; i < MESSAGES; i += 1) {
    if (performance.now() - started > ROUND_LIMIT_MS)
      throw new Error('fan-out round ran past its time limit');
    for (let k = 0; k < sides.length; k += 1) {
      const side = (k + i) % sides.length;
      const { ms, latencies } = await timedPost(sides[side], `m${i}-${Math.random().toString(36).slice(2)}`);
      took[side].ms += ms;
      took[side].latencies.push(...latencies);
    }
  }
  return took.map((t) => ({
    perSecond: t.latencies.length / (t.ms / 1000),
    p99: percentile(t.latencies, 99),
  }));
}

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
    for (let i = 1; i < MEMBERS; i += 1) {
      const member = await guest(ours.url);
      await joinGuild(ours.url, member, guild);
      members.push(member);
    }
    const wsBase = ours.url.replace('http', 'ws');
    const ourSockets = await openSockets(
      Array.from(
        { length: SOCKETS },
        (_, i) => `${wsBase}/ws?token=${encodeURIComponent(members[i % MEMBERS].token)}`,
      ),
    );
    const bareSockets = await openSockets(
      Array.from({ length: SOCKETS }, () => `${bare.url.replace('http', 'ws')}/ws`),
    );
    sockets.push(...ourSockets, ...bareSockets);

    // The bare server is sent the very frame ours sends: a recorded live message with only the body changed.
    let frame = '';
    const sample = new Promise<string>((resolve) => ourSockets[0].once('message', (d) => resolve(String(d))));
    await api(ours.url, 'POST', `/api/guilds/${guild.id}/messages`, sender.token, { body: 'TAG' });
    frame = await sample;

    const oursSide: Side = {
      sockets: ourSockets,
      post: async (tag) => {
        await api(ours.url, 'POST', `/api/guilds/${guild.id}/messages`, sender.token, { body: tag });
      },
    };
    const bareSide: Side = {
      sockets: bareSockets,
      post: async (tag) => {
        const res = await fetch(`${bare.url}/send`, {
          method: 'POST',
          body: frame.replace('"TAG"', JSON.stringify(tag)),
        });
        await res.text();
      },
    };

    await fanOutRound([bareSide, oursSide]);
    const results = { bare: [] as Round[], ours: [] as Round[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const [b, o] = await fanOutRound([bareSide, oursSide]);
      results.bare.push(b);
      results.ours.push(o);
    }
    const rate = (rs: Round[]) => rs.map((r) => r.perSecond);
    const p99 = (rs: Round[]) => rs.map((r) => r.p99);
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
    console.log(`  ratio ${ratio.toFixed(2)}×, p99 ${p99Gap >= 0 ? '+' : ''}${p99Gap.toFixed(1)} ms`);
    return { ratio, p99Gap };
  } finally {
    for (const s of sockets) s.terminate();
    for (const c of children) await c.stop();
    removeDir(scratch);
  }
}
