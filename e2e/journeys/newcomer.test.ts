import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  browserSkip,
  closeJourney,
  type ContextOptions,
  newContext,
  openJourney,
  registerUser,
  shot,
  type TestServer,
} from '../harness.ts';

const SEEN = { timeout: 30_000 };
const TAGLINE = 'Find your people. Plan the night. Settle the rules.';

describe('what a newcomer meets', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  /** A browser whose person signed out earlier: the app starts on the sign-in screen. */
  async function signedOutContext(options: ContextOptions = {}): Promise<BrowserContext> {
    const context = await newContext(browser, server, options);
    await context.addInitScript(() => {
      if (window !== window.top || window.sessionStorage.getItem('e2eSignedOut')) return;
      window.sessionStorage.setItem('e2eSignedOut', '1');
      window.localStorage.setItem('signedOutDeliberately', '1');
    });
    return context;
  }

  async function signIn(page: Page, username: string, password: string): Promise<void> {
    await page.goto(server.url);
    await page.getByText(TAGLINE).waitFor(SEEN);
    await page.getByTestId('login-username').fill(username);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
  }

  it('a registered person not yet onboarded is asked the first-run questions after signing in', async () => {
    const person = await registerUser(server, { onboarded: false });
    const context = await signedOutContext({ viewport: { width: 360, height: 760 } });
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
      assert.equal(await page.getByText('Before you start').count(), 0);
    } finally {
      await context.close();
    }
  });
});
