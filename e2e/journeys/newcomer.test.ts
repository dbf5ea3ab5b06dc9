/*
 * Checks a first sign-in and then how Settings behaves in small windows when an action fails or
 * asks for confirmation. Every test creates its own account and context and closes that context in
 * a finally block, so the tests share nothing but the server and the browser. The tests for error
 * messages run NOTE_SEEN inside the page, because a message can be in the document and still be
 * scrolled away or covered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  guestUser,
  newContext,
  openJourney,
  registerUser,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { openSettings, SEEN, signedOutContext, TAGLINE } from '../helpers.ts';

/**
 * Whether the page's error line is wholly in sight: its top and bottom edges are on screen and not
 * under the header or anything else.
 */
function NOTE_SEEN(): boolean {
  // Playwright sends this function to the page as source, so it may use only browser globals and
  // its own locals. If there are several alerts, the last in document order is judged.
  const note = [...document.querySelectorAll('[role="alert"]')].at(-1);
  if (!note) return false;
  const box = note.getBoundingClientRect();
  // elementFromPoint gives the topmost element at a point, or null outside the window, and
  // contains(null) is false. A covering header therefore makes this false as well.
  const seen = (y: number) => note.contains(document.elementFromPoint(box.left + 6, y));
  // Probes two pixels inside each edge: a line from y = 100 to 140 is tested at 102 and 138.
  return box.top >= 0 && box.bottom <= window.innerHeight && seen(box.top + 2) && seen(box.bottom - 2);
}

describe('what a newcomer meets', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  // Stops at the click and does not wait for the outcome, so the caller has to wait for the screen
  // it expects.
  async function signIn(page: Page, username: string, password: string): Promise<void> {
    await page.goto(server.url);
    await page.getByText(TAGLINE).waitFor(SEEN);
    await page.getByTestId('login-username').fill(username);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
  }

  it('a registered person not yet onboarded is asked the first-run questions after signing in', async () => {
    const person = await registerUser(server, { onboarded: false });
    const context = await signedOutContext(browser, server, { viewport: { width: 360, height: 760 } });
    try {
      const page = await context.newPage();
      await signIn(page, person.user.username!, person.password);
      await page.getByText('Before you start').waitFor(SEEN);
      assert.equal(await page.getByText("You're not in a guild yet").count(), 0);
      await shot(page, 'newcomer-signin-onboarding-360');
      await page.getByText('Skip for now').click();
      await page.getByText("You're not in a guild yet").waitFor(SEEN);
      // Answered once: the next start goes straight to Home.
      await page.reload();
      await page.getByText("You're not in a guild yet").waitFor(SEEN);
      // Home is awaited first, because count does not wait and would also be 0 while the page is
      // still loading.
      assert.equal(await page.getByText('Before you start').count(), 0);
    } finally {
      await context.close();
    }
  });

  /** Opens Settings from Home through the guild menu. */
  async function openSettingsFromHome(page: Page): Promise<void> {
    await page.goto(server.url);
    await openSettings(page);
  }

  /** Whether the whole of the element is inside the page's viewport. */
  async function inView(page: Page, testId: string): Promise<boolean> {
    // The box is measured against the window and is null for an element that is not visible, which
    // fails the assertion instead of reading as "out of view". Only the vertical extent is
    // compared.
    const box = await page.getByTestId(testId).boundingBox();
    const size = page.viewportSize();
    assert.ok(box && size);
    return box.y >= 0 && box.y + box.height <= size.height;
  }

  // Registers a separate test for each width, so a failure names the width it happened at.
  for (const width of [360, 412]) {
    it(`brings the error line of Settings into view when a button far below fails (${width} px)`, async () => {
      const taken = await registerUser(server);
      const guest = await guestUser(server);
      // Marks the guest as onboarded beforehand, so the start leads to Home instead of the
      // first-run questions.
      await api(server, 'PATCH', '/api/me', { token: guest.token, body: { onboarded: true } });
      const context = await newContext(browser, server, { viewport: { width, height: 640 } });
      try {
        await storeSignIn(context, server, guest.token);
        const page = await context.newPage();
        await openSettingsFromHome(page);

        // The name belongs to the account registered above, which is what makes the claim fail.
        await page.getByTestId('claim-username').fill(taken.user.username!);
        // The width in the address keeps the two runs from using the same one.
        await page.getByTestId('claim-email').fill(`other${width}@example.com`);
        await page.getByTestId('claim-password').fill('lanterns at dusk');
        await page.getByTestId('claim-submit').scrollIntoViewIfNeeded();
        await page.getByTestId('claim-submit').click();
        await page.getByText('That username is taken. Try another.').waitFor(SEEN);
        // The note sits above the fields; give the scroll its moment, then it must be wholly visible.
        await page.waitForFunction(NOTE_SEEN);
        // The wait above may be met while the page is still moving, so the line is checked again
        // after the scroll has had time to settle.
        await page.waitForTimeout(400);
        assert.ok(await page.evaluate(NOTE_SEEN), 'the error line stays in sight once the scroll ends');
        await shot(page, `newcomer-settings-error-${width}`);
      } finally {
        await context.close();
      }
    });
  }

  it('brings the password change error into view', async () => {
    const person = await registerUser(server);
    const context = await newContext(browser, server, { viewport: { width: 360, height: 640 } });
    try {
      await storeSignIn(context, server, person.token);
      const page = await context.newPage();
      await openSettingsFromHome(page);
      // The current password stays empty. The message expected below is about that field, although
      // the new password is very short.
      await page.getByTestId('password-new').fill('short');
      await page.getByTestId('password-submit').scrollIntoViewIfNeeded();
      // Confirms the starting position: if the top were still visible, the error could be in sight
      // without any scrolling.
      assert.equal(
        await inView(page, 'profile-display-name'),
        false,
        'the top of the screen is scrolled away',
      );
      await page.getByTestId('password-submit').click();
      await page.getByText('Enter your current password.').waitFor(SEEN);
      await page.waitForFunction(NOTE_SEEN);
    } finally {
      await context.close();
    }
  });

  it('a confirmation dialog stays up through a tap beside it and Escape', async () => {
    const person = await registerUser(server);
    const context = await newContext(browser, server, { viewport: { width: 360, height: 640 } });
    try {
      await storeSignIn(context, server, person.token);
      const page = await context.newPage();
      await openSettingsFromHome(page);
      await page.getByTestId('profile-sign-out').click();
      const dialog = page.getByTestId('dialog');
      await dialog.getByText('Sign out?').waitFor(SEEN);

      // One tap near the top left corner and one 20 pixels above the bottom of the 640-high
      // window, both meant to land beside the dialog.
      await page.mouse.click(8, 8);
      await page.mouse.click(180, 620);
      await page.keyboard.press('Escape');
      // Leaves a dialog that was wrongly dismissed time to disappear before it is checked.
      await page.waitForTimeout(300);
      assert.ok(await dialog.isVisible(), 'still asking');
      await shot(page, 'newcomer-dialog-stays-360');

      await dialog.getByText('Cancel').click();
      await dialog.waitFor({ state: 'hidden', ...SEEN });
      // Cancel changed nothing: still signed in, still on Settings.
      assert.ok(await page.getByText('Your colour').isVisible());
    } finally {
      await context.close();
    }
  });
});
