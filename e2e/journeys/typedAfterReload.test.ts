/**
 * A person who reloads the chat and types at once loses nothing: every character they type into the
 * composer, from the moment it is there, reaches the server. Before the app is up the page holds
 * nothing that looks like a place to type.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import {
  browserSkip,
  closeJourney,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  shot,
  storeSignIn,
  type SeedUser,
  type TestServer,
} from '../harness.ts';
import { composer, SEEN } from '../helpers.ts';

const GUILD = 'Lantern Hall';

/** Another member's live channel, listening for the bodies of the messages the guild hears. */
async function listenAs(server: TestServer, who: SeedUser) {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws?token=${who.token}`);
  const heard: string[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type?: string; message?: { body?: string } };
    if (frame.type === 'message' && typeof frame.message?.body === 'string') heard.push(frame.message.body);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    heard,
    async next(body: string): Promise<void> {
      const until = Date.now() + SEEN.timeout;
      while (!heard.includes(body)) {
        if (Date.now() > until) assert.fail(`never heard "${body}"; heard ${JSON.stringify(heard)}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    close: () => socket.close(),
  };
}

/**
 * What the page shows before the app is up: the text fields in it, and what it draws besides the
 * app's empty root (the page's own elements that take no room: scripts, styles, the no-script note).
 */
function beforeTheApp(page: Page): Promise<{ fields: number; drawn: string[] }> {
  return page.evaluate(() => ({
    fields: document.querySelectorAll(
      'input, textarea, select, [contenteditable=""], [contenteditable="true"]',
    ).length,
    drawn: Array.from(document.body.querySelectorAll('*'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && element.id !== 'root';
      })
      .map((element) => element.outerHTML.slice(0, 80)),
  }));
}

describe('typing into the chat at once after a reload', { skip: browserSkip, timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let ada: SeedUser;
  let bo: SeedUser;
  let guildId: number;

  before(async () => {
    ({ server, browser } = await openJourney());
    ada = await registerUser(server, { displayName: 'Ada' });
    bo = await registerUser(server, { displayName: 'Bo' });
    const guild = await createGuild(server, ada.token, { name: GUILD });
    guildId = guild.id;
    await joinGuild(server, bo.token, guild.inviteCode);
  });
  after(() => closeJourney(server, browser));

  async function chatPage(width: number): Promise<Page> {
    const context = await newContext(browser, server, { viewport: { width, height: 760 } });
    await storeSignIn(context, server, ada.token);
    await context.addInitScript((id) => window.localStorage.setItem('currentGuildId', String(id)), guildId);
    const page = await context.newPage();
    await page.goto(`${server.url}/chat`);
    await composer(page, GUILD).waitFor(SEEN);
    return page;
  }

  it('sends every character typed the moment the composer is there', async () => {
    const bos = await listenAs(server, bo);
    const page = await chatPage(412);
    for (const round of [1, 2]) {
      const line = `Round ${round}: who brings the dice? — back in 5…`;
      await page.reload({ waitUntil: 'commit' });
      const box = page.getByTestId('chat-input');
      // Typed key by key, from the first moment the box takes keys, as a quick typist would.
      await box.pressSequentially(line);
      await page.getByTestId('chat-send').click();
      await bos.next(line);
      await page.getByTestId('chat-list').getByText(line, { exact: true }).waitFor(SEEN);
      assert.equal(await box.inputValue(), '', 'the box is empty once the line is sent');
    }
    bos.close();
    await shot(page, 'typed-after-reload-412');
    await page.context().close();
  });

  it('has nowhere to type before the app is up, then takes every key', async () => {
    const bos = await listenAs(server, bo);
    const page = await chatPage(360);
    // The app's scripts wait while the page is looked at alone.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await released;
      await route.fallback();
    });
    const reloaded = page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => document.getElementById('root') !== null, null, SEEN);
    // Nothing on the page looks like a place to type until there is one: a tap where the composer
    // will be and the keys pressed then go nowhere, as the empty page shows.
    assert.deepEqual(await beforeTheApp(page), { fields: 0, drawn: [] }, 'the page draws nothing of its own');
    await page.mouse.click(180, 730);
    await page.keyboard.type('lost');
    assert.equal(
      await page.evaluate(() => document.activeElement === document.body || document.activeElement === null),
      true,
    );

    release();
    await reloaded;
    const line = 'Typed the moment the box came: “bring snacks” · 7 pm';
    // As a person does: a tap on the box the moment it is there, then the keys.
    await page.getByTestId('chat-input').click();
    await page.keyboard.type(line);
    await page.keyboard.press('Enter');
    await bos.next(line);
    assert.ok(!bos.heard.some((body) => body.includes('lost')), 'nothing typed before the app was sent');
    await page.getByTestId('chat-list').getByText(line, { exact: true }).waitFor(SEEN);
    bos.close();
    await shot(page, 'typed-after-reload-360');
    await page.context().close();
  });
});
