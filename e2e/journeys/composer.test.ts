/*
 * Drives the chat's message box in a real browser: voting while it has the focus, sending by
 * keyboard, cutting a long paste, keeping drafts per guild, and pictures at two widths. One server
 * and one browser serve the whole suite, with Ada and Bob set up once as members of the same
 * guild. Pages come from person(), which opens a new browser context, while guilds and messages
 * stay on the server from one test to the next. That is why the tests that need a certain guild go
 * through switchTo first. The contexts are kept in a list, and their logs are checked at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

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
  shot,
  type TestServer,
} from '../harness.ts';
import { composer, openChat, SEEN } from '../helpers.ts';

const GUILD = 'Chess Club';

/** Opens the guild through the guild menu, unless it is the one shown. */
async function switchTo(page: Page, name: string): Promise<void> {
  // count() reads the page as it stands and does not wait, so a composer must already be on screen
  // when this is called. On a page still loading it would give 0 and send the code to the menu.
  if ((await composer(page, name).count()) > 0) return;
  await page.getByRole('button', { name: 'Guild menu' }).click();
  await page.getByRole('button', { name: `Switch to ${name}` }).click();
  await composer(page, name).waitFor(SEEN);
  // The new composer can show while the menu is still on the page. Waiting for the menu to go
  // keeps the caller's next click or key from landing on it.
  await page.getByText('Join with a code').waitFor({ state: 'detached', ...SEEN });
}

describe('the chat composer in the browser', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let ada: SeedUser;
  let bob: SeedUser;
  let guild: SeedGuild;
  // Kept open through the tests so that the after hook can read their logs.
  const contexts: BrowserContext[] = [];

  async function person(who: SeedUser, width = 412): Promise<Page> {
    const context = await newContext(browser, server, { viewport: { width, height: 760 } });
    // Listed before the chat is opened, so the context's log is checked even when opening fails.
    contexts.push(context);
    return openChat(context, server, who, GUILD);
  }

  before(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the variables above.
    ({ server, browser } = await openJourney());
    ada = await registerUser(server, { displayName: 'Ada' });
    bob = await registerUser(server, { displayName: 'Bob' });
    guild = await createGuild(server, ada.token, { name: GUILD });
    await joinGuild(server, bob.token, guild.inviteCode);
  });

  after(async () => {
    for (const context of contexts) {
      // Compared with an empty list instead of checking a length, so a failure prints the
      // addresses that were blocked. Health requests are left out of the comparison.
      assert.deepEqual(
        contextLog(context).blocked.filter((u) => !u.includes('/api/health')),
        [],
      );
    }
    await closeJourney(server, browser);
  });

  it('a tap on a poll option while the message box has the focus votes at once', async () => {
    // Bob's poll is made through the API before Ada's page opens, so the vote is the one thing her
    // page has to do.
    await api(server, 'POST', `/api/guilds/${guild.id}/polls`, {
      token: bob.token,
      body: { question: 'Which opening?', options: ['Sicilian', 'French'] },
    });
    const page = await person(ada);
    const option = page.getByRole('radio', { name: 'Sicilian, 0 votes' });
    await option.waitFor(SEEN);
    await page.getByTestId('chat-input').click();
    // The tap on the option must come while the box has the focus, so the test first waits for
    // what follows the tap on the box.
    await page.getByTestId('chat-orb').waitFor(SEEN);
    await option.click();
    // One click has to be enough. If it merely took the focus from the box, no vote would be
    // counted and this wait would run out after five seconds.
    await page.getByText('1 vote · tap to change').waitFor({ timeout: 5_000 });
    await page.getByRole('radio', { name: 'Sicilian, 1 vote' }).waitFor(SEEN);
  });

  it('Enter sends and Shift+Enter starts a new line', async () => {
    const page = await person(ada);
    const box = page.getByTestId('chat-input');
    await box.click();
    // Enter in an empty box neither sends nor leaves a blank line behind.
    await page.keyboard.press('Enter');
    assert.equal(await box.inputValue(), '');
    await page.keyboard.type('Bring the clocks');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('and the spare boards');
    assert.equal(await box.inputValue(), 'Bring the clocks\nand the spare boards');
    await page.keyboard.press('Enter');
    // Playwright treats a line break like a space when it matches text, even with exact, so this
    // shows that the message arrived but not that its line break survived.
    await page.getByText('Bring the clocks\nand the spare boards', { exact: true }).waitFor(SEEN);
    assert.equal(await box.inputValue(), '');
    const { messages } = await api<{ messages: { body: string }[] }>(
      server,
      'GET',
      `/api/guilds/${guild.id}/messages`,
      { token: bob.token },
    );
    // The stored body is compared character by character, line break included, and read with Bob's
    // token, as another member gets it. The last entry is taken as the newest.
    assert.equal(messages[messages.length - 1].body, 'Bring the clocks\nand the spare boards');
  });

  it('says so under the box when a paste is cut to what one message holds', async () => {
    const page = await person(ada);
    // Without these permissions the page may not write to the clipboard from a script; they are
    // limited to the test server's origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const box = page.getByTestId('chat-input');
    await box.click();
    await page.keyboard.type('Notes: ');
    // 14 characters 200 times make 2,800. With the 7 of "Notes: " that is 2,807, so the cut drops
    // the last 807.
    const long = 'e4 e5 Nf3 Nc6 '.repeat(200);
    await page.evaluate((text) => navigator.clipboard.writeText(text), long);
    // A real key press makes the browser paste, so the page's own handling of a paste runs; fill()
    // would go round it.
    await page.keyboard.press('Control+V');
    const notice = page.getByTestId('chat-cut-notice');
    await notice.waitFor(SEEN);
    assert.equal(await notice.innerText(), 'Cut to 2,000 characters, the most one message holds.');
    assert.equal(await box.inputValue(), ('Notes: ' + long).slice(0, 2000));
    // The box is full: another key adds nothing, and the notice stays.
    await page.keyboard.type('x');
    assert.equal((await box.inputValue()).length, 2000);
    await notice.waitFor(SEEN);
    await shot(page, 'composer-cut-notice');
    // Any change that leaves room takes the notice away.
    await page.keyboard.press('Backspace');
    await notice.waitFor({ state: 'detached', ...SEEN });
    assert.equal((await box.inputValue()).length, 1999);
  });

  it("keeps each guild's half-typed draft through a reload, and forgets it once sent", async () => {
    await createGuild(server, ada.token, { name: 'Go Circle' });
    // The tap further down at x 180 is the middle of a 360-pixel page, so the two numbers belong
    // together.
    const page = await person(ada, 360);
    // A locator is looked up again at each use, so this one stays good through the reloads and
    // guild switches below.
    const box = page.getByTestId('chat-input');
    await switchTo(page, GUILD);
    await box.click();
    await page.keyboard.type('Half a move');
    // A tap on the conversation, away from the box, then a reload.
    await page.mouse.click(180, 200);
    await page.reload();
    await composer(page, GUILD).waitFor(SEEN);
    assert.equal(await box.inputValue(), 'Half a move');
    await shot(page, 'composer-draft-after-reload');

    await switchTo(page, 'Go Circle');
    assert.equal(await box.inputValue(), '');
    await box.click();
    await page.keyboard.type('Stones at seven');
    // No tap away from the box this time: the draft has to be saved while the box still has the
    // focus.
    await page.reload();
    await composer(page, 'Go Circle').waitFor(SEEN);
    assert.equal(await box.inputValue(), 'Stones at seven');

    await switchTo(page, GUILD);
    // The text typed for the other guild has not overwritten this one.
    assert.equal(await box.inputValue(), 'Half a move');
    await box.click();
    await page.keyboard.press('Enter');
    await page.getByText('Half a move', { exact: true }).waitFor(SEEN);
    assert.equal(await box.inputValue(), '');
    await page.reload();
    await composer(page, GUILD).waitFor(SEEN);
    // The box was already empty before the reload; that it stays empty shows the saved copy went
    // too. The other guild's draft must outlive this, which the last lines check.
    assert.equal(await box.inputValue(), '');
    await switchTo(page, 'Go Circle');
    assert.equal(await box.inputValue(), 'Stones at seven');
  });

  it('pictures the composer empty, with a draft and with a command, at 360 and 412 wide', async () => {
    for (const width of [360, 412]) {
      const page = await person(ada, width);
      await switchTo(page, GUILD);
      const box = page.getByTestId('chat-input');
      // Empty: the whole hint shows and nothing in the box scrolls.
      const empty = await box.evaluate((el) => ({
        spare: el.scrollHeight - el.clientHeight,
        overflow: getComputedStyle(el).overflowY,
      }));
      // A spare of 0 means the content is no taller than the box.
      assert.deepEqual(empty, { spare: 0, overflow: 'hidden' });
      await shot(page, `composer-empty-${width}`);
      await box.click();
      await page.keyboard.type('Anyone for a blitz round before the club closes tonight?');
      await page.getByTestId('chat-orb').waitFor(SEEN);
      await shot(page, `composer-draft-${width}`);
      // Clears the draft in one step, so the slash typed next is the first character in the box.
      await box.fill('');
      await page.keyboard.type('/');
      // Either text will do as a sign that the command view is up. first() is needed because
      // Playwright refuses to wait on a locator that matches several elements.
      await page
        .getByText('tap to run')
        .or(page.getByText(/^\/\w+ /))
        .first()
        .waitFor(SEEN);
      await page.waitForTimeout(500); // the wheel's spring settles for the picture
      await shot(page, `composer-command-${width}`);
      await box.fill('');
      // Closes the page but not its context, which the after hook still reads.
      await page.close();
    }
  });
});
