/*
 * Checks what the browser journeys lean on: a server that starts and restarts, a context that
 * reaches that server alone, and map tiles answered locally. All tests share one server and one
 * context, so what contextLog reports belongs to the context and not to a single test. The restart
 * test brings the server back up before it ends, as anything after it would need.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  contextLog,
  freePort,
  newContext,
  openJourney,
  registerUser,
  type TestServer,
  tilePng,
} from '../harness.ts';

// The harness's own guarantees, checked against the server alone (no browser build needed).
describe('journey harness', { skip: browserSkip }, () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;

  before(async () => {
    ({ server, browser } = await openJourney({ web: false }));
    context = await newContext(browser, server);
  });

  after(async () => {
    // context is still undefined if the setup failed before creating it.
    await context?.close();
    await closeJourney(server, browser);
  });

  it('starts a server on a free loopback port that answers health', async () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const health = await api<{ lan?: unknown }>(server, 'GET', '/api/health');
    assert.ok(Array.isArray(health.lan), 'health lists LAN addresses');
  });

  it('lets the page reach the test server but nothing else, WebSockets included', async () => {
    const page = await context.newPage();
    // Loading a page from the server first gives the fetch to it the same origin, so cross-origin
    // rules play no part.
    await page.goto(`${server.url}/api/health`);
    const otherLoopback = await freePort();

    // The function runs inside the page and cannot see this test's variables, so the addresses are
    // handed over as an argument.
    const outcome = await page.evaluate(
      async ({ own, others }) => {
        const tryFetch = async (url: string) => {
          try {
            const res = await fetch(url);
            // Any HTTP answer, even an error status, counts as reached; only a rejected fetch
            // gives 'failed'.
            return `status ${res.status}`;
          } catch {
            return 'failed';
          }
        };
        const results: Record<string, string> = { own: await tryFetch(`${own}/api/health`) };
        for (const url of others) results[url] = await tryFetch(url);
        // A promise settles once, so the close event that follows an error changes nothing.
        results.socket = await new Promise<string>((done) => {
          const ws = new WebSocket('wss://echo.example.org/');
          ws.onopen = () => done('opened');
          ws.onerror = () => done('failed');
          ws.onclose = () => done('failed');
        });
        return results;
      },
      {
        own: server.url,
        others: [
          'http://10.0.2.2:4200/api/health',
          'http://192.168.1.20:4200/api/health',
          'https://example.com/',
          `http://127.0.0.1:${otherLoopback}/api/health`,
        ],
      },
    );

    assert.equal(outcome.own, 'status 200');
    for (const [key, value] of Object.entries(outcome)) {
      if (key !== 'own') assert.equal(value, 'failed', key);
    }
    // 'failed' alone proves little, since an address nobody answers fails as well. The log shows
    // that the browser stopped the request.
    const { blocked } = contextLog(context);
    for (const host of [
      '10.0.2.2',
      '192.168.1.20',
      'example.com',
      `127.0.0.1:${otherLoopback}`,
      'echo.example.org',
    ]) {
      assert.ok(
        blocked.some((url) => url.includes(host)),
        `${host} was blocked at the browser`,
      );
    }
    await page.close();
  });

  it('answers map tiles with a real local image', async () => {
    const png = tilePng();
    // The eight bytes that open every PNG file, spread into a plain array because a strict
    // comparison tells a Buffer from an array.
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const page = await context.newPage();
    await page.goto(`${server.url}/api/health`);
    const size = await page.evaluate(async () => {
      const res = await fetch('https://tile.openstreetmap.org/3/4/2.png');
      // Decoding rejects data that is no image, so the size below comes from real pixels.
      const bitmap = await createImageBitmap(await res.blob());
      return { type: res.headers.get('content-type'), width: bitmap.width, height: bitmap.height };
    });
    assert.deepEqual(size, { type: 'image/png', width: 256, height: 256 });
    assert.ok(contextLog(context).tiles >= 1);
    await page.close();
  });

  it('stops and restarts the server on the same port with the same data', async () => {
    const ann = await registerUser(server, { username: 'ann_restart' });
    await server.stop();
    assert.equal(server.running(), false);
    // Asks over the network as well, so the result does not rest on the harness's own word.
    await assert.rejects(fetch(`${server.url}/api/health`));

    await server.start();
    // Logging in with the password shows that the account outlived the restart; the request below
    // shows the same for the old token.
    const again = await api<{ token: string }>(server, 'POST', '/api/login', {
      body: { username: 'ann_restart', password: ann.password },
    });
    assert.ok(again.token);
    const boot = await api<{ user: { id: number } }>(server, 'GET', '/api/bootstrap', { token: ann.token });
    assert.equal(boot.user.id, ann.user.id, 'the earlier token still signs in');
  });
});
