/*
 * Checks that an open app returns to the sign-in screen once its session has been ended from
 * elsewhere. The tests end it in three ways: by a reset link, by a password change through the API
 * while the live channel is silent, and by a change made in the app on a second phone. Each test
 * registers its own account and guild on the shared server, puts a known message in the chat as
 * proof that the app is signed in, and then looks at the first phone through expectSignInScreen.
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
  newContext,
  openJourney,
  registerUser,
  sendMessage,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN, TAGLINE } from '../helpers.ts';

describe('a session ended on another device', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  /** A phone signed in with the token, showing the guild's chat with the given message. */
  async function phoneInChat(
    token: string,
    message: string,
    width: number,
  ): Promise<{ context: BrowserContext; page: Page }> {
    // The returned context belongs to the caller, who closes it at the end of the test.
    const context = await newContext(browser, server, { viewport: { width, height: 800 } });
    await storeSignIn(context, server, token);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText(message).waitFor(SEEN);
    return { context, page };
  }

  // The waits come first because the checks after them read the page once, without retrying.
  // localStorage gives null for a key that isn't there, so null means the token was removed.
  async function expectSignInScreen(page: Page): Promise<void> {
    await page.getByText(TAGLINE).waitFor(SEEN);
    await page.getByTestId('login-username').waitFor(SEEN);
    assert.equal(await page.getByText('Reconnecting…').count(), 0, 'no endless reconnecting');
    assert.equal(
      await page.evaluate(() => window.localStorage.getItem('authToken')),
      null,
      'the refused token is forgotten',
    );
  }

  it('a password reset elsewhere takes the open app back to the sign-in screen, where the new password works', async () => {
    // The email is needed here because the reset is asked for by address.
    const ann = await registerUser(server, {
      username: 'annika',
      password: 'old password 1',
      email: 'annika@example.com',
      displayName: 'Annika',
    });
    const guild = await createGuild(server, ann.token, { name: 'Dice Den' });
    await sendMessage(server, ann.token, guild.id, 'Catan on Friday?');
    const { context, page } = await phoneInChat(ann.token, 'Catan on Friday?', 360);
    await shot(page, 'session-ended-before-360');

    // The other device: the reset link from the mail (printed by a server without mail) is opened
    // in another browser and a new password chosen.
    await api(server, 'POST', '/api/forgot-password', { body: { email: 'annika@example.com' } });
    // The output covers the server's whole run, so the last match is taken as the newest link.
    // With no match at all, match gives null, the optional call gives undefined, and the assertion
    // below reports it.
    const link = server
      .output()
      .match(/http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[^\s]+/g)
      ?.pop();
    assert.ok(link, 'the reset link was printed to the server console');
    // A context without a sign-in, so the reset works from the link alone and shares no storage
    // with the phone.
    const other = await newContext(browser, server);
    const otherPage = await other.newPage();
    await otherPage.goto(link);
    await otherPage.locator('#password').fill('new password 22');
    await otherPage.locator('#confirm').fill('new password 22');
    await otherPage.getByText('Set the new password').click();
    await otherPage.getByText('Password changed').waitFor(SEEN);
    await other.close();

    // Nothing has touched the phone's page since the reset, so it must have changed screens by
    // itself.
    await expectSignInScreen(page);
    await shot(page, 'session-ended-sign-in-360');

    // Signing in again with the new password leads back to the chat.
    await page.getByTestId('login-username').fill('annika');
    await page.getByTestId('login-password').fill('new password 22');
    await page.getByTestId('login-submit').click();
    await page.getByText('Catan on Friday?').waitFor(SEEN);
    await shot(page, 'session-ended-signed-in-again-360');
    assert.deepEqual(
      contextLog(context).blocked.filter((url) => !url.includes('10.0.2.2')),
      [],
    );
    await context.close();
  });

  it('a call refused because the session ended signs out too, with the live channel saying nothing', async () => {
    const cy = await registerUser(server, { username: 'cyrille', password: 'old password 1' });
    const guild = await createGuild(server, cy.token, { name: 'Rook Room' });
    await sendMessage(server, cy.token, guild.id, 'Chess at eight');
    // phoneInChat isn't used here because it opens the page at once, and the socket route has to
    // be set on the context before the app connects.
    const context = await newContext(browser, server, { viewport: { width: 360, height: 800 } });
    // A socket that opens and then stays silent, as behind a proxy that never passes the close on:
    // only the refused call can tell the app.
    await context.routeWebSocket(/\/ws/, () => {});
    await storeSignIn(context, server, cy.token);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Chess at eight').waitFor(SEEN);

    // A second sign-in to the same account gives a second token. The password is changed with that
    // one, so the page's session is the one that ends.
    const other = await api<{ token: string }>(server, 'POST', '/api/login', {
      body: { username: 'cyrille', password: 'old password 1' },
    });
    await api(server, 'POST', '/api/change-password', {
      token: other.token,
      body: { currentPassword: 'old password 1', newPassword: 'new password 22' },
    });

    // Nothing has told the app yet: it still shows the chat.
    await page.waitForTimeout(1500);
    // isVisible answers at once without waiting, so the pause before it is what gives a wrongly
    // early sign-out time to show.
    assert.ok(await page.getByTestId('chat-input').isVisible());
    // Typing tells the guild so, and that first call is refused: the app is signed out before a
    // send could be.
    await page.getByTestId('chat-input').fill('Anyone?');
    // The text was only filled in, with no send pressed, so the sign-out has to come from the call
    // that typing makes.
    await expectSignInScreen(page);
    await shot(page, 'session-ended-after-send-360');
    await context.close();
  });

  it('a password changed in the app on one phone signs the other phone out, and the first stays in', async () => {
    const bo = await registerUser(server, { username: 'bohdan', password: 'old password 1' });
    const guild = await createGuild(server, bo.token, { name: 'Meeple Hall' });
    await sendMessage(server, bo.token, guild.id, 'Who brings snacks?');
    // Two tokens for one account stand for two phones: bo.token watches, second.token makes the
    // change.
    const second = await api<{ token: string }>(server, 'POST', '/api/login', {
      body: { username: 'bohdan', password: 'old password 1' },
    });
    const watching = await phoneInChat(bo.token, 'Who brings snacks?', 412);
    const changing = await phoneInChat(second.token, 'Who brings snacks?', 412);

    await changing.page.getByLabel('Guild menu').click();
    await changing.page.getByText('Account and settings').click();
    await changing.page.getByTestId('password-current').fill('old password 1');
    await changing.page.getByTestId('password-new').fill('new password 22');
    await changing.page.getByTestId('password-repeat').fill('new password 22');
    await changing.page.getByTestId('password-submit').click();
    // The change is confirmed on the phone that made it before the other is looked at, so a
    // refused password fails here and not as a missing sign-out.
    await changing.page.getByTestId('password-changed').waitFor(SEEN);

    await expectSignInScreen(watching.page);
    await shot(watching.page, 'session-ended-other-phone-412');

    // The phone that made the change keeps its session, also across a reload (which reopens Settings).
    await changing.page.reload();
    // Waiting for the settings first gives the count below its meaning: on a page still loading,
    // the tagline would be absent in either case.
    await changing.page.getByText('Your colour').waitFor(SEEN);
    assert.equal(await changing.page.getByText(TAGLINE).count(), 0);
    // Going back to the chat shows that the kept session still loads the guild's messages after
    // the reload.
    await changing.page.goBack();
    await changing.page.getByText('Who brings snacks?').waitFor(SEEN);
    await shot(changing.page, 'session-ended-changer-stays-412');
    await watching.context.close();
    await changing.context.close();
  });
});
