/*
 * Follows alerts from the act that raises them to the list, the settings and the server's record.
 * One person is signed in to the browser while others join, answer and write through the API, so
 * what appears on the screen has to arrive by itself. The until helper polls wherever the page or
 * the server catches up later than the click. Each test registers its own people and guilds, which
 * keeps its counts apart from the other's on the server they share.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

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
  type SeedGuild,
  type SeedUser,
  sendMessage,
  setRsvp,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

/**
 * The part of an alert these tests read. readAt is null while the alert is unread.
 */
type AlertRecord = { id: number; type: string; readAt: string | null; data: { eventId?: number } };

describe('alerts and notification settings', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  // The hook hands back the promise of the assignment, so the tests start once both variables are
  // set.
  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  // The suite's body runs before the hook, when server is still unset. This helper and those below
  // read it when called, so call them from inside a test.
  const planNight = (host: SeedUser, guild: SeedGuild, title: string) =>
    createEvent(server, host.token, guild.id, {
      title,
      game: 'Catan',
      description: '',
      venue: 'The Cellar',
      visibility: 'guild',
      capacity: null,
      whenMode: 'exact',
      whenNote: '',
      startsAt: new Date(Date.now() + 2 * 86_400_000).toISOString(),
    });
  const rsvp = (person: SeedUser, eventId: number) => setRsvp(server, person.token, eventId, 'going');
  // Asks the server directly with the person's own token, so the answer does not depend on what
  // the page has drawn.
  const alertsOf = async (person: SeedUser) =>
    (await api<{ notifications: AlertRecord[] }>(server, 'GET', '/api/bootstrap', { token: person.token }))
      .notifications;
  const prefsOf = async (person: SeedUser) =>
    (
      await api<{ prefs: { muted: string[]; mutedGuilds: number[] } }>(
        server,
        'GET',
        '/api/notifications/prefs',
        { token: person.token },
      )
    ).prefs;
  /** Waits until the server's answer passes the test (saves are sent after the switch shows). */
  async function until<T>(read: () => Promise<T>, test: (value: T) => boolean): Promise<T> {
    // The value is read before the clock is looked at, so there is at least one read, and a value
    // that passes late still counts. A read that fails at 9.95 seconds is followed by one more
    // before the error, which carries the last value seen. If read itself rejects, that ends the
    // wait at once.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const value = await read();
      if (test(value)) return value;
      if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  // A row without the attribute counts as off.
  const checked = async (row: Locator) => (await row.getAttribute('aria-checked')) === 'true';
  // A locator looks the dots up again at each use, so a later count sees alerts that came or were
  // read since.
  const unreadDots = (page: Page) => page.locator('[data-testid^="alert-unread-"]');

  // The context is handed back with the page because the caller has to close it.
  async function signedIn(person: SeedUser, options: { appFromDisk?: boolean } = {}) {
    const context = await newContext(browser, server, options);
    await storeSignIn(context, server, person.token);
    const page = await context.newPage();
    await page.goto(server.url);
    return { context, page };
  }

  // Ends at the wider size again, so the steps after a picture go on in the layout they started
  // in.
  async function shootBoth(page: Page, name: string) {
    await page.setViewportSize({ width: 412, height: 860 });
    await shot(page, `${name}-412`);
    await page.setViewportSize({ width: 360, height: 760 });
    await shot(page, `${name}-360`);
    await page.setViewportSize({ width: 412, height: 860 });
  }

  it('the host sees a join and an RSVP arrive while the list is open, and a mention leads to its chat', async () => {
    const host = await registerUser(server, { displayName: 'Hana' });
    // Dice Den is made first so that it is the current guild. Rook Room is there for the mention
    // to switch to.
    const den = await createGuild(server, host.token, { name: 'Dice Den' });
    const rook = await createGuild(server, host.token, { name: 'Rook Room' });
    const night = await planNight(host, den, 'Catan night');

    const { context, page } = await signedIn(host);
    // The first guild is the current one.
    await page.getByText('#Dice Den').first().waitFor(SEEN);
    await page.getByRole('button', { name: 'Alerts', exact: true }).click();
    await page.getByText('Nothing yet').waitFor(SEEN);
    await page.getByText('Invites, RSVPs, rank changes and reminders land here.').waitFor(SEEN);
    await shootBoth(page, 'alerts-empty');

    // Bo joins and says he's in, through the API, while Hana watches the list.
    const bo = await registerUser(server, { displayName: 'Bo' });
    await joinGuild(server, bo.token, den.inviteCode);
    // Each alert is waited for before the next act. The page is not reloaded in between, so the
    // open list has to take them in live.
    await page.getByText('Bo joined Dice Den').waitFor(SEEN);
    await rsvp(bo, night.id);
    await page.getByText('Bo is in for Catan night').waitFor(SEEN);
    await page.getByText('RSVP', { exact: true }).waitFor(SEEN);
    await page.getByText('Joined', { exact: true }).waitFor(SEEN);
    // Both arrived while the screen was open, so both are drawn unread.
    assert.equal(await unreadDots(page).count(), 2);
    await shootBoth(page, 'alerts-live');

    // A mention in the other guild: tapping it selects that guild and opens its chat.
    await joinGuild(server, bo.token, rook.inviteCode);
    await page.getByText('Bo joined Rook Room').waitFor(SEEN);
    // The mention uses the username, while the alerts name people by display name.
    await sendMessage(server, bo.token, rook.id, `@${host.user.username} bring the dice`);
    // The first mention while the tab is in sight brings the app's own question about browser
    // notices, as a strip above the screen that covers nothing.
    await page.getByRole('region', { name: 'Show alerts in the browser' }).waitFor(SEEN);
    await shootBoth(page, 'alerts-browser-question');
    await page.getByText('Bo mentioned you in Rook Room').click(SEEN);
    await page.waitForURL(/\/chat$/, SEEN);
    // The address ends in /chat for either guild, so the title is what shows that the mention's
    // guild was selected.
    await page.getByText('#Rook Room').last().waitFor(SEEN);
    await page.getByText(`@${host.user.username} bring the dice`).last().waitFor(SEEN);

    // Back on the list, coming into view again marked everything read, here and on the server.
    await page.goBack();
    await page.waitForURL(/\/alerts$/, SEEN);
    await page.getByText('Bo mentioned you in Rook Room').waitFor(SEEN);
    // count() does not wait, and the dots go some time after the list is back, so the count is
    // polled.
    await until(
      () => unreadDots(page).count(),
      (n) => n === 0,
    );
    // Four alerts: two joins, one RSVP and one mention.
    await until(
      () => alertsOf(host),
      (alerts) => alerts.length === 4 && alerts.every((a) => a.readAt),
    );
    // After a reload the page has to draw from the server's record, not from what it had marked
    // itself.
    await page.reload();
    // The list must be drawn before the dots are counted, since an empty screen has none either.
    await page.getByText('Bo is in for Catan night').waitFor(SEEN);
    assert.equal(await unreadDots(page).count(), 0);
    await shootBoth(page, 'alerts-read');

    // Back home the bell no longer counts anything, and its title follows the mention's guild.
    await page.getByRole('link', { name: 'Home, back' }).click();
    // The exact name matters here: a label with a number added to it would not match.
    await page.getByRole('button', { name: 'Alerts', exact: true }).waitFor(SEEN);
    await page.getByText('#Rook Room').first().waitFor(SEEN);

    // Settings leads to the same switches.
    await page.getByRole('button', { name: 'Guild menu' }).click();
    await page.getByText('Account and settings').click();
    await page.getByText('What you get told about').click();
    await page.waitForURL(/\/alerts\/settings$/, SEEN);
    await page.getByRole('checkbox', { name: 'Replies to your events' }).waitFor(SEEN);
    await context.close();
  });

  it('muting replies, then a whole guild, keeps their alerts away; a failed save puts the switch back', async () => {
    const host = await registerUser(server, { displayName: 'Ivy' });
    const hall = await createGuild(server, host.token, { name: 'Meeple Hall' });
    const night = await planNight(host, hall, 'Azul night');

    const { context, page } = await signedIn(host, { appFromDisk: true });
    await page.getByRole('button', { name: 'Alerts', exact: true }).click();
    await page.getByRole('button', { name: 'Notification settings' }).click();
    await page.waitForURL(/\/alerts\/settings$/, SEEN);
    await page.getByText('What you get told about').waitFor(SEEN);
    // This locator and guildRow find their rows anew at each use, so they still work after the
    // reload below.
    const replies = page.getByRole('checkbox', { name: 'Replies to your events' });
    await replies.waitFor(SEEN);
    await page.getByText("Someone says they're in").waitFor(SEEN);
    await page.getByText('From which guilds').waitFor(SEEN);
    const guildRow = page.getByRole('checkbox', { name: 'Meeple Hall' });
    // Both start on, so the clicks below turn them off.
    assert.ok(await checked(replies));
    assert.ok(await checked(guildRow));
    await shootBoth(page, 'notifications');

    // Replies off: the next RSVP raises nothing, while a join still does.
    await replies.click();
    await until(
      () => checked(replies),
      (on) => !on,
    );
    // The switch shows the change before the server has it. An RSVP sent in that gap could still
    // raise an alert, so the stored setting is waited for too.
    await until(
      () => prefsOf(host),
      (prefs) => prefs.muted.includes('rsvp'),
    );
    const jo = await registerUser(server, { displayName: 'Jo' });
    await joinGuild(server, jo.token, hall.inviteCode);
    await rsvp(jo, night.id);
    // The join's alert proves that alerts still reach this host, which gives the missing RSVP in
    // the same list its meaning.
    const afterReplies = await until(
      () => alertsOf(host),
      (alerts) => alerts.some((a) => a.type === 'member_joined'),
    );
    assert.ok(!afterReplies.some((a) => a.type === 'rsvp'), 'a muted reply raises no alert');

    // The guild muted: nothing from it, though "Comings and goings" is still on.
    await guildRow.click();
    await page.getByText('Muted', { exact: true }).waitFor(SEEN);
    await until(
      () => prefsOf(host),
      (prefs) => prefs.mutedGuilds.includes(hall.id),
    );
    // With this kind still on, Kim's join would raise an alert if the guild were not muted.
    assert.ok(await checked(page.getByRole('checkbox', { name: 'Comings and goings' })));
    const kim = await registerUser(server, { displayName: 'Kim' });
    await joinGuild(server, kim.token, hall.inviteCode);
    await rsvp(kim, night.id);
    // There is no event to wait for when nothing should happen, so a late alert gets half a second
    // to show itself before the count is compared.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal((await alertsOf(host)).length, afterReplies.length, 'a muted guild raises nothing');
    await shootBoth(page, 'notifications-muted');

    // A reload reads the switches back from the server.
    await page.reload();
    await page.getByText('What you get told about').waitFor(SEEN);
    await replies.waitFor(SEEN);
    assert.ok(!(await checked(replies)));
    assert.ok(!(await checked(guildRow)));
    // A switch that was left alone is still on, so the reload did not simply draw everything off.
    assert.ok(await checked(page.getByRole('checkbox', { name: 'Mentions' })));

    // With the server gone the save fails: the switch goes back and the line says why.
    await server.stop();
    // The restart sits in the finally block because the read after it needs the server, and the
    // suite shares that server.
    try {
      const mentions = page.getByRole('checkbox', { name: 'Mentions' });
      await mentions.click();
      // The message is waited for before the switch is read. Straight after the click the switch
      // may still show the new, unsaved state.
      await page.getByText(/^Can't reach the server at /).waitFor(SEEN);
      assert.ok(await checked(mentions), 'the switch is back on');
      // Not left disabled by the failure, so the person can try again.
      assert.ok(await mentions.isEnabled());
      await shootBoth(page, 'notifications-failed');
    } finally {
      await server.start();
    }
    // Read from the restarted server: the earlier mute outlived the stop, and the failed change to
    // Mentions left nothing behind.
    assert.deepEqual((await prefsOf(host)).muted, ['rsvp']);
    await context.close();
  });
});
