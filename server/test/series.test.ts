/*
 * Tests repeating game nights, from the date rule up to two servers sharing one database. The rule
 * is checked by direct function calls; the rest goes through the HTTP API, with a clock the tests
 * set by hand and sweeps they start themselves, so weeks pass without waiting. Results are read
 * back through the API or straight from the tables. The tests of the main suite share one server,
 * guild and clock, which is why they set the clock back to START and pick out their own nights by
 * series id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import ICAL from 'ical.js';

import { localDateTime, nightIndex, nthNight } from '../src/domain/zonedTime.ts';
import { DEFAULT_BANNER, startServer, type Person, type TestServer } from './helpers.ts';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDatabase.ts';

/**
 * Used to move the clock by fixed 24-hour steps. Adding it to a night's start would shift the
 * local hour when Berlin changes its clocks.
 */
const DAY = 86_400_000;
const ZONE = 'Europe/Berlin';
/** A Friday a week before the clocks in Berlin go forward (Sunday 28 March 2027). */
const START = Date.parse('2027-03-19T12:00:00.000Z');
/** Thursday 25 March 2027, 20:00 in Berlin (CET, UTC+1). */
const FIRST_NIGHT = '2027-03-25T19:00:00.000Z';

/**
 * The extra fields are spread last, so they replace the defaults, even with undefined; that is how
 * a missing time zone is tested.
 */
function weekly(extra: Record<string, unknown> = {}) {
  return {
    title: 'Catan night',
    game: 'Catan',
    whenMode: 'exact',
    startsAt: FIRST_NIGHT,
    timeZone: ZONE,
    repeat: { every: 'week', until: null },
    ...extra,
  };
}

/**
 * Events outside a series have a null seriesId and are dropped. Without an id, the nights of all
 * series the person can browse come back. The server's order is kept, and callers rely on it being
 * soonest first when they pick a night by position.
 */
async function nightsOf(s: TestServer, person: Person, seriesId?: number) {
  const answer = await s.call('GET', '/api/browse', { token: person.token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  const events = answer.body.events as any[];
  return events.filter((e) => e.seriesId !== null && (seriesId === undefined || e.seriesId === seriesId));
}

/** The events whose bubbles are in the guild's chat, oldest first. */
async function bubblesOf(s: TestServer, guildId: number): Promise<number[]> {
  const rows = await s.app.brasswick.ctx.db
    .selectFrom('messages')
    .select('event_id')
    .where('guild_id', '=', guildId)
    .where('kind', '=', 'event')
    .orderBy('id')
    .execute();
  // A bubble without an event id becomes 0, so it still counts and would upset a comparison of
  // ids.
  return rows.map((r) => r.event_id ?? 0);
}

/** A series' nights as stored, soonest first (the clock may have outrun every session). */
async function storedNights(s: TestServer, seriesId: number) {
  return s.app.brasswick.ctx.db
    .selectFrom('events')
    .select(['id', 'starts_at'])
    .where('series_id', '=', seriesId)
    .orderBy('starts_at')
    .execute();
}

/**
 * Gives the local date and time in Berlin: 2027-04-01T18:00Z becomes 1 April, 20:00, because
 * summer time is two hours ahead of UTC.
 */
const berlin = (iso: string) => localDateTime(iso, ZONE);

describe('the rule of a series', () => {
  it('gives each night its date', () => {
    // Each case holds a name, the rule, the first date, a night number and the expected date. The
    // first night is number 0, so number 3 of a fortnightly series from 25 March is 42 days on, 6
    // May.
    const cases: [string, 'week' | 'two_weeks' | 'month', string, number, string][] = [
      ['weekly over the year end', 'week', '2026-12-24', 2, '2027-01-07'],
      ['fortnightly', 'two_weeks', '2027-03-25', 3, '2027-05-06'],
      ['2nd Thursday', 'month', '2027-03-11', 1, '2027-04-08'],
      ['2nd Thursday a year on', 'month', '2027-03-11', 12, '2028-03-09'],
      ['a 5th Thursday is kept as the last', 'month', '2027-04-29', 1, '2027-05-27'],
      ['the last Friday into a month with five', 'month', '2027-05-28', 1, '2027-06-25'],
    ];
    for (const [name, every, first, k, date] of cases) {
      assert.equal(nthNight(every, first, k), date, name);
      // nightIndex has to undo nthNight, so each case is checked in both directions.
      assert.equal(nightIndex(every, first, date), k, name);
    }
    // 26 March is a Friday, one day off a weekly Thursday, so it has no number in the series.
    assert.equal(nightIndex('week', '2027-03-25', '2027-03-26'), null);
  });
});

describe('series of nights', () => {
  let s: TestServer;
  let host: Person;
  let member: Person;
  let guild: any;

  before(async () => {
    s = await startServer();
    s.setClock(START);
    host = await s.register('host');
    member = await s.register('member');
    guild = await s.createGuild(host);
    await s.joinGuild(member, guild, host);
  });
  after(() => s.close());

  it('refuses a series it cannot keep', async () => {
    // Each case spoils one part of an otherwise valid request, so the error can only come from
    // that part. 30 February does not exist, and 24 March is the day before the first night.
    const cases: [Record<string, unknown>, string][] = [
      [{ whenMode: 'loose' }, 'A repeating night needs a day and a time.'],
      [{ timeZone: 'Mars/Olympus' }, "That time zone isn't known."],
      [{ timeZone: undefined }, 'A repeating night needs the time zone it is planned in.'],
      [{ repeat: { every: 'week', until: '2027-02-30' } }, 'The last night must be a date.'],
      [{ repeat: { every: 'week', until: '2027-03-24' } }, 'The last night is before the first.'],
    ];
    for (const [change, error] of cases) {
      const answer = await s.call('POST', `/api/guilds/${guild.id}/events`, {
        token: host.token,
        body: weekly(change),
      });
      assert.equal(answer.status, 400, error);
      assert.equal(answer.body.error, error);
    }
    // A refused request must not leave nights behind.
    assert.equal((await nightsOf(s, host)).length, 0);
  });

  it('keeps 20:00 in Berlin across the change of the clocks, eight weeks ahead, one bubble a week ahead', async () => {
    const made = await s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
      body: weekly(),
    });
    assert.equal(made.status, 200);
    const first = made.body.event;
    assert.deepEqual(
      [first.startsAt, first.repeat, first.timeZone],
      [FIRST_NIGHT, { every: 'week', until: null }, ZONE],
    );
    // The host counts as going without having answered.
    assert.equal(first.myRsvp, 'going');

    // Eight weeks from 19 March, 12:00 UTC, end on 14 May at noon, so 13 May is in and 20 May is
    // not yet.
    const nights = await nightsOf(s, member, first.seriesId);
    // 25 March to 13 May: the nights starting within eight weeks of the clock.
    assert.equal(nights.length, 8);
    for (const night of nights) assert.equal(berlin(night.startsAt).time, '20:00', night.startsAt);
    // Berlin is at UTC+2 by then, so 20:00 is 18:00 UTC. Adding seven times 24 hours to the first
    // night would give 19:00 UTC, which is 21:00 local time.
    assert.equal(nights[1].startsAt, '2027-04-01T18:00:00.000Z');

    const bubbles = () => bubblesOf(s, guild.id);
    // The first night is only six days off, so its bubble is posted on creation, before any sweep.
    assert.deepEqual(await bubbles(), [first.id]);
    // The second night (1 April, 18:00 UTC) comes within a week on 25 March at 18:00 UTC.
    s.setClock(START + 6 * DAY + 5 * 3_600_000);
    // It is 17:00 UTC on 25 March, one hour too early for the second night's bubble.
    assert.equal((await s.app.brasswick.sweepSeries()).posted, 0);
    // Now the second night is exactly seven days away, and the limit itself counts as within the
    // week.
    s.setClock(START + 6 * DAY + 6 * 3_600_000);
    assert.equal((await s.app.brasswick.sweepSeries()).posted, 1);
    assert.deepEqual(await bubbles(), [first.id, nights[1].id]);
  });

  it('moves only this and the later nights, or just the one', async () => {
    s.setClock(START);
    const made = await s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
      body: weekly({ title: 'Wingspan', startsAt: '2027-03-26T19:00:00.000Z' }),
    });
    const seriesId = made.body.event.seriesId;
    // Taken before any change, this list keeps the ids by which the nights are found again after
    // some have left the series.
    const before = await nightsOf(s, host, seriesId);
    // The member's answer on the fifth night is there to show that moving a night keeps its
    // answers.
    await s.call('PUT', `/api/events/${before[4].id}/rsvp`, {
      token: member.token,
      body: { status: 'going' },
    });

    // Scope 'one' must change the second night only; the titles compared further down show that
    // its neighbours keep theirs.
    const one = await s.call('PATCH', `/api/events/${before[1].id}`, {
      token: host.token,
      body: { title: 'Wingspan at Ada’s', scope: 'one' },
    });
    assert.equal(one.body.event.title, 'Wingspan at Ada’s');

    // The third night moves to 21:00: it and the later ones follow, the first two stay.
    const moved = await s.call('PATCH', `/api/events/${before[2].id}`, {
      token: host.token,
      body: { startsAt: '2027-04-09T19:00:00.000Z', title: 'Wingspan late', scope: 'following' },
    });
    assert.equal(moved.status, 200);
    // In April 19:00 UTC is 21:00 in Berlin, one hour later than the series had it.
    assert.equal(moved.body.event.startsAt, '2027-04-09T19:00:00.000Z');
    const all = (await s.call('GET', '/api/browse', { token: host.token })).body.events as any[];
    // Looking nights up by their old ids also proves they were moved in place: a night deleted and
    // made anew would be missing here.
    const byId = new Map(all.map((e) => [e.id, e]));
    assert.deepEqual(
      before.map((n) => [berlin(byId.get(n.id).startsAt).time, byId.get(n.id).title]),
      [
        ['20:00', 'Wingspan'],
        ['20:00', 'Wingspan at Ada’s'],
        ...before.slice(2).map(() => ['21:00', 'Wingspan late']),
      ],
    );
    const later = byId.get(before[4].id);
    // Moving the later nights splits them off into a series of their own, while the first two stay
    // in the old one.
    assert.notEqual(later.seriesId, seriesId);
    // The two going are the host and the member, the only people in this guild.
    assert.equal(later.counts.going, 2, 'the answers of a moved night stay with it');
    // The member going to a moved night is told.
    const alerts = (await s.call('GET', '/api/bootstrap', { token: member.token })).body
      .notifications as any[];
    assert.ok(alerts.some((a) => a.type === 'event_moved' && a.data.eventId === before[4].id));
    // The window is still full, and no night was made twice.
    const nights = [...(await nightsOf(s, host, seriesId)), ...(await nightsOf(s, host, later.seriesId))];
    // Two nights remain in the old series and five are in the new one. 14 May at 18:00 UTC or
    // later falls after the window's end at noon that day.
    assert.equal(nights.length, 7, '26 March to 7 May');
    // Distinct local dates would drop below seven if the old and the new series both held a night
    // on the same day.
    assert.equal(new Set(nights.map((n) => berlin(n.startsAt).date)).size, 7);
  });

  it('writes a series to the feed as one repeating entry, leaving out cancelled nights', async () => {
    s.setClock(START);
    const made = await s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
      body: weekly({ title: 'Brass', startsAt: '2027-03-22T19:00:00.000Z' }),
    });
    const seriesId = made.body.event.seriesId;
    const nights = await nightsOf(s, host, seriesId);
    // The third night is 5 April, after 22 and 29 March.
    const off = await s.call('DELETE', `/api/events/${nights[2].id}?scope=one`, { token: host.token });
    assert.equal(off.status, 200);
    // The sweep does not make a cancelled night again.
    await s.app.brasswick.sweepSeries();
    // The window held eight nights, 22 March to 10 May. An eighth here would mean the sweep had
    // filled the gap again.
    assert.equal((await nightsOf(s, host, seriesId)).length, 7);

    const feed = await s.call('POST', '/api/me/calendar', { token: host.token, body: { timeZone: ZONE } });
    const text = await (await fetch(`${s.url}${feed.body.path}`)).text();
    const vevents = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
    // The host's feed can hold the series of earlier tests too, so the entry is picked by its
    // title.
    const entries = vevents.filter((v) => v.getFirstPropertyValue('summary') === 'Brass');
    assert.equal(entries.length, 1);
    const entry = entries[0];
    const rrule = entry.getFirstPropertyValue('rrule') as ICAL.Recur;
    assert.deepEqual([rrule.freq, rrule.interval], ['WEEKLY', 1]);
    const start = entry.getFirstProperty('dtstart');
    assert.equal(start?.getParameter('tzid'), ZONE);
    // The start is local time tied to the zone, so a calendar repeats it at 20:00 across the clock
    // change. 19:00 UTC in March is 20:00 in Berlin.
    assert.equal((start?.getFirstValue() as ICAL.Time).toString(), '2027-03-22T20:00:00');
    const exdates = entry.getAllProperties('exdate').map((p) => (p.getFirstValue() as ICAL.Time).toString());
    // The left-out night is given in local time as well, since it has to match the repeat it
    // removes: 5 April at 20:00, although summer time has begun.
    assert.deepEqual(exdates, ['2027-04-05T20:00:00']);
  });

  it('ends a series from a night on, and keeps filling the window as time goes by', async () => {
    s.setClock(START);
    const made = await s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
      body: weekly({ title: 'Monthly', repeat: { every: 'month', until: null } }),
    });
    const seriesId = made.body.event.seriesId;
    // 25 March is the fourth Thursday, and so is 22 April. The next, 27 May, lies beyond the
    // window's end on 14 May.
    assert.equal((await nightsOf(s, host, seriesId)).length, 2, '25 March and 22 April');
    // Week by week for twelve weeks, the nights of May to July come within the window.
    for (let week = 1; week <= 12; week++) {
      // The last step reaches 11 June, when the window runs to 6 August: 22 July is in, 26 August
      // is not.
      s.setClock(START + week * 7 * DAY);
      await s.app.brasswick.sweepSeries();
    }
    assert.equal((await s.app.brasswick.sweepSeries()).made, 0, 'a second sweep makes nothing');
    const nights = await storedNights(s, seriesId);
    assert.deepEqual(
      nights.map((n) => berlin(n.starts_at).date),
      ['2027-03-25', '2027-04-22', '2027-05-27', '2027-06-24', '2027-07-22'],
    );
    // The clock is twelve weeks on, which the host's first session may not have lasted, so a fresh
    // token is fetched.
    const again = await s.call('POST', '/api/login', {
      body: { username: host.user.username, password: 'correct horse' },
    });
    // Index 3 is 24 June, so this and 22 July must go while the three earlier nights stay.
    const off = await s.call('DELETE', `/api/events/${nights[3].id}?scope=following`, {
      token: again.body.token,
    });
    assert.equal(off.status, 200);
    // By mid-October an open series would have gained nights from August on; none may appear after
    // the end was set.
    s.setClock(START + 30 * 7 * DAY);
    await s.app.brasswick.sweepSeries();
    assert.deepEqual(
      (await storedNights(s, seriesId)).map((n) => berlin(n.starts_at).date),
      ['2027-03-25', '2027-04-22', '2027-05-27'],
      'the nights from June on are gone, and no new ones come',
    );
  });
});

// With a database URL the expression is false and the suite runs; without one, the text is the
// reason given for skipping it.
describe('a series on two servers', { skip: !TEST_DATABASE_URL && 'needs PostgreSQL' }, () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    database = await createTestDatabase(TEST_DATABASE_URL ?? '');
    // Both servers use the same database but keep separate clocks, so they meet only through the
    // stored rows.
    a = await startServer({ DATABASE_URL: database.url });
    b = await startServer({ DATABASE_URL: database.url });
  });
  // The servers close before the drop, because PostgreSQL refuses to drop a database that still
  // has connections.
  after(async () => {
    await a.close();
    await b.close();
    await database.drop();
  });

  it('makes each night and posts each bubble once, however the sweeps meet', async () => {
    a.setClock(START);
    b.setClock(START);
    const host = (await a.call('POST', '/api/guest')).body;
    const guild = (
      await a.call('POST', '/api/guilds', {
        token: host.token,
        body: { name: 'Shared', tag: 'SH', description: '', banner: DEFAULT_BANNER },
      })
    ).body.guild;
    const made = await a.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
      body: weekly(),
    });
    const seriesId = made.body.event.seriesId;
    for (let week = 1; week <= 6; week++) {
      a.setClock(START + week * 7 * DAY);
      // One millisecond of difference makes the two servers disagree slightly about the time, as
      // separate machines would.
      b.setClock(START + week * 7 * DAY + 1);
      // Two sweeps overlap within one server and a third runs on the other, so both kinds of
      // collision are tried.
      await Promise.all([
        a.app.brasswick.sweepSeries(),
        b.app.brasswick.sweepSeries(),
        a.app.brasswick.sweepSeries(),
      ]);
    }
    const nights = (await storedNights(b, seriesId)).map((n) => n.starts_at);
    // Six weeks on it is 30 April and the window ends on 25 June at noon. From 25 March to 24 June
    // is 13 weeks, which makes 14 nights.
    assert.equal(nights.length, 14, '25 March to 24 June');
    assert.equal(new Set(nights).size, 14);
    const bubbles = await bubblesOf(b, guild.id);
    // An event posted twice would make the list longer than its set of ids.
    assert.equal(bubbles.length, new Set(bubbles).size);
    // On 30 April the nights up to 6 May are within a week: 25 March and the six Thursdays after
    // it.
    assert.equal(bubbles.length, 7, 'the first night and one for each week since');
  });
});
