import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Browser, Page } from 'playwright-core';

import {
  browserSkip,
  closeJourney,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  sendMessage,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';

const SEEN = { timeout: 30_000 };
const BARRIER = 'startRequestsBarrier';

type OpenWindow = Window & { liveOpens: number };

/** Counts the live channel's openings in the page, so a journey can wait for the first one. */
async function countLiveOpens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as OpenWindow;
    const Native = window.WebSocket;
    w.liveOpens = 0;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('open', () => {
          w.liveOpens += 1;
        });
      }
    };
  });
}

/**
 * Every request the app makes to the server, as "METHOD /path", in the order they were sent. The tab's
 * icon is left out: the browser asks for it itself, again whenever the address changes (a guest's
 * first screen has an address of its own).
 */
function recordRequests(
  page: Page,
  server: TestServer,
): { sent: string[]; sockets: string[]; beforeBootstrapAnswer: string[] } {
  const sent: string[] = [];
  const sockets: string[] = [];
  /** What had been sent when the bootstrap's answer came back. */
  const beforeBootstrapAnswer: string[] = [];
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === '/api/bootstrap' && beforeBootstrapAnswer.length === 0)
      beforeBootstrapAnswer.push(...sent);
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== server.url || url.searchParams.has(BARRIER) || url.pathname.startsWith('/favicon.'))
      return;
    sent.push(`${request.method()} ${url.pathname}`);
  });
  page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));
  return { sent, sockets, beforeBootstrapAnswer };
}

/**
 * Waits until the live channel has opened, and then until anything the opening set off has been
 * sent: the page's own work runs first, then one request of the page's own goes out and comes back;
 * requests the app began before it are on the record by then.
 */
async function settledAfterOpening(page: Page, server: TestServer): Promise<void> {
  await page.waitForFunction(() => (window as unknown as OpenWindow).liveOpens >= 1, null, SEEN);
  const barrier = page.waitForEvent('requestfinished', {
    predicate: (request) => new URL(request.url()).searchParams.has(BARRIER),
    ...SEEN,
  });
  await page.evaluate(
    async ([origin, name]) => {
      for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
      await fetch(`${origin}/api/health?${name}=1`);
    },
    [server.url, BARRIER] as const,
  );
  await barrier;
}

function twice(sent: readonly string[]): string[] {
  return [...new Set(sent.filter((entry, index) => sent.indexOf(entry) !== index))];
}

describe('what a start asks of the server', { skip: browserSkip, timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('a signed-in person with a current guild: each request once, before and after the channel opens', async () => {
    const ada = await registerUser(server, { displayName: 'Ada' });
    const bo = await registerUser(server, { displayName: 'Bo' });
    const first = await createGuild(server, ada.token, { name: 'Lantern Hall' });
    const current = await createGuild(server, ada.token, { name: 'Dice Den' });
    await joinGuild(server, bo.token, current.inviteCode);
    await sendMessage(server, ada.token, first.id, 'Not this guild');
    for (let i = 1; i <= 3; i++) await sendMessage(server, bo.token, current.id, `Older message ${i}`);
    await sendMessage(server, bo.token, current.id, 'Newest message at start');

    for (const width of [412, 360]) {
      const context = await newContext(browser, server, { viewport: { width, height: 800 } });
      await countLiveOpens(context);
      await storeSignIn(context, server, ada.token);
      await context.addInitScript(
        (id) => window.localStorage.setItem('currentGuildId', String(id)),
        current.id,
      );
      const page = await context.newPage();

      // The first start, a reload, then a page opened on the chat (laid over Home): each is a whole
      // start of its own.
      for (const start of ['first', 'reload', 'chat']) {
        const record = recordRequests(page, server);
        if (start === 'first') await page.goto(server.url);
        else if (start === 'reload') await page.reload();
        else await page.goto(`${server.url}/chat`);
        await page
          .getByTestId('chat-list')
          .getByText('Newest message at start', { exact: true })
          .waitFor(SEEN);
        await settledAfterOpening(page, server);
        page.removeAllListeners('request');
        page.removeAllListeners('websocket');
        page.removeAllListeners('requestfinished');

        assert.deepEqual(twice(record.sent), [], `${start} start at ${width} px: ${record.sent.join(', ')}`);
        for (const wanted of [
          'GET /api/health',
          'GET /api/bootstrap',
          `GET /api/guilds/${current.id}/messages`,
        ]) {
          assert.ok(record.sent.includes(wanted), `${start} start asked for ${wanted}`);
        }
        assert.ok(!record.sent.includes(`GET /api/guilds/${first.id}/messages`), 'only the current guild');
        assert.ok(
          record.beforeBootstrapAnswer.includes(`GET /api/guilds/${current.id}/messages`),
          `${start} start asked for the remembered guild's messages alongside the bootstrap`,
        );
        assert.deepEqual(record.sockets, ['/ws'], 'one live channel');
        assert.equal(await page.getByText('Reconnecting…').count(), 0, 'nothing was lost at start');
        await shot(page, `start-requests-${start}-${width}`);
      }
      await context.close();
    }
  });

  it('a first start as a new guest: one guest account, one bootstrap', async () => {
    const context = await newContext(browser, server, { viewport: { width: 360, height: 800 } });
    await countLiveOpens(context);
    const page = await context.newPage();
    const record = recordRequests(page, server);
    await page.goto(server.url);
    await page.getByText('Before you start').waitFor(SEEN);
    await settledAfterOpening(page, server);

    assert.deepEqual(twice(record.sent), [], record.sent.join(', '));
    assert.equal(record.sent.filter((entry) => entry === 'POST /api/guest').length, 1);
    assert.ok(record.sent.includes('GET /api/bootstrap'));
    assert.deepEqual(record.sockets, ['/ws']);
    await shot(page, 'start-requests-guest-360');
    await context.close();
  });
});
