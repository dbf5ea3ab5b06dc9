/*
 * Checks that notification preferences silence both channels, the alert list in the app and the
 * pushes sent to a device. One server, one host and one guild serve both tests. Each test sets the
 * host's preferences, lets a new member join and answer an event, then compares the alerts from
 * the bootstrap call with the pushes the test server recorded. Recorded pushes pile up across
 * tests, so the order of steps matters and each test ends with nothing muted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { settle, startServer, type Person, type TestServer } from './helpers.ts';

const HOUR = 3_600_000;

describe('muting alerts', () => {
  let s: TestServer;
  let host: Person;
  let guild: any;

  before(async () => {
    s = await startServer();
    host = await s.register('host');
    guild = await s.createGuild(host, 'Board Room');
    // Without a registered token the host would have no device to push to, and the "no push"
    // checks would prove nothing.
    await s.call('POST', '/api/notifications/push-token', {
      token: host.token,
      body: { token: 'ExponentPushToken[host]', platform: 'android' },
    });
  });
  after(() => s.close());

  // Both lists are sent each time, so two empty arrays clear any earlier muting.
  const setPrefs = (muted: string[], mutedGuilds: number[]) =>
    s.call('PUT', '/api/notifications/prefs', { token: host.token, body: { muted, mutedGuilds } });
  const hostAlerts = async () =>
    (await s.call('GET', '/api/bootstrap', { token: host.token })).body.notifications as any[];
  // Looks at everything recorded since the server started, not just the latest step.
  const pushesOf = (type: string) => s.pushes.filter((p) => p.notice.data.type === type);

  async function newEvent(): Promise<number> {
    const res = await s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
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
      },
    });
    // The id ties an alert to one particular event, since all the events here share a title.
    return res.body.event.id;
  }

  /** A new member joins and says they are going: a "member_joined" and an "rsvp" for the host. */
  async function joinAndAnswer(name: string): Promise<number> {
    const eventId = await newEvent();
    const member = await s.register(name);
    await s.joinGuild(member, guild, host);
    await s.call('PUT', `/api/events/${eventId}/rsvp`, { token: member.token, body: { status: 'going' } });
    // Waits for the server's follow-up work, so that a missing push means it was muted and not
    // merely late.
    await settle();
    return eventId;
  }

  it('a muted type raises neither an alert nor a push, the other types still do', async () => {
    const groups = (await s.call('GET', '/api/notifications/prefs', { token: host.token })).body.groups;
    // The types to mute come from the server's own group, as a client would take them, so the test
    // need not list them.
    const rsvps = groups.find((g: any) => g.key === 'rsvps');
    assert.equal((await setPrefs(rsvps.types, [])).status, 200);

    const eventId = await joinAndAnswer('ann');
    const alerts = await hostAlerts();
    assert.ok(!alerts.some((a) => a.type === 'rsvp' && a.data.eventId === eventId), 'no rsvp alert');
    assert.equal(pushesOf('rsvp').length, 0, 'no rsvp push');
    assert.ok(
      alerts.some((a) => a.type === 'member_joined'),
      'joins still come',
    );
    // Ann is the only one to have joined so far, hence exactly one push.
    assert.equal(pushesOf('member_joined').length, 1);
    assert.deepEqual(pushesOf('member_joined')[0].tokens, ['ExponentPushToken[host]']);

    // Switched back on, the next answer gets through both ways.
    await setPrefs([], []);
    const next = await joinAndAnswer('ben');
    assert.ok((await hostAlerts()).some((a) => a.type === 'rsvp' && a.data.eventId === next));
    // Only Ben's answer is listed. Ann's, given while the type was muted, was not held back and
    // delivered later.
    assert.deepEqual(
      pushesOf('rsvp').map((p) => p.notice.data),
      [{ type: 'rsvp', guildId: guild.id, eventId: next }],
    );
  });

  it('a muted guild is silent whatever the types say, both ways', async () => {
    await setPrefs([], [guild.id]);
    // No type is muted now, so the join and the answer would each raise something. Comparing
    // totals catches either one, whatever its type.
    const before = { alerts: (await hostAlerts()).length, pushes: s.pushes.length };
    await joinAndAnswer('cat');
    assert.equal((await hostAlerts()).length, before.alerts, 'no alert from a muted guild');
    assert.equal(s.pushes.length, before.pushes, 'no push from a muted guild');
    await setPrefs([], []);
  });
});
