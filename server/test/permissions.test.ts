/*
 * Runs a table of guild actions against one server, each once as a caller who must be refused and
 * once as one who must succeed, and compares the HTTP statuses. `before` builds the people, ranks
 * and guilds that all rows share, and small helpers create messages, events, uploads and ranks as
 * rows need them. The loop at the end turns each row into a test, with the refused call first.
 * Changes made by a row stay in place for the next ones, so the order of rows matters, above all
 * for the last, which gives the guild away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type Person, type TestServer } from './helpers.ts';

/**
 * Every guild endpoint with a caller who may and one who may not. People:
 * O owns the guild; P is an Officer (moderate_chat, manage_members…); M a Member (create_event,
 * invite, lawyer); N holds a rank without permissions; X is in another guild only.
 */
describe('permissions on guild endpoints', () => {
  let s: TestServer;
  let O: Person, P: Person, M: Person, N: Person, X: Person, L: Person;
  let guildId: number;
  /** A message in X's own guild. */
  let elsewhereMessageId: number;
  // Read once in `before`, after Recruit was added. Ranks that rows create later are not in it.
  let ranks: any[];

  before(async () => {
    s = await startServer();
    // `Promise.all` keeps the order of its input, so the names and the variables must stay in the
    // same order.
    [O, P, M, N, X] = await Promise.all(
      ['owner', 'officer', 'member', 'nobody', 'outsider'].map((n) => s.register(n)),
    );
    const guild = await s.createGuild(O);
    guildId = guild.id;
    for (const person of [P, M, N]) await s.joinGuild(person, guild, O);
    const elsewhere = await s.createGuild(X, 'Elsewhere');
    // A message that really exists, so the reply row is refused for the wrong guild and not for an
    // unknown id.
    elsewhereMessageId = (
      await s.call('POST', `/api/guilds/${elsewhere.id}/messages`, { token: X.token, body: { body: 'mine' } })
    ).body.message.id;
    // L was a member once and has left.
    L = await s.register('leaver');
    await s.joinGuild(L, guild, O);
    // Sent with L's own token, so L leaves and is not removed by someone else.
    await s.call('DELETE', `/api/guilds/${guildId}/members/${L.user.id}`, { token: L.token });
    // Has to come before the ranks are read below, or looking up Recruit would find nothing and
    // throw.
    await s.call('POST', `/api/guilds/${guildId}/ranks`, {
      token: O.token,
      body: { name: 'Recruit', color: '#8b949e', perms: [] },
    });
    ranks = (await s.call('GET', `/api/guilds/${guildId}`, { token: O.token })).body.ranks;
    const rank = (name: string) => ranks.find((r) => r.name === name).id;
    // Only P and N are moved. M keeps the rank that joining gave, so the rows also check what that
    // rank allows.
    await s.call('PATCH', `/api/guilds/${guildId}/members/${P.user.id}`, {
      token: O.token,
      body: { rankId: rank('Officer') },
    });
    await s.call('PATCH', `/api/guilds/${guildId}/members/${N.user.id}`, {
      token: O.token,
      body: { rankId: rank('Recruit') },
    });
  });
  after(() => s.close());

  // The status is not checked here. If posting failed there would be no message, and the row would
  // break on reading its `id`.
  const post = (as: Person, body = 'hello') =>
    s
      .call('POST', `/api/guilds/${guildId}/messages`, { token: as.token, body: { body } })
      .then((r) => r.body.message);
  // Starts 24 hours from now and is visible to the guild only; the row about answering an event
  // relies on that visibility.
  const event = (host: Person) =>
    s
      .call('POST', `/api/guilds/${guildId}/events`, {
        token: host.token,
        body: {
          title: 'Night',
          whenMode: 'loose',
          whenNote: '',
          startsAt: new Date(Date.now() + 86_400_000).toISOString(),
          visibility: 'guild',
          capacity: null,
        },
      })
      .then((r) => r.body.event);
  // Uses `fetch` directly because the body is raw bytes: four that begin a JPEG and three of
  // filler. Returning the response lets rows take either the status or the message from it.
  const upload = (as: Person) =>
    fetch(`${s.url}/api/guilds/${guildId}/media`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${as.token}`,
        'Content-Type': 'application/octet-stream',
        'X-Media-Type': 'image/jpeg',
      },
      body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    });
  // A new rank for each run, so the row that deletes one never meets a rank that is already gone,
  // and the named ranks stay untouched.
  const freshRank = () =>
    s
      .call('POST', `/api/guilds/${guildId}/ranks`, {
        token: O.token,
        body: { name: 'Temp', color: '#8b949e', perms: [] },
      })
      .then((r) => r.body.rank);

  /** The reply row's first run (the refused one) answers across guilds, its second within. */
  let replyRuns = 0;

  // `allowed` and `refused` are functions because the table is built while the suite is being
  // declared, before `before` has filled in the people. `status` is the answer expected for the
  // refused caller, and `run` performs the action as the given person and gives the status back.
  type Row = {
    what: string;
    allowed: () => Person;
    refused: () => Person;
    status: number;
    run: (as: Person) => Promise<number>;
    /** What the allowed caller is answered; 200 unless told. */
    allowedStatus?: number;
  };
  const status = (p: Promise<{ status: number }>) => p.then((r) => r.status);
  // Each `run` is called twice, so whatever it uses up must be created inside it. Ids such as
  // `guildId` are likewise read inside `run`, as they are unset when the table is built.
  const ROWS: Row[] = [
    {
      what: 'read the guild',
      allowed: () => M,
      refused: () => X,
      status: 403,
      run: (as) => status(s.call('GET', `/api/guilds/${guildId}`, { token: as.token })),
    },
    {
      what: 'read messages',
      allowed: () => M,
      refused: () => X,
      status: 403,
      run: (as) => status(s.call('GET', `/api/guilds/${guildId}/messages`, { token: as.token })),
    },
    {
      what: 'search messages',
      // N as the allowed caller shows that membership is enough here and no permission from a rank
      // is needed.
      allowed: () => N,
      refused: () => X,
      status: 403,
      run: (as) => status(s.call('GET', `/api/guilds/${guildId}/search?q=hello`, { token: as.token })),
    },
    {
      what: 'send a message',
      allowed: () => N,
      refused: () => X,
      status: 403,
      run: (as) =>
        status(s.call('POST', `/api/guilds/${guildId}/messages`, { token: as.token, body: { body: 'hi' } })),
    },
    {
      what: 'mark read',
      allowed: () => N,
      refused: () => X,
      status: 403,
      run: (as) =>
        status(s.call('POST', `/api/guilds/${guildId}/read`, { token: as.token, body: { lastReadId: 1 } })),
    },
    {
      what: 'post a poll',
      allowed: () => N,
      refused: () => X,
      status: 403,
      run: (as) =>
        status(
          s.call('POST', `/api/guilds/${guildId}/polls`, {
            token: as.token,
            body: { question: 'When?', options: ['Fri', 'Sat'] },
          }),
        ),
    },
    {
      what: 'vote',
      allowed: () => N,
      refused: () => X,
      status: 403,
      run: async (as) => {
        // O creates the poll whoever votes, so a refusal concerns the vote and not the making of
        // the poll.
        const poll = (
          await s.call('POST', `/api/guilds/${guildId}/polls`, {
            token: O.token,
            body: { question: 'Q', options: ['a', 'b'] },
          })
        ).body.message;
        return status(
          s.call('POST', `/api/polls/${poll.id}/vote`, {
            token: as.token,
            body: { optionId: poll.poll.options[0].id },
          }),
        );
      },
    },
    {
      what: "delete someone else's message",
      // M wrote the message, so neither caller is its author; the difference is P's permission to
      // moderate.
      allowed: () => P,
      refused: () => N,
      status: 403,
      run: async (as) =>
        status(
          s.call('DELETE', `/api/guilds/${guildId}/messages/${(await post(M)).id}`, { token: as.token }),
        ),
    },
    {
      what: 'delete own message',
      allowed: () => N,
      refused: () => X,
      status: 403,
      // N is the author in both runs and only the deleting caller changes.
      run: async (as) =>
        status(
          s.call('DELETE', `/api/guilds/${guildId}/messages/${(await post(N)).id}`, { token: as.token }),
        ),
    },
    {
      what: 'change the listing',
      allowed: () => O,
      refused: () => M,
      status: 403,
      // The allowed run leaves `isPublic` false for all rows that follow.
      run: (as) =>
        status(s.call('PATCH', `/api/guilds/${guildId}`, { token: as.token, body: { isPublic: false } })),
    },
    {
      what: 'replace the invite code',
      allowed: () => O,
      // P stands for the strongest rank below the owner in this cast; an Officer's permissions do
      // not extend to the invite code.
      refused: () => P,
      status: 403,
      run: (as) => status(s.call('POST', `/api/guilds/${guildId}/invite-code`, { token: as.token })),
    },
    {
      what: 'create a rank',
      allowed: () => O,
      refused: () => P,
      status: 403,
      run: (as) =>
        status(
          s.call('POST', `/api/guilds/${guildId}/ranks`, {
            token: as.token,
            body: { name: 'X', color: '#8b949e', perms: [] },
          }),
        ),
    },
    {
      what: 'change a rank',
      allowed: () => O,
      refused: () => M,
      status: 403,
      // O creates the rank in both runs, so the refused caller is turned away from a rank that
      // exists.
      run: async (as) =>
        status(
          s.call('PATCH', `/api/guilds/${guildId}/ranks/${(await freshRank()).id}`, {
            token: as.token,
            body: { name: 'Y', color: '#8b949e', perms: [] },
          }),
        ),
    },
    {
      what: 'delete a rank',
      allowed: () => O,
      refused: () => M,
      status: 403,
      run: async (as) =>
        status(
          s.call('DELETE', `/api/guilds/${guildId}/ranks/${(await freshRank()).id}`, { token: as.token }),
        ),
    },
    {
      what: "set a member's rank",
      allowed: () => O,
      refused: () => P,
      status: 403,
      // Gives N the rank N already has. The allowed run therefore changes nothing, and N still
      // lacks permissions in the rows below.
      run: (as) =>
        status(
          s.call('PATCH', `/api/guilds/${guildId}/members/${N.user.id}`, {
            token: as.token,
            body: { rankId: ranks.find((r) => r.name === 'Recruit').id },
          }),
        ),
    },
    {
      what: 'remove a member',
      allowed: () => P,
      refused: () => M,
      status: 403,
      run: async (as) => {
        // A newcomer joins in each run, so nobody the other rows depend on is removed.
        const extra = await s.register('extra');
        await s.joinGuild(extra, { id: guildId }, O);
        return status(
          s.call('DELETE', `/api/guilds/${guildId}/members/${extra.user.id}`, { token: as.token }),
        );
      },
    },
    {
      what: 'create an event',
      allowed: () => M,
      refused: () => N,
      status: 403,
      run: (as) =>
        status(
          s.call('POST', `/api/guilds/${guildId}/events`, {
            token: as.token,
            body: {
              title: 'T',
              whenMode: 'loose',
              startsAt: new Date(Date.now() + 86_400_000).toISOString(),
            },
          }),
        ),
    },
    {
      what: 'edit an event',
      // M hosts the event made in `run`, so this is a host editing their own event, while N is
      // neither host nor manager.
      allowed: () => M,
      refused: () => N,
      status: 403,
      run: async (as) =>
        status(
          s.call('PATCH', `/api/events/${(await event(M)).id}`, { token: as.token, body: { title: 'New' } }),
        ),
    },
    {
      what: "edit someone's event as a manager",
      // Neither caller is the host here. O may edit all the same, but P may not: being an Officer
      // does not cover other people's events.
      allowed: () => O,
      refused: () => P,
      status: 403,
      run: async (as) =>
        status(
          s.call('PATCH', `/api/events/${(await event(M)).id}`, { token: as.token, body: { title: 'New' } }),
        ),
    },
    {
      what: 'cancel an event',
      allowed: () => M,
      refused: () => N,
      status: 403,
      run: async (as) => status(s.call('DELETE', `/api/events/${(await event(M)).id}`, { token: as.token })),
    },
    {
      what: 'see who is invited',
      allowed: () => M,
      refused: () => N,
      status: 403,
      run: async (as) =>
        status(s.call('GET', `/api/events/${(await event(M)).id}/invites`, { token: as.token })),
    },
    {
      what: 'invite to an event',
      allowed: () => M,
      refused: () => N,
      status: 403,
      // The empty body names nobody; what is checked is whether the caller may use the endpoint.
      run: async (as) =>
        status(s.call('POST', `/api/events/${(await event(M)).id}/invite`, { token: as.token, body: {} })),
    },
    {
      what: 'answer a guild-only event',
      allowed: () => N,
      // An outsider gets 404 here and not 403, so the answer does not reveal that the event
      // exists.
      refused: () => X,
      status: 404,
      run: async (as) =>
        status(
          s.call('PUT', `/api/events/${(await event(M)).id}/rsvp`, {
            token: as.token,
            body: { status: 'going' },
          }),
        ),
    },
    {
      what: 'ask the rules lawyer',
      allowed: () => M,
      refused: () => N,
      status: 403,
      run: (as) =>
        status(
          s.call('POST', `/api/guilds/${guildId}/lawyer`, {
            token: as.token,
            body: { question: 'Can I trade on the first turn in Catan?', share: false },
          }),
        ),
    },
    {
      what: 'upload media',
      allowed: () => N,
      refused: () => X,
      status: 403,
      run: async (as) => (await upload(as)).status,
    },
    {
      what: 'download media',
      allowed: () => N,
      refused: () => X,
      status: 403,
      // M uploads in both runs, so N downloads a file that belongs to someone else. `media.url` is
      // a path, which is why the server's address goes in front.
      run: async (as) => {
        const message = (await (await upload(M)).json()).message;
        return (await fetch(s.url + message.media.url, { headers: { Authorization: `Bearer ${as.token}` } }))
          .status;
      },
    },
    {
      what: "add a preview to one's own upload",
      allowed: () => M,
      // P may moderate the chat but did not upload the file, and a rank does not replace being the
      // uploader.
      refused: () => P,
      status: 403,
      run: async (as) => {
        const message = (await (await upload(M)).json()).message;
        return (
          await fetch(`${s.url}/api/media/${message.id}/thumb`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${as.token}`, 'Content-Type': 'application/octet-stream' },
            body: Buffer.from([0xff, 0xd8, 0xff, 0xdb, 9, 9]),
          })
        ).status;
      },
    },
    {
      what: 'read messages after leaving the guild',
      allowed: () => M,
      // L's token still works as a sign-in, so the 403 shows that membership is looked up at the
      // time of the request.
      refused: () => L,
      status: 403,
      run: (as) => status(s.call('GET', `/api/guilds/${guildId}/messages`, { token: as.token })),
    },
    {
      what: 'react to a message',
      allowed: () => N,
      refused: () => X,
      status: 403,
      run: async (as) => {
        const message = await post(M);
        return status(
          s.call('PUT', `/api/guilds/${guildId}/messages/${message.id}/reactions`, {
            token: as.token,
            body: { emoji: '👍', on: true },
          }),
        );
      },
    },
    {
      what: 'reply only within the guild',
      // The same person is used twice; here the message replied to decides, not the caller.
      allowed: () => M,
      refused: () => M,
      status: 400,
      run: async (as) => {
        // `replyRuns++` yields the old value: 0 on the first run picks the message from the other
        // guild, 1 on the second picks a new one in this guild. That works only while the loop
        // runs the refused case first.
        const replyToId = replyRuns++ === 0 ? elsewhereMessageId : (await post(O)).id;
        return status(
          s.call('POST', `/api/guilds/${guildId}/messages`, {
            token: as.token,
            body: { body: 'answer', replyToId },
          }),
        );
      },
    },
    {
      what: "edit someone else's message",
      allowed: () => M,
      // P can delete this message, as an earlier row shows, but must not put words in M's mouth.
      refused: () => P,
      status: 403,
      run: async (as) => {
        const message = await post(M);
        return status(
          s.call('PATCH', `/api/guilds/${guildId}/messages/${message.id}`, {
            token: as.token,
            body: { body: 'changed' },
          }),
        );
      },
    },
    {
      what: 'say one is typing',
      allowed: () => N,
      refused: () => X,
      status: 403,
      allowedStatus: 204,
      run: (as) => status(s.call('POST', `/api/guilds/${guildId}/typing`, { token: as.token })),
    },
    {
      what: 'hand the guild over',
      allowed: () => O,
      refused: () => P,
      status: 403,
      // P names M, a valid member, so the refusal is about the caller alone. O then names P, who
      // owns the guild from there on. A row placed after this one could no longer count on O as
      // owner.
      run: (as) =>
        status(
          s.call('POST', `/api/guilds/${guildId}/owner`, {
            token: as.token,
            body: { userId: as === O ? P.user.id : M.user.id },
          }),
        ),
    },
  ];

  // The tests are registered while the suite is declared, but callers and ids are resolved inside
  // each test, when `before` has finished.
  for (const row of ROWS) {
    it(row.what, async () => {
      // The refused call must come first: after the allowed one P would already own the guild in
      // the last row, and the reply row would pick the wrong message.
      assert.equal(await row.run(row.refused()), row.status, 'refused caller');
      assert.equal(await row.run(row.allowed()), row.allowedStatus ?? 200, 'allowed caller');
    });
  }
});
