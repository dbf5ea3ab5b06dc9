import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { loadConfig } from '../src/config.ts';
import { startServer, type Person, type TestServer } from './helpers.ts';
import { NGINX_RECIPE, haveNginx, startNginx } from './nginxProxy.ts';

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
    proxy = await startNginx(Number(new URL(s.url).port), `${LIMIT_MB}m`);
    owner = await s.register('owner');
    guild = await s.createGuild(owner);
  });
  after(async () => {
    await proxy?.stop();
    await s?.close();
  });

  // The server looks at a file's first bytes, so the padding starts as a JPEG does.
  const jpegOf = (bytes: number) => {
    const body = new Uint8Array(bytes).fill(7);
    body.set([0xff, 0xd8, 0xff, 0xe0]);
    return body;
  };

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
      body: jpegOf(bytes),
    });

  it("lets uploads over 1 MB through, up to the server's own limit", async () => {
    const recipeLimit = /^\s*client_max_body_size (\d+)m;/m.exec(readFileSync(NGINX_RECIPE, 'utf8'));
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
        // A new name each time, so only the per-address limit can answer 429.
        body: JSON.stringify({ username: `kim${i}`, password: 'wrong-password' }),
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
