/*
 * Tests how sessions end: by signing out, and by going unused for too long. Each group shares one
 * server, and time is moved with setClock instead of waiting. An ended session is checked from
 * both sides: its HTTP calls get 401, and its open socket is closed with code 4001. A second
 * session is kept alongside to show that it is left alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { settle, startServer, type TestServer } from './helpers.ts';

const DAY = 86_400_000;

/** The close code the socket gets, or a failure when it is still open after two seconds. */
const closed = (socket: { once(event: 'close', listener: (code: number) => void): unknown }) =>
  new Promise<number>((resolve, reject) => {
    // Without this limit a socket that is never closed would leave the test waiting with no clear
    // reason.
    const timer = setTimeout(() => reject(new Error('the socket stayed open')), 2000);
    socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

describe('sessions', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('signing out ends that session only, at once, live channel included', async () => {
    const ann = await s.register('ann');
    const other = await s.call('POST', '/api/login', {
      body: { username: ann.user.username, password: 'correct horse' },
    });
    const keptLive = await s.live(other.body.token);
    const live = await s.live(ann.token);
    // The listener is attached before signing out, because a close that arrived before anyone
    // listened would be missed.
    const socketClosed = closed(live.socket);

    const out = await s.call('POST', '/api/logout', { token: ann.token });
    assert.equal(out.status, 200);
    assert.equal(await socketClosed, 4001);
    const after = await s.call('GET', '/api/bootstrap', { token: ann.token });
    assert.equal(after.status, 401);
    assert.equal(after.body.error, 'Your session has ended. Sign in again.');
    assert.equal((await s.call('POST', '/api/logout', { token: ann.token })).status, 401);
    await assert.rejects(s.live(ann.token));

    // The other device stays signed in and connected.
    assert.equal((await s.call('GET', '/api/bootstrap', { token: other.body.token })).status, 200);
    // Gives a wrongful close time to arrive before the other device's socket is checked.
    await settle();
    assert.equal(keptLive.socket.readyState, keptLive.socket.OPEN);
    keptLive.close();
  });

  it('only the live channel upgrades, and only with a live session', async () => {
    const ann = await s.register('ann-upgrade');
    /** The status an upgrade attempt is answered with, or 101 when it opens. */
    const upgrade = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(s.url.replace('http', 'ws') + path, {
          headers: { Authorization: `Bearer ${ann.token}` },
        });
        socket.once('open', () => {
          socket.close();
          resolve(101);
        });
        // ws emits this when the server answers with a plain HTTP status instead of upgrading.
        // With a listener attached, ending the request is up to the listener, hence terminate().
        socket.once('unexpected-response', (_request, response) => {
          socket.terminate();
          resolve(response.statusCode ?? 0);
        });
        socket.once('error', reject);
      });
    const cases: [string, number][] = [
      [`/ws?token=${encodeURIComponent(ann.token)}`, 101],
      ['/ws?token=not-a-token', 401],
      ['/ws', 401],
      ['/api/bootstrap', 404],
      ['/nowhere', 404],
    ];
    for (const [path, status] of cases) assert.equal(await upgrade(path), status, path);
    // Plain requests are untouched by the refusals.
    assert.equal((await s.call('GET', '/api/bootstrap', { token: ann.token })).status, 200);
  });

  it('a session unused for 30 days ends; one in use stays', async () => {
    const start = s.now();
    const [idle, busy] = await Promise.all([s.register('idle'), s.register('busy')]);
    const live = await s.live(idle.token);
    const socketClosed = closed(live.socket);
    // Each call counts as use, so the busy session never goes more than about ten days without
    // any. At 30 days and a minute it was last used 0.1 day ago, while the idle one has passed the
    // limit.
    for (const day of [10, 20, 29.9]) {
      s.setClock(start + day * DAY);
      assert.equal((await s.call('GET', '/api/bootstrap', { token: busy.token })).status, 200, `day ${day}`);
    }
    s.setClock(start + 30 * DAY + 60_000);
    assert.equal((await s.call('GET', '/api/bootstrap', { token: idle.token })).status, 401);
    // An open socket does not keep a session alive: the idle one is closed although it was
    // connected throughout.
    assert.equal(await socketClosed, 4001);
    await assert.rejects(s.live(idle.token));
    assert.equal((await s.call('GET', '/api/bootstrap', { token: busy.token })).status, 200);
    // The server is shared by the group, so its clock is put back.
    s.setClock(start);
  });
});

describe('session lifetime setting', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ SESSION_IDLE_DAYS: '2' });
  });
  after(() => s.close());

  it('ends sessions after the days set', async () => {
    const start = s.now();
    const ann = await s.register('ann');
    s.setClock(start + 1.9 * DAY);
    assert.equal((await s.call('GET', '/api/bootstrap', { token: ann.token })).status, 200);
    // The use at 1.9 days restarted the count, so the end is measured from there: 3.95 less 1.9 is
    // 2.05 days, just over the two allowed.
    s.setClock(start + 3.95 * DAY);
    assert.equal((await s.call('GET', '/api/bootstrap', { token: ann.token })).status, 401);
  });
});
