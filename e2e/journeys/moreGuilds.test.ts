/*
 * Checks in a browser, at two phone widths, how a person founds a further guild, leaves one and
 * edits the answers given at first start. The scenarios act through the page and then read the
 * bootstrap reply with the same person's token, so what the screen shows is compared with what the
 * server kept. Each test makes its own people and guilds and does not depend on another. The
 * browser contexts opened along the way are collected and closed at the end, before the shared
 * browser and server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { openSettings, SEEN } from '../helpers.ts';

const WIDTHS = [360, 412] as const;

/**
 * Names just the parts of the bootstrap reply that the tests read.
 */
type Boot = {
  user: { games: string[]; age: number | null };
  guilds: { id: number; name: string }[];
};

describe(
  'a second guild, leaving one, and the first-start answers in Settings',
  {
    skip: browserSkip,
    timeout: 300_000,
  },
  () => {
    let server: TestServer;
    let browser: Browser;
    const contexts: BrowserContext[] = [];

    before(async () => ({ server, browser } = await openJourney()));
    after(async () => {
      // The contexts go first, while the browser they belong to is still open.
      for (const c of contexts) await c.close();
      await closeJourney(server, browser);
    });

    // Asks the server directly, so a check does not rest on what the page happens to show.
    const bootstrapOf = (token: string) => api<Boot>(server, 'GET', '/api/bootstrap', { token });

    // The sign-in is stored in the context before its page is created, so the first address the
    // page loads already finds the person signed in. The context is recorded at once, so it gets
    // closed even when a later step throws.
    async function pageFor(token: string, width: number, height = 800): Promise<Page> {
      const context = await newContext(browser, server, { viewport: { width, height } });
      contexts.push(context);
      await storeSignIn(context, server, token);
      return context.newPage();
    }

    /** Names the guild on the new guild form and finishes with the default banner. */
    async function found(page: Page, name: string): Promise<void> {
      // Waiting for each heading in turn keeps the steps in order: the banner step follows the
      // submitted name. The function stops after Done and leaves it to the caller to check where
      // the page lands.
      await page.getByRole('heading', { name: 'New guild' }).waitFor(SEEN);
      await page.getByTestId('create-guild-name').fill(name);
      await page.getByTestId('create-guild-submit').click();
      await page.getByRole('heading', { name: 'Design your banner' }).waitFor(SEEN);
      await page.getByTestId('banner-editor-save').getByText('Done').click();
    }

    // The exact name matters: without it "Leave" would also match a longer name such as "Leave
    // Copper Keep". Looking inside the dialog keeps buttons on the page behind it out.
    const dialogButton = (page: Page, name: string) =>
      page.getByTestId('dialog').getByRole('button', { name, exact: true });

    // Registers one test per width, each with a person of its own, so a failure at 360 px does not
    // hide the result at 412 px.
    for (const width of WIDTHS) {
      it(`someone in a guild starts another from the guild menu and lands in its chat (${width} px)`, async () => {
        const me = await registerUser(server, { displayName: `Wren ${width}` });
        const first = await createGuild(server, me.token, { name: 'Dice Den' });
        const page = await pageFor(me.token, width);
        await page.goto(server.url);
        await page.getByTestId('home-title').getByText('#Dice Den').waitFor(SEEN);

        await page.getByRole('button', { name: 'Guild menu' }).click();
        const sheet = page.getByTestId('guild-sheet');
        await sheet.getByText('Start a guild').waitFor(SEEN);
        // Joining first, then starting; then the account row.
        const rows = await sheet.getByText(/^(Dice Den|Join with a code|Start a guild)$/).allTextContents();
        // The texts come in document order, so this checks the order of the rows as well as their
        // presence, and that none appears twice.
        assert.deepEqual(rows, ['Dice Den', 'Join with a code', 'Start a guild']);
        // Holds the picture back until the sheet's top edge is exactly at the top of the window.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="guild-sheet"]')?.getBoundingClientRect().top === 0,
        );
        await shot(page, `more-guilds-sheet-${width}`);

        await sheet.getByText('Start a guild').click();
        await found(page, `Rook Room ${width}`);
        await page.getByTestId('home-title').getByText(`#Rook Room ${width}`).waitFor(SEEN);
        const { guilds } = await bootstrapOf(me.token);
        // Both names are sorted, so the order in which the server lists guilds does not matter
        // here.
        assert.deepEqual(
          guilds.map((g) => g.name).sort(),
          ['Dice Den', `Rook Room ${width}`],
          'the first guild is kept beside the new one',
        );
        // The id shows that it is the same guild as before, which an equal name alone would not.
        assert.ok(guilds.some((g) => g.id === first.id));
      });
    }

    it("the guild page's Start a guild founds another and the page turns to it", async () => {
      const me = await registerUser(server, { displayName: 'Yara' });
      await createGuild(server, me.token, { name: 'Meeple Hall' });
      // The same person goes through both widths, so the guilds add up: the second round starts
      // with Meeple Hall and Oak Table 360 and ends with three.
      for (const width of WIDTHS) {
        const page = await pageFor(me.token, width, 1400);
        await page.goto(`${server.url}/guild`);
        await page.getByTestId('guild-name').waitFor(SEEN);
        const start = page.getByRole('button', { name: 'Start a guild', exact: true });
        const join = page.getByRole('button', { name: 'Join a guild', exact: true });
        await start.scrollIntoViewIfNeeded();
        const [startBox, joinBox] = [await start.boundingBox(), await join.boundingBox()];
        // A box is null when its button is not visible; this also lets the type checker accept the
        // reads below.
        assert.ok(startBox && joinBox);
        // Equal tops, to within a pixel, mean one row. Had the second button wrapped below the
        // first, the tops would differ by at least a button's height.
        assert.ok(Math.abs(startBox.y - joinBox.y) < 1, 'the two ways side by side');
        assert.ok(startBox.x + startBox.width <= width, 'Start a guild stays on screen');
        await shot(page, `more-guilds-guild-page-${width}`);

        await start.click();
        await found(page, `Oak Table ${width}`);
        // Back on the guild page, which now shows the new guild.
        await page.getByTestId('guild-name').getByText(`Oak Table ${width}`).waitFor(SEEN);
        await page.waitForURL(/\/guild$/, SEEN);
      }
      const { guilds } = await bootstrapOf(me.token);
      assert.deepEqual(guilds.map((g) => g.name).sort(), ['Meeple Hall', 'Oak Table 360', 'Oak Table 412']);
    });

    it('leaving asks first: Cancel keeps the membership, Leave ends it', async () => {
      const host = await registerUser(server, { displayName: 'Hale' });
      const guild = await createGuild(server, host.token, { name: 'Copper Keep' });
      // The guild and its host are shared by both rounds, but each round needs a new member
      // because leaving ends the membership.
      for (const width of WIDTHS) {
        const me = await registerUser(server, { displayName: `Ines ${width}` });
        await joinGuild(server, me.token, guild.inviteCode);
        const page = await pageFor(me.token, width, 760);
        await page.goto(server.url);
        await page.getByTestId('home-title').getByText('#Copper Keep').waitFor(SEEN);
        await openSettings(page);

        const leave = page.getByRole('button', { name: 'Leave Copper Keep' });
        await leave.scrollIntoViewIfNeeded();
        await leave.click();
        const dialog = page.getByTestId('dialog');
        await dialog.getByText('Leave Copper Keep?').waitFor(SEEN);
        await dialog.getByText('You can rejoin with its code.').waitFor(SEEN);
        await page.waitForTimeout(500); // the dialog fades in
        await shot(page, `more-guilds-leave-dialog-${width}`);
        await dialogButton(page, 'Cancel').click();
        // The membership is read after the dialog has left the page, so Cancel has been dealt with
        // by then.
        await dialog.waitFor({ state: 'detached', ...SEEN });
        assert.deepEqual(
          (await bootstrapOf(me.token)).guilds.map((g) => g.id),
          [guild.id],
          'Cancel leaves the membership as it was',
        );
        // The button is still there for the second attempt, which uses the same locator.
        assert.ok(await leave.isVisible());

        await leave.click();
        await dialogButton(page, 'Leave').click();
        // The button going away tells that the page has taken in the leaving; the server is asked
        // after that.
        await leave.waitFor({ state: 'detached', ...SEEN });
        assert.deepEqual((await bootstrapOf(me.token)).guilds, [], 'Leave ends the membership');
        // Nothing to list: no guilds heading over an empty space.
        await page.getByText('Connection').waitFor(SEEN);
        // A count does not wait for anything. The wait for "Connection" before it makes sure the
        // settings are drawn, or a missing heading would prove nothing.
        assert.equal(await page.getByRole('heading', { name: 'Your guilds' }).count(), 0);
        await page.getByText('Connection').scrollIntoViewIfNeeded();
        await shot(page, `more-guilds-settings-left-${width}`);
      }
    });

    for (const width of WIDTHS) {
      it(`Settings shows the first-start answers and keeps a change across a reload (${width} px)`, async () => {
        // Someone not yet onboarded gets the first-start questions when the app opens, which the
        // test has to answer first.
        const me = await registerUser(server, { onboarded: false });
        const page = await pageFor(me.token, width, 900);
        await page.goto(server.url);
        await page.getByText('Before you start').waitFor(SEEN);
        await page.getByRole('checkbox', { name: 'Catan' }).click();
        await page.getByRole('checkbox', { name: 'Chess' }).click();
        await page.getByRole('radio', { name: '25 – 34' }).click();
        await page.getByText('Find me a guild').click();
        await page.getByText("You're not in a guild yet").waitFor(SEEN);

        await openSettings(page);
        // A person in no guild: no guilds heading with nothing under it.
        await page.getByText('Connection').waitFor(SEEN);
        // Zero is meaningful because the page has already drawn its "Connection" part.
        assert.equal(await page.getByRole('heading', { name: 'Your guilds' }).count(), 0);

        const card = page.getByTestId('play-answers');
        await card.scrollIntoViewIfNeeded();
        // Gives the attribute's text, 'true' or 'false', or null if it is missing. The locator is
        // looked up again at each call, so this works after the reload too.
        const checked = (role: 'checkbox' | 'radio', name: string) =>
          card.getByRole(role, { name, exact: true }).getAttribute('aria-checked');
        assert.equal(await checked('checkbox', 'Catan'), 'true');
        assert.equal(await checked('checkbox', 'Chess'), 'true');
        assert.equal(await checked('checkbox', 'Poker'), 'false');
        assert.equal(await checked('radio', '25 – 34'), 'true');
        await shot(page, `more-guilds-settings-answers-${width}`);

        // The boxes toggle: Chess was on and goes off, Poker was off and comes on. Catan is left
        // alone to show that an untouched answer survives the save.
        await card.getByRole('checkbox', { name: 'Chess' }).click();
        await card.getByRole('checkbox', { name: 'Poker' }).click();
        await card.getByRole('radio', { name: '35 – 44' }).click();
        await card.getByRole('button', { name: 'Save answers' }).click();
        await card.getByText('Saved').waitFor(SEEN);
        await shot(page, `more-guilds-settings-saved-${width}`);
        const { user } = await bootstrapOf(me.token);
        // The range "35 – 44" comes back as the single number 39. The games are compared in order,
        // Catan before Poker.
        assert.deepEqual([user.games, user.age], [['Catan', 'Poker'], 39]);

        // Loading anew drops what the page held in memory, so the answers below are not just the
        // leftover state of the form.
        await page.reload();
        await page.getByText('Your colour').waitFor(SEEN);
        await page.getByTestId('play-answers').scrollIntoViewIfNeeded();
        assert.equal(await checked('checkbox', 'Chess'), 'false');
        assert.equal(await checked('checkbox', 'Poker'), 'true');
        assert.equal(await checked('radio', '35 – 44'), 'true');
        // The earlier range has to be off as well, as one choice replaces the other.
        assert.equal(await checked('radio', '25 – 34'), 'false');
      });
    }
  },
);
