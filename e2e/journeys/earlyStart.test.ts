/**
 * A page opened on a chat asks for its first answers and opens the live channel while the app's
 * scripts load; the app takes both, so nothing said in between goes unheard, and a page opened on
 * another screen asks nothing ahead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  browserSkip,
  closeJourney,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  sendMessage,
  storeSignIn,
  type TestServer,
} from '../harness.ts';

const SEEN = { timeout: 30_000 };
/**
 * May be sent several times below, so the test counts the copies instead of expecting one.
 */
const SAID = 'Said while the app loaded';

type HeardWindow = Window & { liveHeard: string[] };

describe(
  'a page opened on a chat, before the app has loaded',
  { skip: browserSkip, timeout: 180_000 },
  () => {
    let server: TestServer;
    let browser: Browser;

    before(async () => ({ server, browser } = await openJourney()));
    after(() => closeJourney(server, browser));

    it('hears what is said while the app loads: nothing falls between the early answers and the chat', async () => {
      const di = await registerUser(server, { displayName: 'Di' });
      const eve = await registerUser(server, { displayName: 'Eve' });
      const guild = await createGuild(server, di.token, { name: 'Ember Court' });
      await joinGuild(server, eve.token, guild.inviteCode);
      await sendMessage(server, eve.token, guild.id, 'Before the page');

      const context = await newContext(browser, server, { viewport: { width: 412, height: 760 } });
      await storeSignIn(context, server, di.token);
      await context.addInitScript(
        (id) => window.localStorage.setItem('currentGuildId', String(id)),
        guild.id,
      );
      // What the page's sockets hear, beside whoever reads them.
      await context.addInitScript(() => {
        // Init scripts run before the page's own scripts, so even the earliest socket is built
        // from this class. It adds a listener of its own, which leaves the page's handlers to
        // receive the same messages.
        const w = window as unknown as HeardWindow;
        const Native = window.WebSocket;
        w.liveHeard = [];
        window.WebSocket = class extends Native {
          constructor(url: string | URL, protocols?: string | string[]) {
            super(url, protocols);
            this.addEventListener('message', (event) => w.liveHeard.push(String(event.data)));
          }
        };
      });
      // The app's scripts wait while the page's own start is looked at alone.
      let release = () => {};
      // The promise runs its function at once, so release is already the real resolver when the
      // route starts waiting. Each held script goes on to the other handlers, or to the network,
      // only after release() is called.
      const released = new Promise<void>((resolve) => (release = resolve));
      await context.route('**/_expo/static/js/**', async (route) => {
        await released;
        await route.fallback();
      });
      const page = await context.newPage();
      // Not awaited here: the page's load can depend on the scripts held above, and those are
      // released only further down, so waiting now could hang until the timeout.
      const opened = page.goto(`${server.url}/chat`);
      await page.waitForFunction(() => '__brasswickEarlyStart' in window, null, SEEN);

      // The server lets the page's socket in a moment after it opens: speak until it hears.
      let said = 0;
      // Frames are kept as raw strings, so looking for the words inside them needs no knowledge of
      // their format.
      const heard = () =>
        page.evaluate(
          (text) => (window as unknown as HeardWindow).liveHeard.some((f) => f.includes(text)),
          SAID,
        );
      // Each round sends one line and gives it up to a second to be heard; a timeout is swallowed
      // and leads to the next round, with 20 sends at most. If the third line is the first one
      // heard, said is 3.
      while (!(await heard())) {
        assert.ok(said < 20, 'the page’s socket never heard the guild');
        await sendMessage(server, eve.token, guild.id, SAID);
        said += 1;
        await page
          .waitForFunction(
            (text) => (window as unknown as HeardWindow).liveHeard.some((f) => f.includes(text)),
            SAID,
            { timeout: 1_000 },
          )
          .catch(() => undefined);
      }

      release();
      await opened;
      const chat = page.getByTestId('chat-list');
      // Waits for one copy first, because the counts that follow do not wait. Lines sent before
      // the socket was let in must come from fetched messages, the others may arrive both ways;
      // with said at 3 the list has to hold exactly 3, none lost and none doubled.
      await chat.getByText(SAID, { exact: true }).first().waitFor(SEEN);
      assert.equal(await chat.getByText('Before the page', { exact: true }).count(), 1);
      assert.equal(await chat.getByText(SAID, { exact: true }).count(), said, 'each line once');
      // The page's early start gives up its socket when the app takes it over, and that leaves
      // null in its place.
      assert.deepEqual(
        await page.evaluate(
          () =>
            (window as unknown as { __brasswickEarlyStart: { socket: unknown } }).__brasswickEarlyStart
              .socket,
        ),
        null,
        'the app took the page’s socket',
      );
      await context.close();
    });

    it('asks nothing ahead for a page opened on another screen', async () => {
      const cy = await registerUser(server, { displayName: 'Cy' });
      const guild = await createGuild(server, cy.token, { name: 'Moonlit Table' });
      const context = await newContext(browser, server, { viewport: { width: 360, height: 760 } });
      // The sign-in and the stored guild are set up as in the test above, so the path that is
      // opened is what makes the difference.
      await storeSignIn(context, server, cy.token);
      await context.addInitScript(
        (id) => window.localStorage.setItem('currentGuildId', String(id)),
        guild.id,
      );
      const page = await context.newPage();
      await page.goto(`${server.url}/explore`);
      // Waiting for the screen's own text means the app is up before the early start is looked
      // for.
      await page.getByText("What's on").first().waitFor(SEEN);
      assert.equal(
        await page.evaluate(() => '__brasswickEarlyStart' in window),
        false,
        'nothing asked ahead',
      );
      await context.close();
    });
  },
);
