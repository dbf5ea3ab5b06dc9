/*
 * Drives a real browser against a running server to check inviting guild members to an event and
 * the personal calendar address in Settings. One server, browser, guild and event are set up once
 * and shared, so the tests build on each other: the first invites two people, and the second
 * expects to find those invites and asks the rest. The search test makes guilds of its own and
 * leaves the shared one alone. The calendar test runs once per screen width for the same person,
 * so its later run meets the address left by the earlier one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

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
  setRsvp,
  type SeedGuild,
  type SeedUser,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

/**
 * The invite tests write 360 or 412 into their screenshot names by hand, so a width changed here
 * must be changed there too. The calendar test builds its names from the width itself.
 */
const NARROW = { width: 360, height: 780 };
const WIDE = { width: 412, height: 860 };

describe('event invites and the calendar address', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let host: SeedUser;
  let guild: SeedGuild;
  // Keyed by display name. The host is kept apart in host, so these four are exactly the people
  // the invite list counts.
  const people: Record<string, SeedUser> = {};
  let eventId: number;

  before(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ server, browser } = await openJourney());
    host = await registerUser(server, { displayName: 'Hana' });
    guild = await createGuild(server, host.token, { name: 'Dice Den' });
    for (const name of ['Ivo', 'Jun', 'Kit', 'Lou']) {
      people[name] = await registerUser(server, { displayName: name });
      await joinGuild(server, people[name].token, guild.inviteCode);
    }
    // Moves a day ahead, then pins the hour to 20:00 in the local zone of the test process. The
    // invite card is later expected to say "Tomorrow", so the date has to be relative to the run.
    const tomorrow = new Date(Date.now() + 86_400_000);
    tomorrow.setHours(20, 0, 0, 0);
    const event = await createEvent(server, host.token, guild.id, {
      title: 'Friday Catan',
      game: 'Catan',
      venue: 'The Rook',
      whenMode: 'exact',
      startsAt: tomorrow.toISOString(),
    });
    eventId = event.id;
    // Kit answers before anyone is asked: the list must show him as going.
    await setRsvp(server, people.Kit.token, eventId, 'going');
  });
  after(() => closeJourney(server, browser));

  // Asks the server itself, so a test need not rely on what the page claims. The default sort
  // compares numbers as text (10 comes before 9), which does no harm as long as the expected ids
  // are sorted the same way, as the caller does.
  const invitedOnServer = async () =>
    (
      await api<{ invited: number[] }>(server, 'GET', `/api/events/${eventId}/invites`, { token: host.token })
    ).invited.sort();

  it('right after creating, the host picks two people and is told two invites went out', async () => {
    // Every test opens its own context and stores the sign-in before the first page load, so no
    // session carries over from the test before.
    const context = await newContext(browser, server, { viewport: NARROW });
    await storeSignIn(context, server, host.token);
    const page = await context.newPage();
    await page.goto(`${server.url}/events/${eventId}/invite?guildId=${guild.id}&justCreated=true`);

    // The just-created wording names the event, the card repeats it with its time and place.
    await page
      .getByText(`"Friday Catan" is up. Nobody has been told yet — it's on the board`, { exact: false })
      .waitFor(SEEN);
    await page.getByText('Invite people', { exact: true }).first().waitFor(SEEN);
    // Anchored at both ends, so the card must hold day, time and venue in this order, while the
    // wording of the time stays open.
    await page
      .getByTestId('invite-event')
      .getByText(/^Tomorrow · .+ · The Rook$/)
      .waitFor(SEEN);
    // Four are Ivo, Jun, Kit and Lou: Kit counts although he is already going, because he has not
    // been invited. The host is not counted.
    assert.ok(await page.getByRole('button', { name: 'Invite everyone (4)' }).isVisible());
    assert.ok(await page.getByText('GOING', { exact: true }).isVisible(), 'Kit is marked as going');
    await shot(page, 'event-invites-just-created-360');

    await page.getByRole('checkbox', { name: 'Ivo' }).click();
    await page.getByRole('checkbox', { name: 'Jun' }).click();
    await page.getByRole('button', { name: 'Invite 2 selected' }).click();
    // The count line, then the reloaded list marks both as invited.
    await page.getByText('2 invites sent.', { exact: true }).waitFor(SEEN);
    // The number falls from 4 to 2 only once the list knows about the new invites. This wait must
    // come before the count below, since count() reads the page at once and does not retry.
    await page.getByRole('button', { name: 'Invite everyone (2)' }).waitFor(SEEN);
    assert.equal(await page.getByText('INVITED', { exact: true }).count(), 2);
    await shot(page, 'event-invites-sent-360');
    assert.deepEqual(await invitedOnServer(), [people.Ivo.user.id, people.Jun.user.id].sort());

    // Ivo is told: the invite is in his alerts.
    const boot = await api<{ notifications: { type: string; title: string }[] }>(
      server,
      'GET',
      '/api/bootstrap',
      { token: people.Ivo.token },
    );
    assert.ok(boot.notifications.some((n) => n.type === 'event_invite' && /Friday Catan/.test(n.title)));

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Invite people', { exact: true }).waitFor({ state: 'hidden', ...SEEN });
    await context.close();
  });

  it('later, the ordinary form marks who is going, who was asked and the rank of the rest', async () => {
    const context = await newContext(browser, server, { viewport: WIDE });
    await storeSignIn(context, server, host.token);
    const page = await context.newPage();
    await page.goto(`${server.url}/events/${eventId}/invite?guildId=${guild.id}`);

    await page
      .getByText('Invite people to this. Anyone already asked is marked, and asking again sends nothing.')
      .waitFor(SEEN);
    await page.getByRole('button', { name: 'Back' }).waitFor(SEEN);
    // Builds a fresh locator from the user id on each call, so it still works after the reload
    // further down.
    const tag = (name: string) => page.getByTestId(`invite-tag-${people[name].user.id}`);
    assert.equal(await tag('Ivo').textContent(), 'INVITED');
    assert.equal(await tag('Jun').textContent(), 'INVITED');
    assert.equal(await tag('Kit').textContent(), 'GOING');
    // Lou has been neither asked nor answered: his rank stands in the tag.
    assert.equal(await tag('Lou').textContent(), 'Member');
    await shot(page, 'event-invites-later-412');

    // An invited row cannot be ticked.
    await page.getByRole('checkbox', { name: 'Ivo' }).click({ force: true });
    // The click is forced because Playwright would otherwise wait for a disabled row to become
    // enabled. The unchanged aria-checked is what proves that the click did nothing.
    assert.equal(await page.getByRole('checkbox', { name: 'Ivo' }).getAttribute('aria-checked'), 'false');

    // The two left are Kit and Lou. Kit does get an invite here, which is what lets the last check
    // show that his GOING tag stays in front of INVITED.
    await page.getByRole('button', { name: 'Invite everyone (2)' }).click();
    await page.getByText('2 invites sent.', { exact: true }).waitFor(SEEN);
    await page.getByRole('button', { name: 'Everyone has been invited' }).waitFor(SEEN);
    assert.equal(
      await page.getByRole('button', { name: 'Everyone has been invited' }).getAttribute('aria-disabled'),
      'true',
    );
    await shot(page, 'event-invites-everyone-412');

    // A reload is the app's next start: the same screen comes back, everyone still marked.
    await page.reload();
    await page.getByRole('button', { name: 'Everyone has been invited' }).waitFor(SEEN);
    assert.equal(await tag('Lou').textContent(), 'INVITED');
    assert.equal(await tag('Kit').textContent(), 'GOING', 'going outranks invited');
    await context.close();
  });

  it('a big guild gets a search, someone asked meanwhile is not counted twice, and a lone host is told so', async () => {
    // A new owner with seven members gives this test its own numbers, independent of the invites
    // sent earlier.
    const owner = await registerUser(server, { displayName: 'Mara' });
    const big = await createGuild(server, owner.token, { name: 'Meeple Hall' });
    const names = ['Nia', 'Olek', 'Pia', 'Quinn', 'Rui', 'Sol', 'Tove'];
    const members: Record<string, SeedUser> = {};
    for (const name of names) {
      members[name] = await registerUser(server, { displayName: name });
      await joinGuild(server, members[name].token, big.inviteCode);
    }
    // In loose mode the card shows the note in place of a clock time, though a start is still
    // sent.
    const event = await createEvent(server, owner.token, big.id, {
      title: 'Gloomhaven',
      whenMode: 'loose',
      whenNote: 'This weekend',
      startsAt: new Date().toISOString(),
    });

    const context = await newContext(browser, server, { viewport: NARROW });
    await storeSignIn(context, server, owner.token);
    const page = await context.newPage();
    await page.goto(`${server.url}/events/${event.id}/invite?guildId=${big.id}`);
    // Finding the field by this placeholder also checks the count: seven members, without the
    // owner.
    const search = page.getByPlaceholder('Search 7 members');
    await search.waitFor(SEEN);
    await page.getByTestId('invite-event').getByText('This weekend').waitFor(SEEN);

    await search.fill('zz');
    await page.getByText('Nobody by that name.').waitFor(SEEN);
    // Upper case on purpose: "PI" must still find Pia. The field is then cleared because Quinn
    // does not match it.
    await search.fill('PI');
    await page.getByRole('checkbox', { name: 'Pia' }).click();
    await search.fill('');
    await page.getByRole('checkbox', { name: 'Quinn' }).click();
    // Ticked people stay listed whatever the search.
    await search.fill('zz');
    assert.ok(await page.getByRole('checkbox', { name: 'Pia' }).isVisible());
    assert.ok(await page.getByRole('checkbox', { name: 'Quinn' }).isVisible());
    assert.equal(await page.getByText('Nobody by that name.').count(), 0);
    await shot(page, 'event-invites-search-360');

    // From another device, Pia is asked first.
    await api(server, 'POST', `/api/events/${event.id}/invite`, {
      token: owner.token,
      body: { userIds: [members.Pia.user.id] },
    });
    // The page has not reloaded since Pia was asked elsewhere, so it still offers two. The server
    // counts only the new invite, Quinn's, hence "1 invite sent."
    await page.getByRole('button', { name: 'Invite 2 selected' }).click();
    await page.getByText('1 invite sent.', { exact: true }).waitFor(SEEN);
    await search.fill('');
    for (const name of ['Pia', 'Quinn']) {
      assert.equal(await page.getByTestId(`invite-tag-${members[name].user.id}`).textContent(), 'INVITED');
    }
    // Seven members less Pia and Quinn leaves five.
    assert.ok(await page.getByRole('button', { name: 'Invite everyone (5)' }).isVisible());

    // A guild with nobody else in it.
    const lone = await createGuild(server, owner.token, { name: 'Quiet Corner' });
    const solo = await createEvent(server, owner.token, lone.id, {
      title: 'Solo puzzle',
      whenMode: 'loose',
      whenNote: '',
      startsAt: new Date().toISOString(),
    });
    await page.goto(`${server.url}/events/${solo.id}/invite?guildId=${lone.id}&justCreated=true`);
    await page
      .getByText(
        "You're the only one in Quiet Corner so far. Share the invite code from the Guild tab, then come back.",
      )
      .waitFor(SEEN);
    assert.equal(await page.getByTestId('invite-everyone').count(), 0);
    await shot(page, 'event-invites-alone-360');
    await context.close();
  });

  for (const viewport of [NARROW, WIDE]) {
    it(`at ${viewport.width} px Settings makes a calendar address to copy, and replacing it stops the old one`, async () => {
      const person = people.Jun;
      await setRsvp(server, person.token, eventId, 'maybe');
      const context = await newContext(browser, server, { viewport });
      // Without this grant, reading the clipboard back from the page could be refused or stop at a
      // permission prompt.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      await storeSignIn(context, server, person.token);
      const page = await context.newPage();
      await page.goto(`${server.url}/settings`);

      const card = page.getByTestId('calendar-card');
      await card.scrollIntoViewIfNeeded(SEEN);
      const make = page.getByRole('button', { name: 'Make a calendar address' });
      const replace = page.getByRole('button', { name: 'Replace address' });
      // The second run finds the address the first one made.
      await make.or(replace).first().waitFor(SEEN);
      // isVisible() answers at once, so the wait above for either button is what makes this choice
      // reliable. At 360 px the address is first made; at 412 px it already exists and is
      // replaced.
      if (await replace.isVisible()) {
        await replace.click();
        // Names match by substring unless exact is set, so a plain "Replace" would also match the
        // "Replace address" button.
        await page.getByRole('button', { name: 'Replace', exact: true }).click();
      } else {
        await make.click();
      }
      const shown = page.getByTestId('calendar-address');
      await shown.waitFor(SEEN);
      const address = (await shown.textContent()) ?? '';
      assert.match(address, new RegExp(`^${server.url}/api/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
      await page.getByRole('button', { name: 'Copy', exact: true }).click();
      // The label changes to "Copied" before the clipboard is read, so the comparison does not run
      // ahead of the copy.
      await page.getByRole('button', { name: 'Copied', exact: true }).waitFor(SEEN);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
      await card.scrollIntoViewIfNeeded();
      await shot(page, `settings-calendar-made-${viewport.width}`);

      // What a calendar app would fetch: the event Jun might go to.
      const feed = await fetch(address);
      assert.equal(feed.status, 200);
      assert.match(feed.headers.get('content-type') ?? '', /^text\/calendar/);
      const text = await feed.text();
      assert.match(text, /BEGIN:VCALENDAR/);
      assert.match(text, /SUMMARY:Friday Catan/);
      assert.match(text, new RegExp(`UID:event-${eventId}@brasswick`));

      // Back on the screen later, the address is not shown again; replacing it stops the old one.
      await page.reload();
      await page.getByText('Your calendar address was made', { exact: false }).waitFor(SEEN);
      // The wait for the message comes first, because a count taken while the screen was still
      // loading would be zero for the wrong reason.
      assert.equal(await shown.count(), 0);
      await card.scrollIntoViewIfNeeded();
      await shot(page, `settings-calendar-exists-${viewport.width}`);
      await replace.click();
      await page.getByText('Replace your calendar address?').waitFor(SEEN);
      await page.getByRole('button', { name: 'Replace', exact: true }).click();
      // The reload removed the old address from the screen, so whatever appears here comes from
      // the replacement.
      await shown.waitFor(SEEN);
      const replaced = (await shown.textContent()) ?? '';
      assert.notEqual(replaced, address);
      assert.equal((await fetch(address)).status, 404);
      assert.equal((await fetch(replaced)).status, 200);

      // Cuts out just the secret: ".ics" takes the last 4 characters and the secret the 43 before
      // them, so the slice runs from -47 to -4. Both addresses have been fetched by now, so a
      // server that logs request paths would have written them.
      const secrets = [address, replaced].map((a) => a.slice(-47, -4));
      for (const secret of secrets) {
        assert.ok(!server.output().includes(secret), 'the server log holds a calendar secret');
      }
      await context.close();
    });
  }
});
