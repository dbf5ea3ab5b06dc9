/*
 * Works three screens from the keyboard in a real browser and checks what assistive technology
 * would be told about them. The setup hook seeds one guild with an owner, a member and two nights,
 * and the tests share these through variables of the suite. Each test opens its own browser
 * context, stores a sign-in there before the first page loads, and closes it in a finally block.
 * Key presses go to whatever has the focus, so the order of steps matters throughout: focused
 * reads the active element, tabTo moves to a control, chosen reads a reel, and audit runs axe on
 * the screen as it then stands.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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
  REPO_ROOT,
  type SeedGuild,
  type SeedUser,
  setRsvp,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { composer, SEEN } from '../helpers.ts';

/**
 * The script comes from the installed package on disk, so the audit needs no network.
 */
const AXE = join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js');
/**
 * The level A and AA rule sets of WCAG 2.0 and 2.1. Rules under other axe tags, such as best
 * practices, are not run.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const GUILD = 'Reel Keepers';

/**
 * selected holds the raw attribute text: 'true', 'false', or null when the element has neither
 * aria-selected nor aria-checked. Compare it with the string 'true', since 'false' is truthy.
 */
type Focused = { testId: string | null; role: string | null; name: string; selected: string | null };

/**
 * The callback runs inside the page, so it hands back plain strings rather than the element. With
 * nothing focused the active element is normally the body: testId is then null and name is the
 * text of the whole page. The name is aria-label or else the text, not the full accessible name
 * computation.
 */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      role: el?.getAttribute('role') ?? null,
      name: el?.getAttribute('aria-label') ?? (el?.textContent ?? '').trim(),
      selected: el?.getAttribute('aria-selected') ?? el?.getAttribute('aria-checked') ?? null,
    };
  });
}

/** Presses Tab until the control with this test id has the focus; gives back how many presses it took. */
async function tabTo(page: Page, testId: string, budget: number): Promise<number> {
  // The focus is checked before each press, so a control that already has it costs 0, and with a
  // budget of 12 it may be reached after 0 to 12 presses.
  for (let presses = 0; presses <= budget; presses += 1) {
    if ((await focused(page)).testId === testId) return presses;
    await page.keyboard.press('Tab');
  }
  assert.fail(`${testId} not reached in ${budget} Tabs; last focus ${JSON.stringify(await focused(page))}`);
}

/** axe over the page: every finding other than colour contrast fails, whatever its weight. */
async function audit(page: Page, screen: string): Promise<void> {
  // axe judges the page at one moment, so changes still under way after the last key get half a
  // second to land.
  await page.waitForTimeout(500);
  // The script stays until the next full page load. A second audit on the same document reuses it,
  // while a page.goto in between means adding it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // The function is serialised and run in the page, where TAGS does not exist, so the tags travel
  // as its argument.
  const violations = await page.evaluate(async (tags) => {
    const runner = (window as unknown as { axe: { run(...a: unknown[]): Promise<unknown> } }).axe;
    const result = (await runner.run(document, {
      runOnly: { type: 'tag', values: tags },
      // The visible-text rule is experimental, and off unless asked for.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    })) as { violations: { id: string; nodes: { html: string }[] }[] };
    // The result must survive the trip back to Node, so each finding is cut down to its rule and
    // up to 160 characters of markup per element.
    return result.violations.map((v) => ({ rule: v.id, where: v.nodes.map((n) => n.html.slice(0, 160)) }));
  }, TAGS);
  // Comparing with an empty list, rather than counting, makes a failure print the rules and
  // elements found. Contrast findings are dropped here, after the run.
  assert.deepEqual(
    violations.filter((v) => v.rule !== 'color-contrast'),
    [],
    `${screen}: accessibility findings`,
  );
}

/** The option a reel has chosen, read from the accessibility tree. */
async function chosen(page: Page, reel: string): Promise<string> {
  // count() answers at once and does not retry, so the reel must already show its new choice when
  // this is called. Two selected options fail as surely as none.
  const option = page.getByRole('listbox', { name: reel }).getByRole('option', { selected: true });
  assert.equal(await option.count(), 1, `${reel} has one chosen option`);
  return (await option.textContent()) ?? '';
}

describe('reels and choice groups by keyboard', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let owner: SeedUser;
  let member: SeedUser;
  let guild: SeedGuild;

  before(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ server, browser } = await openJourney());
    owner = await registerUser(server, { displayName: 'Rhea' });
    member = await registerUser(server, { displayName: 'Sol' });
    guild = await createGuild(server, owner.token, { name: GUILD, tag: 'RK' });
    await joinGuild(server, member.token, guild.inviteCode);
    // A day is added first and the hour set afterwards, in local time. A run at 23:50 on the 3rd
    // gives 23:50 on the 4th, then 20:00 on the 4th, so the nights still lie ahead whatever the
    // hour of the run.
    const tomorrow = new Date(Date.now() + 86_400_000);
    tomorrow.setHours(20, 0, 0, 0);
    // The one seeded night with coordinates, and Sol has not answered it. The last test looks for
    // it under "Waiting on you", on the screen that carries the map.
    await createEvent(server, owner.token, guild.id, {
      title: 'Pinned night',
      whenMode: 'exact',
      startsAt: tomorrow.toISOString(),
      venue: 'The Lamp',
      lat: 52.52,
      lng: 13.4,
    });
    // One Sol has answered: it is listed below "Waiting on you" rather than in it.
    const answered = await createEvent(server, owner.token, guild.id, {
      title: 'Answered night',
      whenMode: 'exact',
      startsAt: tomorrow.toISOString(),
      venue: 'The Lamp',
    });
    await setRsvp(server, member.token, answered.id, 'maybe');
  });
  after(() => closeJourney(server, browser));

  it('turns the Day and Time reels with the arrow keys, one Tab stop each', async () => {
    const context = await newContext(browser, server);
    await storeSignIn(context, server, owner.token);
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await composer(page, GUILD).waitFor(SEEN);
      // The editor by the command, typed: the composer is reached by Tab like any control.
      await tabTo(page, 'chat-input', 30);
      // The text goes to the focused element, so this relies on tabTo having stopped on the
      // composer.
      await page.keyboard.type('/event');
      await page.keyboard.press('Enter');
      const editor = page.getByTestId('create-event').last();
      await editor.waitFor(SEEN);

      await tabTo(page, 'row-when', 12);
      await page.keyboard.press('Enter');
      const day = page.getByRole('listbox', { name: 'Day' });
      const time = page.getByRole('listbox', { name: 'Time' });
      await day.waitFor(SEEN);
      // A function, so that the row's text is read afresh at each call and can be compared before
      // and after a key.
      const when = () => editor.getByTestId('row-when').innerText();

      // One press into the reel, and the focus is on its chosen option.
      await page.keyboard.press('Tab');
      const inDay = await focused(page);
      assert.deepEqual([inDay.role, inDay.selected], ['option', 'true'], JSON.stringify(inDay));
      // A night opened from the chat starts with no time yet; Home goes to the first day.
      assert.match(await chosen(page, 'Day'), /^No time yet/);
      await page.keyboard.press('Home');
      const firstDay = await chosen(page, 'Day');
      assert.match(firstDay, /^Today/);
      const firstWhen = await when();
      await page.keyboard.press('ArrowDown');
      // The row's text is read once, without retrying, so it gets a moment to catch up with the
      // reel.
      await page.waitForTimeout(200);
      const nextDay = await chosen(page, 'Day');
      assert.notEqual(nextDay, firstDay, 'ArrowDown chose the next day');
      assert.notEqual(await when(), firstWhen, 'the row says the new day');
      const afterDown = await focused(page);
      assert.deepEqual([afterDown.role, afterDown.selected], ['option', 'true'], 'the focus followed');
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp'); // already at the first: it stays
      assert.equal(await chosen(page, 'Day'), firstDay);
      // Leaves the reel on tomorrow, which the row's text is checked for further down.
      await page.keyboard.press('ArrowDown');

      // The next Tab leaves the day reel for the time reel: the rest of the days are no stops.
      await page.keyboard.press('Tab');
      const inTime = await focused(page);
      assert.equal(inTime.role, 'option');
      // The role alone would also fit an option of the Day reel, so the focus is looked for inside
      // the Time listbox.
      assert.equal(await time.locator(':focus').count(), 1, 'the focus is in the Time reel');
      // Kept to show at the end that 9:00 AM came from the keys and was not the time the reel
      // opened on.
      const startTime = await chosen(page, 'Time');
      await page.keyboard.press('Home');
      assert.equal(await chosen(page, 'Time'), '8:00 AM');
      await page.keyboard.press('ArrowUp');
      assert.equal(await chosen(page, 'Time'), '8:00 AM', 'the first slot holds');
      // A page is five slots of half an hour: 8:00 plus two and a half hours is 10:30.
      await page.keyboard.press('PageDown');
      assert.equal(await chosen(page, 'Time'), '10:30 AM');
      await page.keyboard.press('End');
      assert.equal(await chosen(page, 'Time'), '11:30 PM');
      // From 11:30 PM back to 8:00 AM is 31 half-hour slots. Seven pages of five make 35, enough
      // to reach the first slot and hold there, where six would stop at 8:30. Two steps down then
      // give 9:00.
      for (let i = 0; i < 7; i += 1) await page.keyboard.press('PageUp');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      assert.equal(await chosen(page, 'Time'), '9:00 AM');
      // The row's text and the boxes below are each read once, so the reel needs time to come to
      // rest.
      await page.waitForTimeout(300);
      // Either clock style will do. \s also matches the narrow no-break space that some locale
      // data puts before AM.
      assert.match(await when(), /Tomorrow · (09:00|9:00\sAM)/);
      assert.notEqual(startTime, '9:00 AM');
      // The chosen row stands in the reel's centre slot, where a turn by hand would leave it.
      const [reelBox, rowBox] = await Promise.all([
        editor.getByTestId('when-time-reel').boundingBox(),
        time.getByRole('option', { selected: true }).boundingBox(),
      ]);
      // boundingBox gives null for an element that is not visible.
      assert.ok(reelBox && rowBox);
      // Middles are compared because the heights differ: a reel at 400 that is 220 high and a row
      // at 488 that is 44 high both centre on 510. Under 3 pixels of difference allows for
      // rounding.
      const centre = (b: { y: number; height: number }) => b.y + b.height / 2;
      assert.ok(Math.abs(centre(reelBox) - centre(rowBox)) < 3, 'the chosen time is in the centre');

      // The step up to the parent takes in the reels as well as the row that opens them.
      const tree = await editor.getByTestId('row-when').locator('..').ariaSnapshot();
      assert.match(tree, /listbox "Day"/);
      assert.match(tree, /listbox "Time"/);
      assert.match(tree, /option "9:00 AM" \[selected\]/);
      await shot(page, 'a11y-reels-when-412');
      await audit(page, 'event editor, when open');

      // Shift+Tab goes back through the reels one stop each.
      await page.keyboard.press('Shift+Tab');
      assert.equal(await day.locator(':focus').count(), 1, 'back in the Day reel');
      await page.keyboard.press('Shift+Tab');
      assert.equal((await focused(page)).testId, 'row-when');
    } finally {
      await context.close();
    }
  });

  it('tabs through the banner editor to Save in a dozen presses, choosing by arrows', async () => {
    const context = await newContext(browser, server, { viewport: { width: 360, height: 800 } });
    await storeSignIn(context, server, owner.token);
    const page = await context.newPage();
    try {
      await page.goto(`${server.url}/guilds/${guild.id}/banner`);
      await page.getByTestId('banner-editor').waitFor(SEEN);
      // This audit sees the editor untouched, and the one near the end sees it after the choices.
      await audit(page, 'banner editor');

      const shapes = page.getByRole('radiogroup', { name: 'Shape' });
      const checkedShape = () => shapes.getByRole('radio', { checked: true }).getAttribute('aria-label');
      const firstShape = await checkedShape();
      // One count for the whole way from page load to Save, not one for each group.
      let presses = 0;
      // Goes on to the next control whose test id starts with the prefix, and presses nothing if
      // the focus is already there. A prefix is enough because a group's single stop may be any of
      // its members.
      const tab = async (testIdPrefix: string) => {
        for (;;) {
          const now = await focused(page);
          if (now.testId?.startsWith(testIdPrefix)) return now;
          assert.ok(presses < 12, `Save within 12 Tabs; at ${JSON.stringify(now)}`);
          await page.keyboard.press('Tab');
          presses += 1;
        }
      };
      const inShape = await tab('banner-shape-');
      assert.deepEqual([inShape.role, inShape.selected], ['radio', 'true']);
      await page.keyboard.press('ArrowRight');
      const nextShape = await checkedShape();
      assert.notEqual(nextShape, firstShape, 'ArrowRight chose the next shape');
      // The focused radio's name equals the checked one's, so choice and focus moved together.
      assert.equal((await focused(page)).name, nextShape, 'the focus went with it');
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowDown'); // the last holds
      const lastShape = await checkedShape();
      await page.keyboard.press('Home');
      // Had ArrowDown wrapped round from the last shape to the first, lastShape would be the
      // first, and Home would land on it again.
      assert.notEqual(await checkedShape(), lastShape);
      await page.keyboard.press('ArrowRight');

      await tab('banner-pattern-');
      await tab('banner-emblem-');
      await page.keyboard.press('ArrowLeft');
      const emblem = await focused(page);
      assert.equal(emblem.selected, 'true');
      await tab('banner-target-');
      await page.keyboard.press('ArrowRight'); // the background's colour now
      await tab('banner-swatch-');
      await page.keyboard.press('ArrowRight');
      const swatch = await focused(page);
      assert.equal(swatch.selected, 'true');
      // The group is found by its name, so this also proves that the arrow on the target switched
      // the swatches from one part of the banner to the background.
      const group = await page
        .getByRole('radiogroup', { name: 'Background colour' })
        .getByRole('radio', { checked: true })
        .getAttribute('aria-label');
      assert.equal(group, swatch.name);
      await tab('banner-editor-save');
      assert.ok(presses <= 12, `${presses} Tabs`);
      await shot(page, 'a11y-banner-keys-360');
      await audit(page, 'banner editor, changed');

      // Read before Enter, because saving takes the editor away.
      const tree = await page.getByTestId('banner-editor').ariaSnapshot();
      assert.match(tree, /radiogroup "Shape"/);
      assert.match(tree, /radio "[^"]+" \[checked\]/);

      await page.keyboard.press('Enter');
      // The editor's going is the sign that the save is through, so the server is asked after it.
      // SEEN is spread last and would override the state if it held one.
      await page.getByTestId('banner-editor').waitFor({ state: 'detached', ...SEEN });
      const boot = await api<{ guilds: { id: number; banner: Record<string, string> }[] }>(
        server,
        'GET',
        '/api/bootstrap',
        { token: owner.token },
      );
      const saved = boot.guilds.find((g) => g.id === guild.id)?.banner;
      // The swatch's test id carries the colour: banner-swatch-#c99a38 stands for #c99a38.
      assert.equal(saved?.background, swatch.testId?.replace('banner-swatch-', ''));
    } finally {
      await context.close();
    }
  });

  it('names the locked tiles by their text, and What\u2019s on by its headings and its map', async () => {
    const context = await newContext(browser, server);
    // Sol, not the owner, because the tiles are expected to be locked.
    await storeSignIn(context, server, member.token);
    const page = await context.newPage();
    try {
      await page.goto(`${server.url}/guild`);
      const ranks = page.getByTestId('tile-ranks');
      await ranks.waitFor(SEEN);
      // Named by what they show: the label first, then the lock.
      await page.getByRole('button', { name: /^Ranks,? Rank locked$/ }).waitFor(SEEN);
      await page.getByRole('button', { name: /^Banner,? Rank locked$/ }).waitFor(SEEN);
      // aria-disabled announces the lock without taking the button out of the accessibility tree.
      assert.equal(await ranks.getAttribute('aria-disabled'), 'true');
      await audit(page, 'guild screen, tiles locked');

      await page.goto(`${server.url}/explore`);
      await page.getByTestId('explore').waitFor(SEEN);
      // The levels show the grouping: the unanswered night is a level 3 heading below this level 2
      // one, while the answered night has a level 2 heading of its own.
      await page.getByRole('heading', { name: 'Waiting on you', level: 2 }).waitFor(SEEN);
      await page.getByRole('heading', { name: 'Pinned night', level: 3 }).waitFor(SEEN);
      await page.getByRole('heading', { name: 'Answered night', level: 2 }).waitFor(SEEN);
      const map = page.locator('iframe[title="Map of the nights listed below"]');
      await map.waitFor(SEEN);
      assert.equal(await map.getAttribute('tabindex'), '-1');
      // No Tab lands in the map, nor on anything inside it.
      for (let i = 0; i < 12; i += 1) {
        await page.keyboard.press('Tab');
        // When the focus is inside a frame, the outer document reports the iframe itself as
        // active, so one check covers the map and its contents.
        const inMap = await page.evaluate(() => document.activeElement?.tagName === 'IFRAME');
        assert.equal(inMap, false, `Tab ${i + 1} went into the map`);
      }
      await audit(page, "What's on");
    } finally {
      await context.close();
    }
  });
});
