/*
 * Checks that the right to manage an event ends when its host is removed from the guild. One
 * server, two people and one guild are set up once and shared. A table of host actions is run
 * twice: against an event of a current member, where each must answer 200, and against an event of
 * a removed member, where each must answer 403. The test then reads the second event back to show
 * that the refused calls left it untouched.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type Person, type TestServer } from './helpers.ts';

describe('host rights end with membership', () => {
  let s: TestServer;
  let owner: Person, host: Person;
  let guild: any;

  before(async () => {
    s = await startServer();
    [owner, host] = await Promise.all([s.register('owner'), s.register('host')]);
    guild = await s.createGuild(owner, 'Board Room');
    await s.joinGuild(host, guild, owner);
  });
  after(() => s.close());

  // Reads host and guild when called, so it works only after the before hook has filled them. It
  // has to run while the host is still a member.
  const publicEvent = async () => {
    const res = await s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: host.token,
      body: {
        title: 'Open table',
        visibility: 'public',
        whenMode: 'exact',
        startsAt: new Date(s.now() + 3_600_000).toISOString(),
      },
    });
    assert.equal(res.status, 200);
    return res.body.event;
  };

  // Each entry sends one request as the host and gives back just the status. Order matters: cancel
  // comes last because the successful first pass takes the event away, and the entries before it
  // need it to exist.
  const actions: [string, (eventId: number) => Promise<number>][] = [
    [
      'invite list',
      async (id) => (await s.call('GET', `/api/events/${id}/invites`, { token: host.token })).status,
    ],
    [
      'edit',
      async (id) =>
        (await s.call('PATCH', `/api/events/${id}`, { token: host.token, body: { title: 'Mine now' } }))
          .status,
    ],
    [
      'invite',
      async (id) =>
        (
          await s.call('POST', `/api/events/${id}/invite`, {
            token: host.token,
            body: { userIds: [owner.user.id] },
          })
        ).status,
    ],
    ['cancel', async (id) => (await s.call('DELETE', `/api/events/${id}`, { token: host.token })).status],
  ];

  it('a member may manage their own public event; once removed they may only look at it', async () => {
    const whileMember = await publicEvent();
    for (const [what, run] of actions) assert.equal(await run(whileMember.id), 200, `${what} as a member`);

    // A second event is needed because the loop above has just cancelled the first. It is created
    // before the removal, so the 403s concern an event the host really made.
    const event = await publicEvent();
    const removed = await s.call('DELETE', `/api/guilds/${guild.id}/members/${host.user.id}`, {
      token: owner.token,
    });
    assert.equal(removed.status, 200);
    for (const [what, run] of actions) assert.equal(await run(event.id), 403, `${what} after removal`);

    // Refused means nothing changed: still on, same title, nobody invited.
    const browse = await s.call('GET', '/api/browse', { token: host.token });
    const seen = browse.body.events.find((e: any) => e.id === event.id);
    assert.equal(seen?.title, 'Open table', 'still on and visible to the former host as a public event');
    // Asked with the owner's token, since the former host now gets 403 here. The invite action
    // named the owner, so an empty list shows that the refused call stored nothing.
    const invites = await s.call('GET', `/api/events/${event.id}/invites`, { token: owner.token });
    assert.deepEqual(invites.body.invited, []);
  });
});
