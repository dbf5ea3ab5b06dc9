/*
 * Walks the app's main screens outside the chat in a phone-sized browser and holds each to the
 * WCAG A and AA rules that axe-core can test, plus a few keyboard and heading rules of its own. A
 * shared server, an owner, a guild with a second member and one event are set up first, and each
 * journey then opens its own browser context. A journey waits for text that proves a screen has
 * arrived, then calls the audit, which throws on the first screen that breaks a rule. Contrast
 * findings don't fail a journey: they gather in one module-level list that is written to a JSON
 * file at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  ARTIFACTS_DIR,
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
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

const AXE = join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Only the parts of axe's result that are read here; the result is cast to these types, not
 * checked against them.
 */
type AxeNode = { target: string[]; html: string; any: { data?: { contrastRatio?: number } }[] };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
/** A contrast finding; undecided when axe could not tell the colours apart (text over a picture). */
type Contrast = { screen: string; element: string; ratio: number | undefined; undecided: boolean };

/** What a screen shows a keyboard: controls without a role that acts, and its top headings. */
type Shape = { title: string; topHeadings: string[]; idleStops: string[] };

const contrast: Contrast[] = [];

type AxeResults = { violations: AxeViolation[]; incomplete: AxeViolation[] };

async function axeRun(page: Page): Promise<AxeResults> {
  // A full page load discards the injected script, while a move within the app keeps it, so its
  // presence is tested before each run.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // The function runs inside the page and can't see this module's constants, so the tags travel as
  // an argument.
  return page.evaluate(async (tags) => {
    const runner = (window as unknown as { axe: { run(...a: unknown[]): Promise<unknown> } }).axe;
    return (await runner.run(document, { runOnly: { type: 'tag', values: tags } })) as AxeResults;
  }, TAGS);
}

/** Everything a Tab stops at must be a control, and the page has one top heading and a title. */
function shapeOf(page: Page): Promise<Shape> {
  // This too runs in the page, so the role set has to be built inside it and only plain strings
  // and arrays can come back.
  return page.evaluate(() => {
    const acting = new Set([
      'button',
      'link',
      'checkbox',
      'radio',
      'switch',
      'tab',
      'textbox',
      'searchbox',
      'combobox',
      'slider',
      'menuitem',
      'option',
    ]);
    // Where the browser lacks checkVisibility, the element counts as shown, so it is examined
    // rather than skipped.
    const shown = (el: Element) => (el as HTMLElement).checkVisibility?.() ?? true;
    const stops = [...document.querySelectorAll('[tabindex="0"], a[href], button, input, textarea, select')]
      .filter((el) => shown(el) && !(el as HTMLElement).closest('[aria-hidden="true"]'))
      // A modal's two empty edge stops hand the focus straight back inside; they are not controls.
      .filter((el) => !(el.getAttribute('role') === 'presentation' && el.childElementCount === 0))
      .filter((el) => {
        // An explicit role decides over the tag. A div with tabindex 0 and no role is reported, a
        // plain button passes, and a button given the role "heading" is reported.
        const role = el.getAttribute('role');
        if (role) return !acting.has(role);
        return !['A', 'BUTTON', 'INPUT', 'TEXTAREA', 'SELECT', 'IFRAME'].includes(el.tagName);
      })
      .map((el) => el.outerHTML.slice(0, 160));
    const topHeadings = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter(shown)
      .map((el) => (el.textContent ?? '').trim());
    return { title: document.title, topHeadings, idleStops: stops };
  });
}

/** Audits what is on screen now; fails on a serious finding other than contrast, which is noted. */
async function audit(page: Page, screen: string): Promise<void> {
  // The caller has only waited for some text to appear; the pause lets a slide or fade finish, as
  // contrast and visibility measured halfway through would be those of a passing state.
  await page.waitForTimeout(700);
  const { violations, incomplete } = await axeRun(page);
  // Findings of lesser impact, such as moderate or minor, are let through without being recorded.
  const blocking = violations.filter(
    (v) => (v.impact === 'critical' || v.impact === 'serious') && v.id !== 'color-contrast',
  );
  // Contrast is noted before any assertion, so a screen that fails below still has its contrast
  // findings in the report.
  for (const [list, undecided] of [
    [violations, false],
    [incomplete, true],
  ] as const) {
    for (const node of list.find((x) => x.id === 'color-contrast')?.nodes ?? []) {
      // The ratio may be absent, and JSON.stringify then leaves the key out of the entry
      // altogether.
      const ratio = node.any[0]?.data?.contrastRatio;
      contrast.push({ screen, element: node.html.slice(0, 120), ratio, undecided });
    }
  }
  // Comparing a trimmed list with an empty one makes the failure message show each rule and the
  // elements that broke it.
  assert.deepEqual(
    blocking.map((v) => ({ rule: v.id, impact: v.impact, where: v.nodes.map((n) => n.html.slice(0, 200)) })),
    [],
    `${screen}: serious accessibility findings`,
  );
  const shape = await shapeOf(page);
  assert.deepEqual(shape.idleStops, [], `${screen}: focus stops that do nothing`);
  assert.match(shape.title, /\S/, `${screen}: the page has a title`);
  assert.equal(
    shape.topHeadings.length,
    1,
    `${screen}: one top heading, saw ${JSON.stringify(shape.topHeadings)}`,
  );
}

/** The app makes a guest on a first start; a person who signed out earlier sees the sign-in screen. */
async function signedOut(context: BrowserContext): Promise<void> {
  // The mark in sessionStorage outlives reloads in the same tab, so the signed-out flag is set
  // once and not forced back on later loads.
  await context.addInitScript(() => {
    if (window !== window.top || window.sessionStorage.getItem('e2eSignedOut')) return;
    window.sessionStorage.setItem('e2eSignedOut', '1');
    window.localStorage.setItem('signedOutDeliberately', '1');
  });
}

describe('accessibility audit outside the chat', { skip: browserSkip, timeout: 420_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let owner: SeedUser;
  let guild: SeedGuild;
  let eventId: number;

  before(async () => {
    ({ server, browser } = await openJourney());
    owner = await registerUser(server, { displayName: 'Olga' });
    const pim = await registerUser(server, { displayName: 'Pim' });
    guild = await createGuild(server, owner.token, { name: 'Lantern Keepers', tag: 'LK' });
    await joinGuild(server, pim.token, guild.inviteCode);
    // One day ahead, then set to 20:00 local time: a run at 23:30 on Monday plans for Tuesday
    // 20:00, still 20.5 hours away.
    const tomorrow = new Date(Date.now() + 86_400_000);
    tomorrow.setHours(20, 0, 0, 0);
    const event = await createEvent(server, owner.token, guild.id, {
      title: 'Friday Catan',
      game: 'Catan',
      venue: 'The Rook',
      whenMode: 'exact',
      startsAt: tomorrow.toISOString(),
    });
    eventId = event.id;
  });
  // The report is written before the server and browser close, so trouble in closing can't lose
  // it.
  after(async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    writeFileSync(join(ARTIFACTS_DIR, 'contrast.json'), JSON.stringify(contrast, null, 2));
    await closeJourney(server, browser);
  });

  // The init script must be in place before the page loads the app, which reads its stored sign-in
  // at start.
  async function open(token?: string): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(browser, server, { viewport: { width: 360, height: 780 } });
    if (token) await storeSignIn(context, server, token);
    else await signedOut(context);
    return { context, page: await context.newPage() };
  }

  it('signing in, registering and resetting a password', async () => {
    const { context, page } = await open();
    try {
      await page.goto(server.url);
      await page.getByText('Forgotten your password?').waitFor(SEEN);
      await audit(page, 'sign-in');
      await page.getByTestId('login-register').click();
      await page.getByText('Create your account').waitFor(SEEN);
      await audit(page, 'registration');
      await page.goBack();
      await page.getByText('Forgotten your password?').click();
      await page.getByText('Forgotten password').waitFor(SEEN);
      await audit(page, 'reset');
    } finally {
      await context.close();
    }
  });

  it('the first-run questions', async () => {
    const fresh = await registerUser(server, { displayName: 'Nell', onboarded: false });
    const { context, page } = await open(fresh.token);
    try {
      await page.goto(server.url);
      await page.getByText('Before you start').waitFor(SEEN);
      await page.getByTestId('chip-18 – 24').click();
      await audit(page, 'onboarding');
    } finally {
      await context.close();
    }
  });

  it('the lobby, the guild sheet, settings, a confirmation, and founding or joining a guild', async () => {
    const loner = await registerUser(server, { displayName: 'Lou' });
    const { context, page } = await open(loner.token);
    try {
      await page.goto(server.url);
      await page.getByText("You're not in a guild yet").waitFor(SEEN);
      await audit(page, 'lobby');
      await page.getByTestId('home-title').click();
      await page.getByText('Join with a code').waitFor(SEEN);
      await audit(page, 'guild sheet');
      // Waiting for the sheet to go makes this a check as well: the journey fails if Escape
      // doesn't dismiss it.
      await page.keyboard.press('Escape');
      await page.getByText('Join with a code').waitFor({ state: 'hidden', ...SEEN });

      await page.goto(`${server.url}/settings`);
      await page.getByText('Your colour').waitFor(SEEN);
      await audit(page, 'settings');
      await page.getByTestId('profile-sign-out').click();
      await page.getByTestId('dialog').waitFor(SEEN);
      await audit(page, 'confirmation dialog');
      // Cancelling keeps Lou signed in for the guild screens below; the stored sign-in is seeded
      // only once per tab, so a real sign-out would last.
      await page.getByTestId('dialog').getByText('Cancel').click();

      for (const [path, name] of [
        ['/guilds/new', 'new guild'],
        ['/guilds/join', 'join'],
      ] as const) {
        await page.goto(`${server.url}${path}`);
        // Taking the first match lets the wait succeed even with several top headings, leaving the
        // audit to report the wrong count.
        await page.getByRole('heading', { level: 1 }).first().waitFor(SEEN);
        await audit(page, name);
      }
    } finally {
      await context.close();
    }
  });

  it("a guild's own screens, the event screens, What's on and alerts", async () => {
    const { context, page } = await open(owner.token);
    try {
      await page.goto(server.url);
      await page.getByTestId('home-title').waitFor(SEEN);
      // Each entry holds the path, a text that shows the screen has loaded, and the name used in
      // failure messages and the contrast report. "Pim" appears on two screens because that member
      // joined during setup.
      const screens: [string, string, string][] = [
        ['/guild', 'Coming up', 'guild page'],
        [`/guilds/${guild.id}/banner`, 'Emblem', 'banner editor'],
        [`/guilds/${guild.id}/members`, 'Pim', 'members'],
        [`/guilds/${guild.id}/ranks`, 'Ranks', 'ranks'],
        [`/guilds/${guild.id}/events/edit`, 'New event', 'event editor'],
        [`/events/${eventId}/invite?guildId=${guild.id}`, 'Pim', 'event invites'],
        ['/explore', "What's on", "What's on"],
        ['/alerts', 'Alerts', 'alerts'],
        ['/alerts/settings', 'Notifications', 'notifications'],
      ];
      for (const [path, text, name] of screens) {
        await page.goto(`${server.url}${path}`);
        await page.getByText(text).first().waitFor(SEEN);
        await audit(page, name);
      }
      // Reached only when every screen above has passed, and it pictures the last one visited.
      await shot(page, 'a11y-notifications-360');
    } finally {
      await context.close();
    }
  });
});
