/*
 * Drives the event routes over HTTP against one running server: creating, answering, inviting,
 * moving, cancelling, browsing, place search and reminders. One guild with a host and two members,
 * plus one person outside it, is set up once and shared by the tests, so events and alerts pile up
 * in the same database from test to test. Assertions therefore pick out their own event by id or
 * title, or count on earlier tests having raised nothing of that type. Alerts are read back
 * through the bootstrap route, and the reminder test moves the server's clock and puts it back at
 * the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { settle, startServer, type Person, type TestServer } from './helpers.ts';
import { storeKind } from '../src/db/openDatabase.ts';

const HOUR = 3_600_000;

describe('events', () => {
  let s: TestServer;
  let host: Person, ann: Person, ben: Person, outsider: Person;
  let guild: any;

  before(async () => {
    s = await startServer();
    // Promise.all returns results in the order of the names, not of completion, so each variable
    // gets its own person even though the registrations run at once.
    [host, ann, ben, outsider] = await Promise.all(['host', 'ann', 'ben', 'out'].map((n) => s.register(n)));
    guild = await s.createGuild(host, 'Board Room');
    await s.joinGuild(ann, guild, host);
    await s.joinGuild(ben, guild, host);
    // The outsider belongs to a guild, just not this one, so what is hidden from them is hidden by
    // membership of the event's guild and not because they have none.
    await s.createGuild(outsider, 'Other Place');
  });
  after(() => s.close());

  // Sends a valid event with body spread last, so a test names just the fields it changes. The
  // default start is three hours past the server's clock, not the machine's, which keeps it in the
  // future after setClock.
  const create = (body: Record<string, unknown> = {}, as = host) =>
    s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: as.token,
      body: {
        title: 'Catan night',
        game: 'Catan',
        description: '',
        venue: 'The Anchor',
        visibility: 'guild',
        capacity: null,
        whenMode: 'exact',
        whenNote: '',
        startsAt: new Date(s.now() + 3 * HOUR).toISOString(),
        ...body,
      },
    });
  // Fetches afresh on each call, so a test sees the alerts stored so far, including those from
  // earlier tests.
  const alertsOf = async (person: Person) =>
    (await s.call('GET', '/api/bootstrap', { token: person.token })).body.notifications;
  const rsvp = (person: Person, eventId: number, status: string) =>
    s.call('PUT', `/api/events/${eventId}/rsvp`, { token: person.token, body: { status } });

  it('creates an event and posts an event message to the chat', async () => {
    // The connection is opened before the event is created, so the chat message is pushed while
    // Ann is already listening.
    const live = await s.live(ann.token);
    const res = await create({ lat: 51.5, lng: -0.12 });
    assert.equal(res.status, 200);
    const { event } = res.body;
    assert.equal(event.hostId, host.user.id);
    assert.equal(event.guildName, 'Board Room');
    assert.equal(event.myRsvp, 'going', 'the host is going to their own night');
    assert.deepEqual(event.counts, { going: 1, maybe: 0, out: 0 });
    assert.deepEqual(event.attendees, [{ userId: host.user.id }]);
    assert.equal(event.lat, 51.5);
    // The fixed-width UTC form matters beyond looks: text in this shape sorts in time order, which
    // the browse test relies on.
    assert.match(event.startsAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const pushed = await live.next((m) => m.type === 'message' && m.message.kind === 'event');
    assert.equal(pushed.message.eventId, event.id);
    live.close();

    // Each row spoils one part of an otherwise valid event, so the refusal can be tied to that
    // part. The cap is tried just outside both ends of its range, 0 and 201 for 1 to 200, and a
    // latitude is sent without its longitude.
    const refusals: [Record<string, unknown>, RegExp][] = [
      [{ startsAt: new Date(s.now() - HOUR).toISOString() }, /already passed/],
      [{ startsAt: 'tomorrow-ish' }, /isn't a date/],
      [{ capacity: 0 }, /Cap should be at least 1/],
      [{ capacity: 201 }, /Cap should be at most 200/],
      [{ visibility: 'friends' }, /Who can see it should be one of/],
      [{ lat: 10 }, /both a latitude and a longitude/],
    ];
    for (const [change, message] of refusals) {
      const bad = await create(change);
      assert.equal(bad.status, 400, JSON.stringify(change));
      assert.match(bad.body.error, message);
    }
    const loosePast = await create({
      whenMode: 'loose',
      whenNote: 'This weekend',
      startsAt: new Date(s.now() - 60_000).toISOString(),
    });
    assert.equal(loosePast.status, 200, 'a loose anchor is not checked against the clock');
    assert.equal(loosePast.body.event.whenNote, 'This weekend');

    // Every text at the longest the event form lets people type.
    const longest = await create({
      title: 'T'.repeat(80),
      game: 'G'.repeat(60),
      venue: 'V'.repeat(80),
      description: 'D'.repeat(500),
      whenMode: 'loose',
      whenNote: 'N'.repeat(80),
    });
    assert.equal(longest.status, 200, JSON.stringify(longest.body));
    assert.equal(longest.body.event.whenNote.length, 80);
    // One character past the 80 accepted just above, which pins the limit from both sides.
    const tooLong = await create({ whenMode: 'loose', whenNote: 'N'.repeat(81) });
    assert.equal(tooLong.status, 400);
  });

  it('leaves no event behind when its chat message cannot be stored', async () => {
    const { db } = s.app.brasswick.ctx;
    // Counts by a title no other test uses, since the table also holds the events of the tests
    // before it.
    const events = async () =>
      (await db.selectFrom('events').select('id').where('title', '=', 'Bubbleless').execute()).length;
    // The two databases need different SQL for the same refusal: PostgreSQL triggers call a
    // separate function, while SQLite keeps the body inside the trigger. Both fire only for
    // messages of kind 'event', so the insert into events itself is not blocked.
    const postgres = storeKind(db) === 'postgres';
    if (postgres) {
      await sql`CREATE FUNCTION refuse_event_bubble() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(db);
      await sql`CREATE TRIGGER refuse_event_bubble BEFORE INSERT ON messages FOR EACH ROW
        WHEN (NEW.kind = 'event') EXECUTE FUNCTION refuse_event_bubble()`.execute(db);
    } else {
      await sql`CREATE TRIGGER refuse_event_bubble BEFORE INSERT ON messages WHEN NEW.kind = 'event'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
    }
    try {
      const res = await create({ title: 'Bubbleless' });
      // The create must fail as a whole. If the event were stored separately from its message, the
      // count below would be 1.
      assert.equal(res.status, 500);
      assert.equal(await events(), 0);
    } finally {
      // The trigger has to go even when an assertion fails, or each later create in this file
      // would be refused too. CASCADE removes the trigger along with the function it depends on.
      if (postgres) await sql`DROP FUNCTION refuse_event_bubble() CASCADE`.execute(db);
      else await sql`DROP TRIGGER refuse_event_bubble`.execute(db);
    }
    // The same request now works, which shows the trigger caused the 500. A count of 1, not 2,
    // also shows nothing of the first attempt came back.
    assert.equal((await create({ title: 'Bubbleless' })).status, 200);
    assert.equal(await events(), 1);
  });

  it('holds the cap, counts answers and tells the host who is in', async () => {
    // With a cap of 2 the host holds one place and Ann takes the second, so Ben's 'going' gets
    // 409. His 'maybe' is accepted because it uses no place, leaving going 2 and maybe 1.
    const { event } = (await create({ capacity: 2 })).body;
    assert.equal(event.counts.going, 1, 'the host takes the first place');
    const first = await rsvp(ann, event.id, 'going');
    assert.equal(first.status, 200);
    assert.equal(first.body.event.myRsvp, 'going');
    // The host's answer and Ann's may carry the same instant: who is going, not in which order.
    const going = (attendees: { userId: number }[]) => attendees.map((a) => a.userId).sort((a, b) => a - b);
    assert.deepEqual(
      going(first.body.event.attendees),
      [host.user.id, ann.user.id].sort((a, b) => a - b),
    );
    // The night is full at this point, so this passes only if Ann's existing place is not counted
    // against her a second time.
    assert.equal((await rsvp(ann, event.id, 'going')).status, 200, 'answering the same again is fine');
    const full = await rsvp(ben, event.id, 'going');
    assert.equal(full.status, 409);
    assert.match(full.body.error, /full/);
    const maybe = await rsvp(ben, event.id, 'maybe');
    assert.deepEqual(maybe.body.event.counts, { going: 2, maybe: 1, out: 0 });
    // The host may step back like anyone, which frees their place.
    const hostOut = await rsvp(host, event.id, 'out');
    // Going drops from 2 to 1 as the host moves to out, so when they answer 'going' again there is
    // one place left for them.
    assert.deepEqual(hostOut.body.event.counts, { going: 1, maybe: 1, out: 1 });
    assert.equal(hostOut.body.event.myRsvp, 'out');
    assert.equal((await rsvp(host, event.id, 'going')).status, 200, 'and take it back while there is room');
    assert.equal((await rsvp(ben, event.id, 'yes')).status, 400);

    const rsvpAlerts = (await alertsOf(host)).filter(
      (a: any) => a.type === 'rsvp' && a.data.eventId === event.id,
    );
    // Of all the answers above, just Ann's first 'going' raises an alert. Her repeat, Ben's
    // 'maybe' and the host's own changes add none.
    assert.equal(rsvpAlerts.length, 1, 'one alert for the one person who said going');
    assert.equal(rsvpAlerts[0].data.guildId, guild.id);

    const lower = await s.call('PATCH', `/api/events/${event.id}`, {
      token: host.token,
      body: { capacity: null },
    });
    assert.equal(lower.status, 200);
    // Without a cap Ben gets in as the third person going. Setting the cap back to 2 would then
    // leave more people than places, so the edit is refused with 409 and nobody is dropped.
    assert.equal((await rsvp(ben, event.id, 'going')).status, 200);
    const shrink = await s.call('PATCH', `/api/events/${event.id}`, {
      token: host.token,
      body: { capacity: 2 },
    });
    assert.equal(shrink.status, 409);
  });

  it('invites without asking anyone twice; no list means the whole guild', async () => {
    const { event } = (await create()).body;
    // Three ids go in and one comes out: ineligible people are left out of the result and the
    // request does not fail because of them.
    const some = await s.call('POST', `/api/events/${event.id}/invite`, {
      token: host.token,
      body: { userIds: [ann.user.id, outsider.user.id, host.user.id] },
    });
    assert.deepEqual(some.body.invited, [ann.user.id], 'outsiders and the host are never invited');
    // A body without userIds stands for the whole guild. Ann was asked a moment ago and the host
    // is not invitable, so Ben alone remains, and the same request after that finds nobody.
    const all = await s.call('POST', `/api/events/${event.id}/invite`, { token: host.token, body: {} });
    assert.deepEqual(all.body.invited, [ben.user.id]);
    const again = await s.call('POST', `/api/events/${event.id}/invite`, { token: host.token, body: {} });
    assert.deepEqual(again.body.invited, []);
    const listed = await s.call('GET', `/api/events/${event.id}/invites`, { token: host.token });
    // The default sort compares ids as text, which is fine here because both sides are sorted the
    // same way and only the members of the list matter.
    assert.deepEqual(listed.body.invited.sort(), [ann.user.id, ben.user.id].sort());
    const annInvites = (await alertsOf(ann)).filter(
      (a: any) => a.type === 'event_invite' && a.data.eventId === event.id,
    );
    // The two whole-guild invites must not have alerted Ann again.
    assert.equal(annInvites.length, 1);
  });

  it('tells those going when the time moves or the event is called off', async () => {
    const { event } = (await create()).body;
    await rsvp(ann, event.id, 'going');
    // Ben answers 'maybe' so that he can show the line between those who are going and those who
    // merely answered.
    await rsvp(ben, event.id, 'maybe');
    const later = new Date(s.now() + 5 * HOUR).toISOString();
    const moved = await s.call('PATCH', `/api/events/${event.id}`, {
      token: host.token,
      body: { title: 'Catan night', venue: 'The Anchor', whenMode: 'exact', whenNote: '', startsAt: later },
    });
    assert.equal(moved.status, 200);
    assert.equal(moved.body.event.startsAt, later);
    assert.equal(moved.body.event.lat, null, 'a form sent without a place has none');
    const movedAlert = (await alertsOf(ann)).find(
      (a: any) => a.type === 'event_moved' && a.data.eventId === event.id,
    );
    assert.equal(movedAlert.data.startsAt, later);
    assert.equal(movedAlert.data.whenMode, 'exact');
    // This looks at all of Ben's alerts, not just this event's, so it also needs the earlier cap
    // edits to have raised no event_moved.
    assert.ok(
      !(await alertsOf(ben)).some((a: any) => a.type === 'event_moved'),
      'only people going are told',
    );

    const renamed = await s.call('PATCH', `/api/events/${event.id}`, {
      token: host.token,
      body: { title: 'Catan!' },
    });
    assert.equal(renamed.body.event.title, 'Catan!');
    // The count is still the one alert from the move: an edit that leaves the start alone must not
    // tell people the time changed.
    assert.equal(
      (await alertsOf(ann)).filter((a: any) => a.type === 'event_moved').length,
      1,
      'a new title is not a new time',
    );

    assert.equal((await s.call('DELETE', `/api/events/${event.id}`, { token: host.token })).status, 200);
    assert.ok(
      (await alertsOf(ann)).some((a: any) => a.type === 'event_cancelled' && a.data.eventId === event.id),
    );
    // Once deleted, the event is simply not found, even for someone who had a place.
    assert.equal((await rsvp(ann, event.id, 'going')).status, 404);
  });

  it('lists in browse what the person may see, across guilds, with the guild beside it', async () => {
    // Two events from the same host and guild, differing in visibility apart from the title, so
    // that is what decides whether the outsider sees them.
    const privateOne = (await create({ title: 'Members only' })).body.event;
    const publicOne = (await create({ title: 'Open table', visibility: 'public' })).body.event;
    const browse = (await s.call('GET', '/api/browse', { token: outsider.token })).body.events;
    const ids = browse.map((e: any) => e.id);
    assert.ok(ids.includes(publicOne.id));
    assert.ok(!ids.includes(privateOne.id));
    const shown = browse.find((e: any) => e.id === publicOne.id);
    assert.equal(shown.hostId, host.user.id);
    assert.equal(shown.guildName, 'Board Room');
    assert.equal(shown.guildBanner.shape, 'shield');
    // The members-only event does appear for Ann, so its absence above comes from who is asking
    // and not from browse leaving such events out.
    assert.ok(
      (await s.call('GET', '/api/browse', { token: ann.token })).body.events.some(
        (e: any) => e.id === privateOne.id,
      ),
    );

    assert.equal(
      (await rsvp(outsider, publicOne.id, 'going')).status,
      200,
      'anyone may answer a public event',
    );
    // After answering, the outsider finds another guild's public event in their own bootstrap,
    // with their answer on it.
    const boot = (await s.call('GET', '/api/bootstrap', { token: outsider.token })).body;
    assert.ok(boot.events.some((e: any) => e.id === publicOne.id && e.myRsvp === 'going'));
    const sorted = boot.events.map((e: any) => e.startsAt);
    // Comparing with a sorted copy works because the ISO strings sort as text in the same order as
    // in time. The copy matters, since sort changes the array in place.
    assert.deepEqual(sorted, [...sorted].sort());
  });

  it("offers earlier events' places in search only to those who may see them", async () => {
    await create({ title: 'Secret spot', venue: 'Hidden Cellar Club', lat: 48.1, lng: 11.5 });
    const search = (as: Person) =>
      s
        .call('GET', `/api/places/search?q=${encodeURIComponent('cellar club')}`, { token: as.token })
        .then((r) => r.body.places);
    const seen = await search(ann);
    // The venue becomes the label and the saved coordinates come back with it. Being at index 0,
    // the match from the guild's own history has to rank ahead of other results.
    assert.deepEqual(seen[0], {
      label: 'Hidden Cellar Club',
      address: 'Used for an earlier event',
      lat: 48.1,
      lng: 11.5,
    });
    assert.ok(!(await search(outsider)).some((p: any) => p.label === 'Hidden Cellar Club'));
    // The outsider's search still works for ordinary places: part of a name, 'Lond', finds London.
    // What they miss above is just the private venue.
    const cities = (await s.call('GET', '/api/places/search?q=Lond', { token: outsider.token })).body.places;
    assert.ok(cities.some((p: any) => p.label === 'London'));
  });

  it('reminds those going an hour before, once, and honours mutes', async () => {
    // Later times are worked out from this one reading, so moving the clock does not shift them.
    const t0 = s.now();
    const soon = (await create({ title: 'Soon', startsAt: new Date(t0 + 2 * HOUR).toISOString() })).body
      .event;
    await rsvp(ann, soon.id, 'going');
    await rsvp(ben, soon.id, 'going');
    await s.call('POST', '/api/notifications/push-token', {
      token: ann.token,
      body: { token: 'ExponentPushToken[ann]', platform: 'android' },
    });
    // Ben is going as well, but has switched off this one type, which lets a single sweep show
    // both a delivered and a muted reminder.
    await s.call('PUT', '/api/notifications/prefs', {
      token: ben.token,
      body: { muted: ['event_soon'], mutedGuilds: [] },
    });

    assert.equal(await s.app.brasswick.sweepReminders(), 0, 'two hours ahead is too early');
    // The event starts at t0 plus two hours, so one hour and one minute later it is about 59
    // minutes away, just inside the hour.
    s.setClock(t0 + HOUR + 60_000);
    // The result is 1 although the host, Ann and Ben are all going, so it does not count people. A
    // second sweep at the same moment gives 0 because the reminder has been used up.
    assert.equal(await s.app.brasswick.sweepReminders(), 1);
    assert.equal(await s.app.brasswick.sweepReminders(), 0, 'only once');
    // Wait before looking at s.pushes. The same wait comes before the later check that no push was
    // added, which would prove little if made too early.
    await settle();

    const annSoon = (await alertsOf(ann)).filter((a: any) => a.type === 'event_soon');
    assert.equal(annSoon.length, 1);
    assert.equal(annSoon[0].body, 'Catan · The Anchor');
    assert.deepEqual(annSoon[0].data, { guildId: guild.id, eventId: soon.id });
    assert.equal((await alertsOf(ben)).filter((a: any) => a.type === 'event_soon').length, 0, 'muted type');

    const push = s.pushes.find((p) => p.notice.data.type === 'event_soon');
    assert.ok(push, 'a push notice went out');
    // Ann registered the one token in this test, so nobody else may appear here even though others
    // are going.
    assert.deepEqual(push.tokens, ['ExponentPushToken[ann]']);
    // The push carries the alert's guild and event ids plus the type, which the stored alert keeps
    // outside its data.
    assert.deepEqual(push.notice.data, { type: 'event_soon', guildId: guild.id, eventId: soon.id });

    const deleted = await s.call('DELETE', '/api/notifications/push-token', {
      token: ann.token,
      body: { token: 'ExponentPushToken[ann]' },
    });
    assert.equal(deleted.status, 200);
    // From here the number of pushes is compared, not their content, so a push of any type to
    // anyone would show.
    const pushedBefore = s.pushes.length;
    const told = (await create({ title: 'Told, not pushed' })).body.event;
    await s.call('POST', `/api/events/${told.id}/invite`, {
      token: host.token,
      body: { userIds: [ann.user.id] },
    });
    await settle();
    assert.ok(
      (await alertsOf(ann)).some((a: any) => a.data.eventId === told.id),
      'the alert is still kept',
    );
    assert.equal(s.pushes.length, pushedBefore, 'a deleted push token gets nothing');

    // Muting a guild goes further than deleting a token: the next invite must leave no alert at
    // all, where the last one was kept and merely not pushed.
    await s.call('PUT', '/api/notifications/prefs', {
      token: ann.token,
      body: { muted: [], mutedGuilds: [guild.id] },
    });
    const invite = (await create({ title: 'Invite' })).body.event;
    await s.call('POST', `/api/events/${invite.id}/invite`, {
      token: host.token,
      body: { userIds: [ann.user.id] },
    });
    assert.ok(
      !(await alertsOf(ann)).some((a: any) => a.data.eventId === invite.id),
      'a muted guild raises nothing',
    );
    // The server is shared with the next test, so its clock is brought back from the hour ahead.
    s.setClock(Date.now());
  });

  it('offers prefs groups and marks every alert read with an empty body', async () => {
    const prefs = (await s.call('GET', '/api/notifications/prefs', { token: ann.token })).body;
    const keys = prefs.groups.map((g: any) => g.key);
    // The order is checked too, so adding, removing or rearranging a group means changing this
    // list.
    assert.deepEqual(keys, ['mentions', 'invites', 'changes', 'reminders', 'rsvps', 'guild']);
    assert.ok(prefs.groups.flatMap((g: any) => g.types).includes('event_soon'));
    // A string where a list is expected must be refused, not stored or read as a list.
    const bad = await s.call('PUT', '/api/notifications/prefs', {
      token: ann.token,
      body: { muted: 'all', mutedGuilds: [] },
    });
    assert.equal(bad.status, 400);
    // This test raises no alerts itself and relies on those left by earlier ones. At least one
    // must be unread first, because every() is true for an empty list and the last check would
    // then show nothing.
    assert.ok((await alertsOf(host)).some((a: any) => a.readAt === null));
    assert.equal(
      (await s.call('POST', '/api/notifications/read', { token: host.token, body: {} })).status,
      200,
    );
    assert.ok((await alertsOf(host)).every((a: any) => typeof a.readAt === 'string'));
  });
});
