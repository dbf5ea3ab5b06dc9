/*
 * Drives a running test server over HTTP and WebSocket and checks what guild chat answers, stores
 * and pushes live. One server and one guild are set up before the tests and shared, so messages
 * pile up in that guild from test to test; tests that need an exact history make a guild of their
 * own. The usual path is to open a live socket, act through the HTTP API, then compare the answer,
 * the frames that arrived and the page read back. Only the heartbeat test starts a second server,
 * because it needs a much shorter ping interval.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { settle, startServer, type Person, type TestServer } from './helpers.ts';
import { TEST_DATABASE_URL } from './testDatabase.ts';

describe('chat and the live channel', () => {
  let s: TestServer;
  let owner: Person, mia: Person, ned: Person, outsider: Person;
  let guild: any;

  before(async () => {
    // The rules-question test at the end counts on this limit of 2: it asks twice and expects the
    // third question to be refused.
    s = await startServer({ LAWYER_DAILY_LIMIT: '2' });
    // Promise.all keeps the order of the names, so each variable gets its own person although the
    // registrations overlap. The outsider is registered too but is not added to the guild.
    [owner, mia, ned, outsider] = await Promise.all(['owner', 'mia', 'ned', 'out'].map((n) => s.register(n)));
    guild = await s.createGuild(owner, 'Chatters');
    await s.joinGuild(mia, guild, owner);
    await s.joinGuild(ned, guild, owner);
  });
  after(() => s.close());

  // The default guild id is read on each call, not when the helper is defined, so it sees the
  // guild that the setup hook assigns later.
  const send = (as: Person, body: string, guildId = guild.id) =>
    s.call('POST', `/api/guilds/${guildId}/messages`, { token: as.token, body: { body } });

  it('fans messages out to the members, the sender included, and to nobody else', async () => {
    // The sockets are open before the post, so its frame cannot go out ahead of them.
    const [ownerLive, miaLive, outsiderLive] = await Promise.all([
      s.live(owner.token),
      s.live(mia.token),
      s.live(outsider.token),
    ]);
    // The padding shows that text is trimmed before it is stored. The same rule turns the three
    // spaces posted further down into an empty text, which is refused with 400.
    const sent = await send(mia, '  evening all  ');
    assert.equal(sent.status, 200);
    assert.equal(sent.body.message.body, 'evening all');
    assert.equal(sent.body.message.userId, mia.user.id);
    assert.equal(sent.body.message.displayName, 'mia');
    for (const live of [ownerLive, miaLive]) {
      const got = await live.next((m) => m.type === 'message' && m.message.id === sent.body.message.id);
      assert.equal(got.message.guildId, guild.id);
    }
    // A frame that must not come cannot be awaited, so the test pauses to give a stray one time to
    // arrive and then counts what the outsider received.
    await settle(100);
    assert.equal(outsiderLive.received.length, 0);
    for (const live of [ownerLive, miaLive, outsiderLive]) live.close();
    assert.equal((await send(mia, '   ')).status, 400);
    assert.equal((await send(mia, 'x'.repeat(2001))).status, 400);
  });

  it('refuses posts from outside the guild, before anything is stored or sent', async () => {
    const ownerLive = await s.live(owner.token);
    // Inside this test the names before and after hide the imported hooks; they hold the page as
    // read ahead of the refused posts and once they are over.
    const before = await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: owner.token });
    // Two ways of being outside: a person who has not joined an existing guild, and a member
    // elsewhere who names a guild id that does not exist. Both get the same 403 and text, so the
    // answer does not tell whether the guild exists.
    for (const [who, guildId] of [
      [outsider, guild.id],
      [mia, 999_999],
    ] as const) {
      const res = await send(who, 'let me in', guildId);
      assert.equal(res.status, 403);
      assert.equal(res.body.error, "You're not a member of that guild.");
    }
    const after = await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: owner.token });
    assert.deepEqual(after.body.messages, before.body.messages);
    await settle(100);
    assert.equal(ownerLive.received.length, 0);
    ownerLive.close();
  });

  it('stores a send repeated with its client id once, however many repeats race it', async () => {
    // A fresh guild, so the page read back later holds exactly what this test posted.
    const room = await s.createGuild(owner, 'Repeats');
    await s.joinGuild(mia, room, owner);
    const ownerLive = await s.live(owner.token);
    const post = (as: Person, body: string, clientId: string, guildId = room.id) =>
      s.call('POST', `/api/guilds/${guildId}/messages`, { token: as.token, body: { body, clientId } });
    // The 20 requests are started without waiting for one another. Sent in turn, they would not
    // show that two requests arriving together still store a single message.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(mia, 'only once', 'c-0123456789')),
    );
    // Comparing the whole list of statuses shows how many failed, and the message argument prints
    // the body of the first failure.
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 200),
      JSON.stringify(answers.find((a) => a.status !== 200)?.body),
    );
    const ids = new Set(answers.map((a) => a.body.message.id));
    assert.equal(ids.size, 1, 'every repeat is answered with the one stored message');
    assert.deepEqual(answers[0].body.message.body, 'only once');
    // It carries the id back, so the sender's device knows the message as its own send.
    assert.equal(answers[0].body.message.clientId, 'c-0123456789');
    // Later, with other text: still the message first stored under that id.
    const later = await post(mia, 'changed my mind', 'c-0123456789');
    assert.equal(later.body.message.id, answers[0].body.message.id);
    assert.equal(later.body.message.body, 'only once');
    // The id is the author's own in one guild: another person, or another guild, posts anew.
    const other = await post(owner, 'mine', 'c-0123456789');
    // This one goes to the shared guild, so it counts among the three distinct ids but is missing
    // from the room's page below.
    const elsewhere = await post(mia, 'there', 'c-0123456789', guild.id);
    assert.equal(
      new Set([answers[0].body.message.id, other.body.message.id, elsewhere.body.message.id]).size,
      3,
    );
    const page = (await s.call('GET', `/api/guilds/${room.id}/messages`, { token: owner.token })).body;
    assert.deepEqual(
      page.messages.map((m: any) => m.body),
      ['only once', 'mine'],
    );
    await settle(100);
    // The owner belongs to both guilds and also gets the frame for 'there', hence the filter on
    // the room. The room received 22 posts, 20 at once, one later and one by the owner, and two
    // frames are expected.
    const frames = ownerLive.received.filter((m) => m.type === 'message' && m.message.guildId === room.id);
    assert.deepEqual(
      frames.map((m) => m.message.body),
      ['only once', 'mine'],
      'a repeat sends nothing live',
    );
    ownerLive.close();
    // One id is too short at 5 characters, one contains spaces, one is too long at 65. The
    // 12-character id used above is accepted.
    for (const bad of ['short', 'has space in it', 'x'.repeat(65)]) {
      assert.equal((await post(mia, 'hi', bad)).status, 400, bad);
    }
  });

  it('refuses the live channel without a valid token', async () => {
    for (const query of ['', '?token=nope']) {
      const status = await new Promise<number>((resolve) => {
        // Swapping the first 'http' for 'ws' turns the server's address into a WebSocket one and
        // would turn https into wss as well.
        const socket = new WebSocket(`${s.url.replace('http', 'ws')}/ws${query}`);
        // The ws client emits this when the handshake is answered with an ordinary HTTP response,
        // which is where the refusal's status can be read.
        socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // A socket that does open resolves with 101, so the comparison fails at once instead of
        // leaving the promise pending.
        socket.on('open', () => resolve(101));
        // An 'error' event without a listener would be thrown and end the run, so one is attached
        // even though it does nothing.
        socket.on('error', () => {});
      });
      assert.equal(status, 401, query || 'no token');
    }
  });

  it('drops a socket that sends more than the size limit', async () => {
    const live = await s.live(ned.token);
    // The close listener is attached before the large frame is sent, so the event cannot be
    // missed.
    const closed = new Promise<number>((resolve) => live.socket.once('close', (code) => resolve(code)));
    // This is 71,680 characters of one byte each. 1009 is the WebSocket close code for a message
    // that is too big.
    live.socket.send('x'.repeat(70 * 1024));
    assert.equal(await closed, 1009);
  });

  it('drops sockets that stop answering pings', async () => {
    // The short interval makes the server ping often enough for the test to finish quickly,
    // without changing the shared server.
    const quick = await startServer({}, { heartbeatMs: 100 });
    try {
      const person = await quick.register('sleepy');
      const url = `${quick.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(person.token)}`;
      // With autoPong off the ws client leaves pings unanswered, which imitates a device that has
      // gone away while its connection still looks open.
      const open = (autoPong: boolean) =>
        new Promise<WebSocket>((resolve) => {
          const socket = new WebSocket(url, { autoPong });
          socket.once('open', () => resolve(socket));
        });
      const [dead, alive] = await Promise.all([open(false), open(true)]);
      const closed = new Promise<void>((resolve) => dead.once('close', () => resolve()));
      await closed;
      // Both sockets were opened together, so the answering one has lived through the same
      // heartbeats by the time the silent one is closed.
      assert.equal(alive.readyState, WebSocket.OPEN, 'a socket that answers stays');
      alive.close();
    } finally {
      // The closing hook of the suite knows only the shared server, so this one is closed here
      // even when an assertion fails.
      await quick.close();
    }
  });

  it('answers text the store cannot hold as a bad request, not a fault', async () => {
    // Where the post is accepted, the message stays in the shared guild for the tests that follow.
    const res = await s.call('POST', `/api/guilds/${guild.id}/messages`, {
      token: owner.token,
      body: { body: 'a\u0000b' },
    });
    // SQLite keeps the character; PostgreSQL refuses it.
    assert.equal(res.status, TEST_DATABASE_URL ? 400 : 200, JSON.stringify(res.body));
  });

  it('pages back through history and keeps read marks for unread counts', async () => {
    const other = await s.createGuild(owner, 'Pager');
    // Posted one at a time so that the order in the history matches the numbers in the texts.
    for (let i = 1; i <= 55; i++) await send(owner, `m${i}`, other.id);
    const first = (await s.call('GET', `/api/guilds/${other.id}/messages`, { token: owner.token })).body;
    assert.equal(first.messages.length, 50);
    assert.equal(first.hasMore, true);
    // Of 55 messages the newest 50 come back, oldest first: m6 to m55.
    assert.deepEqual([first.messages[0].body, first.messages.at(-1).body], ['m6', 'm55']);
    // The cursor is the id of m6 and is itself excluded, which leaves m1 to m5 and nothing older.
    const older = (
      await s.call('GET', `/api/guilds/${other.id}/messages?before=${first.messages[0].id}`, {
        token: owner.token,
      })
    ).body;
    assert.deepEqual(
      older.messages.map((m: any) => m.body),
      ['m1', 'm2', 'm3', 'm4', 'm5'],
    );
    assert.equal(older.hasMore, false);

    const newcomer = await s.register('late');
    await s.joinGuild(newcomer, other, owner);
    // Reads the count afresh from the bootstrap answer on each call, so it reflects what the
    // server holds at that moment.
    const count = async () =>
      (await s.call('GET', '/api/bootstrap', { token: newcomer.token })).body.unreadChat.find(
        (u: any) => u.guildId === other.id,
      ).count;
    assert.equal(await count(), 0, 'history from before joining is not unread');
    const a = (await send(owner, 'welcome', other.id)).body.message;
    await send(owner, 'again', other.id);
    await send(newcomer, 'thanks', other.id);
    assert.equal(await count(), 2, "one's own messages are not unread");
    // With the mark on 'welcome', of the three new messages only 'again' is both later and someone
    // else's, so the count falls from 2 to 1.
    await s.call('POST', `/api/guilds/${other.id}/read`, {
      token: newcomer.token,
      body: { lastReadId: a.id },
    });
    assert.equal(await count(), 1);
    // Id 1 lies before the current mark. If the server took the lower value, 'welcome' would count
    // as unread again.
    await s.call('POST', `/api/guilds/${other.id}/read`, { token: newcomer.token, body: { lastReadId: 1 } });
    assert.equal(await count(), 1, 'a late, older read mark does not move it back');
  });

  it('deletes for the author or a moderator and tells everyone live', async () => {
    const message = (await send(ned, 'oops')).body.message;
    const live = await s.live(owner.token);
    // The refused attempt has to come first, because the author's deletion removes the message and
    // a further attempt then answers 404.
    assert.equal(
      (await s.call('DELETE', `/api/guilds/${guild.id}/messages/${message.id}`, { token: mia.token })).status,
      403,
    );
    assert.equal(
      (await s.call('DELETE', `/api/guilds/${guild.id}/messages/${message.id}`, { token: ned.token })).status,
      200,
    );
    const gone = await live.next((m) => m.type === 'message_deleted');
    // The whole frame is compared: it names the guild and the message and carries none of the
    // deleted text.
    assert.deepEqual(gone, { type: 'message_deleted', guildId: guild.id, messageId: message.id });
    live.close();
    const page = (await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: owner.token })).body
      .messages;
    assert.ok(!page.some((m: any) => m.id === message.id));
    assert.equal(
      (await s.call('DELETE', `/api/guilds/${guild.id}/messages/${message.id}`, { token: ned.token })).status,
      404,
    );
  });

  it('runs polls: votes move, answers carry my vote, live counts do not', async () => {
    // The blank option is dropped, not refused: three are sent and two are kept.
    const created = await s.call('POST', `/api/guilds/${guild.id}/polls`, {
      token: owner.token,
      body: { question: 'Which night?', options: ['Friday', ' ', 'Saturday'] },
    });
    assert.equal(created.status, 200);
    const message = created.body.message;
    assert.equal(message.kind, 'poll');
    assert.equal(message.body, 'Which night?');
    assert.deepEqual(
      message.poll.options.map((o: any) => o.label),
      ['Friday', 'Saturday'],
    );
    assert.equal(message.poll.myVote, null);
    const [friday, saturday] = message.poll.options;

    const live = await s.live(owner.token);
    // A vote is addressed by the id of the message that carries the poll; the option id goes in
    // the body.
    const vote = (as: Person, optionId: number) =>
      s.call('POST', `/api/polls/${message.id}/vote`, { token: as.token, body: { optionId } });
    assert.equal((await vote(mia, friday.id)).body.poll.myVote, friday.id);
    // A second vote by the same person replaces the first: Friday goes from 1 to 0, Saturday from
    // 0 to 1, and the total stays 1.
    const moved = (await vote(mia, saturday.id)).body.poll;
    assert.deepEqual(
      moved.options.map((o: any) => o.votes),
      [0, 1],
    );
    assert.equal(moved.total, 1);
    // The first vote also produces a total of 1, so the Saturday count is what tells the second
    // update from the first.
    const update = await live.next(
      (m) => m.type === 'poll' && m.poll.total === 1 && m.poll.options[1].votes === 1,
    );
    assert.equal(update.messageId, message.id);
    // One frame goes to many people, so it cannot carry any one person's vote; that comes with
    // answers and pages read by that person.
    assert.ok(!('myVote' in update.poll));
    live.close();

    const page = (await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: mia.token })).body
      .messages;
    assert.equal(page.find((m: any) => m.id === message.id).poll.myVote, saturday.id);
    assert.equal((await vote(mia, 999999)).status, 400);
    const tooFew = await s.call('POST', `/api/guilds/${guild.id}/polls`, {
      token: owner.token,
      body: { question: 'Q', options: ['only'] },
    });
    assert.equal(tooFew.status, 400);
  });

  it('raises a mention alert for members named with @', async () => {
    const nedLive = await s.live(ned.token);
    // Covers a name in capitals, a comma right after a name, the author's own name and a name that
    // belongs to nobody.
    await send(
      mia,
      `bring snacks @${ned.user.username.toUpperCase()}, and @${mia.user.username} too; @nobody`,
    );
    const alert = await nedLive.next((m) => m.type === 'notification');
    assert.equal(alert.notification.type, 'mention');
    assert.equal(alert.notification.data.guildId, guild.id);
    nedLive.close();
    // Looks at everything stored for mia, so an earlier test in this suite that mentioned her
    // would break this check.
    const miaAlerts = (await s.call('GET', '/api/bootstrap', { token: mia.token })).body.notifications;
    assert.ok(!miaAlerts.some((a: any) => a.type === 'mention'), 'naming oneself raises nothing');
  });

  it('answers rules questions within a daily allowance and posts shared rulings', async () => {
    const status = async () => (await s.call('GET', '/api/lawyer/status', { token: mia.token })).body.usage;
    assert.deepEqual(await status(), { limit: 2, used: 0 });
    const live = await s.live(owner.token);
    const ask = (share: boolean) =>
      s.call('POST', `/api/guilds/${guild.id}/lawyer`, {
        token: mia.token,
        body: { question: 'Can I trade on the first turn in Catan?', share },
      });

    // A question that is not shared uses up the allowance just like a shared one; the two together
    // make the used count of 2 below.
    const quiet = await ask(false);
    assert.equal(quiet.status, 200);
    assert.equal(quiet.body.shared, false);
    assert.ok(quiet.body.answer.length > 0);
    const shared = await ask(true);
    assert.equal(shared.body.shared, true);
    const ruling = await live.next((m) => m.type === 'message' && m.message.kind === 'lawyer');
    assert.equal(ruling.message.userId, mia.user.id);
    assert.equal(ruling.message.body, shared.body.answer);
    assert.equal(ruling.message.question, 'Can I trade on the first turn in Catan?');
    // Two questions were asked but only one frame arrived, so the private answer did not reach the
    // guild.
    assert.equal(live.received.filter((m) => m.type === 'message' && m.message.kind === 'lawyer').length, 1);
    live.close();
    // The stored ruling keeps its question for whoever loads the chat later; other messages carry none.
    const page = (await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: ned.token })).body
      .messages;
    const stored = page.find((m: any) => m.id === ruling.message.id);
    assert.equal(stored.question, 'Can I trade on the first turn in Catan?');
    assert.ok(page.filter((m: any) => m.kind !== 'lawyer').every((m: any) => m.question === null));

    assert.deepEqual(await status(), { limit: 2, used: 2 });
    const over = await ask(false);
    assert.equal(over.status, 429);
    assert.match(over.body.error, /all 2 rules questions for today/);
    // Moves the server's clock on by one day in milliseconds, which resets the count without
    // waiting.
    s.setClock(s.now() + 86_400_000);
    assert.equal((await status()).used, 0, 'a new day, a new allowance');
    // Puts the clock back to the present, since the server is shared by the whole suite.
    s.setClock(Date.now());
  });
});
