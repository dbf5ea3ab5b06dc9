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
  storeSignIn,
  type TestServer,
} from '../harness.ts';

const SEEN = { timeout: 30_000 };
const GUILD = 'Chess Club';
const HINT = `Message ${GUILD}  ·  / for commands`;

async function openChat(context: BrowserContext, server: TestServer, who: SeedUser): Promise<Page> {
  await storeSignIn(context, server, who.token);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByPlaceholder(HINT).waitFor(SEEN);
  return page;
}

describe('the chat composer in the browser', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let ada: SeedUser;
  let bob: SeedUser;
  let guild: SeedGuild;
  const contexts: BrowserContext[] = [];

  async function person(who: SeedUser, width = 412): Promise<Page> {
    const context = await newContext(browser, server, { viewport: { width, height: 760 } });
    contexts.push(context);
    return openChat(context, server, who);
  }

  before(async () => {
    ({ server, browser } = await openJourney());
    ada = await registerUser(server, { displayName: 'Ada' });
    bob = await registerUser(server, { displayName: 'Bob' });
    guild = await createGuild(server, ada.token, { name: GUILD });
    await joinGuild(server, bob.token, guild.inviteCode);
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

  it('a tap on a poll option while the message box has the focus votes at once', async () => {
    await api(server, 'POST', `/api/guilds/${guild.id}/polls`, {
      token: bob.token,
      body: { question: 'Which opening?', options: ['Sicilian', 'French'] },
    });
    const page = await person(ada);
    const option = page.getByRole('button', { name: 'Sicilian, 0' });
    await option.waitFor(SEEN);
    await page.getByTestId('chat-input').click();
    await page.getByTestId('chat-orb').waitFor(SEEN);
    await option.click();
    await page.getByText('1 vote · tap to change').waitFor({ timeout: 5_000 });
    await page.getByRole('button', { name: 'Sicilian, 1' }).waitFor(SEEN);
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
    await page.getByText('Bring the clocks\nand the spare boards', { exact: true }).waitFor(SEEN);
    assert.equal(await box.inputValue(), '');
    const { messages } = await api<{ messages: { body: string }[] }>(
      server,
      'GET',
      `/api/guilds/${guild.id}/messages`,
      { token: bob.token },
    );
    assert.equal(messages[messages.length - 1].body, 'Bring the clocks\nand the spare boards');
  });

  it('says so under the box when a paste is cut to what one message holds', async () => {
    const page = await person(ada);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const box = page.getByTestId('chat-input');
    await box.click();
    await page.keyboard.type('Notes: ');
    const long = 'e4 e5 Nf3 Nc6 '.repeat(200);
    await page.evaluate((text) => navigator.clipboard.writeText(text), long);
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
});
