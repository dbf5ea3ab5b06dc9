/**
 * The composer as people use it together: "is typing…" on the other screen, Enter to send in the
 * browser (Shift+Enter for a new line), an "@" pick that reaches the person picked as a mention
 * alert, and another guild's news counted on the guild menu and in the tab's title.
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
  sendMessage,
  shot,
  storeSignIn,
  type SeedUser,
  type TestServer,
} from '../harness.ts';
import { composer, SEEN } from '../helpers.ts';

const WIDTHS = [360, 412] as const;

type Boot = {
  notifications: { type: string; title: string; readAt: string | null; data?: { guildId?: number } }[];
};

describe('writing to the guild together', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => ({ server, browser } = await openJourney()));
  after(async () => {
    for (const c of contexts) await c.close();
    await closeJourney(server, browser);
  });

  /** A page of this person on the chat of the guild, at this width. */
  async function chatOf(who: SeedUser, guildId: number, guildName: string, width: number): Promise<Page> {
    const context = await newContext(browser, server, { viewport: { width, height: 800 } });
    contexts.push(context);
    await storeSignIn(context, server, who.token);
    await context.addInitScript((id) => window.localStorage.setItem('currentGuildId', String(id)), guildId);
    const page = await context.newPage();
    await page.goto(server.url);
    await composer(page, guildName).waitFor(SEEN);
    return page;
  }

  for (const width of WIDTHS) {
    it(`shows typing, sends with Enter, mentions by pick and counts the other guild (${width} px)`, async () => {
      const ann = await registerUser(server, { displayName: `Ann ${width}` });
      const bea = await registerUser(server, { displayName: `Bea ${width}` });
      const den = await createGuild(server, ann.token, { name: `Dice Den ${width}` });
      const hall = await createGuild(server, ann.token, { name: `Meeple Hall ${width}` });
      await joinGuild(server, bea.token, den.inviteCode);
      await joinGuild(server, bea.token, hall.inviteCode);

      const annPage = await chatOf(ann, den.id, den.name, width);
      const beaPage = await chatOf(bea, den.id, den.name, width);
      const annBox = annPage.getByTestId('chat-input');

      // Ann types: Bea sees it under the list, and it goes once Ann's message is there.
      await annBox.click();
      await annBox.pressSequentially('hello the');
      await beaPage.getByText(`Ann ${width} is typing…`).waitFor(SEEN);
      await shot(beaPage, `composer-typing-${width}`);
      await annBox.pressSequentially('re');
      await annBox.press('Enter');
      await beaPage.getByText('hello there', { exact: true }).waitFor(SEEN);
      await beaPage.getByText(`Ann ${width} is typing…`).waitFor({ state: 'hidden', ...SEEN });
      assert.equal(await annBox.inputValue(), '');

      // Shift+Enter makes a new line and sends nothing.
      await annBox.pressSequentially('one');
      await annBox.press('Shift+Enter');
      await annBox.pressSequentially('two');
      assert.equal(await annBox.inputValue(), 'one\ntwo');
      await annBox.fill('');

      // An "@" offers the members by name; the arrow keys and Enter pick one.
      await annBox.pressSequentially('see you @be');
      const picker = annPage.getByTestId('mention-picker');
      await picker.getByText(`Bea ${width}`).waitFor(SEEN);
      assert.equal(await picker.getByText(`Ann ${width}`).count(), 0, 'nobody is offered themselves');
      await shot(annPage, `composer-mention-picker-${width}`);
      await annBox.press('ArrowDown');
      await annBox.press('Enter');
      assert.equal(await annBox.inputValue(), `see you @${bea.user.username} `);
      await annBox.pressSequentially('at 8');
      await annBox.press('Enter');
      await beaPage.getByLabel('Alerts, 1 unread').waitFor(SEEN);
      const boot = await api<Boot>(server, 'GET', '/api/bootstrap', { token: bea.token });
      const mention = boot.notifications.find((n) => n.type === 'mention');
      assert.ok(mention, 'Bea has a mention alert');
      assert.equal(mention.data?.guildId, den.id);

      // News in the other guild: a dot on the title, a count on its crest, and in the tab's title.
      await sendMessage(server, bea.token, hall.id, 'anyone for Saturday?');
      await annPage.getByLabel(`#${den.name}, guild menu, new messages`).waitFor(SEEN);
      // The tab counts Ann's unread alerts (Bea joining her guilds) and the other guild's message.
      const alerts = (
        await api<Boot>(server, 'GET', '/api/bootstrap', { token: ann.token })
      ).notifications.filter((n) => !n.readAt).length;
      await annPage.waitForFunction((n) => document.title === `(${n}) Brasswick`, alerts + 1, SEEN);
      await shot(annPage, `composer-unread-dot-${width}`);
      await annPage.getByLabel(`#${den.name}, guild menu, new messages`).click();
      await annPage.getByLabel(`Switch to ${hall.name}, 1 unread`).waitFor(SEEN);
      await shot(annPage, `composer-unread-sheet-${width}`);
      await annPage.getByLabel(`Switch to ${hall.name}, 1 unread`).click();
      await composer(annPage, hall.name).waitFor(SEEN);
      await annPage.getByText('anyone for Saturday?').waitFor(SEEN);
      await annPage.getByLabel(`#${hall.name}, guild menu`, { exact: true }).waitFor(SEEN);
      // Its message is read there now; the alerts still wait.
      await annPage.waitForFunction(
        (n) => (n > 0 ? document.title.startsWith(`(${n}) `) : !document.title.startsWith('(')),
        alerts,
        SEEN,
      );
    });
  }
});
