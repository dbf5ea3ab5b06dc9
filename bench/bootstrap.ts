// GET /api/bootstrap of a person in three guilds, against a bare Fastify JSON route, both in their
// own processes, 50 connections, rounds interleaved. A second copy of the server holds one guild
// with a long unread history, to show whether the answer slows as history grows.
import { join } from 'node:path';

import { addHistory, seedPersonInThreeGuilds } from './seed.ts';
import { loadTest, median, removeDir, scratchDir, startProcess, summary, type Child } from './lib.ts';

const CONNECTIONS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const HISTORY = 30_000;

async function brasswick(dir: string): Promise<Child> {
  return startProcess(
    'server/src/main.ts',
    { DATA_DIR: dir, WEB_DIR: join(dir, 'no-web'), RATE_LIMIT_MAX: '1000000' },
    `${dir}.log`,
    '/api/health',
  );
}

export async function benchBootstrap(): Promise<{ ratio: number; busyRatio: number }> {
  const scratch = scratchDir('bootstrap');
  const children: Child[] = [];
  try {
    const quietDir = join(scratch, 'quiet');
    const busyDir = join(scratch, 'busy');
    const quiet = await brasswick(quietDir);
    const busy = await brasswick(busyDir);
    const baseline = await startProcess(
      'bench/baselines/helloFastify.ts',
      {},
      join(scratch, 'hello.log'),
      '/hello',
    );
    children.push(quiet, busy, baseline);

    const q = await seedPersonInThreeGuilds(quiet.url);
    const b = await seedPersonInThreeGuilds(busy.url);
    await addHistory(busyDir, b.guilds[0].id, b.owners[0].user.id, HISTORY);
    const auth = (token: string) => ({ Authorization: `Bearer ${token}` });

    const targets = [
      { name: 'bare Fastify route', run: () => loadTest(`${baseline.url}/hello`, CONNECTIONS, SECONDS) },
      {
        name: 'bootstrap',
        run: () => loadTest(`${quiet.url}/api/bootstrap`, CONNECTIONS, SECONDS, auth(q.person.token)),
      },
      {
        name: `bootstrap, ${HISTORY} unread`,
        run: () => loadTest(`${busy.url}/api/bootstrap`, CONNECTIONS, SECONDS, auth(b.person.token)),
      },
    ];
    // One round unrecorded, so every process has compiled its hot paths before the first one counts.
    for (const t of targets) await t.run();
    const results = targets.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [i, t] of targets.entries()) results[i].push(await t.run());
    }
    const base = median(results[0]);
    console.log(
      `\nGET /api/bootstrap, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s (req/s, median (min–max))`,
    );
    for (const [i, t] of targets.entries()) {
      const ratio = median(results[i]) / base;
      console.log(`  ${t.name.padEnd(28)} ${summary(results[i]).padEnd(24)} ${ratio.toFixed(2)}×`);
    }
    return { ratio: median(results[1]) / base, busyRatio: median(results[2]) / median(results[1]) };
  } finally {
    for (const c of children) await c.stop();
    removeDir(scratch);
  }
}
