/*
 * Plans game nights through the event editor as people do, with commands, reels, suggestions and
 * buttons, and then compares what the screens show with what the server stored. The helpers at the
 * top work out expected instants independently of the app, set a page's time zone and turn the
 * reels by wheel or drag. One server, one guild and three people serve all the tests, so each
 * event gets a title of its own and is looked up by it. The first test carries a night from
 * creation to a changed time on two screens, the second covers inviting afterwards, and the third
 * runs on a set clock around a daylight-saving change.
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
const ROW = 44; // reel row height

/**
 * Just the fields the tests compare. lat is null for a place without coordinates and capacity is
 * null without a cap; startsAt is text and goes through instant() before it is compared.
 */
type ServerEvent = {
  id: number;
  title: string;
  game: string;
  venue: string;
  lat: number | null;
  capacity: number | null;
  whenMode: string;
  whenNote: string;
  startsAt: string;
  counts: { going: number };
};
type Bootstrap = { events: ServerEvent[]; notifications: { type: string; data: { eventId?: number } }[] };

/** The UTC instant of a wall-clock time in a zone, worked out without the machine's own zone. */
function zonedInstant(zone: string, y: number, month: number, d: number, h: number, min: number): Date {
  // The wall-clock time is first read as if it were UTC, and the zone's offset is then taken off.
  // For 21:00 in Berlin on 27 March 2027 that starts at 21:00 UTC, finds an offset of one hour and
  // ends at 20:00 UTC.
  const wall = Date.UTC(y, month - 1, d, h, min);
  const offsetAt = (t: number) => {
    // The h23 cycle writes midnight as 0; a 24 here would push the result a day ahead.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      })
        .formatToParts(new Date(t))
        .map((p) => [p.type, p.value]),
    );
    const seen = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute);
    // Reading the zone's clock face back as UTC and subtracting the true instant leaves the
    // offset, positive east of Greenwich. Seconds are not formatted, so t has to be a whole
    // minute, as it is for both calls.
    return seen - t;
  };
  // The second pass matters near a clock change. For 01:30 in Berlin on 28 March 2027 the first
  // offset is taken at 01:30 UTC, when summer time already applies, and gives 23:30 UTC. The
  // offset there is one hour, so the second pass corrects it to 00:30 UTC.
  let guess = wall - offsetAt(wall);
  guess = wall - offsetAt(guess);
  return new Date(guess);
}

/** A server timestamp (UTC, with or without "T" and "Z") as milliseconds. */
const instant = (text: string) => Date.parse(`${text.replace(' ', 'T').replace(/Z$/, '')}Z`);

/** Tomorrow's date in a zone, as year, month, day. */
function tomorrowIn(zone: string, now = new Date()): [number, number, number] {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  // Date.UTC carries an overflowing day into the next month or year: 31 December plus one becomes
  // 1 January. Building and reading the date in UTC keeps the machine's own zone out of it.
  const next = new Date(Date.UTC(+parts.year, +parts.month - 1, +parts.day + 1));
  return [next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()];
}

async function openApp(
  context: BrowserContext,
  server: TestServer,
  who: SeedUser,
  zone: string,
): Promise<Page> {
  await storeSignIn(context, server, who.token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The zone is set before the page is opened, so the app never works out a time in the machine's
  // zone. This uses the Chromium debugging protocol and holds for this one page.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: zone });
  await page.goto(server.url);
  await composer(page, GUILD).waitFor(SEEN);
  return page;
}

/** The editor's visible form (the home screen underneath keeps its own inputs). */
const editor = (page: Page) => page.getByTestId('create-event').last();

async function openRow(page: Page, row: string): Promise<void> {
  await editor(page).getByTestId(row).click();
}

/** Turns a reel by mouse-wheel notches (positive: down the list). */
async function wheel(page: Page, reel: Locator, notches: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer is first moved to the
  // middle of the reel. The sign gives the direction and the size the number of turns: -22 sends
  // 22 events of -100, with a short pause after each.
  const box = await reel.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < Math.abs(notches); i++) {
    await page.mouse.wheel(0, Math.sign(notches) * 100);
    await page.waitForTimeout(60);
  }
}

/** Drags a reel with the mouse by whole rows (positive: the column moves up, so later rows come in). */
async function drag(page: Page, reel: Locator, rows: number): Promise<void> {
  const box = await reel.boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The pointer moves against the sign of rows. For -2 it goes down 88 pixels, first 44 and then
  // the other 44, each in six small moves so that the reel sees a drag and not a single leap.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - (rows * ROW) / 2, { steps: 6 });
  await page.mouse.move(x, y - rows * ROW, { steps: 6 });
  await page.mouse.up();
}

/**
 * The row also shows the chosen value, so looking inside it tells what the form has taken over,
 * whatever else is written on the reel.
 */
const rowValue = (page: Page, row: string) => editor(page).getByTestId(row);

/** A day and clock time as the app words it in the browser's clock ("7:00 PM" or "19:00"). */
function when(day: string, hour: number, minute: number): RegExp {
  // Accepts the 12-hour and the 24-hour wording: hour 20 gives "8:00 PM" or "20:00", and hour 0
  // becomes 12 in the first form. The optional \s also covers the narrow no-break space that some
  // locale data puts before AM and PM.
  const mm = String(minute).padStart(2, '0');
  return new RegExp(`${day} · (${hour % 12 || 12}:${mm}\\s?[AP]M|${hour}:${mm})`);
}

async function bootstrap(server: TestServer, who: SeedUser): Promise<Bootstrap> {
  // Asks the server afresh each time, so events and alerts are those at the moment of the call.
  return api<Bootstrap>(server, 'GET', '/api/bootstrap', { token: who.token });
}

async function eventTitled(server: TestServer, who: SeedUser, title: string): Promise<ServerEvent> {
  // Exactly one match is demanded, which also catches a night that was created twice. A test that
  // adds an event needs a title not used by the others.
  const found = (await bootstrap(server, who)).events.filter((e) => e.title === title);
  assert.equal(found.length, 1, `one event titled ${title}`);
  return found[0];
}

describe('planning a game night in the event editor', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let ada: SeedUser;
  let bob: SeedUser;
  let cy: SeedUser;
  let guild: SeedGuild;

  before(async () => {
    ({ server, browser } = await openJourney());
    ada = await registerUser(server, { displayName: 'Ada' });
    bob = await registerUser(server, { displayName: 'Bob' });
    cy = await registerUser(server, { displayName: 'Cy' });
    guild = await createGuild(server, ada.token, { name: GUILD });
    await joinGuild(server, bob.token, guild.inviteCode);
    await joinGuild(server, cy.token, guild.inviteCode);
    // The third test relies on this order: on the games reel Brass comes right after Root, so one
    // notch back from Brass lands on Root.
    await api(server, 'PATCH', `/api/guilds/${guild.id}`, {
      token: ada.token,
      body: { games: ['Catan', 'Root', 'Brass'] },
    });
  });

  after(async () => {
    await closeJourney(server, browser);
  });

  it('runs from /event Catan to an answered, moved night between two people in two zones', async () => {
    const adaContext = await newContext(browser, server);
    const bobContext = await newContext(browser, server, { viewport: { width: 360, height: 780 } });
    const adaPage = await openApp(adaContext, server, ada, 'America/New_York');
    const bobPage = await openApp(bobContext, server, bob, 'Europe/Berlin');

    // The command opens the editor with the game, and the title made from it.
    await say(adaPage, '/event Catan');
    await editor(adaPage).waitFor(SEEN);
    // The title is made from the game named in the command.
    assert.equal(await editor(adaPage).getByTestId('event-title').inputValue(), 'Catan night');
    // The command must have left the composer empty. The home screen stays in the document under
    // the editor, so its input can still be read.
    assert.equal(await adaPage.getByTestId('chat-input').first().inputValue(), '');
    await shot(adaPage, 'event-editor-412-new');

    // Tomorrow by a tap, 20:00 by the wheel and a drag: down four notches to 21:00, back two rows.
    await openRow(adaPage, 'row-when');
    const dayReel = editor(adaPage).getByTestId('when-day-reel');
    await dayReel.getByText('Tomorrow', { exact: true }).click();
    await rowValue(adaPage, 'row-when')
      .getByText(when('Tomorrow', 19, 0))
      .waitFor(SEEN);
    const timeReel = editor(adaPage).getByTestId('when-time-reel');
    // A notch is half an hour, so four of them lead from 19:00 to 21:00. The row's value is
    // awaited after each turn, so the next one starts from a reel that has taken the last.
    await wheel(adaPage, timeReel, 4);
    await rowValue(adaPage, 'row-when')
      .getByText(when('Tomorrow', 21, 0))
      .waitFor(SEEN);
    await drag(adaPage, timeReel, -2);
    await rowValue(adaPage, 'row-when')
      .getByText(when('Tomorrow', 20, 0))
      .waitFor(SEEN);
    await shot(adaPage, 'event-editor-412-when');

    // A place from the server's own gazetteer.
    await openRow(adaPage, 'row-where');
    await editor(adaPage).getByTestId('where-input').fill('Berlin');
    const suggestion = editor(adaPage).getByTestId('where-suggestion').first();
    await suggestion.waitFor(SEEN);
    await shot(adaPage, 'event-editor-412-where');
    // Only the first line of a suggestion is the place's name as the form takes it over; the same
    // label is later compared with the stored venue.
    const label = (await suggestion.innerText()).split('\n')[0];
    await suggestion.click();
    assert.equal(await editor(adaPage).getByTestId('where-input').inputValue(), label);
    assert.equal(await editor(adaPage).getByTestId('where-suggestion').count(), 0);

    await openRow(adaPage, 'row-ask');
    // Everyone in the guild is asked unless something else is picked, and nothing is picked here,
    // so Bob and Cy both have to find an invite further down.
    await editor(adaPage).getByText('Everyone in Dice Den').first().waitFor(SEEN);
    await editor(adaPage).getByText('Bob', { exact: true }).waitFor(SEEN);
    await editor(adaPage).getByText('+ a cap, a note').click();
    await editor(adaPage).getByTestId('cap-input').fill('6');
    await shot(adaPage, 'event-editor-412-ask-cap');
    await editor(adaPage).getByText('Create event').click();

    // Back in the chat; the bubble shows for the host and, live, for Bob.
    await adaPage.getByTestId('create-event').waitFor({ state: 'detached', ...SEEN });
    const created = await eventTitled(server, ada, 'Catan night');
    const [y, m, d] = tomorrowIn('America/New_York');
    // The expected instant is 20:00 on New York's own tomorrow, worked out by the helpers and not
    // taken from the app. It would be off by hours if the app sent the clock time without its
    // zone.
    assert.equal(instant(created.startsAt), zonedInstant('America/New_York', y, m, d, 20, 0).getTime());
    assert.equal(created.game, 'Catan');
    assert.equal(created.venue, label);
    assert.notEqual(created.lat, null);
    assert.equal(created.capacity, 6);
    // The whole guild is asked.
    for (const who of [bob, cy]) {
      const alerts = (await bootstrap(server, who)).notifications;
      assert.ok(
        alerts.some((a) => a.type === 'event_invite' && a.data.eventId === created.id),
        `${who.user.displayName} was invited`,
      );
    }

    const adaBubble = adaPage.getByTestId(`event-bubble-${created.id}`).first();
    const bobBubble = bobPage.getByTestId(`event-bubble-${created.id}`).first();
    // The wording is checked on Ada's page alone: 20:00 in New York is already the small hours in
    // Berlin, so Bob's page words the same night differently.
    await adaBubble.getByText(when('Tomorrow', 20, 0)).waitFor(SEEN);
    await bobBubble.waitFor(SEEN);
    // The host is going to their own night; the cap of 6 shows in the count.
    await bobBubble.getByText('1/6', { exact: true }).waitFor(SEEN);
    await bobBubble.getByText("I'm in").click();
    await bobBubble.getByText('2/6', { exact: true }).waitFor(SEEN);
    // Ada's page is not touched here, so the new count has to reach it by itself.
    await adaBubble.getByText('2/6', { exact: true }).waitFor(SEEN);
    await shot(bobPage, 'event-bubble-360-bob-going');
    const adaAlerts = (await bootstrap(server, ada)).notifications;
    assert.ok(
      adaAlerts.some((a) => a.type === 'rsvp' && a.data.eventId === created.id),
      'the host got the rsvp alert',
    );

    // The host moves it; Bob, who is going, is told.
    await adaBubble.getByText('Change time').click();
    await editor(adaPage).waitFor(SEEN);
    assert.equal(await editor(adaPage).getByTestId('event-title').inputValue(), 'Catan night');
    await editor(adaPage).getByText('Save changes').waitFor(SEEN);
    // An existing night has no row for asking people. The wait for "Save changes" comes first,
    // because count() would also give zero on a form not yet drawn.
    assert.equal(await editor(adaPage).getByTestId('row-ask').count(), 0);
    await openRow(adaPage, 'row-when');
    await rowValue(adaPage, 'row-when')
      .getByText(when('Tomorrow', 20, 0))
      .waitFor(SEEN);
    await wheel(adaPage, editor(adaPage).getByTestId('when-time-reel'), 1);
    await rowValue(adaPage, 'row-when')
      .getByText(when('Tomorrow', 20, 30))
      .waitFor(SEEN);
    await shot(adaPage, 'event-editor-412-edit');
    await editor(adaPage).getByText('Save changes').click();
    await adaPage.getByTestId('create-event').waitFor({ state: 'detached', ...SEEN });
    const moved = await eventTitled(server, ada, 'Catan night');
    // One notch later is 30 minutes, or 1,800,000 milliseconds. The difference of the two stored
    // instants does not depend on any zone.
    assert.equal(instant(moved.startsAt) - instant(created.startsAt), 30 * 60_000);
    const bobAfter = (await bootstrap(server, bob)).notifications;
    assert.ok(
      bobAfter.some((a) => a.type === 'event_moved' && a.data.eventId === created.id),
      'Bob was told it moved',
    );
    await adaBubble.getByText(when('Tomorrow', 20, 30)).waitFor(SEEN);

    // A loose night reads as its wording everywhere and is never reminded.
    await say(adaPage, '/event');
    await editor(adaPage).waitFor(SEEN);
    // Without a game there is nothing to make a title from, so the field starts empty and is
    // filled by hand.
    assert.equal(await editor(adaPage).getByTestId('event-title').inputValue(), '');
    await rowValue(adaPage, 'row-when').getByText('No time yet').waitFor(SEEN);
    await editor(adaPage).getByTestId('event-title').fill('Weekend war');
    await openRow(adaPage, 'row-when');
    await editor(adaPage).getByTestId('when-day-reel').getByText('This weekend', { exact: true }).click();
    await rowValue(adaPage, 'row-when').getByText('This weekend').waitFor(SEEN);
    await shot(adaPage, 'event-editor-412-loose');
    await editor(adaPage).getByText('Create event').click();
    await adaPage.getByTestId('create-event').waitFor({ state: 'detached', ...SEEN });
    const loose = await eventTitled(server, ada, 'Weekend war');
    // The choice on the day reel switches the night to the loose mode, and its wording is stored
    // as the note that the bubbles show in place of a time.
    assert.equal(loose.whenMode, 'loose');
    assert.equal(loose.whenNote, 'This weekend');
    await adaPage.getByTestId(`event-bubble-${loose.id}`).first().getByText('This weekend').waitFor(SEEN);
    const bobLoose = bobPage.getByTestId(`event-bubble-${loose.id}`).first();
    await bobLoose.getByText('This weekend').waitFor(SEEN);
    await adaPage.getByTestId(`event-bubble-${loose.id}`).first().getByText('Set a time').waitFor(SEEN);
    assert.equal(await bobLoose.getByText('Set a time').count(), 0, 'only the host may set its time');
    await bobLoose.getByText("I'm in").click();
    // With no cap the bubble counts heads only: the host and Bob read as "2 in", where the capped
    // night read "2/6".
    await bobLoose.getByText('2 in', { exact: true }).waitFor(SEEN);
    const bobLater = (await bootstrap(server, bob)).notifications;
    assert.ok(
      !bobLater.some((a) => a.type === 'event_soon' && a.data.eventId === loose.id),
      'a loose night is never reminded',
    );
    await shot(bobPage, 'event-bubble-360-loose');
  });

  it('a night with nobody asked hands over to the invites screen, where two picks send two invites', async () => {
    const context = await newContext(browser, server, { viewport: { width: 412, height: 860 } });
    const page = await openApp(context, server, ada, 'UTC');
    await say(page, '/event Brass');
    await editor(page).waitFor(SEEN);

    // Picking one person and then taking them off again leaves nobody asked.
    await openRow(page, 'row-ask');
    await editor(page).getByTestId(`ask-member-${bob.user.id}`).click();
    // The second click on the same person undoes the first. With nobody asked, creating the night
    // leads to the invites screen and not back to the chat.
    await editor(page).getByTestId(`ask-member-${bob.user.id}`).click();
    await rowValue(page, 'row-ask').getByText('Nobody yet').waitFor(SEEN);
    await editor(page).getByText('Create event').click();

    // The invites screen takes the editor's place in its just-created form.
    const invites = page.getByTestId('invite-screen').last();
    await invites.waitFor(SEEN);
    await invites.getByTestId('invite-done').getByText('Done').waitFor(SEEN);
    await invites.getByTestId(`invite-member-${bob.user.id}`).click();
    await invites.getByTestId(`invite-member-${cy.user.id}`).click();
    // Picking only marks people; this one button sends to both, hence "2 invites sent."
    await invites.getByTestId('invite-selected').click();
    await invites.getByText('2 invites sent.').waitFor(SEEN);
    await shot(page, 'event-editor-412-nobody-asked-invites');

    const event = await eventTitled(server, ada, 'Brass night');
    const { invited } = await api<{ invited: number[] }>(server, 'GET', `/api/events/${event.id}/invites`, {
      token: ada.token,
    });
    // The order of the invites does not matter, so both lists are sorted. The default sort
    // compares numbers as text, but it does so on both sides and the lists stay comparable.
    assert.deepEqual([...invited].sort(), [bob.user.id, cy.user.id].sort());

    // Going back from there returns to the chat the editor was opened from, not to the form.
    await invites.getByTestId('invite-done').click();
    await page.getByTestId('invite-screen').waitFor({ state: 'detached', ...SEEN });
    // The invites screen has replaced the editor instead of lying on top of it; otherwise leaving
    // it would show the form again.
    assert.equal(await page.getByTestId('create-event').count(), 0);
    await context.close();
  });

  it('sends the right instant across a daylight-saving change, and refuses past times and bad caps', async () => {
    // Saturday 27 March 2027 in Berlin, the night before the clocks go forward.
    const context = await newContext(browser, server, { viewport: { width: 360, height: 780 } });
    // The steps of openApp are spelled out here because the clock has to be installed after the
    // zone is set and before the page is opened.
    await storeSignIn(context, server, cy.token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' });
    // The page's clock starts then and runs on, timers included.
    await page.clock.install({ time: zonedInstant('Europe/Berlin', 2027, 3, 27, 21, 0) });
    await page.clock.resume();
    await page.goto(server.url);
    await composer(page, GUILD).waitFor(SEEN);

    await say(page, '/event Root');
    await editor(page).waitFor(SEEN);
    // A reload (the browser's next start) comes back to the same new night.
    await page.reload();
    // The editor has to come back by itself after the reload, with the game from the command still
    // in it: the title is "Root night" again without the command being repeated.
    await editor(page).waitFor(SEEN);
    await page.getByText('New event').first().waitFor(SEEN);
    assert.equal(await editor(page).getByTestId('event-title').inputValue(), 'Root night');

    // The guild's games on a reel: a tap, then the wheel back; the untouched title follows.
    await openRow(page, 'row-playing');
    const games = editor(page).getByTestId('playing-reel');
    await games.getByText('Brass', { exact: true }).click();
    // The title keeps following the game as long as nobody has typed in it: Brass by the tap, then
    // Root again by one notch back.
    assert.equal(await editor(page).getByTestId('event-title').inputValue(), 'Brass night');
    await shot(page, 'event-editor-360-playing');
    await wheel(page, games, -1);
    await rowValue(page, 'row-playing').getByText('Root', { exact: true }).waitFor(SEEN);
    assert.equal(await editor(page).getByTestId('event-title').inputValue(), 'Root night');
    await shot(page, 'event-editor-360-new');

    // Today at 08:00 has passed: the wheel walks up to the first slot.
    await openRow(page, 'row-when');
    await editor(page).getByTestId('when-day-reel').getByText('Today', { exact: true }).click();
    await rowValue(page, 'row-when')
      .getByText(when('Today', 19, 0))
      .waitFor(SEEN);
    // From 19:00, 22 notches of half an hour are 11 hours, which ends at 08:00. The page's clock
    // stands a little after 21:00, so that time is over.
    await wheel(page, editor(page).getByTestId('when-time-reel'), -22);
    await rowValue(page, 'row-when')
      .getByText(when('Today', 8, 0))
      .waitFor(SEEN);
    await editor(page).getByText('Create event').click();
    await editor(page).getByText('That time has already passed.').waitFor(SEEN);
    await shot(page, 'event-editor-360-past');

    // Tomorrow 20:00 is a 23-hour day away; a cap of 201 is refused, 6 goes through.
    await editor(page).getByTestId('when-day-reel').getByText('Tomorrow', { exact: true }).click();
    // The reel still stands at 08:00 after the change of day, and 24 notches are 12 hours, which
    // gives 20:00.
    await wheel(page, editor(page).getByTestId('when-time-reel'), 24);
    await rowValue(page, 'row-when')
      .getByText(when('Tomorrow', 20, 0))
      .waitFor(SEEN);
    await editor(page).getByText('+ a cap, a note').click();
    // One above the highest cap allowed. The time is valid by now, so the cap is the only thing
    // left to refuse.
    await editor(page).getByTestId('cap-input').fill('201');
    await editor(page).getByText('Create event').click();
    const capError = editor(page).getByText('A cap has to be a whole number between 1 and 200.');
    await capError.waitFor(SEEN);
    // The error line is at the top; the form scrolls back to it from the button.
    await page.waitForTimeout(600);
    const box = await capError.boundingBox();
    // 780 is the height of this context's viewport, so the whole message has to lie inside the
    // window and not just be present in the form.
    assert.ok(box && box.y >= 0 && box.y + box.height <= 780, 'the cap error is on screen');
    assert.equal(await editor(page).getByText('That time has already passed.').count(), 0);
    await shot(page, 'event-editor-360-cap');
    await editor(page).getByTestId('cap-input').fill('6');
    await editor(page).getByText('Create event').click();
    await page.getByTestId('create-event').waitFor({ state: 'detached', ...SEEN });

    const event = await eventTitled(server, cy, 'Root night');
    // On 28 March Berlin is two hours ahead of UTC, so 20:00 there is 18:00 UTC. Using the offset
    // of the evening before, one hour, would give 19:00 UTC and fail here.
    assert.equal(instant(event.startsAt), Date.parse('2027-03-28T18:00:00.000Z'));
  });
});
