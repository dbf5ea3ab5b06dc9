import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  browserSkip,
  closeJourney,
  createGuild,
  newContext,
  openJourney,
  registerUser,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { composer, SEEN } from '../helpers.ts';

const GUILD = 'Dice Tower';

async function focusedChip(page: Page): Promise<string> {
  return page.locator('[role="radio"][aria-checked="true"]').getAttribute('aria-label') as Promise<string>;
}

/** Drags with the mouse in small steps, as a finger would, starting on the given point. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(from.x + (dx * i) / steps, from.y + (dy * i) / steps);
    await page.waitForTimeout(25);
  }
  // Held still before letting go, so the release carries no fling.
  await page.waitForTimeout(250);
  await page.mouse.up();
  await page.waitForTimeout(1200);
}

describe('the command wheel', { skip: browserSkip, timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('turns by drag and tap, tells what the focused command does, and picks it', async () => {
    const owner = await registerUser(server, { displayName: 'Ada' });
    await createGuild(server, owner.token, { name: GUILD });
    const context = await newContext(browser, server);
    await storeSignIn(context, server, owner.token);
    const page = await context.newPage();
    await page.goto(server.url);
    const input = composer(page, GUILD);
    await input.waitFor(SEEN);

    await input.fill('/');
    const rules = page.getByRole('radio', { name: '/rules' });
    await rules.waitFor(SEEN);
    for (const name of ['rules', 'event', 'poll', 'promote', 'kick', 'whisper']) {
      assert.equal(await page.getByRole('radio', { name: `/${name}` }).count(), 1, `/${name} on the wheel`);
    }
    assert.equal(await focusedChip(page), '/rules');
    await page.getByText('Settle it — ask the rules lawyer').waitFor(SEEN);
    await page.getByText('/rules <question>').waitFor(SEEN);
    await shot(page, 'wheel-open');

    // A mostly vertical drag over the wheel is not the wheel's.
    const start = (await rules.boundingBox())!;
    const centre = { x: start.x + start.width / 2, y: start.y + start.height / 2 };
    await drag(page, centre, 10, -60);
    assert.equal(await focusedChip(page), '/rules');

    // 62 points to the left is one step.
    await drag(page, centre, -62, 2);
    assert.equal(await focusedChip(page), '/event');
    await page.getByText("Plan a night, or ask who's free").waitFor(SEEN);
    await shot(page, 'wheel-dragged');

    // A tap on another chip turns it to the top without picking; a second tap picks.
    await page.getByRole('radio', { name: '/poll' }).click();
    await page.waitForTimeout(1200);
    assert.equal(await focusedChip(page), '/poll');
    assert.equal(await input.inputValue(), '/');
    await page.getByRole('radio', { name: '/poll' }).click();
    assert.equal(await input.inputValue(), '/poll ');
    await page.getByText('/poll <question> | <option> | <option>').waitFor(SEEN);
    await shot(page, 'wheel-picked');

    // Fewer matches start again from the first of them.
    await input.fill('/p');
    await page.getByRole('radio', { name: '/promote' }).waitFor(SEEN);
    assert.equal(await page.getByRole('radio', { name: '/rules' }).count(), 0);
    assert.equal(await focusedChip(page), '/poll');
    await shot(page, 'wheel-narrowed');

    // The one command not built yet says so.
    await input.fill('/w');
    await page.getByText('Quietly, to one person — not built yet').waitFor(SEEN);
    await shot(page, 'wheel-soon');

    await input.fill('hello');
    await page.getByRole('radio', { name: '/whisper' }).waitFor({ state: 'detached', ...SEEN });
    await context.close();
  });
});
