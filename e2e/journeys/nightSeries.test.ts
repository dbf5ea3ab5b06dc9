/*
 * Drives a browser against a running test server to check that a night set to repeat is stored,
 * shown, edited and cancelled as a series. Each test works in the app's own screens, then reads
 * the resulting nights back from the bootstrap and compares their dates and times as Berlin wall
 * clocks. The date helpers work out those expected values independently of the app. The tests
 * share one server, browser and guild, and keep their nights apart by title.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  type SeedGuild,
  type SeedUser,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { composer, say, SEEN } from '../helpers.ts';

const GUILD = 'Dice Den';
/**
 * The page's emulated zone and the expected wall clocks both come from this value, so they must
 * stay the same for the comparisons to hold.
 */
const ZONE = 'Europe/Berlin';

/**
 * The part of a bootstrap event that these tests read. A night outside any series has a null
 * seriesId, which is why the weekly test checks for null explicitly.
 */
type Night = {
  id: number;
  title: string;
  startsAt: string;
  seriesId: number | null;
  repeat: { every: string; until: string | null } | null;
  timeZone: string | null;
  counts: { going: number };
  myRsvp: string | null;
};

/** A server timestamp (UTC, with or without "T" and "Z") as milliseconds. */
const instant = (text: string) => Date.parse(`${text.replace(' ', 'T').replace(/Z$/, '')}Z`);

/** An instant's wall clock in the zone: its date (YYYY-MM-DD) and time (HH:MM). */
function wallClock(ms: number, zone = ZONE): { date: string; time: string } {
  // Reading the parts by name keeps the result independent of the locale's order and punctuation,
  // and h23 makes midnight 00 instead of 24. For example, 18:00 UTC on 1 July comes out as 20:00
  // on the same date in Berlin.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** A YYYY-MM-DD date `days` days on. */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  // Date.UTC carries a day past the month's end into the next month: 30 January plus 3 is day 33,
  // which becomes 2 February. Working in UTC means no clock change can push the result onto a
  // neighbouring date.
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** "2nd Thursday" for a date: which weekday of its month it is, a fifth one read as the last. */
function monthPosition(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const weekday = new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-US', {
    weekday: 'long',
    timeZone: 'UTC',
  });
  // Days 1 to 7 give 1, days 8 to 14 give 2, and so on: the 17th gives ceil(17 / 7) = 3, the
  // third. Days 29 to 31 give 5 and read as "last", while a fourth weekday reads as "4th" even
  // when the month has no fifth.
  const nth = Math.ceil(d / 7);
  return `${nth >= 5 ? 'last' : ['1st', '2nd', '3rd', '4th'][nth - 1]} ${weekday}`;
}

/**
 * Opens the app already signed in. The token is stored and the zone set before the page loads, so
 * its first render already has both; the page is handed back once the guild's composer shows.
 */
async function openApp(context: BrowserContext, server: TestServer, who: SeedUser): Promise<Page> {
  await storeSignIn(context, server, who.token);
  const page = await context.newPage();
  // The harness's contexts take no zone of their own; the page is put in Berlin before it loads.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: ZONE });
  await page.goto(server.url);
  await composer(page, GUILD).waitFor(SEEN);
  return page;
}

/** The editor's visible form (the home screen underneath keeps its own inputs). */
const editor = (page: Page) => page.getByTestId('create-event').last();
const guildPage = (page: Page) => page.getByTestId('guild-page').last();
const dialog = (page: Page) => page.getByTestId('dialog');

/** Turns a reel by mouse-wheel notches (positive: down the list). */
async function wheel(page: Page, reel: Locator, notches: number): Promise<void> {
  // The box is null when the reel is not visible, and the assertion stops the test there instead
  // of scrolling whatever lies elsewhere.
  const box = await reel.boundingBox();
  assert.ok(box);
  // Wheel events go to whatever is under the pointer, so it has to rest on the reel first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Each notch is a separate wheel event with a short pause after it, so the reel receives them
  // one at a time. Zero notches send nothing.
  for (let i = 0; i < Math.abs(notches); i++) {
    await page.mouse.wheel(0, Math.sign(notches) * 100);
    await page.waitForTimeout(60);
  }
}

/** From the chat, through the guild menu's guild row, as a person gets there. */
async function openGuildPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Guild menu' }).click();
  await page.getByText('Members, ranks, invite code').click();
  await page.getByText('What we play').waitFor(SEEN);
  // Returning only after this text has left the page keeps the next step from starting on the
  // previous screen.
  await page.getByText('Join with a code').waitFor({ state: 'detached', timeout: 5_000 });
}

/** Both widths of one look; the page scrolls inside the app, so a tall window shows all of it. */
async function shots(page: Page, name: string, height = 860): Promise<void> {
  // The size is remembered so the steps after the pictures run at the width the test chose. It is
  // null for a context without a fixed viewport, which this helper does not accept.
  const size = page.viewportSize();
  assert.ok(size);
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height });
    // Gives the layout time to settle at the new width before the picture is taken.
    await page.waitForTimeout(250);
    await shot(page, `${name}-${width}`);
  }
  await page.setViewportSize(size);
  await page.waitForTimeout(150);
}

describe('a night that repeats', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let ada: SeedUser;
  let bob: SeedUser;
  let guild: SeedGuild;

  before(async () => {
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of a destructuring assignment.
    ({ server, browser } = await openJourney());
    ada = await registerUser(server, { displayName: 'Ada' });
    bob = await registerUser(server, { displayName: 'Bob' });
    guild = await createGuild(server, ada.token, { name: GUILD });
    await joinGuild(server, bob.token, guild.inviteCode);
    await api(server, 'PATCH', `/api/guilds/${guild.id}`, {
      token: ada.token,
      body: { games: ['Catan', 'Root'] },
    });
  });

  after(async () => {
    await closeJourney(server, browser);
  });

  /** The nights titled so, as the person's bootstrap has them, earliest first. */
  async function nights(who: SeedUser, title: string): Promise<Night[]> {
    const { events } = await api<{ events: Night[] }>(server, 'GET', '/api/bootstrap', { token: who.token });
    // Sorting by instant rather than by text keeps the order right whichever of the accepted
    // timestamp forms the server sends. The tests rely on it when they use an index as the number
    // of weeks since the first night.
    return events.filter((e) => e.title === title).sort((a, b) => instant(a.startsAt) - instant(b.startsAt));
  }

  // The steps build on each other: the ids in `made`, read right after creation, are used to find
  // the same nights after the edit and the cancellation.
  it('runs weekly: made in the editor, answered, moved from a later night on, and one night cancelled', async () => {
    const adaContext = await newContext(browser, server, { viewport: { width: 412, height: 860 } });
    const bobContext = await newContext(browser, server, { viewport: { width: 360, height: 780 } });
    const adaPage = await openApp(adaContext, server, ada);

    await say(adaPage, '/event Catan');
    await editor(adaPage).waitFor(SEEN);
    await editor(adaPage).getByTestId('row-when').click();
    // Tomorrow keeps the first night in the future at whatever hour the test runs.
    await editor(adaPage).getByTestId('when-day-reel').getByText('Tomorrow', { exact: true }).click();
    await editor(adaPage).getByTestId('row-when').getByText('Tomorrow · 7:00 PM').waitFor(SEEN);
    // Two notches take the reel from 7:00 to 8:00 PM, so one notch is half an hour.
    await wheel(adaPage, editor(adaPage).getByTestId('when-time-reel'), 2);
    await editor(adaPage).getByTestId('row-when').getByText('Tomorrow · 8:00 PM').waitFor(SEEN);
    await editor(adaPage).getByTestId('row-when').click();

    // Every week, for eight weeks: the last night is named as a date, no format to type.
    await editor(adaPage).getByTestId('row-repeats').click();
    await editor(adaPage).getByTestId('repeat-week').click();
    await editor(adaPage).getByTestId('row-repeats').getByText('Every week').waitFor(SEEN);
    const last = editor(adaPage).getByTestId('repeat-last');
    await last.getByText('Keeps going until you stop it').waitFor(SEEN);
    await editor(adaPage).getByTestId('repeat-until-weeks8').click();
    // The date depends on the day of the run, so its shape is matched, with the year optional.
    await last.getByText(/^Last night on \w{3} \d{1,2} \w+( \d{4})?$/).waitFor(SEEN);
    await shots(adaPage, 'series-editor-repeats');
    await editor(adaPage).getByText('Create event').click();
    // The nights are read only after the form has closed; reading earlier could race the save.
    await adaPage.getByTestId('create-event').waitFor({ state: 'detached', ...SEEN });

    // Eight nights a week apart, every one at 20:00 in Berlin whatever the clock change.
    const made = await nights(ada, 'Catan night');
    assert.equal(made.length, 8);
    // Expected dates count from the first stored night instead of the current clock, so a run that
    // crosses midnight still compares consistently.
    const firstDate = wallClock(instant(made[0].startsAt)).date;
    // Comparing wall clocks rather than instants is what tests the clock change: 20:00 in Berlin
    // is 18:00 UTC in summer and 19:00 UTC in winter.
    assert.deepEqual(
      made.map((n) => wallClock(instant(n.startsAt))),
      made.map((_, k) => ({ date: addDays(firstDate, 7 * k), time: '20:00' })),
    );
    assert.equal(new Set(made.map((n) => n.seriesId)).size, 1);
    // Eight nulls would also make a set of size one, so the check above proves a shared series
    // only together with this one.
    assert.notEqual(made[0].seriesId, null);
    // The end date is the eighth night's own date: seven steps of 7 days after the first, hence 49
    // and not 56.
    assert.deepEqual(made[0].repeat, { every: 'week', until: addDays(firstDate, 49) });
    assert.equal(made[0].timeZone, ZONE);

    // The guild screen lists the next nights of the series.
    await openGuildPage(adaPage);
    // The anchored pattern takes in cards such as event-12 and leaves out ids such as
    // event-bubble-12.
    const cards = guildPage(adaPage).getByTestId(/^event-\d+$/);
    for (const night of made.slice(0, 3)) {
      await guildPage(adaPage).getByTestId(`event-${night.id}`).getByText('Catan night').waitFor(SEEN);
    }
    assert.ok((await cards.count()) >= 3, 'several weeks are listed');
    await shots(adaPage, 'series-guild', 1400);

    // Bob answers the first night in the chat; only that night counts him.
    const bobPage = await openApp(bobContext, server, bob);
    const bubble = bobPage.getByTestId(`event-bubble-${made[0].id}`).first();
    await bubble.getByText("I'm in").click();
    // Two is the host, who already counts as going, plus Bob.
    await bubble.getByText(/^2 in/).first().waitFor(SEEN);
    await shot(bobPage, 'series-bubble-360-bob');
    const answered = await nights(bob, 'Catan night');
    assert.deepEqual(
      answered.map((n) => n.myRsvp === 'going'),
      answered.map((_, k) => k === 0),
    );

    // The host moves the third night, three weeks off, and the later ones with it, to 21:00.
    const third = made[2];
    await guildPage(adaPage).getByTestId(`event-${third.id}`).getByRole('button', { name: 'Edit' }).click();
    await editor(adaPage).waitFor(SEEN);
    await editor(adaPage).getByTestId('row-when').click();
    // Only the end of the label is matched, because the day in front of it depends on when the
    // test runs. Waiting for 8:00 PM also confirms that the reel starts from the stored time
    // before it is turned.
    await editor(adaPage)
      .getByTestId('row-when')
      .getByText(/· 8:00 PM$/)
      .waitFor(SEEN);
    await wheel(adaPage, editor(adaPage).getByTestId('when-time-reel'), 2);
    await editor(adaPage)
      .getByTestId('row-when')
      .getByText(/· 9:00 PM$/)
      .waitFor(SEEN);
    await shots(adaPage, 'series-editor-edit-later-night');
    await editor(adaPage).getByText('Save changes').click();
    await dialog(adaPage).getByText('Change which nights?').waitFor(SEEN);
    await shots(adaPage, 'series-scope-dialog');
    await dialog(adaPage).getByRole('button', { name: 'This and later nights' }).click();
    await adaPage.getByTestId('create-event').waitFor({ state: 'detached', ...SEEN });

    const moved = await nights(ada, 'Catan night');
    // Mapping over `made` also checks that there are still eight nights. Indexes 0 and 1 stay at
    // 20:00, and from index 2, the edited night, the time is 21:00.
    assert.deepEqual(
      moved.map((n) => wallClock(instant(n.startsAt))),
      made.map((_, k) => ({ date: addDays(firstDate, 7 * k), time: k < 2 ? '20:00' : '21:00' })),
      'the first two nights keep their time, the later ones move, none changes its day',
    );
    // The split must leave the earlier nights as they were, not recreate them: a new id would lose
    // the link to Bob's answer.
    assert.equal(moved[0].id, made[0].id);
    assert.equal(moved[0].counts.going, 2, "Bob's answer stays on the night he answered");

    // One night cancelled alone: it leaves the guild screen, the others stay.
    await guildPage(adaPage).getByTestId(`event-${made[0].id}`).waitFor(SEEN);
    const second = guildPage(adaPage).getByTestId(`event-${made[1].id}`);
    await second.getByRole('button', { name: 'Cancel' }).click();
    await dialog(adaPage).getByText('Cancel Catan night?').waitFor(SEEN);
    await shots(adaPage, 'series-cancel-dialog');
    await dialog(adaPage).getByRole('button', { name: 'Just this night' }).click();
    await second.waitFor({ state: 'detached', ...SEEN });
    await guildPage(adaPage).getByTestId(`event-${made[0].id}`).waitFor(SEEN);
    const left = await nights(ada, 'Catan night');
    // `all` is the list already without index 1, so the expected dates are the first night's, then
    // those 14 to 49 days later. Times are left out because `made` still holds them from before
    // the move.
    assert.deepEqual(
      left.map((n) => wallClock(instant(n.startsAt)).date),
      made.filter((_, k) => k !== 1).map((_, i, all) => wallClock(instant(all[i].startsAt)).date),
    );
    assert.ok(!left.some((n) => n.id === made[1].id));
    await shots(adaPage, 'series-guild-after', 1400);
    await adaContext.close();
    await bobContext.close();
  });

  it('runs monthly on the same weekday of the month, named so in the editor', async () => {
    const context = await newContext(browser, server, { viewport: { width: 360, height: 780 } });
    const page = await openApp(context, server, ada);
    await say(page, '/event Root');
    await editor(page).waitFor(SEEN);
    await editor(page).getByTestId('row-when').click();
    await editor(page).getByTestId('when-day-reel').getByText('Tomorrow', { exact: true }).click();
    await editor(page).getByTestId('row-when').click();

    // Tomorrow is worked out in Berlin, as the page does, since the machine running the test may
    // be on another date.
    const tomorrow = addDays(wallClock(Date.now()).date, 1);
    // If tomorrow were Friday 17 May 2024, the label would be "Every month (3rd Friday)".
    const label = `Every month (${monthPosition(tomorrow)})`;
    await editor(page).getByTestId('row-repeats').click();
    await editor(page).getByTestId('repeat-month').getByText(label, { exact: true }).waitFor(SEEN);
    await editor(page).getByTestId('repeat-month').click();
    await editor(page).getByTestId('row-repeats').getByText(label, { exact: true }).waitFor(SEEN);
    // count() does not wait, so this comes after the row shows the monthly label, when the choices
    // have switched from weeks to months.
    assert.equal(await editor(page).getByTestId('repeat-until-weeks4').count(), 0);
    await editor(page).getByTestId('repeat-until-months3').click();
    await editor(page)
      .getByTestId('repeat-last')
      .getByText(/^Last night on /)
      .waitFor(SEEN);
    await shots(page, 'series-editor-monthly');
    await editor(page).getByText('Create event').click();
    await page.getByTestId('create-event').waitFor({ state: 'detached', ...SEEN });

    const made = await nights(ada, 'Root night');
    // The same weekday position comes round after 28 or 35 days, inside the 56. The third night
    // may fall beyond them, so the exact number is left open.
    assert.ok(made.length >= 2, 'the next month falls within the eight weeks');
    const dates = made.map((n) => wallClock(instant(n.startsAt)).date);
    assert.equal(dates[0], tomorrow);
    // Months are shifted to 0–11 for the remainder and back again, so the year wraps: December
    // plus 1 is (11 + 1) % 12 + 1 = 1, January.
    const nextMonth = (m: string, by: number) => ((Number(m.slice(5, 7)) - 1 + by) % 12) + 1;
    assert.equal(Number(dates[1].slice(5, 7)), nextMonth(tomorrow, 1));
    const position = monthPosition(tomorrow);
    if (position.startsWith('last')) {
      // A fifth weekday is kept as the month's last one.
      assert.equal(monthPosition(dates[1]).split(' ')[1], position.split(' ')[1]);
      // A week later must be another month, which proves the night is the last of its weekday.
      // From Thursday 30 May 2024 the next is 27 June, which monthPosition calls "4th", so
      // comparing the two positions directly would fail.
      assert.notEqual(addDays(dates[1], 7).slice(5, 7), dates[1].slice(5, 7));
    } else {
      assert.equal(monthPosition(dates[1]), position);
    }
    // Three months: the third night is the last.
    assert.equal(made[0].repeat?.every, 'month');
    // Only the month is compared, as the day varies with the weekday. A missing end date becomes
    // NaN and fails the check.
    assert.equal(Number(made[0].repeat?.until?.slice(5, 7)), nextMonth(tomorrow, 2));
    await context.close();
  });
});
