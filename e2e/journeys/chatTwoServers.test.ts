/*
 * Runs two servers on one PostgreSQL database, opens a member's page on each and checks that
 * typing and reactions on one side show on the other. Cy has no page and only writes the message
 * the others react to. Its id, kept in askId, is part of the test id of each reaction chip. The
 * second test does not need the first, but both use the pages and the guild that the set-up made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  contextLog,
  createGuild,
  joinGuild,
  launchBrowser,
  newContext,
  postgresSkip,
  registerUser,
  sendMessage,
  shot,
  startServersOnPostgres,
  type SeedUser,
  type TestServer,
} from '../harness.ts';
import { composer, openChat, SEEN } from '../helpers.ts';

const GUILD = 'Split Table';
const ASK = 'Who brings the dice tonight?';

/** The text of the message's chip for that emoji, or null while there is none. */
function chipText(page: Page, messageId: number, emoji: string): Promise<string | null> {
  // Reads the page as it is at this moment. A locator's textContent would wait for the chip to
  // appear, which is no use for showing that there is none.
  return page.evaluate(
    ([id, e]) => document.querySelector(`[data-testid="reaction-${id}-${e}"]`)?.textContent ?? null,
    [messageId, emoji] as const,
  );
}

/**
 * Polls inside the page until the chip's text is the emoji directly followed by its count, such as
 * "🎲2", which allows for the time a change takes to cross servers. A missing chip gives undefined,
 * which equals no text, so the wait goes on until it times out.
 */
async function chipReads(page: Page, messageId: number, emoji: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([id, e, t]) => document.querySelector(`[data-testid="reaction-${id}-${e}"]`)?.textContent === t,
    [messageId, emoji, text] as const,
    SEEN,
  );
}

describe(
  'reactions and typing across two servers on PostgreSQL',
  { skip: postgresSkip, timeout: 300_000 },
  () => {
    let pair: Awaited<ReturnType<typeof startServersOnPostgres>>;
    let a: TestServer;
    let b: TestServer;
    let browser: Browser;
    let ann: SeedUser;
    let bo: SeedUser;
    let cy: SeedUser;
    let askId: number;
    const contexts: BrowserContext[] = [];
    let annPage: Page;
    let boPage: Page;

    before(async () => {
      pair = await startServersOnPostgres(2);
      [a, b] = pair.servers;
      browser = await launchBrowser();
      ann = await registerUser(a, { displayName: 'Ann' });
      // Bo registers and joins through the second server with an invite code made on the first, so
      // the join already depends on shared data.
      bo = await registerUser(b, { displayName: 'Bo' });
      cy = await registerUser(a, { displayName: 'Cy' });
      const guild = await createGuild(a, ann.token, { name: GUILD });
      await joinGuild(b, bo.token, guild.inviteCode);
      await joinGuild(a, cy.token, guild.inviteCode);
      // Posted by Cy so that the message belongs to neither of the two who react to it.
      askId = (await sendMessage(a, cy.token, guild.id, ASK)).id;
      // Ann's page is served by one server, Bo's by the other; only the database joins them.
      const annContext = await newContext(browser, a, { viewport: { width: 412, height: 860 } });
      const boContext = await newContext(browser, b, { viewport: { width: 360, height: 740 } });
      contexts.push(annContext, boContext);
      annPage = await openChat(annContext, a, ann, GUILD);
      boPage = await openChat(boContext, b, bo, GUILD);
      for (const page of [annPage, boPage]) await page.getByText(ASK, { exact: true }).waitFor(SEEN);
    });

    after(async () => {
      for (const context of contexts) {
        assert.deepEqual(
          contextLog(context).blocked.filter((u) => !u.includes('/api/health')),
          [],
        );
      }
      // Either may be unset if the set-up failed early. The browser goes first, so no page is
      // still connected when its server closes.
      await browser?.close();
      await pair?.close();
    });

    it('shows who is typing on the other server, and forgets it once the message comes', async () => {
      const box = composer(annPage, GUILD);
      await box.click();
      // Typed key by key, 40 ms apart, as a person would, where fill would set the whole text in
      // one step.
      await box.pressSequentially('I will', { delay: 40 });
      const line = boPage.getByText('Ann is typing…', { exact: true });
      await line.waitFor(SEEN);
      await shot(boPage, 'two-servers-typing-360');
      await box.pressSequentially(' bring them', { delay: 20 });
      await box.press('Enter');
      await boPage.getByText('I will bring them', { exact: true }).waitFor(SEEN);
      // Bo has the message by now, so the typing line has to go although nothing was typed to
      // cancel it.
      await line.waitFor({ state: 'detached', ...SEEN });
    });

    it('counts reactions given through both servers the same on both screens', async () => {
      // Bo gives 🎲 from the message's actions, Ann adds hers with a tap on the chip.
      await boPage.getByText(ASK, { exact: true }).click({ button: 'right' });
      await boPage.getByTestId('message-actions').waitFor(SEEN);
      await boPage.getByLabel('React 🎲', { exact: true }).click();
      for (const page of [annPage, boPage]) await chipReads(page, askId, '🎲', '🎲1');
      // The same tap gives or takes back, depending on whether the viewer has reacted: Ann's takes
      // the count from 1 to 2, and Bo's later one from 2 to 1.
      await annPage.getByTestId(`reaction-${askId}-🎲`).click();
      for (const page of [annPage, boPage]) await chipReads(page, askId, '🎲', '🎲2');
      // Bo takes his back: one left, Ann's, on both.
      await boPage.getByTestId(`reaction-${askId}-🎲`).click();
      for (const page of [annPage, boPage]) await chipReads(page, askId, '🎲', '🎲1');
      // The count alone cannot tell whose reaction is left. The pressed state belongs to the
      // viewer, so it is true for Ann and false for Bo.
      assert.equal(await annPage.getByTestId(`reaction-${askId}-🎲`).getAttribute('aria-pressed'), 'true');
      assert.equal(await boPage.getByTestId(`reaction-${askId}-🎲`).getAttribute('aria-pressed'), 'false');
      await shot(annPage, 'two-servers-reactions-412');

      // A reload on the other server reads the same count from the database.
      await boPage.reload();
      // Waits until the reloaded page has its chat again before reading the chip.
      await composer(boPage, GUILD).waitFor(SEEN);
      await chipReads(boPage, askId, '🎲', '🎲1');
      // Nobody gave this emoji, so there must be no chip at all, not one that shows zero.
      assert.equal(await chipText(annPage, askId, '👍'), null);
    });
  },
);
