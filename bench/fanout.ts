// One sender posting chat messages to a guild whose members hold 512 open sockets, against a bare ws
// server sending the same frame to 512 sockets. Each server runs in its own process, and so do the
// clients: the sockets are dealt out between several client processes (fanoutClient.ts), so reading
// 512 frames per message is not what limits either side. The sender lives here and keeps a few
// messages in flight; each is timed from its post to its arrival at every socket.
import { fork, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import type { FromClient, ToClient } from './fanoutClient.ts';
import { createGuild, guest, join as joinGuild } from './seed.ts';
import {
  api,
  median,
  percentile,
  removeDir,
  ROOT,
  scratchDir,
  startProcess,
  summary,
  type Child,
} from './lib.ts';

const SOCKETS = 512;
const MEMBERS = 128;
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Client processes the sockets are dealt out between. */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
/** Messages posted and not yet at every socket, at most. */
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 4);
const ROUND_LIMIT_MS = 60_000;

/** BENCH_CPU_PROF=<dir>: the server under test writes a CPU profile there as it stops. */
function profileArgs(): string[] {
  // An unset or empty variable adds no flags, so a plain run carries no profiling cost.
  const dir = process.env.BENCH_CPU_PROF;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

/** The clock the client processes stamp arrivals with (see fanoutClient.ts). */
const now = () => Number(process.hrtime.bigint()) / 1e6;

interface Round {
  /**
   * Deliveries, not messages: one message that reaches 512 sockets counts 512 times.
   */
  perSecond: number;
  p99: number;
}

/** Client processes holding one server's sockets between them. */
class Clients {
  private constructor(private readonly workers: ChildProcess[]) {}

  static async open(urls: string[], processes: number): Promise<Clients> {
    const shares = Array.from({ length: Math.min(processes, urls.length) }, (_, w) =>
      urls.filter((_, i) => i % processes === w),
    );
    const workers = shares.map(() =>
      fork(join(ROOT, 'bench/fanoutClient.ts'), [], { cwd: ROOT, execArgv: ['--import', 'tsx'] }),
    );
    const clients = new Clients(workers);
    try {
      await Promise.all(
        workers.map(
          (worker, w) =>
            new Promise<void>((resolve, reject) => {
              const onMessage = (m: FromClient) => {
                if (m.type === 'opened') resolve();
                else if (m.type === 'failed') reject(new Error(m.error));
              };
              worker.on('message', onMessage);
              worker.once('exit', (code) => reject(new Error(`fan-out client exited (${code})`)));
              worker.send({ type: 'open', urls: shares[w] } satisfies ToClient);
            }),
        ),
      );
    } catch (err) {
      clients.close();
      throw err;
    }
    return clients;
  }

  /**
   * Posts `count` messages, at most IN_FLIGHT of them not yet at every socket; each carries a tag
   * the clients read back to time its deliveries.
   */
  round(post: (tag: string) => Promise<void>, count: number): Promise<Round> {
    const sentAt = new Map<string, number>();
    /** Per tag, the client processes that have not yet reported it. */
    const waiting = new Map<string, number>();
    const latencies: number[] = [];
    let posted = 0;
    let finished = 0;
    const started = now();
    return new Promise<Round>((resolve, reject) => {
      const stop = (err?: Error) => {
        clearTimeout(timer);
        for (const worker of this.workers) worker.off('message', onMessage);
        if (err) reject(err);
        else {
          const seconds = (now() - started) / 1000;
          resolve({ perSecond: latencies.length / seconds, p99: percentile(latencies, 99) });
        }
      };
      const timer = setTimeout(
        () => stop(new Error(`fan-out round ran past its time limit; ${waiting.size} messages missing`)),
        ROUND_LIMIT_MS,
      );
      const launch = () => {
        if (posted >= count) return;
        posted += 1;
        const tag = `m${posted}-${Math.random().toString(36).slice(2)}`;
        waiting.set(tag, this.workers.length);
        sentAt.set(tag, now());
        post(tag).catch((err: unknown) => stop(err instanceof Error ? err : new Error(String(err))));
      };
      const onMessage = (m: FromClient) => {
        if (m.type !== 'arrived') return;
        const sent = sentAt.get(m.tag);
        const left = waiting.get(m.tag);
        if (sent === undefined || left === undefined) return;
        for (const at of m.at) latencies.push(at - sent);
        if (left > 1) {
          waiting.set(m.tag, left - 1);
          return;
        }
        waiting.delete(m.tag);
        sentAt.delete(m.tag);
        finished += 1;
        if (finished === count) stop();
        else launch();
      };
      for (const worker of this.workers) worker.on('message', onMessage);
      for (let i = 0; i < IN_FLIGHT; i += 1) launch();
    });
  }

  close(): void {
    for (const worker of this.workers) {
      if (worker.connected) worker.send({ type: 'close' } satisfies ToClient);
      setTimeout(() => worker.kill(), 2000).unref();
    }
  }
}

const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/** A companion server with its guild of MEMBERS, and the sockets of those members in client processes. */
async function liveServer(
  entry: string,
  scratch: string,
  name: string,
  nodeArgs: string[],
): Promise<{ child: Child; clients: Clients; post: (tag: string) => Promise<void>; frame: string }> {
  const dataDir = join(scratch, name);
  const child = await startProcess(
    entry,
    { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web'), RATE_LIMIT_MAX: '1000000' },
    join(scratch, `${name}.log`),
    '/api/health',
    nodeArgs,
  );
  try {
    const sender = await guest(child.url);
    const guild = await createGuild(child.url, sender, 'Fan Out');
    const members = [sender];
    for (let i = 1; i < MEMBERS; i += 1) {
      const member = await guest(child.url);
      await joinGuild(child.url, member, guild);
      members.push(member);
    }
    const wsBase = child.url.replace('http', 'ws');
    const memberUrl = (i: number) => `${wsBase}/ws?token=${encodeURIComponent(members[i % MEMBERS].token)}`;
    const post = async (tag: string) => {
      await api(child.url, 'POST', `/api/guilds/${guild.id}/messages`, sender.token, { body: tag });
    };

    // A recorded live message, for the bare server to send the very frame this one sends.
    const probe = await new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(memberUrl(0));
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
    const sample = new Promise<string>((resolve) => probe.once('message', (d) => resolve(String(d))));
    await post('TAG');
    const frame = await sample;
    probe.terminate();

    const clients = await Clients.open(
      Array.from({ length: SOCKETS }, (_, i) => memberUrl(i)),
      CLIENTS,
    );
    return { child, clients, post, frame };
  } catch (err) {
    await child.stop();
    throw err;
  }
}

/**
 * BENCH_FANOUT_ALSO=<checkout>: the server of another checkout (its own node_modules beside it) is
 * measured too, in the same rounds, for a before-and-after in one run.
 */
export async function benchFanout(): Promise<{ ratio: number; p99Gap: number }> {
  const scratch = scratchDir('fanout');
  const children: Child[] = [];
  const pools: Clients[] = [];
  const loadBefore = load();
  try {
    const ours = await liveServer('server/src/main.ts', scratch, 'ours', profileArgs());
    children.push(ours.child);
    pools.push(ours.clients);
    const alsoDir = process.env.BENCH_FANOUT_ALSO;
    const also = alsoDir ? await liveServer(join(alsoDir, 'server/src/main.ts'), scratch, 'also', []) : null;
    if (also) {
      children.push(also.child);
      pools.push(also.clients);
    }
    const bare = await startProcess('bench/baselines/wsBroadcast.ts', {}, join(scratch, 'ws.log'), '/');
    children.push(bare);
    const bareClients = await Clients.open(
      Array.from({ length: SOCKETS }, () => `${bare.url.replace('http', 'ws')}/ws`),
      CLIENTS,
    );
    pools.push(bareClients);

    const oursRound = () => ours.clients.round(ours.post, MESSAGES);
    const alsoRound = () => (also ? also.clients.round(also.post, MESSAGES) : null);
    const bareRound = () =>
      bareClients.round(async (tag) => {
        const res = await fetch(`${bare.url}/send`, {
          method: 'POST',
          body: ours.frame.replace('"TAG"', JSON.stringify(tag)),
        });
        await res.text();
      }, MESSAGES);

    await bareRound();
    await oursRound();
    await alsoRound();
    const results = { bare: [] as Round[], ours: [] as Round[], also: [] as Round[] };
    for (let round = 0; round < ROUNDS; round += 1) {
      results.bare.push(await bareRound());
      results.ours.push(await oursRound());
      const r = await alsoRound();
      if (r) results.also.push(r);
    }
    const rate = (rs: Round[]) => rs.map((r) => r.perSecond);
    const p99 = (rs: Round[]) => rs.map((r) => r.p99);
    const ratioOf = (rs: Round[]) => median(rate(rs)) / median(rate(results.bare));
    const gapOf = (rs: Round[]) => median(p99(rs)) - median(p99(results.bare));
    const row = (label: string, rs: Round[]) =>
      console.log(
        `  ${label.padEnd(20)} ${summary(rate(rs)).padEnd(24)} deliveries/s   p99 ${summary(p99(rs), 1)} ms`,
      );
    const ratioLine = (label: string, rs: Round[]) => {
      const gap = gapOf(rs);
      console.log(
        `  ${label}ratio ${ratioOf(rs).toFixed(2)}×, p99 ${gap >= 0 ? '+' : ''}${gap.toFixed(1)} ms`,
      );
    };
    console.log(
      `\nLive fan-out, ${SOCKETS} sockets (${MEMBERS} members) in ${CLIENTS} client processes, one sender with ${IN_FLIGHT} in flight, ${ROUNDS} rounds of ${MESSAGES} messages (median (min–max))`,
    );
    console.log(`  load average ${loadBefore} before, ${load()} after`);
    row('bare ws broadcast', results.bare);
    row('live channel', results.ours);
    if (also) row(`live channel, ${alsoDir}`, results.also);
    ratioLine('', results.ours);
    if (also) ratioLine(`${alsoDir}: `, results.also);
    return { ratio: ratioOf(results.ours), p99Gap: gapOf(results.ours) };
  } finally {
    for (const pool of pools) pool.close();
    for (const c of children) await c.stop();
    removeDir(scratch);
  }
}
