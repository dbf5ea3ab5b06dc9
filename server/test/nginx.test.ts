/*
 * Puts an nginx process in front of the app and checks what depends on the proxy: upload sizes,
 * the client address behind rate limiting, connection reuse and WebSocket upgrades. The first
 * suite talks to one server inside the test process, so it can also listen on that server's own
 * connections. The second starts two server processes that share a database and a media directory,
 * and compares what each of them shows. Within a suite the tests share the people and the guild
 * made in `before`. The last test kills server A, so tests that need both servers must come before
 * it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { loadConfig } from '../src/config.ts';
import { DEFAULT_BANNER, startServer, type Person, type TestServer } from './helpers.ts';
import { NGINX_RECIPE, haveNginx, startNginx } from './nginxProxy.ts';
import { startServerProcess } from './serverProcess.ts';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDatabase.ts';

// `skip` becomes false when nginx is there and the reason string when it is not, so a machine
// without nginx reports a skipped suite, not a failed one.
describe('behind nginx with the shipped recipe', { skip: !haveNginx && 'nginx is not installed' }, () => {
  // The recipe's limit is the server's default; both are lowered together here to keep uploads small.
  const LIMIT_MB = 3;
  // 3 * 1024 * 1024 is 3145728 bytes. In nginx `3m` means the same number, so both limits fall on
  // the same byte.
  const SERVER_LIMIT = LIMIT_MB * 1024 * 1024;
  let s: TestServer;
  let proxy: Awaited<ReturnType<typeof startNginx>>;
  let owner: Person;
  let guild: { id: number };

  before(async () => {
    // The sign-in test expects exactly 12 answers before the first 429, so its expected list has
    // to change together with `RATE_LIMIT_MAX`.
    s = await startServer({ TRUST_PROXY: '1', RATE_LIMIT_MAX: '12', MEDIA_MAX_BYTES: String(SERVER_LIMIT) });
    // nginx needs the port of a running server, which is why the server starts first.
    proxy = await startNginx(Number(new URL(s.url).port), `${LIMIT_MB}m`);
    owner = await s.register('owner');
    guild = await s.createGuild(owner);
  });
  after(async () => {
    // The optional calls matter when `before` fails halfway: what was started is still stopped,
    // and the first error is not hidden by a second one.
    await proxy?.stop();
    await s?.close();
  });

  // The server looks at a file's first bytes, so the padding starts as a JPEG does.
  const jpegOf = (bytes: number) => {
    // `set` writes over the first four bytes and adds none, so the body is exactly `bytes` long.
    // It throws for a length below 4.
    const body = new Uint8Array(bytes).fill(7);
    body.set([0xff, 0xd8, 0xff, 0xe0]);
    return body;
  };

  // Goes through nginx and returns the raw response, since the tests need the status, the headers
  // and the body in turn.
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
    // With the `m` flag `^` matches at each line start, and only blanks may precede the directive,
    // so a commented-out line does not count. The limit must be written as a whole number with a
    // small `m`.
    const recipeLimit = /^\s*client_max_body_size (\d+)m;/m.exec(readFileSync(NGINX_RECIPE, 'utf8'));
    assert.ok(recipeLimit);
    // An empty environment yields the server's default. Comparing in bytes makes the test fail as
    // soon as the recipe or the default changes alone.
    assert.equal(Number(recipeLimit[1]) * 1024 * 1024, loadConfig({}).mediaMaxBytes);

    // 2 MB lies above the 1 MB nginx allows when nothing is configured, and below the 3 MB set
    // here, so it passes only if the directive takes effect.
    const fits = await upload(2 * 1024 * 1024);
    // The message argument is evaluated even when the assertion holds. Reading the text from a
    // clone leaves the original body unread for `json()` on the next line.
    assert.equal(fits.status, 200, await fits.clone().text());
    assert.equal(((await fits.json()) as { message: { media: unknown } }).message.media !== null, true);
    // A body of exactly the limit must pass both nginx and the server; a comparison off by one in
    // either would show here.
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

  it('keeps its connections to the server open from one request to the next', async () => {
    let opened = 0;
    const count = () => void (opened += 1);
    // The server emits `connection` once per TCP connection, not per request, so this counts how
    // often nginx connects anew.
    s.app.server.on('connection', count);
    try {
      for (let i = 0; i < 10; i += 1) {
        const res = await fetch(`${proxy.url}/api/health`);
        assert.equal(res.status, 200);
        // Reads the answer to its end, so one request is over before the next begins.
        await res.arrayBuffer();
      }
    } finally {
      // The server is shared with the other tests, so the listener has to go even when an
      // assertion fails.
      s.app.server.off('connection', count);
    }
    // Zero is fine too: nginx may still hold an open connection from an earlier test. Without
    // reuse the count would be 10.
    assert.ok(opened <= 1, `nginx opened ${opened} connections to the server for 10 requests`);
  });

  it('carries the live channel over a WebSocket upgrade', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${proxy.port}/ws?token=${encodeURIComponent(owner.token)}`);
    try {
      // If the proxy does not pass the upgrade on, `ws` emits `error` instead of `open`, and the
      // test fails at once instead of hanging.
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

/** A live channel that keeps everything it was sent, in order. */
async function openLive(url: string, token: string) {
  const received: any[] = [];
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`);
  // Attached before waiting for `open`, so a message sent right after the upgrade is kept as well.
  socket.on('message', (data) => received.push(JSON.parse(String(data))));
  // Created up front, so a close at any later moment is remembered, and a test may await it after
  // the fact.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    received,
    closed,
    chat: () => received.filter((m) => m.type === 'message').map((m) => m.message.body as string),
    // Tests first and sleeps afterwards, so a condition that already holds returns immediately. On
    // a timeout the error lists everything received, which shows what did arrive.
    async until(test: () => boolean, what: string, timeoutMs = 5000) {
      const started = Date.now();
      while (!test()) {
        if (Date.now() - started > timeoutMs)
          throw new Error(`timed out waiting for ${what}: ${JSON.stringify(received)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close: () => socket.close(),
  };
}

/**
 * Does not throw on an error status; callers check it. An empty answer gives a null body, while
 * text that is not JSON makes the parse throw.
 */
async function call(url: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

describe(
  'two servers on PostgreSQL behind nginx with the shipped recipe',
  { skip: (!haveNginx && 'nginx is not installed') || (!TEST_DATABASE_URL && 'needs PostgreSQL') },
  () => {
    // Must stay between 30 and 60. The sign-in test sends 60 requests, 30 to each server, so at 30
    // or below a separate count per server could reach the limit too.
    const AUTH_LIMIT = 40;
    let database: TestDatabase;
    let mediaDir: string;
    let a: Awaited<ReturnType<typeof startServerProcess>>;
    let b: Awaited<ReturnType<typeof startServerProcess>>;
    let proxy: Awaited<ReturnType<typeof startNginx>>;
    let ann: Person;
    let ben: Person;
    let guild: { id: number };

    before(async () => {
      database = await createTestDatabase(TEST_DATABASE_URL ?? '');
      mediaDir = mkdtempSync(join(tmpdir(), 'brasswick-shared-media-'));
      // Database and media directory are common to both servers. The short sweep interval lets the
      // reminder test see several sweeps in little time.
      const env = {
        DATABASE_URL: database.url,
        MEDIA_DIR: mediaDir,
        TRUST_PROXY: '1',
        RATE_LIMIT_MAX: String(AUTH_LIMIT),
        REMINDER_SWEEP_MS: '200',
      };
      // Each server gets its own `DATA_DIR` beside the media directory, not inside it. The paths
      // come out as `mediaDir` plus `-a` and `-b`, the names `after` removes.
      [a, b] = await Promise.all([
        startServerProcess({ ...env, DATA_DIR: join(mediaDir, '..', `${basename(mediaDir)}-a`) }),
        startServerProcess({ ...env, DATA_DIR: join(mediaDir, '..', `${basename(mediaDir)}-b`) }),
      ]);
      proxy = await startNginx(a.port, '50m', b.port);
      const made = async (name: string) => {
        const res = await call(proxy.url, 'POST', '/api/register', undefined, {
          username: name,
          password: 'correct horse',
          displayName: name,
          email: `${name}@example.test`,
          marketingConsent: false,
        });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return res.body as Person;
      };
      ann = await made('ann');
      ben = await made('ben');
      guild = (
        await call(proxy.url, 'POST', '/api/guilds', ann.token, {
          name: 'Two Towers',
          tag: 'TT',
          description: '',
          banner: DEFAULT_BANNER,
        })
      ).body.guild;
      // Ben joins with the invite code Ann reads as owner; the later tests need him as a member to
      // download, answer and write.
      const code = (await call(proxy.url, 'GET', `/api/guilds/${guild.id}`, ann.token)).body.guild.inviteCode;
      assert.equal((await call(proxy.url, 'POST', '/api/guilds/join', ben.token, { code })).status, 200);
    });
    after(async () => {
      // Taken down from the outside in: the proxy, the servers that use the database, the database
      // itself, then the directories.
      await proxy?.stop();
      await a?.stop();
      await b?.stop();
      await database?.drop();
      for (const dir of [mediaDir, `${mediaDir}-a`, `${mediaDir}-b`])
        rmSync(dir, { recursive: true, force: true });
    });

    it('shares the sign-in limit of one address over both servers', async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 60; i += 1) {
        // A new name each time, so only the per-address limit can answer 429.
        const res = await call(proxy.url, 'POST', '/api/login', undefined, {
          username: `nobody${i}`,
          password: 'wrong-password',
        });
        statuses.push(res.status);
      }
      // Round robin gives each server 30: only a shared count reaches 40.
      assert.deepEqual(statuses, [...Array(AUTH_LIMIT).fill(401), ...Array(60 - AUTH_LIMIT).fill(429)]);
    });

    it('hands an upload made through one server out through the other', async () => {
      const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000, 7)]);
      // Addresses server A directly, and the download below server B. Through nginx both requests
      // could land on the same server and prove nothing.
      const up = await fetch(`${a.url}/api/guilds/${guild.id}/media`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${ann.token}`,
          'Content-Type': 'application/octet-stream',
          'X-Media-Type': 'image/jpeg',
        },
        body: photo,
      });
      assert.equal(up.status, 200, await up.clone().text());
      const { message } = (await up.json()) as { message: { id: number } };
      const down = await fetch(`${b.url}/api/media/${message.id}/file`, {
        headers: { Authorization: `Bearer ${ben.token}` },
      });
      assert.equal(down.status, 200);
      assert.ok(Buffer.from(await down.arrayBuffer()).equals(photo));
    });

    it('reminds once although both servers sweep', async () => {
      // Opened before the event exists, so the reminder cannot be missed. Ben listens on B, so a
      // reminder found by A's sweep has to reach him across servers.
      const benLive = await openLive(b.url, ben.token);
      // Three hours ahead is outside the reminder's hour, which leaves time for Ben's answer
      // before a sweep may act.
      const event = (
        await call(proxy.url, 'POST', `/api/guilds/${guild.id}/events`, ann.token, {
          title: 'Siege night',
          game: 'Catan',
          description: '',
          venue: '',
          visibility: 'guild',
          capacity: null,
          whenMode: 'exact',
          whenNote: '',
          startsAt: new Date(Date.now() + 3 * 3_600_000).toISOString(),
        })
      ).body.event;
      assert.equal(
        (await call(proxy.url, 'PUT', `/api/events/${event.id}/rsvp`, ben.token, { status: 'going' })).status,
        200,
      );
      // Moved to within the hour: the next sweep of either server reminds Ben.
      const moved = await call(proxy.url, 'PATCH', `/api/events/${event.id}`, ann.token, {
        startsAt: new Date(Date.now() + 30 * 60_000).toISOString(),
      });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      const soon = () =>
        benLive.received.filter((m) => m.type === 'notification' && m.notification.type === 'event_soon');
      await benLive.until(() => soon().length > 0, 'the reminder');
      // Several more sweeps of both servers go by.
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal(soon().length, 1);
      // Checks the stored notifications as well, since a reminder saved twice but pushed once
      // would pass the live check.
      const alerts = (await call(proxy.url, 'GET', '/api/bootstrap', ben.token)).body.notifications;
      assert.equal(alerts.filter((n: any) => n.type === 'event_soon').length, 1);
      benLive.close();
    });

    it('keeps a conversation whole across servers, and across one of them dying', async () => {
      const say = (url: string, as: Person, body: string) =>
        call(url, 'POST', `/api/guilds/${guild.id}/messages`, as.token, { body }).then((r) => {
          assert.equal(r.status, 200, JSON.stringify(r.body));
          return r.body.message as { id: number };
        });
      // Ann is on server A, Ben on server B.
      const annLive = await openLive(a.url, ann.token);
      const benLive = await openLive(b.url, ben.token);
      const said: string[] = [];
      // Each message is awaited before the next is sent, so `said` is the one right order although
      // the writes alternate between servers.
      for (let i = 1; i <= 8; i += 1) {
        said.push(`ann ${i}`);
        await say(a.url, ann, `ann ${i}`);
        said.push(`ben ${i}`);
        await say(b.url, ben, `ben ${i}`);
      }
      // Waits for at least the expected number; a duplicate then shows up in the exact comparison
      // below, not as a timeout.
      await annLive.until(() => annLive.chat().length >= said.length, 'all of the first part');
      await benLive.until(() => benLive.chat().length >= said.length, 'all of the first part');
      assert.deepEqual(annLive.chat(), said, 'each message once, in order');
      assert.deepEqual(benLive.chat(), said, 'each message once, in order');

      // A goes down without a word; Ben goes on talking meanwhile.
      await a.kill();
      // Until Ann's socket has closed she might still count as connected. Waiting makes sure that
      // the next four messages miss her live channel.
      await annLive.closed;
      for (let i = 9; i <= 12; i += 1) {
        said.push(`ben ${i}`);
        await say(b.url, ben, `ben ${i}`);
      }

      // Ann's app reconnects through nginx (which can only reach B now) and reads the first page.
      const again = await openLive(proxy.url, ann.token);
      const page = (await call(proxy.url, 'GET', `/api/guilds/${guild.id}/messages`, ann.token)).body
        .messages;
      // The upload test posted a media message to this guild too, so only text messages are
      // compared. The 20 texts must fit on the first page, oldest first.
      const chat = page.filter((m: any) => m.kind === 'text').map((m: any) => m.body);
      assert.deepEqual(chat, said, 'nothing lost, nothing twice');

      const after = await say(proxy.url, ann, 'back again');
      await benLive.until(() => benLive.chat().includes('back again'), "Ann's message after the reconnect");
      await again.until(() => again.chat().includes('back again'), 'her own echo');
      assert.deepEqual(benLive.chat(), [...said, 'back again']);
      // The new channel holds just what was sent after it opened; the four missed messages came
      // from the page, not from a replay.
      assert.deepEqual(again.chat(), ['back again']);
      assert.ok(after.id > 0);
      again.close();
      benLive.close();
    });
  },
);
