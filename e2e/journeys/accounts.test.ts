/*
 * Drives the account screens in a real browser: sign-in, registration, password reset, first-run
 * questions, claiming a guest account, password change, sign-out and choosing another server. The
 * tests share one server and one browser but open their own contexts, so storage doesn't leak
 * between them, while usernames must differ because accounts stay on the server. `openLogin`
 * begins from a signed-out context and `guestAtHome` from an untouched one, where the app makes a
 * guest by itself. After the screen shows a result, many tests also check the stored token, or use
 * it through `bootstrapOf` to ask the server who is signed in.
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
  shot,
  startServer,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { openSettings, SEEN, signedOutContext, stored, TAGLINE } from '../helpers.ts';

type Boot = {
  user: {
    id: number;
    username: string;
    displayName: string;
    isGuest: boolean;
    games: string[];
    age: number | null;
    onboarded: boolean;
  };
};

/**
 * Uses the token the app itself stored, so the answer describes whoever this browser is signed in
 * as. The server is a parameter because the last test asks a second one.
 */
async function bootstrapOf(server: TestServer, page: Page): Promise<Boot> {
  const token = await stored(page, 'authToken');
  assert.ok(token, 'a token is stored');
  return api<Boot>(server, 'GET', '/api/bootstrap', { token });
}

describe('accounts', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  // Needs a context from `signedOutContext`. In an untouched one the app makes a guest and shows
  // its questions, so the tagline wait would time out.
  async function openLogin(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText(TAGLINE).waitFor(SEEN);
    return page;
  }

  /** A fresh browser: the app makes a guest at first start; skipping the questions reaches Home. */
  async function guestAtHome(): Promise<{ context: BrowserContext; page: Page }> {
    // No sign-in is stored here, and that is what makes the app create a guest. The caller has to
    // close the returned context.
    const context = await newContext(browser, server);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Before you start').waitFor(SEEN);
    await page.getByText('Skip for now').click();
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    return { context, page };
  }

  it('a wrong password shows the server error and keeps what was typed', async () => {
    await registerUser(server, { username: 'cara', password: 'right password 1' });
    const context = await signedOutContext(browser, server);
    const page = await openLogin(context);

    await page.getByTestId('login-username').fill('cara');
    await page.getByTestId('login-password').fill('wrong password 1');
    await page.getByTestId('login-submit').click();
    // The server's own wording, not a sentence of the app's.
    await page.getByText('Wrong username or password.').waitFor(SEEN);
    // The fields are read after the error has shown, so these checks would catch a form that
    // clears itself on refusal.
    assert.equal(await page.getByTestId('login-username').inputValue(), 'cara');
    assert.equal(await page.getByTestId('login-password').inputValue(), 'wrong password 1');
    await shot(page, 'accounts-wrong-password');

    // Nothing was signed in and no guest account was made behind the person's back.
    assert.equal(await stored(page, 'authToken'), null);
    assert.equal(contextLog(context).passed.filter((r) => r === 'POST /api/guest').length, 0);
    await context.close();
  });

  it('registering with a blank display name signs in under the username', async () => {
    const context = await signedOutContext(browser, server);
    const page = await openLogin(context);
    await page.getByText('Create an account').click();
    await page.getByText('Create your account').waitFor(SEEN);

    // Three spaces have to count as blank, not as a name. The username below is padded too: `
    // erin_r ` must end up as `erin_r`, and the display name then takes that trimmed form.
    await page.getByTestId('register-display-name').fill('   ');
    await page.getByTestId('register-username').fill('  erin_r ');
    await page.getByTestId('register-email').fill('erin@example.com');
    await page.getByTestId('register-password').fill('lanterns at dusk');
    await shot(page, 'accounts-register-form');
    await page.getByTestId('register-submit').click();

    // A new account meets the first-run questions.
    await page.getByText('Before you start').waitFor(SEEN);
    // Asks the server, because the screen alone couldn't show that the fallback name was saved and
    // not just displayed.
    const boot = await bootstrapOf(server, page);
    assert.equal(boot.user.username, 'erin_r');
    assert.equal(boot.user.displayName, 'erin_r');
    assert.equal(boot.user.isGuest, false);

    await page.getByText('Skip for now').click();
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    await openSettings(page);
    assert.equal(await page.getByTestId('profile-display-name').inputValue(), 'erin_r');
    await page.getByText('@erin_r').waitFor(SEEN);
    await shot(page, 'accounts-register-signed-in');
    await context.close();
  });

  it('a reset request with no mail shows the card, and the console link sets a password that signs in', async () => {
    await registerUser(server, { username: 'dara', password: 'old password 1', email: 'dara@example.com' });
    const context = await signedOutContext(browser, server);
    const page = await openLogin(context);

    await page.getByText('Forgotten your password?').click();
    await page.getByText('Forgotten password').waitFor(SEEN);
    // Typed with a space on each side; the card further down must name the address without them.
    await page.getByTestId('forgot-email').fill(' dara@example.com ');
    await page.getByTestId('forgot-submit').click();
    await page.getByText('Check your email').waitFor(SEEN);
    await page.getByText('This server has no mail account').waitFor(SEEN);
    // `isVisible` answers at once without waiting, which works here because the waits above have
    // already seen the card.
    assert.ok(
      await page.getByText('If dara@example.com has a Brasswick account', { exact: false }).isVisible(),
    );
    await shot(page, 'accounts-reset-no-mail');

    // The server printed the mail; its link is the one a person would be read out.
    const link = server.output().match(/http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[^\s]+/)?.[0];
    // `match` without the global flag gives the first link in the output. That is dara's, as no
    // other test here asks for a reset; a second one run earlier would need a narrower match.
    assert.ok(link, 'the reset link was printed to the server console');
    await page.goto(link);
    await page.getByText('Choose a new password').waitFor(SEEN);
    await page.locator('#password').fill('new password 22');
    await page.locator('#confirm').fill('new password 22');
    await page.getByText('Set the new password').click();
    await page.getByText('Password changed').waitFor(SEEN);

    await page.goto(server.url);
    await page.getByText(TAGLINE).waitFor(SEEN);
    await page.getByTestId('login-username').fill('dara');
    // The old password is tried first and must be refused, otherwise the reset would only have
    // added a second way in. The username stays in the form after the refusal, so just the
    // password is typed again below.
    await page.getByTestId('login-password').fill('old password 1');
    await page.getByTestId('login-submit').click();
    await page.getByText('Wrong username or password.').waitFor(SEEN);
    await page.getByTestId('login-password').fill('new password 22');
    await page.getByTestId('login-submit').click();
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    await shot(page, 'accounts-reset-signed-in');
    await context.close();
  });

  it('a first start goes guest, onboarding, answers saved, then home', async () => {
    const context = await newContext(browser, server);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText('Before you start').waitFor(SEEN);
    await page.getByText('Take me in').waitFor(SEEN);

    // Chips toggle: Chess is picked, then dropped by its second click. That leaves Catan and Board
    // games, which the server must return in the order they were picked.
    for (const chip of ['Chess', 'Catan', 'Chess', 'Board games', '25 – 34']) {
      await page.getByTestId(`chip-${chip}`).click();
    }
    // The button read "Take me in" before anything was picked; waiting for the new label shows
    // that the choices registered.
    await page.getByText('Find me a guild').waitFor(SEEN);
    await shot(page, 'accounts-onboarding-chosen');
    await page.getByText('Find me a guild').click();

    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    const boot = await bootstrapOf(server, page);
    assert.equal(boot.user.isGuest, true);
    assert.equal(boot.user.onboarded, true);
    assert.deepEqual(boot.user.games, ['Catan', 'Board games']);
    // The chip offers a range but the account holds one number: 25 – 34 is saved as 29, the middle
    // (29.5) rounded down.
    assert.equal(boot.user.age, 29);
    await shot(page, 'accounts-onboarding-done');

    // The questions are not asked again on the next start.
    await page.reload();
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    // `count` doesn't wait, so it means something only after Home has shown on the line above.
    assert.equal(await page.getByText('Before you start').count(), 0);
    await context.close();
  });

  it('a guest keeps the account from Settings and the sections swap in place', async () => {
    const { context, page } = await guestAtHome();
    await openSettings(page);
    await page.getByText('Keep this account').waitFor(SEEN);
    // A guest has no password to change, so this section must be absent until the account is
    // claimed.
    assert.equal(await page.getByText('Change password').count(), 0);
    await shot(page, 'accounts-claim-before');

    await page.getByTestId('claim-username').fill('fen_w');
    await page.getByTestId('claim-email').fill('fen@example.com');
    // Five characters, under the minimum of eight. The refusal must leave the other two fields
    // filled, because only the password is typed again before the second submit.
    await page.getByTestId('claim-password').fill('short');
    await page.getByTestId('claim-submit').click();
    await page.getByText('Passwords need at least 8 characters.').waitFor(SEEN);

    await page.getByTestId('claim-password').fill('fen keeps this one');
    await page.getByTestId('claim-submit').click();
    await page.getByText('Change password').waitFor(SEEN);
    // The new section appearing doesn't prove that the old one went, so its removal is waited for
    // separately.
    await page.getByText('Keep this account').waitFor({ state: 'detached', ...SEEN });
    await page.getByText('@fen_w').waitFor(SEEN);
    await page.getByText('Sent to fen@example.com.', { exact: false }).waitFor(SEEN);
    // Still on the same screen.
    assert.ok(await page.getByText('Your colour').isVisible());
    await shot(page, 'accounts-claim-after');

    // The token is read from storage again after the claim, so this also shows that the browser
    // holds a working session for the claimed account.
    const boot = await bootstrapOf(server, page);
    assert.equal(boot.user.isGuest, false);
    assert.equal(boot.user.username, 'fen_w');
    // The new password really works.
    await api(server, 'POST', '/api/login', { body: { username: 'fen_w', password: 'fen keeps this one' } });
    await context.close();
  });

  it('a password change keeps this browser signed in and signs the other one out', async () => {
    const gil = await registerUser(server, { username: 'gil', password: 'first password 1' });
    // Registering gave the first session and this login gives a second one for the same account.
    // Each goes into its own context, which stands for a separate device.
    const other = await api<{ token: string }>(server, 'POST', '/api/login', {
      body: { username: 'gil', password: 'first password 1' },
    });
    const here = await newContext(browser, server);
    await storeSignIn(here, server, gil.token);
    const there = await newContext(browser, server);
    await storeSignIn(there, server, other.token);

    // Opened before the password changes, so that this page is running with a live session at the
    // moment the session ends.
    const otherPage = await there.newPage();
    await otherPage.goto(server.url);
    await otherPage.getByText("You're not in a guild yet").waitFor(SEEN);

    const page = await here.newPage();
    await page.goto(server.url);
    await page.getByText("You're not in a guild yet").waitFor(SEEN);
    await openSettings(page);
    await page.getByTestId('password-current').fill('first password 1');
    await page.getByTestId('password-new').fill('second password 2');
    // Ends in 3 where the new password ends in 2, to bring up the mismatch message. Correcting
    // this one field is then enough to submit, so the refusal must keep the other two.
    await page.getByTestId('password-repeat').fill('second password 3');
    await page.getByTestId('password-submit').click();
    await page.getByText('Those two new passwords do not match.').waitFor(SEEN);
    await page.getByTestId('password-repeat').fill('second password 2');
    await page.getByTestId('password-submit').click();
    await page.getByText('Password changed. Any other device', { exact: false }).waitFor(SEEN);
    // Success empties the form, unlike the mismatch above, so the old password doesn't stay on the
    // screen.
    assert.equal(await page.getByTestId('password-current').inputValue(), '');
    await shot(page, 'accounts-password-changed');

    // This browser holds the new token and starts signed in.
    const newToken = await stored(page, 'authToken');
    // Checks for a token as well as for a different one, since a missing token would also differ
    // from the old one.
    assert.ok(newToken && newToken !== gil.token);
    // A reload is the app's next start; the browser keeps the address of the settings screen.
    await page.reload();
    await page.getByText('Your colour').waitFor(SEEN);
    // Settings is already on screen here, so a count of zero means that the reload didn't end at
    // sign-in.
    assert.equal(await page.getByText(TAGLINE).count(), 0);

    // The other browser, still open, hears that its session ended and goes back to sign-in by itself.
    await otherPage.getByText(TAGLINE).waitFor(SEEN);
    // Showing the sign-in screen isn't enough: a token left in storage would be picked up at the
    // next start.
    assert.equal(await stored(otherPage, 'authToken'), null);
    await shot(otherPage, 'accounts-password-other-signed-out');
    await here.close();
    await there.close();
  });

  it('a guest signing out is warned about losing the account and lands on sign-in', async () => {
    const { context, page } = await guestAtHome();
    await openSettings(page);
    await page.getByTestId('profile-sign-out').click();
    // A locator looks its element up at each use, so this one serves for the texts, the Cancel
    // button and the wait for the dialog to go.
    const dialog = page.getByTestId('dialog');
    await dialog.getByText('Sign out and lose this account?').waitFor(SEEN);
    await dialog
      .getByText("This account has no password, so you can't get back into it.", { exact: false })
      .waitFor(SEEN);
    // Let the dialog's fade-in finish before the picture.
    await page.waitForTimeout(500);
    await shot(page, 'accounts-guest-sign-out-dialog');

    // Cancel is tried first, while there is still an account to lose: it must close the dialog and
    // leave the guest on Settings.
    await dialog.getByText('Cancel').click();
    await dialog.waitFor({ state: 'detached', ...SEEN });
    assert.ok(await page.getByText('Your colour').isVisible());

    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('dialog').getByText('Sign out anyway').click();
    await page.getByText(TAGLINE).waitFor(SEEN);
    assert.equal(await stored(page, 'authToken'), null);
    await shot(page, 'accounts-guest-signed-out');

    // Signing out was deliberate: the next start does not make another guest.
    const guestsBefore = contextLog(context).passed.filter((r) => r === 'POST /api/guest').length;
    // The count before the reload isn't zero, because `guestAtHome` made a guest in this same
    // context. Comparing before and after catches a new one without counting that first one.
    await page.reload();
    await page.getByText(TAGLINE).waitFor(SEEN);
    assert.equal(contextLog(context).passed.filter((r) => r === 'POST /api/guest').length, guestsBefore);
    await context.close();
  });

  it('a server address typed with spaces and a trailing slash is stored trimmed and used', async () => {
    // A second server that only the typed address leads to; the person's account lives there.
    const far = await startServer();
    // The shared `after` hook closes just the first server, so this one is closed in `finally`,
    // even when a step fails.
    try {
      const hana = await registerUser(far, { username: 'hana', password: 'far away place 1' });
      await createGuild(far, hana.token, { name: 'Far Keep' });

      // `allowPorts` names the second server's port, which the page must reach besides the one it
      // is loaded from.
      const context = await signedOutContext(browser, server, { allowPorts: [far.port] });
      const page = await openLogin(context);
      await page.getByText('Server settings').click();
      const field = page.getByTestId('login-server-address');
      await field.waitFor(SEEN);
      // The field starts out with the address in force.
      assert.equal(await field.inputValue(), server.url);
      await page.getByText('Use http://10.0.2.2:4200 from an Android emulator.').waitFor(SEEN);
      // Three spaces in front, a slash and two spaces behind. The stored value must equal
      // `far.url` exactly, with all of that removed.
      await field.fill(`   ${far.url}/  `);
      await shot(page, 'accounts-server-address-typed');

      await page.getByTestId('login-username').fill('hana');
      await page.getByTestId('login-password').fill('far away place 1');
      // There is no separate save for the address: submitting the sign-in is what puts it in force
      // and stores it.
      await page.getByTestId('login-submit').click();
      await page.getByText('Far Keep').first().waitFor(SEEN);
      assert.equal(await stored(page, 'serverUrl'), far.url);
      await shot(page, 'accounts-server-address-used');

      // Hana exists only on the typed server, so the stored token can only have come from there.
      assert.equal((await bootstrapOf(far, page)).user.username, 'hana');
      await context.close();
    } finally {
      await far.close();
    }
  });
});
