/*
 * Walks through sign-in, the guild sheet, settings and sign-out using key presses, and checks
 * after the important ones where the focus landed. The helpers read the focused element inside the
 * page and press Tab until a wanted control has it, so a control that Tab cannot reach fails the
 * test. Each test registers its own person and closes its own context, sharing just the server and
 * browser. Short pauses after a sheet or dialog opens let the focus move before it is read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  browserSkip,
  closeJourney,
  newContext,
  openJourney,
  registerUser,
  shot,
  type TestServer,
} from '../harness.ts';
import { SEEN, TAGLINE } from '../helpers.ts';

/**
 * What the tests need to know of the focused element; the last field is the label of the dialog
 * around it, or null outside one.
 */
type Focused = { testId: string | null; role: string | null; name: string; inside: string | null };

/**
 * Runs in the page and returns plain values, since an element itself cannot be passed back as
 * data. The role is the explicit attribute, or "button" for a native button; other native elements
 * without the attribute give null. The name is the label if there is one, otherwise the trimmed
 * text.
 */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      role: el?.getAttribute('role') ?? (el?.tagName === 'BUTTON' ? 'button' : null),
      name: el?.getAttribute('aria-label') ?? (el?.textContent ?? '').trim(),
      inside: el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the control with this test id has the focus. */
async function tabTo(page: Page, testId: string, back = false): Promise<void> {
  // Looks before it presses, so a control that already has the focus costs no key. With 40 looks,
  // a control 39 presses away is still found.
  for (let i = 0; i < 40; i += 1) {
    if ((await focused(page)).testId === testId) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`Tab never reached ${testId}; last focus ${JSON.stringify(await focused(page))}`);
}

/**
 * Gives the attribute's text, so compare with 'true' or 'false' as strings; null means the control
 * has no such attribute.
 */
const checked = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-checked');

/** The app makes a guest on a first start; a person who signed out earlier sees the sign-in screen. */
async function signedOut(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Init scripts also run in frames and on each later load. The session mark limits this to the
    // tab's first load, so a later load does not set the signed-out flag again after the person
    // has signed in.
    if (window !== window.top || window.sessionStorage.getItem('e2eSignedOut')) return;
    window.sessionStorage.setItem('e2eSignedOut', '1');
    window.localStorage.setItem('signedOutDeliberately', '1');
  });
}

describe('the app by keyboard alone', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  for (const width of [360, 412]) {
    it(`signs in, opens and leaves the guild sheet and a dialog, and signs out at ${width} px`, async () => {
      // A new person for each width, because the test before has changed its own person's colour.
      const person = await registerUser(server, { displayName: `Kay ${width}` });
      const context = await newContext(browser, server, { viewport: { width, height: 800 } });
      await signedOut(context);
      const page = await context.newPage();
      try {
        await page.goto(server.url);
        await page.getByText(TAGLINE).waitFor(SEEN);

        // The reset link answers both keys.
        for (const key of ['Enter', ' ']) {
          // Going back may leave the focus anywhere, so the second pass searches for the link
          // again instead of assuming it is still focused.
          await tabTo(page, 'login-forgot');
          await page.keyboard.press(key);
          await page.getByText('Forgotten password').waitFor(SEEN);
          await page.goBack();
          await page.getByText(TAGLINE).waitFor(SEEN);
        }

        await tabTo(page, 'login-username');
        await page.keyboard.type(person.user.username ?? '');
        // A single Tab and not the search helper: the password must be the very next stop after
        // the username.
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).testId, 'login-password');
        await page.keyboard.type(person.password);
        await page.keyboard.press('Enter');
        await page.getByText("You're not in a guild yet").waitFor(SEEN);

        await tabTo(page, 'home-title');
        assert.match((await focused(page)).name, /^Brasswick, guild menu$/);
        await shot(page, `keyboard-title-focus-${width}`);
        await page.keyboard.press('Enter');
        await page.getByText('Join with a code').waitFor(SEEN);
        // The text can be present before the focus has moved into the sheet, so reading at once
        // could still find the title.
        await page.waitForTimeout(300);
        const inSheet = await focused(page);
        assert.equal(inSheet.inside, 'Guild switcher', 'the focus moved into the sheet');
        assert.equal(inSheet.role, 'button');
        assert.match(inSheet.name, /Join with a code/);
        await shot(page, `keyboard-sheet-focus-${width}`);
        await page.keyboard.press('Escape');
        // Hidden is also met when the element is removed, so the sheet may do either.
        await page.getByText('Join with a code').waitFor({ state: 'hidden', ...SEEN });
        await page.waitForTimeout(300);
        assert.equal((await focused(page)).testId, 'home-title', 'the focus came back to the title');

        // Space opens it as well; from there to the settings.
        await page.keyboard.press(' ');
        await page.getByText('Account and settings').waitFor(SEEN);
        await page.waitForTimeout(300);
        // Searches by name, with at most six presses. The loop does not fail by itself; the
        // assertion after it decides.
        for (let i = 0; i < 6 && !(await focused(page)).name.includes('Account and settings'); i += 1) {
          await page.keyboard.press('Tab');
        }
        assert.match((await focused(page)).name, /Account and settings/);
        await page.keyboard.press('Enter');
        await page.getByText('Your colour').waitFor(SEEN);

        // A swatch is a radio that space picks; the server drew the person's own colour at random,
        // and that one is ticked already.
        const swatch = `profile-swatch-${person.user.accent === '#a33a2b' ? '#1b6f68' : '#a33a2b'}`;
        await tabTo(page, swatch);
        assert.equal(await checked(page, swatch), 'false');
        await page.keyboard.press(' ');
        assert.equal(await checked(page, swatch), 'true');

        await tabTo(page, 'profile-sign-out');
        await page.keyboard.press('Enter');
        await page.getByTestId('dialog').getByText('Sign out?').waitFor(SEEN);
        await page.waitForTimeout(400);
        const start = await focused(page);
        assert.equal(start.inside, 'Sign out?', 'the dialog is named by its title');
        assert.equal(start.name, 'Cancel', 'the focus starts on the safe way out');
        await shot(page, `keyboard-dialog-focus-${width}`);
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).name, 'Sign out');
        // Two more presses from the second button would leave a dialog that does not hold the
        // focus.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).inside, 'Sign out?', 'Tab stays inside the dialog');
        // Brings the focus back to the confirming button wherever the presses above left it; Enter
        // there must lead to the sign-in screen.
        await tabTo(page, 'dialog-button-1');
        await page.keyboard.press('Enter');
        await page.getByText(TAGLINE).waitFor(SEEN);
      } finally {
        // Runs on failure too, so a broken pass does not leave its context open beside the next
        // one.
        await context.close();
      }
    });
  }

  it('the first-run chips answer the space bar', async () => {
    // Not yet onboarded, so signing in leads to the first-run screen instead of home.
    const fresh = await registerUser(server, { displayName: 'Nia', onboarded: false });
    const context = await newContext(browser, server);
    await signedOut(context);
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await page.getByText(TAGLINE).waitFor(SEEN);
      await tabTo(page, 'login-username');
      await page.keyboard.type(fresh.user.username ?? '');
      await page.keyboard.press('Tab');
      await page.keyboard.type(fresh.password);
      await page.keyboard.press('Enter');
      await page.getByText('Before you start').waitFor(SEEN);
      // The chip starts unticked, and three presses follow: Space ticks it, Space clears it, Enter
      // ticks it again. This shows that both keys toggle and that one press counts once.
      await tabTo(page, 'chip-Warhammer 40k');
      await page.keyboard.press(' ');
      assert.equal(await checked(page, 'chip-Warhammer 40k'), 'true');
      await page.keyboard.press(' ');
      assert.equal(await checked(page, 'chip-Warhammer 40k'), 'false');
      await page.keyboard.press('Enter');
      assert.equal(await checked(page, 'chip-Warhammer 40k'), 'true');
    } finally {
      await context.close();
    }
  });
});
