/*
 * Measures how the chat, the photo viewer, the registration page and the new guild form are drawn
 * at 360 and 412 px, and checks that an error about an unreachable server goes once it is back.
 * The layout checks read boxes and computed styles in the browser, after short waits where
 * something moves or fades. The first suite shares one server with an owner, a guild with a long
 * name and a photo, while each test opens and closes its own context. The second has a server of
 * its own, because it stops it midway.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { boardPhotoPng } from '../fixtures/photo.ts';
import {
  browserSkip,
  closeJourney,
  createGuild,
  newContext,
  openJourney,
  registerUser,
  shot,
  type SeedUser,
  type TestServer,
} from '../harness.ts';
import { composer, openChat, SEEN, signedOutContext, TAGLINE } from '../helpers.ts';

// 40 characters, wide letters among them.
const LONG_GUILD = 'Wandering Merchants of the Moonlit Marsh';
const WIDTHS = [360, 412];

type Box = { x: number; y: number; width: number; height: number };

/**
 * An element that is not visible has no box. This turns that null into a failure naming the
 * element, and callers get a plain Box.
 */
function box(found: Box | null, what: string): Box {
  assert.ok(found, `${what} is drawn`);
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at y = 48 and
 * another starting at 48 are clear of each other.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** How many lines the composer's box shows its hint on. */
function hintLines(input: Locator): Promise<number> {
  return input.evaluate((el) => {
    const style = getComputedStyle(el);
    // The client height includes the padding, which has to come off before dividing. With a height
    // of 44, paddings of 10 and 10 and a line height of 24, that is 24 / 24 = 1 line; a height of
    // 68 gives 2.
    const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return Math.round(inner / parseFloat(style.lineHeight));
  });
}

/** Posts a photo straight through the API, as the attach button would. */
async function postPhoto(server: TestServer, who: SeedUser, guildId: number): Promise<void> {
  // The caption travels in the address and the raw image bytes are the body, so the type and size
  // go in headers. The size given there has to match the 800 × 600 picture made below.
  const res = await fetch(
    `${server.url}/api/guilds/${guildId}/media?body=${encodeURIComponent('The board')}`,
    {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${who.token}`,
        'Content-Type': 'application/octet-stream',
        'X-Media-Type': 'image/png',
        'X-Media-Width': '800',
        'X-Media-Height': '600',
      },
      body: new Uint8Array(boardPhotoPng(800, 600)),
    },
  );
  // The reply's text is the failure message, so a refused upload shows the server's reason.
  assert.equal(res.status, 200, await res.text());
}

describe('narrow screens', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let owner: SeedUser;
  let guildId: number;

  before(async () => {
    ({ server, browser } = await openJourney());
    owner = await registerUser(server, { displayName: 'Ada' });
    // The id is kept for the photo, which has to be in the chat before the viewer test opens it.
    guildId = (await createGuild(server, owner.token, { name: LONG_GUILD })).id;
    await postPhoto(server, owner, guildId);
  });
  after(() => closeJourney(server, browser));

  for (const width of WIDTHS) {
    it(`the composer's hint keeps to one line with a 40-character guild name (${width} px)`, async () => {
      const context = await newContext(browser, server, { viewport: { width, height: 760 } });
      try {
        const page = await openChat(context, server, owner, LONG_GUILD);
        const input = page.getByTestId('chat-input');
        await shot(page, `narrow-hint-${width}`);
        const hint = (await input.getAttribute('placeholder')) ?? '';
        // The pattern is tied to the end, so the tip must be there in full after the cut name.
        assert.match(hint, /…  ·  \/ for commands$/, 'the name is shortened, the tip kept');
        // Takes off "Message " and what follows the ellipsis. From "Message Wandering Mer…  ·  /
        // for commands" this leaves "Wandering Mer", which has to be how the guild's name begins.
        assert.ok(LONG_GUILD.startsWith(hint.replace(/^Message /, '').split('…')[0]), hint);
        assert.equal(await hintLines(input), 1, `"${hint}" on one line`);
      } finally {
        await context.close();
      }
    });

    it(`the rules answer row and the wheel leave the chat readable (${width} px)`, async () => {
      const context = await newContext(browser, server, { viewport: { width, height: 640 } });
      try {
        const page = await openChat(context, server, owner, LONG_GUILD);
        const input = page.getByTestId('chat-input');
        // A lone slash brings up the wheel of commands.
        await input.fill('/');
        await page.getByRole('radio', { name: '/rules' }).waitFor(SEEN);
        await page.waitForTimeout(800);
        await shot(page, `narrow-wheel-${width}`);
        // Every chip drawn is wholly on screen; those that would leave it are not drawn.
        let drawnChips = 0;
        for (const chip of await page.getByRole('radio', { name: /^\// }).all()) {
          // Leaves out chips without a box; transparent ones still pass here, as Playwright counts
          // an element with opacity 0 as visible.
          if (!(await chip.isVisible())) continue;
          const drawn = await chip.evaluate((el) => {
            let opacity = 1;
            // Opacity is not inherited as a computed value, so the factors are multiplied up to
            // the root. A chip at 1 inside a parent at 0 gives 0 and is skipped as not drawn.
            for (let at: Element | null = el; at; at = at.parentElement) {
              opacity *= Number(getComputedStyle(at).opacity);
            }
            return opacity;
          });
          if (drawn === 0) continue;
          drawnChips++;
          const at = box(await chip.boundingBox(), 'a chip');
          const name = await chip.getAttribute('aria-label');
          assert.ok(at.x >= 0 && at.x + at.width <= width, `${name} at ${at.x}…${at.x + at.width}`);
        }
        // Without this the loop would pass even if no chip was drawn.
        assert.ok(drawnChips >= 2, `${drawnChips} chips drawn`);

        // A question after the command replaces the wheel by the row that chooses who sees the
        // answer.
        await input.fill('/rules can I trade on my first turn?');
        await page.getByText(/\d+ left today/).waitFor(SEEN);
        await page.waitForTimeout(400);
        await shot(page, `narrow-rules-${width}`);
        // The answer row takes one line, and the chat keeps the larger part of the screen.
        const row = box(await page.getByTestId('chat-answer-choice').boundingBox(), 'the answer row');
        assert.ok(row.height <= 48, `answer row ${row.height} high`);
        const list = box(await page.getByTestId('chat-list-area').boundingBox(), 'the list');
        // At a height of 640 the list must keep at least 288 px.
        assert.ok(list.height >= 0.45 * 640, `the chat keeps ${list.height} of 640`);
        // The first pattern covers just the start of the label, so the guild's name may be
        // shortened after "Wandering". A label that is not visible fails in box.
        for (const label of [/^Share with Wandering/, /^Just me$/, /\d+ left today/]) {
          const at = box(await page.getByText(label).boundingBox(), String(label));
          assert.ok(at.x >= 0 && at.x + at.width <= width, `${label} on screen`);
        }
      } finally {
        await context.close();
      }
    });

    it(`the photo viewer's backdrop is opaque (${width} px)`, async () => {
      const context = await newContext(browser, server, { viewport: { width, height: 760 } });
      try {
        const page = await openChat(context, server, owner, LONG_GUILD);
        await page.getByRole('button', { name: 'Open photo' }).click();
        // Two buttons are called "Close": the first in the document is the backdrop measured here,
        // and the last is the one clicked at the end.
        const backdrop = page.getByRole('button', { name: 'Close' }).first();
        await backdrop.waitFor(SEEN);
        await page.waitForTimeout(800);
        await shot(page, `narrow-viewer-${width}`);
        const drawn = await backdrop.evaluate((el) => {
          // Once faded in, nothing between the backdrop and the page is see-through.
          let opacity = 1;
          for (let at: Element | null = el; at; at = at.parentElement) {
            opacity *= Number(getComputedStyle(at).opacity);
          }
          return { colour: getComputedStyle(el).backgroundColor, opacity };
        });
        // Both parts are needed. A see-through colour would be reported as rgba with its alpha,
        // and a fade on the element or on a parent would bring the product below 1.
        assert.deepEqual(drawn, { colour: 'rgb(7, 7, 7)', opacity: 1 });
        await page.getByRole('button', { name: 'Close' }).last().click();
      } finally {
        await context.close();
      }
    });

    it(`the back arrow stays clear of "Create your account" with an error shown (${width} px)`, async () => {
      const context = await signedOutContext(browser, server, { viewport: { width, height: 640 } });
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await page.getByText(TAGLINE).waitFor(SEEN);
        await page.getByText('Create an account').click();
        await page.getByText('Create your account').waitFor(SEEN);
        // Submitting the empty form is what brings up the error, and may scroll the page.
        await page.getByTestId('register-submit').click();
        await page.getByText('Pick a username of at least 3 characters.').waitFor(SEEN);
        await page.waitForTimeout(300);
        await shot(page, `narrow-register-error-${width}`);
        const back = box(await page.getByRole('link', { name: /back$/ }).boundingBox(), 'back');
        // What shows of the title, scrolled as the click left it and scrolled back to the top: the page
        // scrolls below the arrow, so no part of the title is drawn under it.
        const shownTitle = () =>
          page.getByText('Create your account').evaluate((el) => {
            const own = el.getBoundingClientRect();
            // Starts from the window and narrows with each ancestor that scrolls or clips. The
            // title's own box ignores clipping and would seem to lie under the arrow even where it
            // is hidden.
            let clip = { top: 0, bottom: window.innerHeight };
            for (let at = el.parentElement; at; at = at.parentElement) {
              if (!/(auto|scroll|hidden)/.test(getComputedStyle(at).overflowY)) continue;
              const r = at.getBoundingClientRect();
              clip = { top: Math.max(clip.top, r.top), bottom: Math.min(clip.bottom, r.bottom) };
            }
            // With a title from 40 to 76 and a scroller starting at 56, the part from 56 to 76
            // shows, 20 px. A title scrolled out to −50…−14 would give a negative height, which
            // becomes 0.
            const top = Math.max(own.top, clip.top);
            const bottom = Math.min(own.bottom, clip.bottom);
            return { x: own.left, y: top, width: own.width, height: Math.max(0, bottom - top) };
          });
        // The order counts: the position left by the click has to be measured before the title is
        // scrolled back into view.
        for (const moment of ['as left', 'at the top']) {
          if (moment === 'at the top') {
            await page.getByText('Create your account').scrollIntoViewIfNeeded();
            await page.waitForTimeout(300);
          }
          const title = await shownTitle();
          // A hidden title is let through first, because overlaps can still say yes to a box of
          // height 0 whose y lies within the arrow.
          assert.ok(
            title.height === 0 || !overlaps(back, title),
            `${moment}: back ${JSON.stringify(back)}, title ${JSON.stringify(title)}`,
          );
        }
        await shot(page, `narrow-register-top-${width}`);
      } finally {
        await context.close();
      }
    });

    it(`a long guild name shows its count near the limit (${width} px)`, async () => {
      const context = await newContext(browser, server, { viewport: { width, height: 760 } });
      try {
        const page = await openChat(context, server, owner, LONG_GUILD);
        await page.goto(`${server.url}/guilds/new`);
        const name = page.getByTestId('create-guild-name');
        await name.waitFor(SEEN);
        await name.fill('Dice Den');
        // "Dice Den" is 8 characters of the 48 allowed, too few for the count to appear.
        assert.equal(await page.getByTestId('create-guild-name-count').count(), 0, 'no count far from it');
        await name.fill(LONG_GUILD);
        await page.getByText('40/48').waitFor(SEEN);
        // The text filled in has 40 + 9 = 49 characters, one above the limit, and the field is
        // left with 48.
        await name.fill(`${LONG_GUILD} and more`);
        await page.getByText('48/48').waitFor(SEEN);
        await shot(page, `narrow-guild-name-count-${width}`);
        assert.equal((await name.inputValue()).length, 48);
      } finally {
        await context.close();
      }
    });
  }

  it('shows the whole hint when the name is short', async () => {
    const context = await newContext(browser, server, { viewport: { width: 412, height: 760 } });
    try {
      // The owner now has two guilds, which the switch below needs. The test opens the long-named
      // guild first, so the hint has to change with the guild.
      await createGuild(server, owner.token, { name: 'Catan' });
      const page = await openChat(context, server, owner, LONG_GUILD);
      await page.getByTestId('home-title').click();
      await page.getByRole('button', { name: 'Switch to Catan' }).click();
      await composer(page, 'Catan').waitFor(SEEN);
      assert.equal(
        await page.getByTestId('chat-input').getAttribute('placeholder'),
        'Message Catan  ·  / for commands',
      );
    } finally {
      await context.close();
    }
  });
});

/** A page's chat with the server down and back: the error line goes when the live channel reopens. */
describe('errors that outstay their cause', { skip: browserSkip, timeout: 300_000 }, () => {
  // Kept apart from the suite above, whose tests need their server running throughout.
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('"Can\'t reach the server…" goes once the server is back', async () => {
    const owner = await registerUser(server, { displayName: 'Ada' });
    await createGuild(server, owner.token, { name: 'Dice Den' });
    const context = await newContext(browser, server, {
      viewport: { width: 360, height: 760 },
    });
    // Declared outside the first block because the second one goes on with the same page after the
    // restart.
    let page: Page | undefined;
    try {
      page = await openChat(context, server, owner, 'Dice Den');
      // The wheel's code is fetched before the server goes.
      await page.getByTestId('chat-input').fill('/');
      await page.getByRole('radio', { name: '/rules' }).waitFor(SEEN);
      await server.stop();
      // The page has noticed the lost connection before the question is sent, so the error arises
      // with the server known to be down.
      await page.getByText('Reconnecting…').waitFor(SEEN);
      await page.getByTestId('chat-input').fill('/rules can I trade on my first turn?');
      await page.getByTestId('chat-send').click();
      const note = page.getByText(/^Can't reach the server at /);
      await note.waitFor(SEEN);
      await shot(page, 'reach-error-down');
    } finally {
      // Runs even when a step above failed, so the server is up again afterwards; the check avoids
      // starting one that was not stopped.
      if (!server.running()) await server.start();
    }
    assert.ok(page);
    try {
      // Reconnecting can take longer than an ordinary wait, hence the limit of 60 seconds. The
      // error line is looked at after the channel is back, as that is what should clear it.
      await page.getByText('Reconnecting…').waitFor({ state: 'detached', timeout: 60_000 });
      await page.getByText(/^Can't reach the server at /).waitFor({ state: 'detached', ...SEEN });
      await shot(page, 'reach-error-back');
    } finally {
      await context.close();
    }
  });
});
