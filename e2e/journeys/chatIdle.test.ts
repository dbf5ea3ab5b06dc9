/*
 * Checks that a chat left alone stays quiet: at two narrow widths it fetches the first page of
 * messages once, and the orb pulses through CSS while scripts ask for hardly any frames. Both
 * counters have to be in place before the page loads, so open adds them ahead of navigation. The
 * tests share one server, user and guild, but each width gets a fresh context, collected for the
 * check of blocked requests at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  browserSkip,
  closeJourney,
  contextLog,
  createGuild,
  newContext,
  openJourney,
  registerUser,
  sendMessage,
  type SeedGuild,
  type SeedUser,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { composer } from '../helpers.ts';

const SEEN = { timeout: 30_000 };
const GUILD = 'Quiet Table';

/** Counts animation frames asked for by the page's scripts, from the first script on. */
const COUNT_FRAMES = `
  window.__frames = 0;
  const ask = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    window.__frames += 1;
    return ask(callback);
  };
`;

describe('the chat at rest in the browser', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let ada: SeedUser;
  let guild: SeedGuild;
  // Filled by open as soon as a context exists, so one whose test failed later is still checked at
  // the end.
  const contexts: BrowserContext[] = [];

  /** Ada's chat at a width, with every first-page request of the guild's messages counted. */
  async function open(width: number): Promise<{ page: Page; firstPages: () => number }> {
    const context = await newContext(browser, server, { viewport: { width, height: 760 } });
    contexts.push(context);
    await storeSignIn(context, server, ada.token);
    await context.addInitScript(COUNT_FRAMES);
    const page = await context.newPage();
    let firstPages = 0;
    page.on('request', (request) => {
      const url = new URL(request.url());
      // A request with a "before" parameter asks for older messages and is left out, as is one for
      // any other path.
      if (
        request.method() === 'GET' &&
        url.pathname === `/api/guilds/${guild.id}/messages` &&
        !url.searchParams.has('before')
      ) {
        firstPages += 1;
      }
    });
    await page.goto(server.url);
    await composer(page, GUILD).waitFor(SEEN);
    await page.getByText('Third message').waitFor(SEEN);
    // Handed out as a function because the number keeps changing after open returns; a plain value
    // would be frozen at this moment.
    return { page, firstPages: () => firstPages };
  }

  before(async () => {
    ({ server, browser } = await openJourney());
    ada = await registerUser(server, { displayName: 'Ada' });
    guild = await createGuild(server, ada.token, { name: GUILD });
    for (const text of ['First message', 'Second message', 'Third message']) {
      await sendMessage(server, ada.token, guild.id, text);
    }
  });

  after(async () => {
    for (const context of contexts) {
      assert.deepEqual(
        contextLog(context).blocked.filter((u) => !u.includes('/api/health')),
        [],
      );
    }
    await closeJourney(server, browser);
  });

  for (const width of [360, 412]) {
    it(`at ${width} px loads the first page once and pulses the orb without script frames`, async () => {
      const { page, firstPages } = await open(width);
      // The live channel is open once the reconnect bar has gone.
      await page.getByTestId('chat-reconnecting').waitFor({ state: 'detached', ...SEEN });
      // Leaves time for a second load that the opening of the live channel might set off.
      await page.waitForTimeout(500);
      assert.equal(firstPages(), 1);

      await page.getByTestId('chat-input').click();
      const orb = page.getByTestId('chat-orb');
      await orb.waitFor(SEEN);
      // A computed animation name other than "none" means that CSS drives the disc, which needs no
      // frames from scripts.
      const pulses = await orb.evaluate((node) =>
        Array.from(node.children).map((disc) => getComputedStyle(disc).animationName),
      );
      // Checked first because every() is true for an empty list, so a missing orb would otherwise
      // pass.
      assert.equal(pulses.length, 3);
      assert.ok(
        pulses.every((name) => name !== 'none' && name !== ''),
        `every disc pulses: ${pulses.join(', ')}`,
      );

      // Settled and idle with the orb showing: no script asks for frame after frame.
      await page.waitForTimeout(800);
      // Frames asked for while loading and settling are in this first reading and are subtracted
      // below.
      const before = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
      await page.waitForTimeout(2000);
      const during =
        (await page.evaluate(() => (window as unknown as { __frames: number }).__frames)) - before;
      // A loop at 60 frames a second would ask for about 120 in this time, while a limit of 10
      // leaves room for a stray few.
      assert.ok(during < 10, `${during} frames asked for in two idle seconds`);
      await shot(page, `chat-idle-orb-${width}`);
    });
  }
});
