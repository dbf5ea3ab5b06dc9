/*
 * Follows changes to an event through the live connections of people who did not make them, first
 * on one server and then between two servers sharing a PostgreSQL database. Connections are opened
 * before the change, and each frame is awaited before the next request, so a frame can be matched
 * to the change that caused it. Around this sit checks on what a single event, the bootstrap and
 * the calendar feed return. The two-server part runs only when a test database is configured.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import ICAL from 'ical.js';

import { startServer, type Person, type TestServer } from './helpers.ts';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDatabase.ts';

const HOUR = 3_600_000;
/**
 * With no database URL this becomes the reason text, which skips the suite and prints why. With
 * one it is false, and the suite runs.
 */
const needsPostgres = { skip: !TEST_DATABASE_URL && 'needs PostgreSQL (run with npm run test:pg)' };

type Live = Awaited<ReturnType<TestServer['live']>>;

/** The latest `event` frame for this event, once one matching `test` has come. */
function eventFrame(live: Live, eventId: number, test: (event: any) => boolean = () => true) {
  // The id is compared before test runs, so a test such as counts.going === 2 cannot be met by
  // some other event's frame.
  return live.next((m) => m.type === 'event' && m.event.id === eventId && test(m.event));
}

describe('every member sees a night change', () => {
  let s: TestServer;
  let host: Person, invited: Person, bystander: Person, outsider: Person;
  let guild: any;

  before(async () => {
    s = await startServer();
    [host, invited, bystander, outsider] = await Promise.all(
      ['host', 'invited', 'bystander', 'outsider'].map((n) => s.register(n)),
    );
    guild = await s.createGuild(host, 'Board Room');
    await s.joinGuild(invited, guild, host);
    await s.joinGuild(bystander, guild, host);
  });
  after(() => s.close());

  const create = async (body: Record<string, unknown> = {}) => {
    const res = await s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
      body: {
        title: 'Catan night',
        whenMode: 'exact',
        startsAt: new Date(s.now() + 3 * HOUR).toISOString(),
        ...body,
      },
    });
    // Checked here so that a refused create fails with the server's answer, not later as a wait
    // for a frame that never comes.
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.event;
  };

  it('sends the record to a member nobody invited, for every kind of change, and the cancel', async () => {
    const watching = await s.live(bystander.token);
    // The outsider listens through the same changes, to show at the end that none of them reached
    // their connection.
    const stranger = await s.live(outsider.token);
    const event = await create({ capacity: 6 });

    const created = await eventFrame(watching, event.id);
    // The key itself must be absent: a null would still say something about one reader, and the
    // same record goes to all members.
    assert.equal('myRsvp' in created.event, false, "one record for everyone carries nobody's answer");
    assert.deepEqual(created.event.counts, { going: 1, maybe: 0, out: 0 });
    assert.equal(created.event.capacity, 6);
    // The record comes before the bubble that points at it.
    const order = watching.received.map((m) => m.type);
    // Compares where each type first appears. A type that never came gives -1, so a missing chat
    // message fails this as well.
    assert.ok(order.indexOf('event') < order.indexOf('message'), order.join(','));

    const later = new Date(s.now() + 5 * HOUR).toISOString();
    await s.call('PATCH', `/api/events/${event.id}`, { token: host.token, body: { startsAt: later } });
    await eventFrame(watching, event.id, (e) => e.startsAt === later);

    await s.call('PUT', `/api/events/${event.id}/rsvp`, { token: invited.token, body: { status: 'going' } });
    // Two are going: the host, counted from the start, and the invited member who has just
    // answered.
    await eventFrame(watching, event.id, (e) => e.counts.going === 2);

    // An invite changes no field the test could wait for, so the frame is recognised by position
    // instead: it must come at or after this index, which rules out those from earlier changes.
    const before = watching.received.length;
    await s.call('POST', `/api/events/${event.id}/invite`, {
      token: host.token,
      body: { userIds: [invited.user.id] },
    });
    await watching.next((m) => m.type === 'event' && watching.received.indexOf(m) >= before);

    assert.equal((await s.call('DELETE', `/api/events/${event.id}`, { token: host.token })).status, 200);
    const gone = await watching.next((m) => m.type === 'event_deleted');
    assert.deepEqual(gone, { type: 'event_deleted', guildId: guild.id, eventId: event.id });

    // Checked after the bystander has received the last frame, so the whole run of changes has
    // been sent by then.
    assert.equal(
      stranger.received.filter((m) => m.type === 'event' || m.type === 'event_deleted').length,
      0,
      'nothing reaches someone outside the guild',
    );
    watching.close();
    stranger.close();
  });

  it('answers 404 to an answer for a night that was cancelled, and the bootstrap no longer has it', async () => {
    const event = await create();
    await s.call('DELETE', `/api/events/${event.id}`, { token: host.token });
    const late = await s.call('PUT', `/api/events/${event.id}/rsvp`, {
      token: invited.token,
      body: { status: 'going' },
    });
    assert.equal(late.status, 404);
    const boot = await s.call('GET', '/api/bootstrap', { token: invited.token });
    assert.equal(
      boot.body.events.some((e: any) => e.id === event.id),
      false,
    );
  });

  it('gives one event to members, anyone for a public one, and 404 otherwise', async () => {
    const own = await create({ title: 'Members only' });
    const open = await create({ title: 'Open table', visibility: 'public' });
    const member = await s.call('GET', `/api/events/${own.id}`, { token: bystander.token });
    assert.equal(member.status, 200);
    assert.equal(member.body.event.title, 'Members only');
    // Read by one person, the record does carry myRsvp, and null means they have not answered. The
    // broadcast record leaves the key out.
    assert.equal(member.body.event.myRsvp, null);
    // The outsider gets the same status as for an id that does not exist, so the answer does not
    // give away that the event is there.
    assert.equal((await s.call('GET', `/api/events/${own.id}`, { token: outsider.token })).status, 404);
    assert.equal((await s.call('GET', `/api/events/${open.id}`, { token: outsider.token })).status, 200);
    assert.equal((await s.call('GET', '/api/events/999999', { token: host.token })).status, 404);
  });

  it("puts the host's own night in their calendar feed", async () => {
    const event = await create({ title: 'Hosted here' });
    const feed = await s.call('POST', '/api/me/calendar', { token: host.token, body: {} });
    // The path is fetched with no Authorization header, so it has to be enough by itself to open
    // the feed.
    const text = await (await fetch(s.url + feed.body.path)).text();
    const calendar = new ICAL.Component(ICAL.parse(text));
    // Parsing first means the uid is compared as a calendar program would read it, whatever line
    // folding the text has.
    const uids = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v).uid);
    assert.ok(uids.includes(`event-${event.id}@brasswick`), uids.join(','));
  });
});

describe('a night changed on one server reaches members on another', needsPostgres, () => {
  let database: TestDatabase;
  let a: TestServer, b: TestServer;
  let host: Person, bystander: Person;
  let guild: any;

  before(async () => {
    // The suite is skipped without a URL, so the empty fallback just satisfies the type.
    database = await createTestDatabase(TEST_DATABASE_URL ?? '');
    a = await startServer({ DATABASE_URL: database.url });
    b = await startServer({ DATABASE_URL: database.url });
    host = await a.register('host');
    bystander = await b.register('bystander');
    guild = await a.createGuild(host, 'Both');
    await b.joinGuild(bystander, guild, host);
  });
  after(async () => {
    // Both servers close before the drop because PostgreSQL refuses an ordinary drop while anyone
    // is still connected.
    await a.close();
    await b.close();
    await database.drop();
  });

  it('moves and cancels across servers', async () => {
    // The bystander listens on b while each change below goes through a, so every frame awaited
    // here has crossed from one server to the other.
    const watching = await b.live(bystander.token);
    const made = await a.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
      body: { title: 'Far night', whenMode: 'exact', startsAt: new Date(a.now() + 3 * HOUR).toISOString() },
    });
    const id = made.body.event.id;
    await eventFrame(watching, id);
    const later = new Date(a.now() + 6 * HOUR).toISOString();
    await a.call('PATCH', `/api/events/${id}`, { token: host.token, body: { startsAt: later } });
    await eventFrame(watching, id, (e) => e.startsAt === later);
    await a.call('DELETE', `/api/events/${id}`, { token: host.token });
    await watching.next((m) => m.type === 'event_deleted' && m.eventId === id);
    watching.close();
  });
});
