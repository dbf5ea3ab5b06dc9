/*
 * Drives a browser through a guild chat of 1152 messages and checks that the list keeps few rows
 * in the page while paging, scrolling and jumping still reach both ends. The set-up writes the
 * oldest message and 1150 filler ones straight into the database, then posts the newest through
 * the API as a reply to the oldest. The tests share Bea's one page and run in the order written,
 * so a test starts from the scroll position the one before it left. The helpers find rows by their
 * words and compare boxes, since a row far away may not be in the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openDatabase } from '../../server/src/db/openDatabase.ts';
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
  type SeedGuild,
  type SeedUser,
  type TestServer,
} from '../harness.ts';
import { openChat, say, SEEN } from '../helpers.ts';

const GUILD = 'Hoard Keepers';
const FIRST = 'The very first word: dragons keep their hoard';
const LAST = 'The last word on the hoard rule';
const BETWEEN = 1150;
const MOST_ROWS = 200;

/**
 * The first message and the ones after it, straight into the store (the API would take long), over the
 * last hours; the first message's id.
 */
async function writeHistory(dataDir: string, guildId: number, authors: number[]): Promise<number> {
  const db = await openDatabase(dataDir);
  try {
    // This is (1150 + 10) × 30 s = 34,800 s ago, or 9 h 40 min. The last filler message, n = 1149,
    // then falls 330 s before now, so the whole history lies in the past and the reply posted
    // afterwards is the newest by time.
    const start = Date.now() - (BETWEEN + 10) * 30_000;
    // One transaction covers the first message and the batches after it, so a failed insert leaves
    // no partial history.
    return await db.transaction().execute(async (trx) => {
      const first = await trx
        .insertInto('messages')
        .values({
          guild_id: guildId,
          user_id: authors[1],
          kind: 'text',
          body: FIRST,
          event_id: null,
          created_at: new Date(start - 600_000).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Batches keep a single insert statement from growing with the history: n runs 0–499,
      // 500–999 and 1000–1149, the last batch holding 150 rows.
      for (let i = 0; i < BETWEEN; i += 500) {
        const rows = Array.from({ length: Math.min(500, BETWEEN - i) }, (_, k) => {
          // Counts on across batches, so numbers and times have no gaps. The author changes after
          // four messages: with two authors, n 0–3 go to authors[0] and 4–7 to authors[1].
          // Multiples of 5 get the long body, which gives the list rows of different heights.
          const n = i + k;
          return {
            guild_id: guildId,
            user_id: authors[Math.floor(n / 4) % authors.length],
            kind: 'text',
            body:
              n % 5 === 0
                ? `Table talk ${n}: a longer line about whose turn it was, who moved the robber and why the bank ran out of wheat again`
                : `Table talk ${n}`,
            event_id: null,
            created_at: new Date(start + n * 30_000).toISOString(),
          };
        });
        await trx.insertInto('messages').values(rows).execute();
      }
      return Number(first.id);
    });
  } finally {
    await db.destroy();
  }
}

const rowCount = (page: Page) => page.locator('[data-testid="chat-list"] [data-testid^="row-"]').count();

/** Whether a row holding the words is within the list's view. */
function inView(page: Page, words: string): Promise<boolean> {
  // The function runs in the browser and cannot see this scope, so the words go in as an argument.
  return page.evaluate((w) => {
    const lists = [...document.querySelectorAll('[data-testid="chat-list"]')];
    return lists.some((list) => {
      const a = list.getBoundingClientRect();
      // A list without height is not displayed, and its rows must not count as seen.
      if (a.height === 0) return false;
      return [...list.querySelectorAll('[data-testid^="row-"]')].some((row) => {
        if (!row.textContent?.includes(w)) return false;
        const b = row.getBoundingClientRect();
        // A row showing in part is enough: with the list from 100 to 700, a row from 80 to 101 is
        // in view and one that starts at 700 is not.
        return b.bottom > a.top && b.top < a.bottom;
      });
    });
  }, words);
}

/**
 * Polls for the same condition as inView and fails when the wait runs out. The condition is
 * written out again because a function sent to the browser cannot call one defined in Node.
 */
const waitInView = (page: Page, words: string) =>
  page.waitForFunction(
    (w) =>
      [...document.querySelectorAll('[data-testid="chat-list"]')].some((list) => {
        const a = list.getBoundingClientRect();
        return (
          a.height > 0 &&
          [...list.querySelectorAll('[data-testid^="row-"]')].some((row) => {
            const b = row.getBoundingClientRect();
            return row.textContent?.includes(w) && b.bottom > a.top && b.top < a.bottom;
          })
        );
      }),
    words,
    SEEN,
  );

/** Scrolls the list a step at a time (as a wheel does) towards its top or its end until `words` is in view. */
async function scrollUntil(page: Page, words: string, up: boolean): Promise<void> {
  // The cap of 1000 steps ends the search when the words don't turn up; the assertion after the
  // loop then fails and names them.
  for (let i = 0; i < 1000 && !(await inView(page, words)); i++) {
    await page.evaluate((toTop) => {
      const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
      // A step is 80% of the visible height, so neighbouring views share a fifth and a row is not
      // skipped between two looks. A list 600 px high moves by 480 px.
      list.scrollTop += (toTop ? -1 : 1) * list.clientHeight * 0.8;
    }, up);
    // Gives the list time to draw the rows of the new position before the next look.
    await page.waitForTimeout(30);
  }
  assert.ok(await inView(page, words), `"${words}" scrolled into view`);
}

describe('a long history in the browser', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let ada: SeedUser;
  let bea: SeedUser;
  let guild: SeedGuild;
  let firstId: number;
  let page: Page;

  before(async () => {
    ({ server, browser } = await openJourney());
    ada = await registerUser(server, { displayName: 'Ada' });
    bea = await registerUser(server, { displayName: 'Bea' });
    guild = await createGuild(server, ada.token, { name: GUILD });
    await joinGuild(server, bea.token, guild.inviteCode);
    // The second author writes the oldest message, so it is Bea's and the quote in Ada's reply
    // begins with "Bea: ".
    firstId = await writeHistory(server.dataDir, guild.id, [ada.user.id, bea.user.id]);
    await api(server, 'POST', `/api/guilds/${guild.id}/messages`, {
      token: ada.token,
      body: { body: LAST, replyToId: firstId },
    });
    page = await openChat(
      await newContext(browser, server, { viewport: { width: 360, height: 780 } }),
      server,
      bea,
      GUILD,
    );
    // The chat opens at its newest message, and the first test relies on the list being loaded by
    // then.
    await waitInView(page, LAST);
  });
  after(() => closeJourney(server, browser));

  it('pages back through more than a thousand messages, the page holding a window of rows', async () => {
    const earlier = page.getByTestId('chat-load-earlier');
    let pages = 0;
    // The button's absence is what ends the paging.
    while ((await earlier.count()) > 0) {
      await page.evaluate(() => {
        (document.querySelector('[data-testid="chat-list"]') as HTMLElement).scrollTop = 0;
      });
      await earlier.click();
      // Also holds once the button is gone, as after the last page: undefined differs from the
      // loading label too.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="chat-load-earlier"]')?.textContent !== 'Loading…',
        undefined,
        SEEN,
      );
      pages++;
      assert.ok((await rowCount(page)) <= MOST_ROWS, `at most ${MOST_ROWS} rows after page ${pages}`);
    }
    // With 1152 messages, 20 pages or more means at most about 57 messages a page on average, so
    // the loop really went back in small steps.
    assert.ok(pages >= 20, `${pages} pages`);
    // The oldest message is at the top; the middle of the history is left out of the page.
    await scrollUntil(page, FIRST, true);
    await shot(page, 'long-history-first-360');
    assert.equal(await page.getByText('Table talk 600', { exact: true }).count(), 0);
    assert.ok((await rowCount(page)) <= MOST_ROWS);

    // Scrolling down all the way reaches the newest; the rows met on the way come and go.
    await scrollUntil(page, LAST, false);
    // The exact match leaves out the reply's quote, which has "Bea: " before the same words.
    assert.equal(await page.getByText(FIRST, { exact: true }).count(), 0);
    assert.ok((await rowCount(page)) <= MOST_ROWS);
    // Reading the history, rows stand where they were drawn: the one in view does not move.
    await scrollUntil(page, 'Table talk 701', true);
    const row = page.getByText('Table talk 701', { exact: true });
    // The position is taken twice, 300 ms apart without scrolling; a late height correction of the
    // rows above would show up as a shift of 1 px or more.
    const at = (await row.boundingBox())!.y;
    await page.waitForTimeout(300);
    assert.ok(Math.abs((await row.boundingBox())!.y - at) < 1);
  });

  it("jumps from the reply's quote to its original a thousand messages up, and back to the newest", async () => {
    // The test before left the list in the middle of the history, and the quote to click is in the
    // newest row.
    await scrollUntil(page, LAST, false);
    await page.getByText(`Bea: ${FIRST}`, { exact: true }).click();
    await waitInView(page, FIRST);
    assert.ok((await rowCount(page)) <= MOST_ROWS);
    await shot(page, 'long-history-quote-jump-360');
    await scrollUntil(page, LAST, false);
  });

  it('keeps the row holding the keyboard focus, however far the list scrolls', async () => {
    const lastRow = page.locator('[data-testid^="row-"]', { hasText: LAST });
    await lastRow.focus();
    // Goes by the element that has focus. If its row were taken out of the page, focus would fall
    // back to the body and this would give null.
    const focusedRow = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid^="row-"]')?.textContent ?? null);
    assert.match((await focusedRow()) ?? '', /last word/);
    await scrollUntil(page, 'Table talk 300', true);
    assert.match((await focusedRow()) ?? '', /last word/);
    // One above the usual limit, for the focused row, which stays in the page although it lies far
    // outside the window of rows.
    assert.ok((await rowCount(page)) <= MOST_ROWS + 1);
    await scrollUntil(page, LAST, false);
  });

  it('reads out a live message from another, once, with all that history loaded', async () => {
    const ctx = await newContext(browser, server);
    const adaPage = await openChat(ctx, server, ada, GUILD);
    await say(adaPage, 'Still here after all that?');
    await waitInView(page, 'Still here after all that?');
    // Picks the messages not switched off for screen readers, those without an aria-live attribute
    // included. A count of 1 means the loaded history stays silent.
    const heard = page.locator('[data-testid^="message-"]:not([aria-live="off"])');
    assert.equal(await heard.count(), 1);
    // Ada's line follows her own a moment before: it joins that group, under its author line.
    assert.match((await heard.textContent()) ?? '', /Still here after all that\?/);
    await ctx.close();
  });

  it('a search hit opens the chat at the first message', async () => {
    await page.getByRole('button', { name: 'Guild menu' }).click();
    await page.getByText('Members, ranks, invite code').click();
    await page.getByText('Search messages').click();
    await page.getByTestId('search-input').fill('dragons keep');
    // The hit is found by the id that writeHistory returned, so it is the oldest message itself
    // and not the reply quoting it.
    await page.getByTestId(`search-hit-${firstId}`).click();
    await waitInView(page, FIRST);
    await shot(page, 'long-history-search-jump-360');
  });
});
