/*
 * Checks the conversational side of guild chat against one shared test server: what a reply, edit,
 * mention, reaction or typing signal answers, stores, sends live and raises as an alert. Small
 * helpers wrap the endpoints, and many tests run a table of cases through them, comparing the
 * answer with the live frame and with the page another member reads. Alerts are read back from the
 * bootstrap answer after a pause. Some tests move the server's clock to cross a time limit. The
 * people and the main guild are shared, so checks filter by message id and settings are put back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { REACTIONS } from '@brasswick/contract';

import { settle, startServer, type Person, type TestServer } from './helpers.ts';

describe('replies, edits, mentions, reactions, typing and pages', () => {
  let s: TestServer;
  let ann: Person, bea: Person, cal: Person, dan: Person, out: Person;
  let guild: any, other: any;

  before(async () => {
    s = await startServer();
    [ann, bea, cal, dan, out] = await Promise.all(
      ['ann', 'bea', 'cal', 'dan', 'out'].map((n) => s.register(n)),
    );
    guild = await s.createGuild(ann, 'Talkers');
    for (const p of [bea, cal, dan]) await s.joinGuild(p, guild, ann);
    // The second guild belongs to someone outside the first, while bea is in both. That lets tests
    // use a message she can read but that lies in the wrong guild.
    other = await s.createGuild(out, 'Elsewhere');
    await s.joinGuild(bea, other, out);
  });
  after(() => s.close());

  // Extra fields such as replyToId or mentions are merged into the request body next to the text.
  const post = (as: Person, body: string, extra: Record<string, unknown> = {}, guildId = guild.id) =>
    s.call('POST', `/api/guilds/${guildId}/messages`, { token: as.token, body: { body, ...extra } });
  const page = (as: Person, query = '', guildId = guild.id) =>
    s.call('GET', `/api/guilds/${guildId}/messages${query}`, { token: as.token });
  // Reads stored alerts, not live frames, so people without an open socket can be checked too.
  const alerts = async (as: Person, type: string) =>
    (await s.call('GET', '/api/bootstrap', { token: as.token })).body.notifications.filter(
      (n: any) => n.type === type,
    );
  // The request states the wanted end state through the on flag, so sending it twice asks for the
  // same thing and is not a flip back.
  const react = (as: Person, messageId: number, emoji: string, on: boolean, guildId = guild.id) =>
    s.call('PUT', `/api/guilds/${guildId}/messages/${messageId}/reactions`, {
      token: as.token,
      body: { emoji, on },
    });

  it('carries a reply and its quote in the answer, the live frame and the page; a deleted original leaves the id', async () => {
    // The emoji is the 120th character but takes two UTF-16 units, so the text up to and including
    // it has a length of 121. The quote must end after the whole emoji; a cut at 120 units would
    // leave half of it.
    const long = `${'é'.repeat(119)}🎲 and more`;
    const original = (await post(bea, long)).body.message;
    const calLive = await s.live(cal.token);
    const sent = await post(cal, 'agreed', { replyToId: original.id });
    assert.equal(sent.status, 200);
    const quote = { userId: bea.user.id, displayName: 'bea', kind: 'text', body: `${'é'.repeat(119)}🎲` };
    assert.deepEqual([sent.body.message.replyToId, sent.body.message.replyTo], [original.id, quote]);
    const frame = await calLive.next((m) => m.type === 'message' && m.message.id === sent.body.message.id);
    assert.deepEqual(frame.message.replyTo, quote);
    const listed = (await page(ann)).body.messages.find((m: any) => m.id === sent.body.message.id);
    assert.deepEqual(listed.replyTo, quote);
    // The pause gives the alert time to be stored before it is counted.
    await settle();
    const told = (await alerts(bea, 'reply')).filter((n: any) => n.data.messageId === sent.body.message.id);
    assert.deepEqual(
      told.map((n: any) => n.title),
      ['cal replied to you in Talkers'],
    );

    const removed = await s.call('DELETE', `/api/guilds/${guild.id}/messages/${original.id}`, {
      token: bea.token,
    });
    assert.equal(removed.status, 200);
    const after = (await page(ann)).body.messages.find((m: any) => m.id === sent.body.message.id);
    // The id stays while the quote becomes null, so a reply whose original is gone can still be
    // told from a message that was never a reply.
    assert.deepEqual([after.replyToId, after.replyTo], [original.id, null]);
    calLive.close();
  });

  it('refuses a reply to a message of another guild or to none, storing nothing', async () => {
    // Bea belongs to this guild as well, so the refusal is due to the message lying in another
    // guild, not to her being unable to read it.
    const theirs = (await post(out, 'over here', {}, other.id)).body.message;
    const before = (await page(ann)).body.messages.length;
    for (const replyToId of [theirs.id, 999_999]) {
      const res = await post(bea, 'answer', { replyToId });
      assert.deepEqual([res.status, res.body.error], [400, 'You can only reply to a message in this guild.']);
    }
    assert.equal((await page(ann)).body.messages.length, before);
  });

  it('alerts a reply and a mention once each: never oneself, and a mention wins over a reply', async () => {
    const mine = (await post(ann, 'who is in?')).body.message;
    // Each row replies to ann's message and lists who should get which alert. Replying to oneself
    // alerts nobody; when ann is both mentioned and replied to, she gets the mention alone; when
    // cal is mentioned, he gets the mention and ann still gets the reply.
    const cases = [
      { as: ann, extra: {}, mention: [] as Person[], reply: [] as Person[] },
      { as: bea, extra: {}, mention: [], reply: [ann] },
      { as: bea, extra: { mentions: [ann.user.id] }, mention: [ann], reply: [] },
      { as: bea, extra: { mentions: [cal.user.id] }, mention: [cal], reply: [ann] },
    ];
    for (const c of cases) {
      // The text holds no @ name, so the mentions here come from the picked ids alone.
      const sent = (await post(c.as, 'me', { replyToId: mine.id, ...c.extra })).body.message;
      await settle();
      for (const [type, expected] of [
        ['mention', c.mention],
        ['reply', c.reply],
      ] as const) {
        // Both alert types are checked for all four people. Expecting exactly 1 or 0 catches a
        // missing alert, a doubled one and one sent to the wrong person.
        for (const p of [ann, bea, cal, dan]) {
          const got = (await alerts(p, type)).filter((n: any) => n.data.messageId === sent.id).length;
          assert.equal(got, expected.includes(p) ? 1 : 0, `${type} to ${p.user.username}`);
        }
      }
    }
  });

  it('mutes replies for whoever muted mentions, before replies existed too', async () => {
    const mine = (await post(dan, 'anyone?')).body.message;
    // The list sent replaces the one stored before, which is why the third case below hears
    // replies again just by leaving 'mention' out.
    const mute = (muted: string[]) =>
      s.call('PUT', '/api/notifications/prefs', { token: dan.token, body: { muted, mutedGuilds: [] } });
    // The first row mutes mentions without naming replies and still expects no reply alert, as
    // settings saved before the reply type existed would look. The last row shows that muting
    // something else leaves replies on.
    for (const [muted, expected] of [
      [['mention', 'callout'], 0],
      [['mention', 'callout', 'reply'], 0],
      [['callout'], 1],
    ] as const) {
      assert.equal((await mute([...muted])).status, 200);
      const sent = (await post(bea, 'me', { replyToId: mine.id })).body.message;
      await settle();
      const got = (await alerts(dan, 'reply')).filter((n: any) => n.data.messageId === sent.id).length;
      assert.equal(got, expected, muted.join(','));
    }
    // Later tests expect dan to receive mention alerts, so his muting is cleared here.
    await mute([]);
  });

  it('stores exactly the mentioned members, picked or named by username, in their order in the text', async () => {
    // Each case gives the text, the ids picked by the sender and the ids that should be stored. In
    // the first, cal is picked ahead of dan, but dan stands first in the text and so comes first
    // in the result.
    const cases: { body: string; picked: number[]; expected: number[] }[] = [
      // Picked ids, the author and an outsider dropped; the order follows the text.
      {
        body: 'dan then cal: @dan @cal',
        picked: [cal.user.id, dan.user.id, ann.user.id, out.user.id],
        expected: [dan.user.id, cal.user.id],
      },
      // Named by username only, as before.
      { body: `hey @${cal.user.username}!`, picked: [], expected: [cal.user.id] },
      // A name that is nobody's, and an outsider's username: nobody.
      { body: `@nobody_here @${out.user.username}`, picked: [], expected: [] },
      // Both ways at once count the person once.
      { body: `@${dan.user.username}`, picked: [dan.user.id, dan.user.id], expected: [dan.user.id] },
    ];
    for (const c of cases) {
      const sent = (await post(ann, c.body, { mentions: c.picked })).body.message;
      assert.deepEqual(sent.mentions, c.expected, c.body);
      // Read by another member, so the stored list is compared as well as the one in the sender's
      // answer.
      const listed = (await page(bea)).body.messages.find((m: any) => m.id === sent.id);
      assert.deepEqual(listed.mentions, c.expected, c.body);
      await settle();
      // The outsider is in the loop to show that neither a picked id nor a typed username alerts
      // someone who is not in the guild.
      for (const p of [bea, cal, dan, out]) {
        const got = (await alerts(p, 'mention')).filter((n: any) => n.data.messageId === sent.id).length;
        assert.equal(got, c.expected.includes(p.user.id) ? 1 : 0, `${c.body}: ${p.user.username}`);
      }
    }
    // One list of 21 ids is refused as a whole with 400; it is not shortened to what would be
    // accepted.
    const tooMany = await post(ann, 'all', { mentions: Array.from({ length: 21 }, (_, i) => i + 1) });
    assert.equal(tooMany.status, 400);
  });

  it('lets only the author edit a text message within a day, live, alerting only new mentions', async () => {
    const text = (await post(bea, 'typo hree')).body.message;
    const poll = (
      await s.call('POST', `/api/guilds/${guild.id}/polls`, {
        token: bea.token,
        body: { question: 'When?', options: ['Fri', 'Sat'] },
      })
    ).body.message;
    const edit = (as: Person, id: number, body: string, mentions?: number[]) =>
      s.call('PATCH', `/api/guilds/${guild.id}/messages/${id}`, {
        token: as.token,
        body: { body, mentions },
      });
    // Each request is wrapped in a function so that it is sent when its row is reached, not while
    // the table is built. The poll is bea's own, so its refusal comes from the kind of message and
    // not from who wrote it.
    const refusals: [string, () => Promise<any>, number, string][] = [
      ['another person', () => edit(ann, text.id, 'mine now'), 403, 'You can only edit your own messages.'],
      ['a poll', () => edit(bea, poll.id, 'changed'), 400, 'Only text messages can be edited.'],
      ['an empty text', () => edit(bea, text.id, '   '), 400, 'Write something first.'],
      ['no such message', () => edit(bea, 999_999, 'x'), 404, "That message isn't there any more."],
      ['from outside', () => edit(out, text.id, 'x'), 403, "You're not a member of that guild."],
    ];
    for (const [what, run, status, error] of refusals) {
      const res = await run();
      assert.deepEqual([res.status, res.body.error], [status, error], what);
    }

    const annLive = await s.live(ann.token);
    const first = await edit(bea, text.id, 'typo here @cal', [cal.user.id]);
    assert.equal(first.status, 200);
    assert.deepEqual([first.body.body, first.body.mentions], ['typo here @cal', [cal.user.id]]);
    // An exact match, so the server's clock must read the same here as it did during the edit.
    assert.equal(first.body.editedAt, new Date(s.now()).toISOString());
    const frame = await annLive.next((m) => m.type === 'message_updated' && m.message.id === text.id);
    assert.equal(frame.message.body, 'typo here @cal');
    // Cal is named in both edits and dan only in this one. Each must end with a single alert, so
    // an edit alerts only people the message did not already mention.
    const second = await edit(bea, text.id, 'typo here @cal @dan', [cal.user.id, dan.user.id]);
    assert.deepEqual(second.body.mentions, [cal.user.id, dan.user.id]);
    await settle();
    for (const p of [cal, dan]) {
      const got = (await alerts(p, 'mention')).filter((n: any) => n.data.messageId === text.id).length;
      assert.equal(got, 1, `one mention alert for ${p.user.username}`);
    }

    const start = s.now();
    // One millisecond past 24 hours, counted from when the message was created and not from its
    // last edit.
    s.setClock(Date.parse(text.createdAt) + 24 * 60 * 60 * 1000 + 1);
    const late = await edit(bea, text.id, 'too late');
    // The clock is put back before the assertion, so a failure here cannot leave the shared server
    // a day ahead for the tests that follow.
    s.setClock(start);
    assert.deepEqual([late.status, late.body.error], [403, 'Messages can only be edited for 24 hours.']);
    annLive.close();
  });

  it('keeps one reaction per person and emoji, and refuses others', async () => {
    const message = (await post(ann, 'react to me')).body.message;
    const calLive = await s.live(cal.token);
    // Each step gives the person, the emoji, the wanted state, the full list expected afterwards
    // and the version. The version counts real changes: the repeated step on leaves it at 1 and
    // the repeated step off at 4. The thumb is listed ahead of the die although it was added
    // later, while people within one emoji stand in the order they reacted.
    const steps: [Person, string, boolean, { emoji: string; userIds: number[] }[], number][] = [
      [bea, '🎲', true, [{ emoji: '🎲', userIds: [bea.user.id] }], 1],
      [bea, '🎲', true, [{ emoji: '🎲', userIds: [bea.user.id] }], 1],
      [
        cal,
        '👍',
        true,
        [
          { emoji: '👍', userIds: [cal.user.id] },
          { emoji: '🎲', userIds: [bea.user.id] },
        ],
        2,
      ],
      [
        bea,
        '👍',
        true,
        [
          { emoji: '👍', userIds: [cal.user.id, bea.user.id] },
          { emoji: '🎲', userIds: [bea.user.id] },
        ],
        3,
      ],
      [bea, '🎲', false, [{ emoji: '👍', userIds: [cal.user.id, bea.user.id] }], 4],
      [bea, '🎲', false, [{ emoji: '👍', userIds: [cal.user.id, bea.user.id] }], 4],
    ];
    for (const [as, emoji, on, reactions, version] of steps) {
      const res = await react(as, message.id, emoji, on);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, {
        guildId: guild.id,
        messageId: message.id,
        reactions,
        reactionsVersion: version,
      });
    }
    // Waits for the last expected version before looking at what has arrived so far.
    await calLive.next((m) => m.type === 'reactions' && m.reactionsVersion === 4);
    // A toggle that changes nothing sends nothing.
    const versions = calLive.received.filter((m) => m.type === 'reactions').map((m) => m.reactionsVersion);
    // Six requests but four frames. Sorting means the test does not insist on the order of
    // arrival; the default sort compares text, which is fine for single digits.
    assert.deepEqual(versions.sort(), [1, 2, 3, 4]);
    const listed = (await page(dan)).body.messages.find((m: any) => m.id === message.id);
    // Step index 4 is the last one that changed anything, so its list is also what the page must
    // show.
    assert.deepEqual([listed.reactions, listed.reactionsVersion], [steps[4][3], 4]);

    const theirs = (await post(out, 'not yours', {}, other.id)).body.message;
    // The second row names a message from a guild bea does belong to, but under this guild's
    // address, and gets the same 404 as a missing one.
    const refusals: [() => Promise<any>, number, string][] = [
      [() => react(bea, message.id, '🍕', true), 400, 'Pick one of the offered reactions.'],
      [() => react(bea, theirs.id, '👍', true), 404, "That message isn't there any more."],
      [() => react(out, message.id, '👍', true), 403, "You're not a member of that guild."],
    ];
    for (const [run, status, error] of refusals) {
      const res = await run();
      assert.deepEqual([res.status, res.body.error], [status, error]);
    }
    calLive.close();
  });

  it('counts 50 concurrent toggles exactly, and the newest frame says so', async () => {
    // All 25 register with the same name and still become separate people, as the counts of
    // distinct ids below require.
    const crowd = await Promise.all(Array.from({ length: 25 }, () => s.register('crowd')));
    const room = await s.createGuild(ann, 'Crowd');
    for (const p of crowd) await s.joinGuild(p, room, ann);
    const message = (await post(ann, 'vote with emoji', {}, room.id)).body.message;
    const annLive = await s.live(ann.token);
    // Everyone gives two reactions, each sent twice at once: 100 requests, 50 changes.
    const ons = crowd.flatMap((p) =>
      [0, 1].flatMap((e) => [0, 1].map(() => react(p, message.id, REACTIONS[e], true, room.id))),
    );
    assert.ok((await Promise.all(ons)).every((r) => r.status === 200));
    // Then every other person takes back one, while the rest toggle the third on.
    const offs = crowd.map((p, i) =>
      i % 2 === 0
        ? react(p, message.id, REACTIONS[1], false, room.id)
        : react(p, message.id, REACTIONS[2], true, room.id),
    );
    assert.ok((await Promise.all(offs)).every((r) => r.status === 200));
    const evens = crowd.filter((_, i) => i % 2 === 0).length;
    // Positions 0 to 24 hold 13 even ones. The first emoji keeps all 25 people, the second 25 - 13
    // = 12, and the third gets the 12 at odd positions.
    const expected = [crowd.length, crowd.length - evens, crowd.length - evens];
    const final = (await page(ann, '', room.id)).body.messages.find((m: any) => m.id === message.id);
    // The number of distinct people is compared alongside the length of the list, so a person
    // stored twice under one emoji would show.
    assert.deepEqual(
      final.reactions.map((r: any) => [r.emoji, new Set(r.userIds).size, r.userIds.length]),
      REACTIONS.slice(0, 3).map((e, i) => [e, expected[i], expected[i]]),
    );
    // The first round makes 50 changes out of 100 requests, as the doubles change nothing; the
    // second makes 13 removals and 12 additions. A lost or doubled count would miss 75.
    assert.equal(final.reactionsVersion, 50 + 25);
    // The frame with the highest version must equal the stored state, so a client that keeps the
    // highest version it has seen ends up right even if frames arrive out of order.
    const newest = await annLive.next((m) => m.type === 'reactions' && m.reactionsVersion === 75);
    assert.deepEqual(newest.reactions, final.reactions);
    annLive.close();
  });

  it('passes typing to the other members, once a second per person, storing nothing', async () => {
    const [beaLive, outLive] = await Promise.all([s.live(bea.token), s.live(out.token)]);
    const typing = (as: Person) => s.call('POST', `/api/guilds/${guild.id}/typing`, { token: as.token });
    assert.equal((await typing(cal)).status, 204);
    // A second signal within the same second is answered 204 like the first but is not passed on,
    // so the sender cannot tell that it was held back.
    assert.equal((await typing(cal)).status, 204);
    await beaLive.next((m) => m.type === 'typing');
    // Moves the server's clock past the one-second limit without a real wait, so the third signal
    // goes through.
    s.setClock(s.now() + 1500);
    assert.equal((await typing(cal)).status, 204);
    await settle(100);
    const frames = beaLive.received.filter((m) => m.type === 'typing');
    // Three signals from cal give two frames.
    assert.deepEqual(frames, [
      { type: 'typing', guildId: guild.id, userId: cal.user.id, displayName: 'cal' },
      { type: 'typing', guildId: guild.id, userId: cal.user.id, displayName: 'cal' },
    ]);
    assert.equal(outLive.received.length, 0);
    assert.equal((await typing(out)).status, 403);
    beaLive.close();
    outLive.close();
  });

  it('reads pages before, after and around a message, with the read mark', async () => {
    const room = await s.createGuild(ann, 'Pages');
    await s.joinGuild(bea, room, ann);
    const ids: number[] = [];
    // Posted one after another so that ids[i] is the id of message m followed by i, and positions
    // can stand for messages in the cases below.
    for (let i = 0; i < 120; i += 1) ids.push((await post(ann, `m${i}`, {}, room.id)).body.message.id);
    await s.call('POST', `/api/guilds/${room.id}/read`, { token: bea.token, body: { lastReadId: ids[70] } });
    // The end position is left out, as with slice: range(70, 120) is m70 to m119, which is 50
    // messages.
    const range = (from: number, to: number) => ids.slice(from, to);
    // Each row gives the query, the expected ids, whether older messages remain and whether newer
    // ones do. Before and after leave out the message they name and return up to 50. Around
    // includes it with up to 25 on each side: for position 60 that is 35 to 85, 51 messages, while
    // for position 5 only five are older, which gives 0 to 30.
    const cases: [string, number[], boolean, boolean][] = [
      ['', range(70, 120), true, false],
      [`?before=${ids[70]}`, range(20, 70), true, true],
      [`?before=${ids[10]}`, range(0, 10), false, true],
      [`?after=${ids[10]}`, range(11, 61), true, true],
      [`?after=${ids[100]}`, range(101, 120), true, false],
      [`?after=${ids[119]}`, [], true, false],
      [`?around=${ids[60]}`, range(35, 86), true, true],
      [`?around=${ids[5]}`, range(0, 31), false, true],
      [`?around=${ids[118]}`, range(93, 120), true, false],
    ];
    for (const [query, expected, hasMore, hasNewer] of cases) {
      const res = await page(bea, query, room.id);
      assert.equal(res.status, 200, query);
      // The read mark is the same whichever page is asked for, and reading newer pages does not
      // move it on from position 70.
      assert.deepEqual(
        [res.body.messages.map((m: any) => m.id), res.body.hasMore, res.body.hasNewer, res.body.lastReadId],
        [expected, hasMore, hasNewer, ids[70]],
        query,
      );
    }
    // Ann wrote every message here but has not sent a read mark, so hers is 0: posting does not
    // set one.
    assert.equal((await page(ann, '', room.id)).body.lastReadId, 0);
    // Two cursors in one request are refused, not resolved in favour of one of them.
    assert.equal((await page(bea, `?before=${ids[5]}&after=${ids[1]}`, room.id)).status, 400);
  });
});
