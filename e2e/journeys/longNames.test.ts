/*
 * Measures whether long guild and person names push anything off screen or out of its frame at two
 * phone widths. The lobby card, the home bar, the guild sheet and the leave button in Settings are
 * each loaded with long names and then judged by their boxes on the page. `shownWhole` detects
 * clipped text and `inside` compares horizontal edges. Both widths share one server, so guilds
 * made public in an earlier test are still listed in a later one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  createGuild,
  newContext,
  openJourney,
  registerUser,
  sendMessage,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

// 48 characters, the longest name a guild may have.
const LONG_GUILD = 'The Long Named Fellowship of the Rainy Thursdays';
/**
 * 31 characters with a single space, so there is only one easy place for the line to break.
 */
const LONG_PERSON = 'Bartholomew Featherstonehaugh-S';
const GAMES = ['Twilight Imperium', 'Terraforming Mars', 'Gloomhaven'];

/** Whether the text is shown whole: nothing of it is cut off by its box. */
function shownWhole(text: Locator): Promise<boolean> {
  // Text that is cut off makes `scrollWidth` larger than `clientWidth`: 200 in a box of 180 gives
  // false. Both are rounded to whole pixels, so a difference of one is allowed.
  return text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
}

/** Whether the inner box lies inside the outer one (and so inside its frame). */
async function inside(inner: Locator, outer: Locator | Page): Promise<boolean> {
  const a = await inner.boundingBox();
  // Only a `Page` has `viewportSize`, which tells the two kinds of `outer` apart. A page counts as
  // a box at 0, 0 with the size of its viewport.
  const b =
    'viewportSize' in outer
      ? { x: 0, y: 0, ...outer.viewportSize()! }
      : await (outer as Locator).boundingBox();
  assert.ok(a && b);
  // Only left and right are compared, so an element further down the page still counts as inside.
  // Half a pixel is allowed for fractions: at a width of 360, a right edge at 360.4 passes and one
  // at 360.6 does not.
  return a.x >= b.x - 0.5 && a.x + a.width <= b.x + b.width + 0.5;
}

describe('long names at phone widths', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  for (const width of [360, 412]) {
    it(`the lobby card keeps its member count in sight (${width} px)`, async () => {
      const host = await registerUser(server, { displayName: LONG_PERSON });
      // Cutting to 44 characters and adding " 360" or " 412" gives 48 again, so the name stays at
      // the limit and still differs between the two runs.
      const guild = await createGuild(server, host.token, { name: LONG_GUILD.slice(0, 44) + ` ${width}` });
      await api(server, 'PATCH', `/api/guilds/${guild.id}`, {
        token: host.token,
        body: { isPublic: true, games: GAMES },
      });
      const newcomer = await registerUser(server, { displayName: LONG_PERSON });
      await api(server, 'PATCH', '/api/me', { token: newcomer.token, body: { games: GAMES } });

      const context = await newContext(browser, server, { viewport: { width, height: 760 } });
      try {
        await storeSignIn(context, server, newcomer.token);
        const page = await context.newPage();
        await page.goto(server.url);
        await page.getByText("You're not in a guild yet").waitFor(SEEN);
        // Takes the first match because the guild from the other width may be listed too, also
        // with one member.
        const count = page.getByText(/· 1 member$/).first();
        await count.waitFor(SEEN);
        await shot(page, `long-lobby-${width}`);
        assert.ok(await shownWhole(count), 'the member count is not cut off');
        assert.ok(await inside(page.getByRole('button', { name: /^Join / }).first(), page));
      } finally {
        await context.close();
      }
    });

    it(`the home bar, the guild menu and Settings hold a long guild name (${width} px)`, async () => {
      const me = await registerUser(server, { displayName: LONG_PERSON });
      const guild = await createGuild(server, me.token, { name: LONG_GUILD });
      await createGuild(server, me.token, { name: 'Dice Den' });
      await sendMessage(server, me.token, guild.id, 'Anyone in?');
      const context = await newContext(browser, server, { viewport: { width, height: 760 } });
      try {
        await storeSignIn(context, server, me.token);
        const page = await context.newPage();
        await page.goto(server.url);
        const title = page.getByTestId('home-title');
        await title.waitFor(SEEN);
        // With two guilds the app may open on either, so the long one is chosen through the menu
        // if it is not showing. `isVisible` answers at once without waiting, which is why the
        // title is awaited first.
        if (!(await page.getByText(`#${LONG_GUILD}`).isVisible())) {
          await title.click();
          await page.getByRole('button', { name: `Switch to ${LONG_GUILD}` }).click();
        }
        await page.getByText(`#${LONG_GUILD}`).waitFor(SEEN);
        await shot(page, `long-home-bar-${width}`);
        const chevron = page.getByTestId('home-chevron');
        const mark = await chevron.boundingBox();
        // A long name competes with the chevron for room in the bar, so a width below 14 means
        // that it was squeezed.
        assert.ok(mark && mark.width >= 14, 'the chevron is drawn at its size');
        assert.ok(await inside(chevron, title), 'the chevron stays inside the title button');
        assert.ok(await inside(page.getByText('Explore'), page), 'Explore stays on screen');

        await title.click();
        await page.getByText('Account and settings').waitFor(SEEN);
        await page.waitForTimeout(400);
        await shot(page, `long-guild-sheet-${width}`);
        // The person's name can also stand in the chat as the author of the message, so `last()`
        // picks a single match, the last in the document.
        for (const text of [page.getByText('Account and settings'), page.getByText(LONG_PERSON).last()]) {
          assert.ok(await inside(text, page));
        }
        await page.getByText('Account and settings').click();
        await page.getByText('Your colour').waitFor(SEEN);
        const leave = page.getByTestId('profile-leave');
        await leave.scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await shot(page, `long-settings-leave-${width}`);
        const label = leave.getByText(/^Leave /);
        assert.ok(await inside(leave, page), 'the leave button stays on screen');
        assert.ok(await inside(label, leave), 'its label stays inside its frame');
        // The two boxes are read one after the other, so the page has to be still by now, which
        // the scroll and the pause above see to. For a button at y 500 with a height of 48, the
        // label must lie between 504 and 544.
        const [labelBox, buttonBox] = [await label.boundingBox(), await leave.boundingBox()];
        assert.ok(labelBox && buttonBox);
        // Clear of the frame above and below, however many lines the name takes.
        assert.ok(labelBox.y >= buttonBox.y + 4, 'room above the label');
        assert.ok(labelBox.y + labelBox.height <= buttonBox.y + buttonBox.height - 4, 'room below the label');
      } finally {
        await context.close();
      }
    });
  }
});
