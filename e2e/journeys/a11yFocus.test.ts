import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  createEvent,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

type Focused = {
  testId: string | null;
  role: string | null;
  level: string | null;
  label: string | null;
  text: string;
};

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      role: el?.getAttribute('role') ?? null,
      level: el?.getAttribute('aria-level') ?? null,
      label: el?.getAttribute('aria-label') ?? null,
      text: el === document.body ? '<body>' : (el?.textContent ?? '').trim(),
    };
  });
}

/** Waits until the focus sits on what the test names, and fails with where it is otherwise. */
async function focusOn(page: Page, what: string, test: (f: Focused) => boolean): Promise<Focused> {
  for (let i = 0; i < 40; i += 1) {
    const now = await focused(page);
    if (test(now)) return now;
    await page.waitForTimeout(50);
  }
  return assert.fail(`the focus is not on ${what} but on ${JSON.stringify(await focused(page))}`);
}

const onTitle = (page: Page, title: string) =>
  focusOn(page, `the h1 "${title}"`, (f) => f.role === 'heading' && f.level === '1' && f.text === title);

/** Presses Tab (or Shift+Tab) until the focus is on what the test names. */
async function tabTo(page: Page, what: string, test: (f: Focused) => boolean, back = false): Promise<void> {
  for (let i = 0; i < 120; i += 1) {
    if (test(await focused(page))) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`Tab never reached ${what}; last focus ${JSON.stringify(await focused(page))}`);
}

const START = 'Or start your own guild';
/** The header's back link, named after the screen it leads to. */
const BACK = (f: Focused) => f.role === 'link' && /, back$/.test(f.label ?? '');

describe('the focus follows the screens, by keyboard alone', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Awaited<ReturnType<typeof openJourney>>['browser'];

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('takes a new screen to its title, back to its opener, and on after founding and the banner', async () => {
    const person = await registerUser(server, { displayName: 'Ola' });
    const context = await newContext(browser, server, { viewport: { width: 360, height: 800 } });
    await storeSignIn(context, server, person.token);
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await page.getByText(START).waitFor(SEEN);
      await tabTo(page, START, (f) => f.text === START);
      await page.keyboard.press('Enter');
      await onTitle(page, 'New guild');
      await shot(page, 'a11yFocus-new-guild-title');

      // The header's back button comes just before the title.
      await tabTo(page, 'the back button', BACK, true);
      await page.keyboard.press('Enter');
      await page.getByTestId('create-guild').waitFor({ state: 'hidden', ...SEEN });
      await focusOn(page, 'the button that opened New guild', (f) => f.text === START);

      // Founding replaces the form with the banner editor, and saving goes home, where the button
      // that opened the form is gone: the focus goes to the page's heading, not the body.
      await page.keyboard.press('Enter');
      await onTitle(page, 'New guild');
      await tabTo(page, 'the name', (f) => f.testId === 'create-guild-name');
      await page.keyboard.type('Lamplighters');
      await tabTo(page, 'Create guild', (f) => f.testId === 'create-guild-submit');
      await page.keyboard.press('Enter');
      await onTitle(page, 'Design your banner');
      await tabTo(page, 'the save button', (f) => f.testId === 'banner-editor-save');
      await page.keyboard.press('Enter');
      await focusOn(page, "home's heading", (f) => f.testId === 'home-title');
      assert.match((await focused(page)).text, /#Lamplighters/);
    } finally {
      await context.close();
    }
  });

  it('answers a dialog with Escape and answers a night without losing the focus', async () => {
    const owner = await registerUser(server, { displayName: 'Pia' });
    const guild = await createGuild(server, owner.token, { name: 'Brass Owls' });
    // Another member hosts the night (a host is going to their own), so Pia has it to answer.
    const host = await registerUser(server, { displayName: 'Rex' });
    await joinGuild(server, host.token, guild.inviteCode);
    // Two earlier nights fill the "Waiting on you" panel, so this one is answered from its row.
    for (const hours of [25, 25.5]) {
      await createEvent(server, host.token, guild.id, {
        title: `Early owls ${hours}`,
        venue: 'The Nest',
        visibility: 'guild',
        whenMode: 'exact',
        startsAt: new Date(Date.now() + hours * 3600_000).toISOString(),
      });
    }
    const tomorrow = new Date(Date.now() + 26 * 3600_000).toISOString();
    const event = await createEvent(server, host.token, guild.id, {
      title: 'Owl night',
      description: '',
      game: '',
      venue: 'The Nest',
      visibility: 'guild',
      whenMode: 'exact',
      whenNote: '',
      startsAt: tomorrow,
    });
    const context = await newContext(browser, server);
    await storeSignIn(context, server, owner.token);
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await page.getByTestId('home-title').waitFor(SEEN);
      await tabTo(page, 'the guild menu', (f) => f.testId === 'home-title');
      await page.keyboard.press('Enter');
      await page.getByText('Members, ranks, invite code').waitFor(SEEN);
      await tabTo(page, 'the guild row', (f) => f.text.includes('Members, ranks, invite code'));
      await page.keyboard.press('Enter');
      await onTitle(page, 'Brass Owls');

      await tabTo(page, 'Replace code', (f) => f.testId === 'invite-replace');
      await page.keyboard.press('Enter');
      const dialog = page.getByTestId('dialog');
      await dialog.getByText('Replace the invite code?').waitFor(SEEN);
      // The dialog takes the focus on its way out, and once it has faded in, Escape takes that way.
      await focusOn(page, 'the way out', (f) => f.testId === 'dialog-button-0' && f.text === 'Keep it');
      await page.getByRole('dialog', { name: 'Replace the invite code?' }).waitFor(SEEN);
      await shot(page, 'a11yFocus-replace-dialog');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden', ...SEEN });
      await focusOn(page, 'the button that opened the dialog', (f) => f.testId === 'invite-replace');
      const stored = await api<{ guild: { inviteCode: string } }>(server, 'GET', `/api/guilds/${guild.id}`, {
        token: owner.token,
      });
      assert.equal(stored.guild.inviteCode, guild.inviteCode, 'Escape replaced nothing');
      assert.equal(await page.getByTestId('invite-code').textContent(), guild.inviteCode);

      // Back home, then to What's on, where the answer takes the button's place and its focus.
      await tabTo(page, 'the back button', BACK, true);
      await page.keyboard.press('Enter');
      await focusOn(page, 'the guild menu', (f) => f.testId === 'home-title');
      await tabTo(page, 'Explore', (f) => f.text === 'Explore');
      await page.keyboard.press('Enter');
      await onTitle(page, "What's on");
      const row = page.getByTestId(`explore-item-${event.id}`);
      await row.getByText("I'm in").waitFor(SEEN);
      await tabTo(page, "I'm in", (f) => f.role === 'button' && f.text === "I'm in");
      await page.keyboard.press('Enter');
      await row.getByText("You're in").waitFor(SEEN);
      await focusOn(page, 'the answer', (f) => f.testId === `explore-answered-${event.id}`);
      assert.equal((await focused(page)).text, "You're in");
      await shot(page, 'a11yFocus-answered');

      // Home again, on the button that opened What's on; in the chat the night's bubble keeps the
      // focus on the answer pressed there.
      await tabTo(page, 'the back button', BACK, true);
      await page.keyboard.press('Enter');
      await focusOn(page, 'Explore', (f) => f.text === 'Explore');
      await tabTo(page, 'Maybe', (f) => f.testId === 'rsvp-maybe');
      await page.keyboard.press(' ');
      await page.locator('[data-testid="rsvp-maybe"][aria-checked="true"]').waitFor(SEEN);
      await focusOn(page, 'the answer in the bubble', (f) => f.testId === 'rsvp-maybe');
    } finally {
      await context.close();
    }
  });
});
