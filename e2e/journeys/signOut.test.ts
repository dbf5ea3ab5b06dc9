/*
 * Browser journeys for signing out from Settings, once with a server that answers and once with
 * the request held back. Both tests walk the same path: `signedIn` opens the app for a fresh
 * account, and `signOutFromSettings` goes through menu, Settings and dialog until the sign-in
 * screen shows. After that they check both ends, the token stored in the page and what happened to
 * the sign-out request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  browserSkip,
  closeJourney,
  contextLog,
  newContext,
  openJourney,
  registerUser,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN, stored, TAGLINE } from '../helpers.ts';

describe('signing out', { skip: browserSkip, timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  // Works only for an account without a guild, since it waits for the empty home screen; with a
  // guild member's token that wait would time out.
  async function signedIn(width: number, token: string) {
    const context = await newContext(browser, server, { viewport: { width, height: 800 } });
    await storeSignIn(context, server, token);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    return { context, page };
  }

  async function signOutFromSettings(page: Page, picture: string): Promise<void> {
    await page.getByLabel('Guild menu').click();
    await page.getByText('Account and settings').click();
    await page.getByText('Your colour').waitFor(SEEN);
    // The menu has an entry of the same name as the screen it leads to. Waiting until that text is
    // gone makes sure the menu has closed before the next click.
    await page.getByText('Account and settings').waitFor({ state: 'hidden', ...SEEN });
    await page.getByTestId('profile-sign-out').click();
    const dialog = page.getByTestId('dialog');
    await dialog.getByText('Sign out?').waitFor(SEEN);
    await page.waitForTimeout(500);
    await shot(page, `${picture}-dialog`);
    // Without `exact` the text would also match the "Sign out?" heading, and Playwright refuses to
    // click when a locator finds two elements.
    await dialog.getByText('Sign out', { exact: true }).click();
    await page.getByText(TAGLINE).waitFor(SEEN);
  }

  // Asks the server from the test process instead of the page, so it works with any token,
  // whatever the app has stored. `fetch` doesn't throw on a 401, so a refusal comes back as a
  // plain status.
  const bootstrapStatus = async (token: string) =>
    (await fetch(`${server.url}/api/bootstrap`, { headers: { Authorization: `Bearer ${token}` } })).status;

  it('ends the session on the server: the old token is refused afterwards, other devices stay in', async () => {
    const ida = await registerUser(server, { displayName: 'Ida' });
    const other = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: ida.user.username, password: ida.password }),
    });
    const otherToken = ((await other.json()) as { token: string }).token;
    const { context, page } = await signedIn(360, ida.token);
    await shot(page, 'sign-out-360-home');
    await signOutFromSettings(page, 'sign-out-360');
    await shot(page, 'sign-out-360-signed-out');

    assert.ok(contextLog(context).passed.includes('POST /api/logout'));
    assert.equal(await stored(page, 'authToken'), null);
    assert.equal(await bootstrapStatus(ida.token), 401);
    // The 200 matters as much as the 401 above: together they show that one session ended and not
    // the whole account's.
    assert.equal(await bootstrapStatus(otherToken), 200);

    // The next start stays on sign-in.
    await page.reload();
    await page.getByText(TAGLINE).waitFor(SEEN);
    await context.close();
  });

  it('finishes within a few seconds when the server never answers the sign-out', async () => {
    const jo = await registerUser(server, { displayName: 'Jo' });
    const { context, page } = await signedIn(412, jo.token);
    // The request is held at the browser and never answered.
    let held = 0;
    await page.route('**/api/logout', () => {
      held += 1;
    });
    const started = Date.now();
    await signOutFromSettings(page, 'sign-out-412-stalled');
    // The time covers the whole walk through menu, Settings and dialog, with its fixed half second
    // and a picture, so the limit below is for more than the sign-out request alone.
    const took = Date.now() - started;
    await shot(page, 'sign-out-412-signed-out');
    // Zero would mean the app dropped the token without telling the server, two that it tried
    // again.
    assert.equal(held, 1, 'the sign-out was sent');
    assert.equal(await stored(page, 'authToken'), null);
    // A hang check only: the app gives up on the server after a few seconds.
    assert.ok(took < 15_000, `signing out took ${took} ms`);
    await context.close();
  });
});
