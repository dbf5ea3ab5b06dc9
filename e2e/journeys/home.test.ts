/*
 * Drives the app in a real browser against a test server, from the lobby a person without a guild
 * sees, through switching guilds, to the way back from Settings and Chat. One server and one
 * browser serve the whole suite, while each test registers its own people and opens its own
 * context. The pattern is to seed accounts, guilds and messages over the API, store a token in the
 * context, and only then load a page. Assertions rest mostly on text appearing on screen, and the
 * joining test also asks the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  createGuild,
  newContext,
  openJourney,
  registerUser,
  sendMessage,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

describe('home, lobby and guild switcher', { skip: browserSkip, timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('with no guild the lobby lists a public guild and Join enters its chat', async () => {
    const host = await registerUser(server, { displayName: 'Hana' });
    const guild = await createGuild(server, host.token, { name: 'Open Table' });
    // Has to happen before the newcomer loads the page, because the lobby is expected to list this
    // guild as a public one.
    await api(server, 'PATCH', `/api/guilds/${guild.id}`, { token: host.token, body: { isPublic: true } });
    await sendMessage(server, host.token, guild.id, 'Anyone up for Catan on Friday?');

    const newcomer = await registerUser(server, { displayName: 'Ivo' });
    const context = await newContext(browser, server);
    // The token is stored before the context has a page, so the first load comes up signed in and
    // the test never meets a sign-in form.
    await storeSignIn(context, server, newcomer.token);
    const page = await context.newPage();
    await page.goto(server.url);

    // The lobby: title, the open guild's card with its member count, the way to start a guild.
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    await page.getByText('Open Table').waitFor(SEEN);
    await page.getByText(/· 1 member$/).waitFor(SEEN);
    assert.ok(await page.getByText('Or start your own guild').isVisible());
    await shot(page, 'home-lobby');

    await page.getByRole('button', { name: 'Join Open Table' }).click();
    // The body turns into the guild's chat, with the host's message, and the title names the guild.
    await page.getByText('Anyone up for Catan on Friday?').waitFor(SEEN);
    await page.getByText('#Open Table').waitFor(SEEN);
    await shot(page, 'home-joined-chat');

    const boot = await api<{ guilds: { id: number }[] }>(server, 'GET', '/api/bootstrap', {
      token: newcomer.token,
    });
    // Comparing the whole id list proves two things: the join reached the server, and the
    // newcomer, who began with no guild, is now in exactly one.
    assert.deepEqual(
      boot.guilds.map((g) => g.id),
      [guild.id],
      'the server counts the newcomer as a member',
    );
    await context.close();
  });

  it('the guild menu switches guilds and leads to settings', async () => {
    const me = await registerUser(server, { displayName: 'Jude' });
    const first = await createGuild(server, me.token, { name: 'Dice Den' });
    const second = await createGuild(server, me.token, { name: 'Meeple Hall' });
    // Each guild gets a different message, so the text on screen later tells which guild's chat is
    // really showing, not just which title.
    await sendMessage(server, me.token, first.id, 'Den message');
    await sendMessage(server, me.token, second.id, 'Hall message');

    const context = await newContext(browser, server);
    await storeSignIn(context, server, me.token);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Guild menu' }).waitFor(SEEN);

    await page.getByRole('button', { name: 'Guild menu' }).click();
    // Matching only the end of the label finds the current guild's row without assuming which of
    // the two guilds the app opens first.
    const current = page.getByRole('button', { name: /, you are here$/ });
    await current.waitFor(SEEN);
    await page.getByText('Join with a code').waitFor(SEEN);
    await page.waitForTimeout(400); // let the sheet's spring settle for the picture
    await shot(page, 'home-guild-sheet');

    // Picks the guild that is not open. With the label "Dice Den, you are here", `other` becomes
    // "Meeple Hall", and the steps below then expect "#Meeple Hall" and "Hall message".
    const other = (await current.getAttribute('aria-label'))?.startsWith('Dice Den')
      ? 'Meeple Hall'
      : 'Dice Den';
    await page.getByRole('button', { name: `Switch to ${other}` }).click();
    await page.getByText(`#${other}`).waitFor(SEEN);
    await page.getByText(other === 'Dice Den' ? 'Den message' : 'Hall message').waitFor(SEEN);
    // The sheet slid away.
    await page.getByText('Join with a code').waitFor({ state: 'detached', timeout: 5_000 });

    // A reload keeps the chosen guild.
    await page.reload();
    await page.getByText(`#${other}`).waitFor(SEEN);

    await page.getByRole('button', { name: 'Guild menu' }).click();
    await page.getByText('Account and settings').click();
    await page.waitForURL(/\/settings$/, SEEN);
    await shot(page, 'home-to-settings');
    await context.close();
  });

  it('Settings and Chat keep their way back after a reload or a pasted address', async () => {
    const me = await registerUser(server, { displayName: 'Kit' });
    const guild = await createGuild(server, me.token, { name: 'Rook Room' });
    await sendMessage(server, me.token, guild.id, 'Rook message');

    const context = await newContext(browser, server);
    await storeSignIn(context, server, me.token);
    const page = await context.newPage();

    // A pasted address opens Settings over Home, so its back arrow leads home.
    await page.goto(`${server.url}/settings`);
    await page.getByText('Your colour').waitFor(SEEN);
    await page.reload();
    await page.getByText('Your colour').waitFor(SEEN);
    await shot(page, 'home-settings-reloaded');
    await page.getByRole('link', { name: 'Home, back' }).click();
    await page.getByRole('button', { name: 'Guild menu' }).waitFor(SEEN);
    assert.equal(new URL(page.url()).pathname, '/');

    // Chat, reloaded, still names the guild and the browser's back button returns home.
    await page.goto(`${server.url}/chat`);
    // The title may match more than one element, and waiting on a locator with several matches
    // throws, so `last()` narrows it to one.
    await page.getByText('#Rook Room').last().waitFor(SEEN);
    await page.reload();
    await page.getByText('Rook message').last().waitFor(SEEN);
    await page.getByRole('link', { name: 'Home, back' }).waitFor(SEEN);
    await shot(page, 'home-chat-reloaded');
    // A reload adds no history entry, so a single step back is enough to leave the chat.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/', SEEN);
    await page.getByRole('button', { name: 'Guild menu' }).waitFor(SEEN);
    await context.close();
  });
});
