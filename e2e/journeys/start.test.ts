/*
 * Browser journeys for how the app starts: as a new guest, with a stored guest token, and with a
 * stored token while the server is down and then back. Each test drives one page through two
 * starts, the second by a reload, and compares the token in the page's storage before and after.
 * The context's request log shows whether a start made a guest account, which the screen alone
 * can't tell.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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
  sendMessage,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

/**
 * Reads the page's own storage, so the page must already be on the app's address. Null means that
 * no token is stored.
 */
async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('authToken'));
}

describe('first start and sign-in', { skip: browserSkip, timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('a fresh browser becomes a guest and reaches the signed-in screens', async () => {
    const context = await newContext(browser, server);
    const page = await context.newPage();
    await page.goto(server.url);

    await page.getByText('Before you start').waitFor(SEEN);
    await page.getByText('What do you play?').waitFor(SEEN);
    await shot(page, 'start-guest-onboarding');

    const log = contextLog(context);
    // Counting instead of `includes` is what would reveal a second guest account made during the
    // same start.
    assert.equal(log.passed.filter((r) => r === 'POST /api/guest').length, 1, 'one guest account made');
    assert.ok(log.passed.includes('GET /api/bootstrap'), 'bootstrap fetched');
    const token = await storedToken(page);
    assert.ok(token, 'the guest token is stored');
    // The stored token is tried against the server itself, which shows both that it is accepted
    // and that the account behind it is a guest.
    const boot = await api<{ user: { isGuest: boolean; onboarded: boolean } }>(
      server,
      'GET',
      '/api/bootstrap',
      {
        token,
      },
    );
    assert.deepEqual(boot.user.isGuest, true);

    await page.getByText('Skip for now').click();
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    await shot(page, 'start-guest-home');

    // The next start keeps the same guest: no second account, straight to the signed-in screens.
    await page.reload();
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    // The same token as before the reload means the same session; a new guest would have brought a
    // different one.
    assert.equal(await storedToken(page), token);
    assert.equal(log.passed.filter((r) => r === 'POST /api/guest').length, 1, 'no second guest account');
    assert.equal(await page.getByText('Before you start').count(), 0);
    assert.deepEqual(
      log.blocked.filter((url) => !url.startsWith('http://127.0.0.1:4200')),
      [],
    );
    await context.close();
  });

  it('with the server down the sign-in screens show; restarted, the stored token signs in', async () => {
    // Accounts, guild and message are all made while the server still runs, because the helpers go
    // through its API and it is stopped further down.
    const annika = await registerUser(server, { username: 'annika', displayName: 'Annika' });
    const bowen = await registerUser(server, { username: 'bowen', displayName: 'Bowen' });
    const guild = await createGuild(server, annika.token, { name: 'Lantern Hall' });
    await joinGuild(server, bowen.token, guild.inviteCode);
    await sendMessage(server, bowen.token, guild.id, 'Bring the expansion tonight');

    // The app's files come from disk so the page still loads while the server is stopped.
    const context = await newContext(browser, server, { appFromDisk: true });
    await storeSignIn(context, server, annika.token);
    // The token is stored and the server stopped before the page opens, so the app's first start
    // already finds nobody answering.
    await server.stop();

    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Find your people. Plan the night. Settle the rules.').waitFor(SEEN);
    await page.getByText('Continue without an account').waitFor(SEEN);
    await shot(page, 'start-server-down-login');
    // A server that can't be reached is not a server that refuses the token. If the app forgot it
    // here, the reload below would end on the sign-in screens or as a new guest.
    assert.equal(await storedToken(page), annika.token, 'the token survives a start without a server');

    await server.start();
    // The reload goes to the same address, so the server has to come back there and still know the
    // account, guild and message from before the stop.
    await page.reload();
    await page.getByText('#Lantern Hall').waitFor(SEEN);
    await page.getByText('Bring the expansion tonight').waitFor(SEEN);
    await shot(page, 'start-server-back-home');
    assert.equal(await storedToken(page), annika.token);
    const log = contextLog(context);
    // This one log belongs to the context of both starts, so zero also covers the start without a
    // server, where falling back to a guest would have been the easy mistake.
    assert.equal(log.passed.filter((r) => r === 'POST /api/guest').length, 0, 'no guest account was made');
    assert.ok(log.passed.includes('GET /api/bootstrap'));
    await context.close();
  });
});
