import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { REPO_ROOT, loadConfig } from '../src/config.ts';
import { startServer, type Person, type TestServer } from './helpers.ts';

const RECIPE = join(REPO_ROOT, 'deploy', 'nginx.conf');
const haveNginx = spawnSync('nginx', ['-v']).status === 0;
if (!haveNginx && process.env.REQUIRE_NGINX === '1') throw new Error('nginx is not installed');

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

/** The shipped recipe, pointed at a test server, run by a real nginx on loopback from a temp folder. */
async function startNginx(upstreamPort: number, bodyLimitMb: number) {
  const dir = mkdtempSync(join(tmpdir(), 'brasswick-nginx-'));
  const port = await freePort();
  const recipe = readFileSync(RECIPE, 'utf8');
  const site = recipe
    .replace(/^(\s*)server 127\.0\.0\.1:4200;/m, `$1server 127.0.0.1:${upstreamPort};`)
    .replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${port};`)
    .replace(/^(\s*)client_max_body_size \d+m;/m, `$1client_max_body_size ${bodyLimitMb}m;`);
  assert.notEqual(site, recipe);
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub));
  writeFileSync(join(dir, 'brasswick.conf'), site);
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 64; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${join(dir, 'body')};`,
      `  proxy_temp_path ${join(dir, 'proxy')};`,
      `  fastcgi_temp_path ${join(dir, 'fastcgi')};`,
      `  uwsgi_temp_path ${join(dir, 'uwsgi')};`,
      `  scgi_temp_path ${join(dir, 'scgi')};`,
      `  include ${join(dir, 'brasswick.conf')};`,
      '}',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(
    'nginx',
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')],
    {
      stdio: 'ignore',
    },
  );
  await waitForPort(port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('behind nginx with the shipped recipe', { skip: !haveNginx && 'nginx is not installed' }, () => {
  // The recipe's limit is the server's default; both are lowered together here to keep uploads small.
  const LIMIT_MB = 3;
  const SERVER_LIMIT = LIMIT_MB * 1024 * 1024;
  let s: TestServer;
  let proxy: Awaited<ReturnType<typeof startNginx>>;
  let owner: Person;
  let guild: { id: number };

  before(async () => {
    s = await startServer({ TRUST_PROXY: '1', RATE_LIMIT_MAX: '12', MEDIA_MAX_BYTES: String(SERVER_LIMIT) });
    proxy = await startNginx(Number(new URL(s.url).port), LIMIT_MB);
    owner = await s.register('owner');
    guild = await s.createGuild(owner);
  });
  after(async () => {
    await proxy?.stop();
    await s?.close();
  });

  const upload = (bytes: number) =>
    fetch(`${proxy.url}/api/guilds/${guild.id}/media`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${owner.token}`,
        'Content-Type': 'application/octet-stream',
        'X-Media-Type': 'image/jpeg',
        'X-Media-Width': '10',
        'X-Media-Height': '10',
      },
      body: new Uint8Array(bytes).fill(7),
    });

  it("lets uploads over 1 MB through, up to the server's own limit", async () => {
    const recipeLimit = /^\s*client_max_body_size (\d+)m;/m.exec(readFileSync(RECIPE, 'utf8'));
    assert.ok(recipeLimit);
    assert.equal(Number(recipeLimit[1]) * 1024 * 1024, loadConfig({}).mediaMaxBytes);

    const fits = await upload(2 * 1024 * 1024);
    assert.equal(fits.status, 200, await fits.clone().text());
    assert.equal(((await fits.json()) as { message: { media: unknown } }).message.media !== null, true);
    const exactly = await upload(SERVER_LIMIT);
    assert.equal(exactly.status, 200, await exactly.clone().text());

    // Past the limit nginx answers itself, with an HTML page the app words on its own.
    const tooBig = await upload(SERVER_LIMIT + 1024);
    assert.equal(tooBig.status, 413);
    assert.match(tooBig.headers.get('content-type') ?? '', /^text\/html/);
  });

  it('keeps a forged X-Forwarded-For inside the sign-in limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 14; i += 1) {
      const res = await fetch(`${proxy.url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `203.0.113.${i}` },
        body: JSON.stringify({ username: 'kim', password: 'wrong-password' }),
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [...Array(12).fill(401), 429, 429]);
  });

  it('carries the live channel over a WebSocket upgrade', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${proxy.port}/ws?token=${encodeURIComponent(owner.token)}`);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      assert.equal(socket.readyState, WebSocket.OPEN);
    } finally {
      socket.close();
    }
  });
});
