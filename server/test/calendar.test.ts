/*
 * Tests the personal calendar feed from the making of its address to the entries a calendar
 * program would read. A signed-in person asks for an address, the feed is then fetched without a
 * token, and its text is parsed and compared with the events created over the API. Events and
 * memberships change after the address is made, because the feed has to reflect the state at each
 * fetch. Further suites capture the server log to look for the feed secret, and call the day and
 * path helpers directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import ICAL from 'ical.js';

import { looseDay, redactFeedPath } from '../src/domain/calendarFeed.ts';
import { startServer, type Person, type TestServer } from './helpers.ts';

const HOUR = 3_600_000;

/**
 * Reads the feed with a real iCalendar parser, so the tests compare values and not the layout of
 * the text. Entries keep the order of the feed, and geo is null where the property is absent.
 */
function parseFeed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      start: event.startDate,
      end: event.endDate,
      geo: vevent.getFirstPropertyValue('geo') as number[] | null,
    };
  });
}

describe('calendar feed', () => {
  let s: TestServer;
  let host: Person, ann: Person, ben: Person;
  let guild: any;

  before(async () => {
    s = await startServer();
    // Promise.all returns results in the order of the names, whichever registration finishes
    // first, so each variable gets the right person.
    [host, ann, ben] = await Promise.all(['host', 'ann', 'ben'].map((n) => s.register(n)));
    guild = await s.createGuild(host, 'Board Room');
    await s.joinGuild(ann, guild, host);
    await s.joinGuild(ben, guild, host);
  });
  after(() => s.close());

  // The given fields are spread last and replace the defaults, so a case names only what matters
  // to it. By default an event has an exact time three hours ahead.
  async function event(title: string, body: Record<string, unknown> = {}) {
    const res = await s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
      body: {
        title,
        game: 'Catan',
        venue: 'The Anchor',
        whenMode: 'exact',
        startsAt: new Date(s.now() + 3 * HOUR).toISOString(),
        ...body,
      },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.event;
  }
  const rsvp = (person: Person, eventId: number, status: string) =>
    s.call('PUT', `/api/events/${eventId}/rsvp`, { token: person.token, body: { status } });
  // Each call issues a new path and ends the person's previous one, so a case has to fetch with
  // the path it got last.
  const makeFeed = async (person: Person, timeZone?: string) => {
    const res = await s.call('POST', '/api/me/calendar', {
      token: person.token,
      body: timeZone ? { timeZone } : {},
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as { path: string; feed: { createdAt: string } };
  };
  // Sends no token: the path alone gives access to the feed.
  const fetchFeed = (path: string) => fetch(s.url + path);

  it('holds exactly the events the person is going to or might go to', async () => {
    // A whole minute: iCalendar times carry no fractions of a second.
    const eight = new Date(Math.ceil((s.now() + 3 * HOUR) / 60_000) * 60_000).toISOString();
    const going = await event('Catan night', { lat: 51.5, lng: -0.12, startsAt: eight });
    const maybe = await event('Loose lunch', {
      whenMode: 'loose',
      whenNote: 'This weekend',
      venue: '',
      // 23:59 on 2030-03-09 in Lisbon (UTC+0 in March).
      startsAt: '2030-03-09T23:59:00.000Z',
    });
    const out = await event('Said no');
    // This event, the one answered with out and the one only Ben goes to must all stay away from
    // Ann's feed. An invitation without an answer is not enough to list an event.
    const invitedOnly = await event('Only asked');
    const cancelled = await event('Called off');
    const bensOnly = await event('Ben alone');
    await rsvp(ann, going.id, 'going');
    await rsvp(ann, maybe.id, 'maybe');
    await rsvp(ann, out.id, 'out');
    await s.call('POST', `/api/events/${invitedOnly.id}/invite`, {
      token: host.token,
      body: { userIds: [ann.user.id] },
    });
    await rsvp(ann, cancelled.id, 'going');
    await rsvp(ben, bensOnly.id, 'going');
    // Ben joins an event Ann is going to as well, so the feed must neither drop it nor list it
    // twice.
    await rsvp(ben, going.id, 'going');

    const { path } = await makeFeed(ann, 'Europe/Lisbon');
    assert.match(path, /^\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    // Deleted after the address was made, so its absence shows that the feed follows later
    // changes.
    const deleted = await s.call('DELETE', `/api/events/${cancelled.id}`, { token: host.token });
    assert.equal(deleted.status, 200);

    const res = await fetchFeed(path);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/calendar/);
    const entries = parseFeed(await res.text());
    // Comparing the whole list checks the missing events along with the two that belong there.
    assert.deepEqual(
      entries.map((e) => e.summary),
      ['Catan night', 'Loose lunch'],
    );

    const [exact, loose] = entries;
    assert.equal(exact.uid, `event-${going.id}@brasswick`);
    assert.equal(exact.start.isDate, false);
    assert.equal(exact.start.toJSDate().toISOString(), going.startsAt);
    // The event was created without an end, and the feed gives it a length of two hours: a start
    // at 20:00 ends at 22:00.
    assert.equal(exact.end.toJSDate().getTime() - exact.start.toJSDate().getTime(), 2 * HOUR);
    assert.equal(exact.location, 'The Anchor');
    assert.deepEqual(exact.geo, [51.5, -0.12]);

    assert.equal(loose.start.isDate, true, 'a loose time is an all-day entry');
    assert.equal(loose.start.toString(), '2030-03-09');
    // The end date of an all-day entry is exclusive in iCalendar, so 9 March to 10 March covers
    // the 9th alone.
    assert.equal(loose.end.toString(), '2030-03-10');
    assert.equal(loose.location, null);

    // The same events keep their ids from one fetch to the next.
    const again = parseFeed(await (await fetchFeed(path)).text());
    assert.deepEqual(
      again.map((e) => e.uid),
      entries.map((e) => e.uid),
    );
  });

  it('drops guild events once the person has left the guild', async () => {
    const other = await s.register('cat');
    await s.joinGuild(other, guild, host);
    const night = await event('Members only');
    await rsvp(other, night.id, 'going');
    // Fetched once while still a member, so the empty feed afterwards can be put down to leaving.
    // The address keeps working and yields a valid calendar without entries.
    const { path } = await makeFeed(other);
    assert.deepEqual(
      parseFeed(await (await fetchFeed(path)).text()).map((e) => e.summary),
      ['Members only'],
    );
    const left = await s.call('DELETE', `/api/guilds/${guild.id}/members/${other.user.id}`, {
      token: other.token,
    });
    assert.equal(left.status, 200, JSON.stringify(left.body));
    assert.deepEqual(parseFeed(await (await fetchFeed(path)).text()), []);
  });

  it('tells whether a feed exists, and a replaced or unknown address answers 404', async () => {
    const none = await s.call('GET', '/api/me/calendar', { token: ben.token });
    assert.deepEqual(none.body, { feed: null });
    const first = await makeFeed(ben);
    const status = await s.call('GET', '/api/me/calendar', { token: ben.token });
    assert.equal(status.body.feed.createdAt, first.feed.createdAt);
    // The last 20 characters are 16 of the secret plus the .ics ending, enough to notice the
    // address anywhere in the status answer.
    assert.ok(!JSON.stringify(status.body).includes(first.path.slice(-20)), 'the address is shown only once');

    const second = await makeFeed(ben);
    assert.notEqual(second.path, first.path);
    assert.equal((await fetchFeed(first.path)).status, 404);
    assert.equal((await fetchFeed(second.path)).status, 200);

    // Covers a well-formed secret that was never issued, one that is too short, a working path
    // with an extra segment, and one without its ending. Each gets the same 404 as a replaced
    // address.
    for (const path of [
      `/api/calendar/${'A'.repeat(43)}.ics`,
      '/api/calendar/short.ics',
      `${second.path}/more`,
      second.path.replace('.ics', ''),
    ]) {
      assert.equal((await fetchFeed(path)).status, 404, path);
    }

    const off = await s.call('DELETE', '/api/me/calendar', { token: ben.token });
    assert.equal(off.status, 200);
    assert.equal((await fetchFeed(second.path)).status, 404);
    assert.deepEqual((await s.call('GET', '/api/me/calendar', { token: ben.token })).body, { feed: null });
  });

  it('needs a sign-in to manage the address, and refuses an unknown time zone', async () => {
    assert.equal((await s.call('POST', '/api/me/calendar', { body: {} })).status, 401);
    assert.equal((await s.call('GET', '/api/me/calendar')).status, 401);
    const bad = await s.call('POST', '/api/me/calendar', {
      token: ann.token,
      body: { timeZone: 'Mars/Olympus' },
    });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.error, "That time zone isn't known.");
  });
});

describe('calendar feed in the log', () => {
  it('never writes the secret of a feed address', async () => {
    // The log stream hands each written line to this array, so the test can search what the server
    // logged.
    const lines: string[] = [];
    const s = await startServer(
      { LOG_LEVEL: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const person = await s.register('quiet');
      const made = await s.call('POST', '/api/me/calendar', { token: person.token, body: {} });
      // Takes the 43 characters in front of .ics, the part that must not turn up in the log.
      const secret = /([A-Za-z0-9_-]{43})\.ics$/.exec(made.body.path)![1];
      assert.equal((await fetch(s.url + made.body.path)).status, 200);
      // The secret is also sent with a query string, with an extra segment and, after the feed is
      // replaced, in a request that fails. Each of these puts a different request in the log.
      await fetch(`${s.url}${made.body.path}?again=1`);
      await fetch(`${s.url}${made.body.path}/extra`);
      await s.call('POST', '/api/me/calendar', { token: person.token, body: {} });
      assert.equal((await fetch(s.url + made.body.path)).status, 404);

      const log = lines.join('');
      // Checked first, because without any logged feed request the missing secret would prove
      // nothing.
      assert.ok(log.includes('/api/calendar/…'), 'feed requests are logged, without their secret');
      assert.ok(!log.includes(secret), 'the log holds the feed secret');
    } finally {
      await s.close();
    }
  });
});

describe('loose event days', () => {
  // 23:59 local on 9 March in each zone; the day must come out as 9 March.
  const ANCHORS: [string, string][] = [
    ['2030-03-09T23:59:00.000Z', 'Europe/Lisbon'],
    ['2030-03-10T04:59:00.000Z', 'America/New_York'],
    ['2030-03-09T10:59:00.000Z', 'Pacific/Auckland'],
    ['2030-03-10T09:59:00.000Z', 'Pacific/Honolulu'],
  ];
  // The day without a zone cannot simply be the UTC date: for Honolulu the instant falls on 10
  // March at 09:59 UTC, which is 23:59 on the 9th at ten hours behind. Auckland lies on the other
  // side, with 10:59 UTC on the 9th being 23:59 at thirteen hours ahead.
  for (const [startsAt, zone] of ANCHORS) {
    it(`reads 9 March for ${zone}, with the zone and without it`, () => {
      assert.equal(looseDay(startsAt, zone).toISOString().slice(0, 10), '2030-03-09');
      assert.equal(looseDay(startsAt, null).toISOString().slice(0, 10), '2030-03-09');
    });
  }

  it('keeps the secret out of a logged feed path, and other paths as they are', () => {
    // The whole last segment is replaced, the .ics ending included.
    assert.equal(redactFeedPath(`/api/calendar/${'x'.repeat(43)}.ics`), '/api/calendar/…');
    assert.equal(redactFeedPath('/api/bootstrap'), '/api/bootstrap');
  });
});
