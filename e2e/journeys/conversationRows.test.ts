/*
 * Seeds one guild chat through the API, then drives two signed-in browser pages on it, Ada's and
 * Bea's, and checks that what one does shows up on the other. The setup fixes the order of the
 * messages and puts Bea's read mark just before the last two. The tests share both pages and the
 * seeded rows and must run in order: each starts from the chat as the previous one left it, with
 * earlier edits and reactions still there. Message ids kept from the setup lead to the exact row,
 * chip or search hit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Browser, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  contextLog,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  type SeedGuild,
  type SeedUser,
  sendMessage,
  shot,
  type TestServer,
} from '../harness.ts';
import { composer, openChat, say, SEEN } from '../helpers.ts';

const GUILD = 'Dice Den';
const RULE = 'House rule: the robber moves on every seven';
const REPLY = 'Got it, and no trades on the first turn';
const TONIGHT = 'Tonight: Catan at 8';
const BRING = 'Bring the expansion';

/**
 * Matches an element's whole text, not a part of it. So a quote reading "Ada: …" does not count as
 * the original message, and an edited row no longer matches its old words.
 */
const text = (page: Page, words: string) => page.getByText(words, { exact: true });

/** The row's box on screen, or null when it is scrolled out of the list's view. */
async function inView(page: Page, words: string): Promise<boolean> {
  // Runs inside the page, so the words have to be passed in as an argument; nothing else from the
  // test is reachable there. The first row in document order that contains the words is measured,
  // and a missing list or row gives false.
  return page.evaluate((w) => {
    const list = document.querySelector('[data-testid="chat-list"]');
    const found = [...document.querySelectorAll('[data-testid^="row-"]')].find((el) =>
      el.textContent?.includes(w),
    );
    if (!list || !found) return false;
    const a = list.getBoundingClientRect();
    const b = found.getBoundingClientRect();
    // Any overlap counts, full visibility is not needed. With a list from 100 to 700, a row from
    // 690 to 730 is in view, while one from 700 to 740 only touches the edge and is not.
    return b.bottom > a.top && b.top < a.bottom;
  }, words);
}

/** The message's actions, opened by a right-click on its row. */
async function actionsOf(page: Page, words: string): Promise<void> {
  await text(page, words).click({ button: 'right' });
  await page.getByTestId('message-actions').waitFor(SEEN);
  // The panel fades in.
  await page.waitForTimeout(400);
}

describe(
  'replies, reactions, edits, the New line and search',
  { skip: browserSkip, timeout: 300_000 },
  () => {
    let server: TestServer;
    let browser: Browser;
    let ada: SeedUser;
    let bea: SeedUser;
    let guild: SeedGuild;
    let ruleId: number;
    let tonightId: number;
    const contexts: BrowserContext[] = [];
    let adaPage: Page;
    let beaPage: Page;

    before(async () => {
      ({ server, browser } = await openJourney());
      ada = await registerUser(server, { displayName: 'Ada' });
      bea = await registerUser(server, { displayName: 'Bea' });
      const cy = await registerUser(server, { displayName: 'Cy' });
      guild = await createGuild(server, ada.token, { name: GUILD });
      await joinGuild(server, bea.token, guild.inviteCode);
      await joinGuild(server, cy.token, guild.inviteCode);
      ruleId = (await sendMessage(server, ada.token, guild.id, RULE)).id;
      // More than a page between the rule and its reply, so the jump has to load it.
      for (let i = 1; i <= 60; i++) {
        // Each send is awaited, so the order in the chat is fixed. Odd numbers come from Cy and
        // even ones from Ada, which makes "Table talk 60" Ada's.
        await sendMessage(server, i % 2 ? cy.token : ada.token, guild.id, `Table talk ${i}`);
      }
      // Posted with a direct call because the reply needs replyToId; the id that comes back
      // becomes Bea's read mark below.
      const reply = await api<{ message: { id: number } }>(
        server,
        'POST',
        `/api/guilds/${guild.id}/messages`,
        {
          token: bea.token,
          body: { body: REPLY, replyToId: ruleId },
        },
      );
      // Bea has read up to her reply; what Ada says next is new to her.
      await api(server, 'POST', `/api/guilds/${guild.id}/read`, {
        token: bea.token,
        body: { lastReadId: reply.message.id },
      });
      // Sent after the read mark, so this is Bea's first unread message and the "New" line belongs
      // right above it. Its id is kept because the reaction chips and the hover button carry it in
      // their test ids.
      tonightId = (await sendMessage(server, ada.token, guild.id, TONIGHT)).id;
      await sendMessage(server, ada.token, guild.id, BRING);

      // Two contexts keep the two sign-ins apart, and the different widths cover both phone sizes
      // in one run.
      const adaContext = await newContext(browser, server, { viewport: { width: 412, height: 860 } });
      const beaContext = await newContext(browser, server, { viewport: { width: 360, height: 740 } });
      contexts.push(adaContext, beaContext);
      adaPage = await openChat(adaContext, server, ada, GUILD);
      beaPage = await openChat(beaContext, server, bea, GUILD);
      // This is the last seeded message, so once it shows, Bea's chat has been drawn down to its
      // newest row.
      await text(beaPage, BRING).waitFor(SEEN);
    });

    after(async () => {
      for (const context of contexts) {
        // No request of either page may have been blocked, apart from the health check. The logs
        // are compared before the server and browser are closed.
        assert.deepEqual(
          contextLog(context).blocked.filter((u) => !u.includes('/api/health')),
          [],
        );
      }
      await closeJourney(server, browser);
    });

    it('shows "New" above what came after the read mark, only to the one who had not read it', async () => {
      const divider = beaPage.getByTestId('chat-new-divider');
      await divider.waitFor(SEEN);
      const line = await divider.boundingBox();
      const tonight = await text(beaPage, TONIGHT).boundingBox();
      const reply = await text(beaPage, REPLY).boundingBox();
      // A box is null for an element that is not visible, so all three must exist before their
      // heights on the page are compared.
      assert.ok(line && tonight && reply);
      assert.ok(reply.y < line.y && line.y < tonight.y, 'the line sits between the read and the new');
      assert.equal(await adaPage.getByTestId('chat-new-divider').count(), 0);
      await shot(beaPage, 'rows-new-divider-360');
    });

    it('a reply quotes its original, and the quote jumps back to it past the loaded pages', async () => {
      // The quote is the author's name, a colon and the original text, which sets it apart from
      // the original row in the exact match below. That the original counts zero first shows that
      // the click has to load older messages, as sixty others lie between.
      const quote = beaPage.getByText(`Ada: ${RULE}`, { exact: true });
      await quote.waitFor(SEEN);
      assert.equal(await text(beaPage, RULE).count(), 0, 'the original is not loaded yet');
      await quote.click();
      await text(beaPage, RULE).waitFor(SEEN);
      assert.ok(await inView(beaPage, RULE), 'the original is scrolled into view');
      await shot(beaPage, 'rows-reply-jump-360');
      // Scrolled up, she is not pulled down by news: "Jump to newest" offers it.
      await say(adaPage, 'Who brings snacks?');
      // Being in the document is enough here, since the new row may lie below what Bea sees. The
      // next check then shows that its arrival did not move her list.
      await text(beaPage, 'Who brings snacks?').waitFor({ state: 'attached', ...SEEN });
      assert.ok(await inView(beaPage, RULE), 'the list stays where she reads');
      await beaPage.getByText('Jump to newest').click();
      // Scrolling takes time, so the page is polled until the new row ends at or above the list's
      // lower edge. The extra pixel allows for fractions: with the list ending at 700, a row
      // ending at 700.6 passes and one ending at 702 does not.
      await beaPage.waitForFunction(
        () => {
          const list = document.querySelector('[data-testid="chat-list"]');
          const row = [...document.querySelectorAll('[data-testid^="row-"]')].find((el) =>
            el.textContent?.includes('Who brings snacks?'),
          );
          if (!list || !row) return false;
          return row.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 1;
        },
        undefined,
        SEEN,
      );
      await beaPage.getByText('Jump to newest').waitFor({ state: 'detached', ...SEEN });
    });

    it('reactions from two people count on both screens, each sees their own highlighted', async () => {
      await actionsOf(beaPage, TONIGHT);
      await shot(beaPage, 'rows-actions-360');
      await beaPage.getByLabel('React 👍', { exact: true }).click();
      // The chip is found by message id and emoji, so the same lookup works on both pages.
      const chip = (page: Page) => page.getByTestId(`reaction-${tonightId}-👍`);
      await chip(beaPage).waitFor(SEEN);
      await chip(adaPage).waitFor(SEEN);

      // Ada reacts from the hover button on her row.
      await text(adaPage, TONIGHT).hover();
      // The button carries the message id, so it opens the actions of this row and of no other.
      await adaPage.getByTestId(`actions-${tonightId}`).click();
      await adaPage.getByTestId('message-actions').waitFor(SEEN);
      await adaPage.getByLabel('React 👍', { exact: true }).click();
      // The chip's text is the emoji followed directly by the count: Bea's reaction and Ada's make
      // 2. Both pages are polled, because each also has to learn of the other person's click.
      for (const page of [adaPage, beaPage]) {
        await page.waitForFunction(
          (id) => document.querySelector(`[data-testid="reaction-${id}-👍"]`)?.textContent === '👍2',
          tonightId,
          SEEN,
        );
      }
      assert.equal(await chip(adaPage).getAttribute('aria-pressed'), 'true');
      // The names stand in the order in which the two reacted, Bea first. A missing title becomes
      // an empty string, so it fails as a plain mismatch.
      assert.match((await chip(adaPage).getAttribute('title')) ?? '', /Bea and Ada/);

      // Bea takes hers back with a tap on the chip: one left on both screens.
      await chip(beaPage).click();
      // Two less Bea's own leaves 1. The chip stays on her screen because of Ada's reaction, but
      // it is no longer pressed for her.
      for (const page of [adaPage, beaPage]) {
        await page.waitForFunction(
          (id) => document.querySelector(`[data-testid="reaction-${id}-👍"]`)?.textContent === '👍1',
          tonightId,
          SEEN,
        );
      }
      assert.equal(await chip(beaPage).getAttribute('aria-pressed'), 'false');
      await shot(adaPage, 'rows-reactions-412');
      await shot(beaPage, 'rows-reactions-360');
    });

    it('an edit reaches the other screen live, marked "(edited)"', async () => {
      await actionsOf(adaPage, BRING);
      await adaPage.getByTestId('action-edit').click();
      const box = composer(adaPage, GUILD);
      // Editing reuses the chat's composer, filled with the current text, and the send button then
      // saves the change instead of posting a new message.
      assert.equal(await box.inputValue(), BRING);
      await box.fill('Bring the Seafarers expansion');
      await adaPage.getByTestId('chat-send').click();
      // A row under its author's header carries "(edited)" after its text.
      await beaPage.getByText('Bring the Seafarers expansion (edited)').waitFor(SEEN);
      await adaPage.getByText('Bring the Seafarers expansion (edited)').waitFor(SEEN);
      assert.equal(await text(adaPage, BRING).count(), 0);
      // Bea may not edit Ada's message.
      await beaPage.getByText('Bring the Seafarers expansion').click({ button: 'right' });
      // The panel has to be open before the edit action is counted: count() does not wait, so it
      // would also give zero while the panel was still missing.
      await beaPage.getByTestId('message-actions').waitFor(SEEN);
      assert.equal(await beaPage.getByTestId('action-edit').count(), 0);
      // Closes the panel, so that the next test can right-click a row again.
      await beaPage.getByTestId('action-cancel').click();
      await shot(beaPage, 'rows-edited-360');
    });

    it('a reply sent from the actions carries its quote to the other screen; Escape drops one', async () => {
      const strip = beaPage.getByText('Replying to Ada', { exact: true });
      await actionsOf(beaPage, TONIGHT);
      await beaPage.getByTestId('action-reply').click();
      await strip.waitFor(SEEN);
      await beaPage.keyboard.press('Escape');
      // Escape must remove the strip from the document; the reply is then started afresh, so the
      // message sent below carries a quote picked after the cancel.
      await strip.waitFor({ state: 'detached', ...SEEN });
      await actionsOf(beaPage, TONIGHT);
      await beaPage.getByTestId('action-reply').click();
      await strip.waitFor(SEEN);
      await shot(beaPage, 'rows-replying-360');
      await say(beaPage, 'Count me in');
      // Sending clears the reply as well, otherwise Bea's next message would quote the same row.
      await strip.waitFor({ state: 'detached', ...SEEN });
      await adaPage.getByText(`Ada: ${TONIGHT}`, { exact: true }).waitFor(SEEN);
      await text(adaPage, 'Count me in').waitFor(SEEN);
    });

    it('search from the guild screen finds the rule, marked, and opens the chat at it', async () => {
      await beaPage.getByRole('button', { name: 'Guild menu' }).click();
      await beaPage.getByText('Members, ranks, invite code').click();
      await beaPage.getByText('Search messages').click();
      const field = beaPage.getByTestId('search-input');
      // A word that is in no seeded message comes first, to see the empty result.
      await field.fill('zebra');
      await beaPage.getByText('No messages match.').waitFor(SEEN);
      // The rule reads "the robber moves on every seven", so this finds it although the two words
      // are not side by side and "sev" is only the start of "seven".
      await field.fill('robber sev');
      const hit = beaPage.getByTestId(`search-hit-${ruleId}`);
      await hit.waitFor(SEEN);
      await shot(beaPage, 'rows-search-360');
      await hit.click();
      // The chat opened from the hit can lie on top of the earlier one, so the last screen in the
      // document is awaited.
      await beaPage.getByTestId('chat-screen').last().waitFor(SEEN);
      // More than one chat list may be in the document, so one of them showing the rule is enough.
      // A hidden list has a height of zero and is ruled out by that.
      await beaPage.waitForFunction(
        (w) =>
          [...document.querySelectorAll('[data-testid="chat-list"]')].some((list) =>
            [...list.querySelectorAll('[data-testid^="row-"]')].some((row) => {
              if (!row.textContent?.includes(w)) return false;
              const a = list.getBoundingClientRect();
              const b = row.getBoundingClientRect();
              return a.height > 0 && b.bottom > a.top && b.top < a.bottom;
            }),
          ),
        RULE,
        SEEN,
      );
      // Opened around the rule: newer messages are a tap away.
      await beaPage.getByText('Jump to newest').last().waitFor(SEEN);
      await shot(beaPage, 'rows-search-opened-360');
      await adaPage.setViewportSize({ width: 412, height: 860 });
      await shot(adaPage, 'rows-ada-412');
    });
  },
);
