import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  contextLog,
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

const HOME = { latitude: 52.52, longitude: 13.405 };
/** Degrees of latitude per kilometre on the 12,742 km sphere the app measures on. */
const DEG_PER_KM = 180 / (Math.PI * 6371);
const MARKUP_TITLE = '<img src=x onerror=alert(1)>';

// Pin colours as the page's style reports them.
const GOLD = 'rgb(201, 154, 56)';
const TEAL = 'rgb(27, 111, 104)';
const STEEL = 'rgb(58, 95, 134)';

/** Local 19:00 so many days from today, as the UTC text the app would send. */
function eveningIn(days: number, hour = 19): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0).toISOString();
}

type Seeded = { me: { token: string; user: { id: number } }; ids: Record<string, number> };

async function seed(server: TestServer): Promise<Seeded> {
  const host = await registerUser(server, { displayName: 'Hana' });
  const den = await createGuild(server, host.token, { name: 'Dice Den' });
  const hall = await createGuild(server, host.token, { name: 'Meeple Hall' });
  const me = await registerUser(server, { displayName: 'Ivo' });
  await joinGuild(server, me.token, den.inviteCode);
  await joinGuild(server, me.token, hall.inviteCode);

  const make = async (guildId: number, body: Record<string, unknown>) => {
    const event = await createEvent(server, host.token, guildId, {
      description: '',
      game: '',
      visibility: 'guild',
      whenNote: '',
      whenMode: 'exact',
      ...body,
    });
    return event.id;
  };
  const north = (km: number) => ({ lat: HOME.latitude + km * DEG_PER_KM, lng: HOME.longitude });
  const ids = {
    catan: await make(den.id, {
      title: 'Catan night',
      venue: 'The Bell',
      startsAt: eveningIn(1),
      ...north(0.4),
    }),
    gloom: await make(den.id, { title: 'Gloomhaven', venue: '', startsAt: eveningIn(2), ...north(1.3) }),
    markup: await make(hall.id, {
      title: MARKUP_TITLE,
      venue: 'Far Hall',
      startsAt: eveningIn(1, 20),
      ...north(10.2),
    }),
    loose: await make(hall.id, {
      title: 'Swap meet',
      whenMode: 'loose',
      whenNote: 'This weekend',
      venue: '',
      startsAt: eveningIn(3, 23),
    }),
    noPlace: await make(den.id, { title: 'Paint and chat', venue: '', startsAt: eveningIn(4) }),
  };
  return { me, ids };
}

/** Every pin the page shows: id, colour and place on the screen. */
async function pins(map: FrameLocator) {
  const icons = map.locator('.leaflet-marker-icon');
  const out: { id: number; color: string; x: number; y: number }[] = [];
  for (const icon of await icons.all()) {
    const box = await icon.boundingBox();
    const color = await icon.locator('.pin-dot').evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.ok(box, 'a pin has a place');
    out.push({
      id: Number(await icon.getAttribute('data-id')),
      color,
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
  }
  return out.sort((a, b) => a.id - b.id);
}

async function openExplore(page: Page, server: TestServer): Promise<FrameLocator> {
  const chunks: string[] = [];
  page.on('request', (request) => {
    if (/\/_expo\/static\/js\/.*\.js$/.test(request.url())) chunks.push(request.url());
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Explore' }).waitFor(SEEN);
  // The map library is fetched only for the map: home loads without it.
  assert.equal(chunks.filter((url) => /mapPage/.test(url)).length, 0, 'no map code before Explore');
  await page.getByRole('button', { name: 'Explore' }).click();
  await page.getByText("What's on").first().waitFor(SEEN);
  const map = page.frameLocator('iframe[title="Map of the nights listed below"]');
  await map.locator('.leaflet-marker-icon').first().waitFor(SEEN);
  assert.equal(chunks.filter((url) => /mapPage/.test(url)).length, 1, 'the map code came in its own chunk');
  return map;
}

/** Waits until the pin's dot shows the colour (pins are redrawn, so the element is looked up anew). */
async function pinTurns(map: FrameLocator, id: number, color: string): Promise<void> {
  const dot = map.locator(`.leaflet-marker-icon[data-id="${id}"] .pin-dot`);
  const deadline = Date.now() + SEEN.timeout;
  let last = '';
  while (Date.now() < deadline) {
    last = await dot.evaluate((el) => getComputedStyle(el).backgroundColor).catch(() => '');
    if (last === color) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`pin ${id} is ${last}, not ${color}`);
}

/** The open popup, once the one it replaced (pins are redrawn on selection) has faded out. */
async function onePopup(map: FrameLocator) {
  const popups = map.locator('.leaflet-popup-content');
  await popups.first().waitFor(SEEN);
  const deadline = Date.now() + SEEN.timeout;
  while ((await popups.count()) !== 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.equal(await popups.count(), 1, 'one popup is open');
  return popups;
}

const row = (page: Page, id: number) => page.getByTestId(`explore-item-${id}`);

describe("what's on: map, list, days and answers", { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let seeded: Seeded;

  before(async () => {
    ({ server, browser } = await openJourney());
    seeded = await seed(server);
  });
  after(() => closeJourney(server, browser));

  async function context(width: number, located: boolean): Promise<BrowserContext> {
    const made = await newContext(browser, server, { viewport: { width, height: 780 }, appFromDisk: true });
    if (located) {
      await made.grantPermissions(['geolocation'], { origin: server.url });
      await made.setGeolocation(HOME);
    }
    await storeSignIn(made, server, seeded.me.token);
    return made;
  }

  it('with a position: distances, pins, a pin tap, a day, and answers that land or come back', async () => {
    const { ids } = seeded;
    const ctx = await context(412, true);
    const page = await ctx.newPage();
    const map = await openExplore(page, server);

    // The first two nights waiting on the person are listed in the panel alone, not again below.
    const waiting = page.getByTestId('explore-waiting');
    await waiting.getByText('Catan night').waitFor(SEEN);
    // The title with markup characters reads as typed.
    assert.ok(await waiting.getByText(MARKUP_TITLE, { exact: true }).isVisible());
    assert.equal(await row(page, ids.catan).count(), 0);
    assert.equal(await row(page, ids.markup).count(), 0);

    // Distances as a person reads them, and the places that have none.
    await row(page, ids.gloom)
      .getByText(/ · On the map$/)
      .waitFor(SEEN);
    await page
      .getByTestId(`explore-tail-${ids.gloom}`)
      .getByText(/ · 1\.3 km$/)
      .waitFor(SEEN);
    await row(page, ids.loose).getByText('This weekend · Place to be decided').waitFor(SEEN);
    await row(page, ids.noPlace)
      .getByText(/ · Place to be decided$/)
      .waitFor(SEEN);
    assert.equal(
      await page.getByTestId(`explore-tail-${ids.noPlace}`).count(),
      0,
      'no distance without a place',
    );

    // Three placed events, three steel pins; north lies up the screen.
    let seen = await pins(map);
    assert.deepEqual(
      seen.map((p) => [p.id, p.color]),
      [ids.catan, ids.gloom, ids.markup].map((id) => [id, STEEL]),
    );
    const at = Object.fromEntries(seen.map((p) => [p.id, p]));
    assert.ok(
      at[ids.markup].y < at[ids.gloom].y && at[ids.gloom].y < at[ids.catan].y,
      'pins stand north of one another',
    );
    await page.waitForTimeout(600); // tiles settle for the picture
    await shot(page, 'explore-412-position');
    await page.setViewportSize({ width: 360, height: 780 });
    await page.waitForTimeout(600);
    await shot(page, 'explore-360-position');
    await page.setViewportSize({ width: 412, height: 780 });

    // Tapping a pin opens its popup, selects its row (gold pin) and scrolls the list to it.
    await map.locator(`.leaflet-marker-icon[data-id="${ids.gloom}"]`).click();
    const popup = await onePopup(map);
    assert.equal(await popup.locator('.pin-title').textContent(), 'Gloomhaven');
    assert.match((await popup.locator('.pin-subtitle').textContent()) ?? '', / · Dice Den$/);
    await page.locator(`[data-testid="explore-row-${ids.gloom}"][aria-current="true"]`).waitFor(SEEN);
    await page.waitForFunction(
      (id) => {
        const target = document.querySelector(`[data-testid="explore-item-${id}"]`);
        const list = document.querySelector('[data-testid="explore-list"]');
        if (!target || !list) return false;
        const row = target.getBoundingClientRect();
        const box = list.getBoundingClientRect();
        // 8 points below the list's top, unless the list cannot scroll that far: then at its end, or
        // at its start for the first row.
        const atEnd = list.scrollTop > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        const inView = row.top >= box.top && row.bottom <= box.bottom + 1;
        const first = list.scrollTop === 0 && Math.abs(row.top - box.top) < 2;
        return Math.abs(row.top - box.top - 8) < 2 || (atEnd && inView) || first;
      },
      ids.gloom,
      SEEN,
    );
    await pinTurns(map, ids.gloom, GOLD);
    await page.waitForTimeout(500);
    await shot(page, 'explore-412-popup');

    // Tapping the selected row again clears the selection.
    await page.getByTestId(`explore-row-${ids.gloom}`).click({ position: { x: 20, y: 10 } });
    await page.locator(`[data-testid="explore-row-${ids.gloom}"]:not([aria-current])`).waitFor(SEEN);
    await pinTurns(map, ids.gloom, STEEL);

    // Tomorrow narrows the list and the pins.
    await page.getByRole('button', { name: 'Day: Anytime' }).click();
    await page.getByTestId('explore-day-reel').getByText('Tomorrow', { exact: true }).click();
    await page.getByRole('button', { name: 'Day: Tomorrow' }).waitFor(SEEN);
    await row(page, ids.gloom).waitFor({ state: 'detached', ...SEEN });
    assert.equal(await row(page, ids.loose).count(), 0);
    await map.locator(`.leaflet-marker-icon[data-id="${ids.gloom}"]`).waitFor({ state: 'detached', ...SEEN });
    seen = await pins(map);
    assert.deepEqual(
      seen.map((p) => p.id),
      [ids.catan, ids.markup],
    );

    // "Going" in the waiting panel: the event leaves it for the list, where its row reads "You're in"
    // with its distance; its pin turns teal, and the server counts the answer beside the host's.
    await waiting.getByRole('button', { name: 'Going' }).first().click();
    await waiting.getByText('Catan night').waitFor({ state: 'detached', ...SEEN });
    await row(page, ids.catan).getByText("You're in").waitFor(SEEN);
    await page
      .getByTestId(`explore-tail-${ids.catan}`)
      .getByText(/ · 400 m$/)
      .waitFor(SEEN);
    await pinTurns(map, ids.catan, TEAL);
    const browse = await api<{ events: { id: number; myRsvp: string | null; counts: { going: number } }[] }>(
      server,
      'GET',
      '/api/browse',
      { token: seeded.me.token },
    );
    const catan = browse.events.find((e) => e.id === ids.catan);
    assert.equal(catan?.myRsvp, 'going');
    assert.equal(catan?.counts.going, 2, 'the host and the person');

    // With the server gone, an answer shows at once and comes back with the reason.
    await server.stop();
    try {
      await waiting.getByRole('button', { name: 'Going' }).first().click();
      await page.getByTestId('explore-error').waitFor(SEEN);
      assert.match((await page.getByTestId('explore-error').textContent()) ?? '', /reach the server/);
      await waiting.getByText(MARKUP_TITLE, { exact: true }).waitFor(SEEN);
      await shot(page, 'explore-412-refused');
    } finally {
      await server.start();
    }

    // Nothing but tiles left for the outside; the map library came inside the page.
    const log = contextLog(ctx);
    assert.ok(log.tiles > 0, 'tiles were asked for');
    assert.deepEqual(
      log.blocked.filter((url) => /leaflet|unpkg|cdn|\.css|\.js(\?|$)/i.test(url)),
      [],
    );
    await ctx.close();
  });

  it('without a position: no distances, no prompt, the map still fits the pins', async () => {
    const { ids } = seeded;
    const ctx = await context(360, false);
    const page = await ctx.newPage();
    const map = await openExplore(page, server);
    // Catan night was answered above, so it is listed; placed, yet no distance without a position.
    await row(page, ids.catan)
      .getByText(/ · The Bell$/)
      .waitFor(SEEN);
    assert.equal(
      await page.getByTestId(`explore-tail-${ids.catan}`).count(),
      0,
      'no distance without a position',
    );
    const permission = await page.evaluate(
      async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
    );
    assert.equal(permission, 'prompt', 'the app never asked');
    assert.equal((await pins(map)).length, 3);
    await page.waitForTimeout(600);
    await shot(page, 'explore-360-no-position');
    await page.setViewportSize({ width: 412, height: 780 });
    await page.waitForTimeout(600);
    await shot(page, 'explore-412-no-position');
    await page.setViewportSize({ width: 360, height: 780 });

    // A title with markup characters shows them as typed in the popup and runs nothing.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await map.locator(`.leaflet-marker-icon[data-id="${ids.markup}"]`).click();
    const popup = await onePopup(map);
    assert.equal(await popup.locator('.pin-title').textContent(), MARKUP_TITLE);
    assert.equal(await popup.locator('img').count(), 0, 'the title was not read as markup');
    await pinTurns(map, ids.markup, GOLD);
    await page.waitForTimeout(500);
    await shot(page, 'explore-360-popup');
    assert.deepEqual(dialogs, [], 'no script ran from a title');

    // A reload comes back to the map, and the back arrow still leads home.
    await page.reload();
    await page
      .frameLocator('iframe[title="Map of the nights listed below"]')
      .locator('.leaflet-marker-icon')
      .first()
      .waitFor(SEEN);
    await page.getByRole('link', { name: /back/i }).click();
    await page.getByRole('button', { name: 'Explore' }).click();
    await page
      .frameLocator('iframe[title="Map of the nights listed below"]')
      .locator('.leaflet-marker-icon')
      .first()
      .waitFor(SEEN);

    // A day without events says so, while the waiting panel still holds the other days' events.
    await page.getByRole('button', { name: 'Day: Anytime' }).click();
    await page.getByTestId('explore-day-reel').getByText('Tonight', { exact: true }).click();
    await page.getByRole('button', { name: 'Day: Tonight' }).waitFor(SEEN);
    await page.getByText('Nothing that day. Try another.').waitFor(SEEN);
    assert.ok(
      await page.getByTestId('explore-waiting').getByRole('button', { name: 'Going' }).first().isVisible(),
    );
    assert.equal(
      await page
        .frameLocator('iframe[title="Map of the nights listed below"]')
        .locator('.leaflet-marker-icon')
        .count(),
      0,
    );
    await page.waitForTimeout(400);
    await shot(page, 'explore-360-tonight');
    await ctx.close();
  });
});
