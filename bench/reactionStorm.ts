// A reaction storm: 200 members, each holding a socket, all toggle the same reaction on one message
// at once over HTTP; the storm has settled when every socket holds the newest set. Every socket's
// newest `reactions` frame must then count exactly the people who gave it. The baseline, in the
// same run and on the same server, is the same 200 people each posting a plain chat message at once,
// settled when every message has reached every socket.
import { join } from 'node:path';

import WebSocket from 'ws';

import { api, median, removeDir, scratchDir, startProcess, summary, type Child } from './lib.ts';
import { createGuild, guest, join as joinGuild } from './seed.ts';

const PEOPLE = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SETTLE_LIMIT_MS = 60_000;
const EMOJI = '🎲';

interface Frame {
  type: string;
  messageId?: number;
  reactions?: { emoji: string; userIds: number[] }[];
  reactionsVersion?: number;
  message?: { body?: string };
}

/** What one socket has heard: the newest reactions set and the chat messages by body. */
interface Ear {
  newest: Frame | null;
  bodies: Set<string>;
}

function listen(socket: WebSocket): Ear {
  const ear: Ear = { newest: null, bodies: new Set() };
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame;
    if (frame.type === 'reactions') {
      if (!ear.newest || (frame.reactionsVersion ?? 0) > (ear.newest.reactionsVersion ?? 0))
        ear.newest = frame;
    } else if (frame.type === 'message' && frame.message?.body) {
      ear.bodies.add(frame.message.body);
    }
  });
  return ear;
}

async function until(done: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!done()) {
    if (performance.now() - started > SETTLE_LIMIT_MS) throw new Error(`${what} did not settle in time`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

export async function benchReactionStorm(): Promise<{ ratio: number; exact: boolean }> {
  const scratch = scratchDir('reactions');
  const children: Child[] = [];
  const sockets: WebSocket[] = [];
  try {
    const dataDir = join(scratch, 'data');
    const server = await startProcess(
      'server/src/main.ts',
      { DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web'), RATE_LIMIT_MAX: '1000000' },
      join(scratch, 'server.log'),
      '/api/health',
    );
    children.push(server);
    const owner = await guest(server.url);
    const guild = await createGuild(server.url, owner, 'Storm');
    const people = [owner];
    while (people.length < PEOPLE) {
      const person = await guest(server.url);
      await joinGuild(server.url, person, guild);
      people.push(person);
    }
    const wsBase = server.url.replace('http', 'ws');
    const opened = await Promise.all(
      people.map(
        (p) =>
          new Promise<WebSocket>((resolve, reject) => {
            const socket = new WebSocket(`${wsBase}/ws?token=${encodeURIComponent(p.token)}`);
            socket.once('open', () => resolve(socket));
            socket.once('error', reject);
          }),
      ),
    );
    sockets.push(...opened);
    const ears = sockets.map(listen);
    const { message } = await api<{ message: { id: number } }>(
      server.url,
      'POST',
      `/api/guilds/${guild.id}/messages`,
      owner.token,
      { body: 'react here' },
    );
    const ids = new Set(people.map((p) => p.user.id));

    let version = 0;
    let round = 0;
    /** Everyone toggles the reaction at once (on in odd rounds, off in even ones). */
    const storm = async (): Promise<{ ms: number; exact: boolean }> => {
      round += 1;
      const on = round % 2 === 1;
      const started = performance.now();
      await Promise.all(
        people.map((p) =>
          api(server.url, 'PUT', `/api/guilds/${guild.id}/messages/${message.id}/reactions`, p.token, {
            emoji: EMOJI,
            on,
          }),
        ),
      );
      version += PEOPLE;
      await until(() => ears.every((e) => (e.newest?.reactionsVersion ?? 0) >= version), 'the storm');
      const ms = performance.now() - started;
      const exact = ears.every((e) => {
        const given = e.newest?.reactions?.find((r) => r.emoji === EMOJI)?.userIds ?? [];
        if (!on) return given.length === 0 && e.newest?.reactionsVersion === version;
        return (
          e.newest?.reactionsVersion === version &&
          given.length === PEOPLE &&
          new Set(given).size === PEOPLE &&
          given.every((id) => ids.has(id))
        );
      });
      return { ms, exact };
    };
    let posts = 0;
    /** Everyone posts one plain chat message at once. */
    const chatter = async (): Promise<number> => {
      posts += 1;
      const bodies = people.map((_, i) => `post ${posts}-${i}`);
      const started = performance.now();
      await Promise.all(
        people.map((p, i) =>
          api(server.url, 'POST', `/api/guilds/${guild.id}/messages`, p.token, { body: bodies[i] }),
        ),
      );
      await until(() => ears.every((e) => bodies.every((b) => e.bodies.has(b))), 'the posts');
      return performance.now() - started;
    };

    await chatter();
    await storm();
    await storm();
    const times = { posts: [] as number[], storm: [] as number[] };
    let exact = true;
    for (let r = 0; r < ROUNDS; r += 1) {
      times.posts.push(await chatter());
      const result = await storm();
      times.storm.push(result.ms);
      exact &&= result.exact;
    }
    const ratio = median(times.storm) / median(times.posts);
    console.log(
      `\nReaction storm, ${PEOPLE} people each holding a socket, ${ROUNDS} rounds (median (min–max))`,
    );
    console.log(`  ${'200 chat posts'.padEnd(22)} ${summary(times.posts)} ms to reach every socket`);
    console.log(
      `  ${'200 reaction toggles'.padEnd(22)} ${summary(times.storm)} ms to settle on every socket`,
    );
    console.log(`  ratio ${ratio.toFixed(2)}×; every socket's newest set exact: ${exact ? 'yes' : 'NO'}`);
    return { ratio, exact };
  } finally {
    for (const s of sockets) s.terminate();
    for (const c of children) await c.stop();
    removeDir(scratch);
  }
}
