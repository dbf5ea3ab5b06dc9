/**
 * What many journeys do the same way: how long to wait for the app, finding and using the chat's
 * composer, opening a signed-in page on the chat, the settings screen, and a signed-out browser.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { composerHint } from '../src/chat/composerHint.ts';
import { newContext, storeSignIn, type ContextOptions, type SeedUser, type TestServer } from './harness.ts';

/** How long a journey waits for something the app is about to show. */
export const SEEN = { timeout: 30_000 };

/** The sign-in screen's tagline: the signed-out app is showing. */
export const TAGLINE = 'Find your people. Plan the night. Settle the rules.';

/** The chat's message box, found by its placeholder as a person would (the hint fits the page's width). */
export function composer(page: Page, guildName: string): Locator {
  return page.getByPlaceholder(composerHint(guildName, page.viewportSize()?.width ?? 412));
}

/**
 * A new page signed in as the person, loaded and waiting on the chat of their current guild (the
 * app opens there for a member of a guild).
 */
export async function openChat(
  context: BrowserContext,
  server: TestServer,
  who: SeedUser,
  guildName: string,
): Promise<Page> {
  await storeSignIn(context, server, who.token);
  const page = await context.newPage();
  await page.goto(server.url);
  await composer(page, guildName).waitFor(SEEN);
  return page;
}

/** Types into the composer and presses its button (Send or Run). */
export async function say(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/** A value the app keeps in the page's storage. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Opens Account and settings from the guild menu and waits until the menu has slid away. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByLabel('Guild menu').click();
  await page.getByText('Account and settings').click();
  await page.getByText('Your colour').waitFor(SEEN);
  // The guild menu slides away over the settings screen; wait until it has gone.
  await page.getByText('Account and settings').waitFor({ state: 'hidden', ...SEEN });
}

/**
 * A browser whose app starts as if the person had signed out themselves, so it shows the sign-in
 * screen instead of making a guest.
 */
export async function signedOutContext(
  browser: Browser,
  server: TestServer,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const context = await newContext(browser, server, options);
  await context.addInitScript(() => {
    // First load only: later loads see what the app itself stored.
    if (window !== window.top || window.sessionStorage.getItem('e2eSignedOut')) return;
    window.sessionStorage.setItem('e2eSignedOut', '1');
    window.localStorage.setItem('signedOutDeliberately', '1');
  });
  return context;
}
