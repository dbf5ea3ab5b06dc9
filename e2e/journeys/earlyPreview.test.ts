/*
 * Looks at what a chat page shows before the app's script has run: a preview of the newest
 * messages, which the chat must then replace on the same spot without losing or doubling a
 * message. openHeld signs a person in, starts loading the page and holds the script back. The test
 * studies the preview, calls release, and compares the chat with what it saw. A last test loads
 * another screen without any hold and expects no preview there. The tests share a server and a
 * browser, but each one makes its own people and guild.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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

/**
 * Passed alone, it makes waitFor wait until the element is visible, which is its default; spread
 * beside a state, it sets just the time limit.
 */
const SEEN = { timeout: 30_000 };
const NEWEST = 'Newest: who brings the snacks?';

/** Where the text stands on screen, to the pixel. */
async function placeOf(page: Page, scope: string, text: string) {
  const box = await page.locator(scope).getByText(text, { exact: true }).boundingBox();
  // boundingBox gives null for an element that is not visible, so this stops with a clear message
  // before the numbers are read.
  assert.ok(box, `${text} is on screen in ${scope}`);
  // Rounding forgives differences below a pixel: 11.8 and 12.3 both become 12. The height is left
  // out of the comparison.
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width) };
}

/**
 * A signed-in person with a current guild opens `path`; the app's script is held back until `release`,
 * so the page's own start can be looked at alone.
 */
async function openHeld(
  browser: Browser,
  server: TestServer,
  who: { token: string; guildId: number; width: number },
  path: string,
) {
  const context = await newContext(browser, server, { viewport: { width: who.width, height: 760 } });
  await storeSignIn(context, server, who.token);
  // An init script runs before the page's own scripts, so the guild is already chosen when the
  // page starts. It has to be added before goto.
  await context.addInitScript((id) => window.localStorage.setItem('currentGuildId', String(id)), who.guildId);
  // A placeholder for the type checker. The Promise constructor runs its function at once, so the
  // real resolver is in place by the end of the next statement.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matching requests wait on the same promise. Once it is resolved, later ones pass straight
  // through.
  await context.route('**/_expo/static/js/**', async (route) => {
    await released;
    // fallback, unlike continue, hands the request to any other matching route handler set on the
    // context earlier.
    await route.fallback();
  });
  const page = await context.newPage();
  // Not awaited on purpose: goto settles at the load event, which can depend on the held scripts,
  // so waiting here could hang before the caller ever gets release.
  const opened = page.goto(`${server.url}${path}`);
  return {
    context,
    page,
    /** Lets the app's script through and waits for the page to have loaded. */
    release: async () => {
      // This calls the resolver in the outer variable, not the property being defined, so it does
      // not call itself.
      release();
      await opened;
    },
  };
}

describe(
  'a page opened on a chat, before the app has loaded',
  { skip: browserSkip, timeout: 180_000 },
  () => {
    let server: TestServer;
    let browser: Browser;

    // The parentheses turn the destructuring into an expression that the arrow function can
    // return, and the hook waits for its promise.
    before(async () => ({ server, browser } = await openJourney()));
    after(() => closeJourney(server, browser));

    it('shows the newest messages where the chat draws them, then the chat takes their place', async () => {
      const ada = await registerUser(server, { displayName: 'Ada' });
      const bo = await registerUser(server, { displayName: 'Bo' });
      const guild = await createGuild(server, ada.token, { name: 'Lantern Hall' });
      await joinGuild(server, bo.token, guild.inviteCode);
      // Odd numbers come from Bo and even ones from Ada. Awaiting each send fixes the order, so
      // NEWEST really is the last one.
      for (let i = 1; i <= 6; i++)
        await sendMessage(server, i % 2 ? bo.token : ada.token, guild.id, `Older ${i}`);
      await sendMessage(server, bo.token, guild.id, NEWEST);

      for (const [path, width] of [
        ['/chat', 412],
        ['/', 360],
      ] as const) {
        const { context, page, release } = await openHeld(
          browser,
          server,
          { token: ada.token, guildId: guild.id, width },
          path,
        );

        const picture = page.locator('#brasswick-preview');
        await picture.getByText(NEWEST, { exact: true }).waitFor(SEEN);
        assert.equal(await picture.getAttribute('aria-hidden'), 'true', 'screen readers wait for the chat');
        // Measured before release, because the preview is gone once the chat has taken over.
        const drawn = await placeOf(page, '#brasswick-preview', NEWEST);
        // The bar's title and the composer's hint are drawn by the style sheet: the page's text holds
        // the guild's name only where the app puts it.
        assert.equal(await page.getByText('Lantern Hall').count(), 0);
        await shot(page, `early-preview-${path === '/' ? 'home' : 'chat'}-${width}`);

        await release();
        const chat = page.getByTestId('chat-list');
        await chat.getByText(NEWEST, { exact: true }).waitFor(SEEN);
        // The preview has to be gone before the chat is measured and the copies are counted, or
        // the text would still be there twice.
        await picture.waitFor({ state: 'detached', ...SEEN });
        // x, y and width must match to the rounded pixel, so a message that jumps as the chat
        // takes over fails here.
        assert.deepEqual(
          await placeOf(page, '[data-testid="chat-list"]', NEWEST),
          drawn,
          `${path} at ${width} px`,
        );
        assert.equal(
          await page.getByText(NEWEST, { exact: true }).count(),
          1,
          'one copy once the chat is up',
        );
        // The chat is the app's: it takes what is typed.
        await page.getByTestId('chat-input').fill(`Hello from ${path} at ${width} px`);
        // This message stays in the guild. On the second pass NEWEST therefore has one message
        // below it, and its place is measured with that one present.
        await page.getByTestId('chat-send').click();
        await chat.getByText(`Hello from ${path} at ${width} px`, { exact: true }).waitFor(SEEN);
        await context.close();
      }
    });

    it('hears what is said while the app loads: nothing falls between the early answers and the chat', async () => {
      const di = await registerUser(server, { displayName: 'Di' });
      const eve = await registerUser(server, { displayName: 'Eve' });
      const guild = await createGuild(server, di.token, { name: 'Ember Court' });
      await joinGuild(server, eve.token, guild.inviteCode);
      await sendMessage(server, eve.token, guild.id, 'Before the page');
      const { context, page, release } = await openHeld(
        browser,
        server,
        { token: di.token, guildId: guild.id, width: 412 },
        '/chat',
      );
      // The early answer must be in before Eve speaks again. Otherwise her second message could
      // arrive with it, and nothing would be shown about the gap.
      await page.locator('#brasswick-preview').getByText('Before the page').waitFor(SEEN);
      // The page opened the live socket with its requests; give it a moment to be let in.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await sendMessage(server, eve.token, guild.id, 'Said while the app loaded');

      // The second message was sent after the early answer and before the app ran, so the chat has
      // to get it some other way than from that first answer.
      await release();
      const chat = page.getByTestId('chat-list');
      await chat.getByText('Said while the app loaded', { exact: true }).waitFor(SEEN);
      // What the early answer brought must not be listed a second time when the chat fills in.
      assert.equal(await chat.getByText('Before the page', { exact: true }).count(), 1);
      await context.close();
    });

    it('draws nothing for a page opened on another screen', async () => {
      const cy = await registerUser(server, { displayName: 'Cy' });
      const guild = await createGuild(server, cy.token, { name: 'Moonlit Table' });
      // Gives the guild something to draw, so an absent preview is not merely due to an empty
      // chat.
      await sendMessage(server, cy.token, guild.id, 'Only in the chat');
      const context = await newContext(browser, server, { viewport: { width: 360, height: 760 } });
      await storeSignIn(context, server, cy.token);
      await context.addInitScript(
        (id) => window.localStorage.setItem('currentGuildId', String(id)),
        guild.id,
      );
      const page = await context.newPage();
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));

      await page.goto(`${server.url}/explore`);
      await page.getByText("What's on").first().waitFor(SEEN);
      // count() does not wait, so it is read after the screen's own text has shown.
      assert.equal(await page.locator('#brasswick-preview').count(), 0);
      // Asking with `in` finds the property even if its value is undefined.
      assert.equal(
        await page.evaluate(() => '__brasswickEarlyStart' in window),
        false,
        'nothing asked ahead',
      );
      await context.close();
    });
  },
);
