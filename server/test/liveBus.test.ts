/*
 * Checks that live messages travel between servers that share one PostgreSQL database. The first
 * group connects two PgLiveBus instances directly and compares what each hears. The second runs
 * two full servers, a and b, and has people act on one while they listen on the other. Its tests
 * share the same people and guild and run in order, so later ones build on what earlier ones left.
 * Each group creates a database of its own, and both are skipped when no test database is
 * configured.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';
import WebSocket from 'ws';

import { openDatabase } from '../src/db/openDatabase.ts';
import { PgLiveBus, type LiveEnvelope } from '../src/live/pgBus.ts';
import { DEFAULT_BANNER, startServer, type Person, type TestServer } from './helpers.ts';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDatabase.ts';

/**
 * Without a database address this is the text, which the test runner takes as a reason to skip;
 * with one it is false and the tests run.
 */
const needsPostgres = { skip: !TEST_DATABASE_URL && 'needs PostgreSQL' };

/**
 * Repeats the test every 20 ms and returns its first truthy value, so 0 or an empty string counts
 * as not yet. The time is checked after each try, which guarantees at least one. An error thrown
 * by the test ends the wait at once.
 */
async function until<T>(
  test: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  timeoutMs = 5000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await test();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Ends the listening connections of a database from outside, as a restart of PostgreSQL would. */
async function dropListeners(adminUrl: string, databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // The path of a database address is a slash followed by the name.
    const name = new URL(databaseUrl).pathname.slice(1);
    // For an idle connection PostgreSQL keeps showing its last statement, so a listener is
    // recognised by the LISTEN it ran. This client's own query begins with select and is not
    // matched.
    const ended = await client.query(
      `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query ilike 'listen%'`,
      [name],
    );
    return ended.rowCount ?? 0;
  } finally {
    await client.end();
  }
}

describe('the live bus over PostgreSQL', needsPostgres, () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase(TEST_DATABASE_URL ?? '');
  });
  after(() => database.drop());

  it('delivers everything published, in order, long payloads included, to every listener', async () => {
    const db = await openDatabase({ dataDir: '', databaseUrl: database.url });
    // One list per bus, so that what the two hear can be compared.
    const got: [LiveEnvelope[], LiveEnvelope[]] = [[], []];
    const buses = got.map(
      (list) =>
        new PgLiveBus({
          connectionString: database.url,
          db,
          target: { deliver: (e) => list.push(e), missedSome: () => {} },
        }),
    );
    try {
      // Both must be listening before anything is published, because PostgreSQL delivers a
      // notification only to sessions already listening.
      for (const bus of buses) await bus.start();
      const sent: LiveEnvelope[] = [];
      // The long bodies come at 0, 50 and so on up to 250, six in all. Each is 24,000 bytes in
      // UTF-8, while PostgreSQL takes less than 8,000 in a notification by default.
      for (let i = 0; i < 300; i += 1) {
        // Every 50th is far over the notification limit and travels through the outbox.
        const body = i % 50 === 0 ? 'é'.repeat(12_000) : `message ${i}`;
        const envelope: LiveEnvelope = {
          kind: 'guild',
          guildId: 1,
          // The bus carries messages as they are: a partial record is enough to follow them.
          message: { type: 'message', message: { id: i, body } as any },
        };
        sent.push(envelope);
        // Even ids go out through the first bus and odd ones through the second.
        assert.equal(buses[i % 2].publish(envelope), true);
      }
      for (const list of got) await until(() => list.length >= 300, 'all 300 envelopes');
      // The wait above ends at 300, so this pause gives duplicates time to show up in the exact
      // count below.
      await new Promise((r) => setTimeout(r, 100));
      // Each bus keeps its own order; both hear the same things.
      const ids = (list: LiveEnvelope[]) => list.map((e) => (e as any).message.message.id);
      assert.equal(got[0].length, 300);
      // Sorted by id, the list must equal what was sent: nothing lost and nothing doubled. The
      // sort works on a mapped copy, so the order of arrival is kept for the next checks.
      assert.deepEqual(
        ids(got[0]).sort((x, y) => x - y),
        ids(sent),
      );
      assert.deepEqual(ids(got[1]), ids(got[0]), 'every server hears one order');
      const long = got[0].find((e) => (e as any).message.message.id === 50) as any;
      assert.equal(long.message.message.body, 'é'.repeat(12_000));
      // All even ids came from the first bus, and so did all the long messages, since multiples of
      // 50 are even. Rising ids therefore show that short messages did not overtake a long one on
      // its way through the outbox.
      const evens = ids(got[0]).filter((id: number) => id % 2 === 0);
      assert.deepEqual(
        evens,
        [...evens].sort((x, y) => x - y),
        "one server's messages keep their order",
      );
    } finally {
      // The buses use the database handle, so they stop before it is destroyed.
      for (const bus of buses) await bus.stop();
      await db.destroy();
    }
  });
});

describe('two servers on one database', needsPostgres, () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  let ann: Person;
  let ben: Person;
  let guild: any;
  // Ann signs up on A and Ben on B, and Ben joins through B a guild made on A. With one database
  // behind both servers, either person's token works on either server.
  before(async () => {
    database = await createTestDatabase(TEST_DATABASE_URL ?? '');
    a = await startServer({ DATABASE_URL: database.url });
    b = await startServer({ DATABASE_URL: database.url });
    ann = await a.register('ann');
    ben = await b.register('ben');
    const made = await a.call('POST', '/api/guilds', {
      token: ann.token,
      body: { name: 'Both', tag: 'BO', description: '', banner: DEFAULT_BANNER },
    });
    guild = made.body.guild;
    const code = (await a.call('GET', `/api/guilds/${guild.id}`, { token: ann.token })).body.guild.inviteCode;
    assert.equal(
      (await b.call('POST', '/api/guilds/join', { token: ben.token, body: { code } })).status,
      200,
    );
  });
  // Both servers let go of their connections first, because PostgreSQL does not drop a database in
  // use unless forced.
  after(async () => {
    await a.close();
    await b.close();
    await database.drop();
  });

  // Server and speaker are separate arguments, so a person can post through either server.
  const say = (s: TestServer, as: Person, body: string) =>
    s.call('POST', `/api/guilds/${guild.id}/messages`, { token: as.token, body: { body } });

  it('tells people on the other server, once and in order, what is said and deleted', async () => {
    // Ann reads on B, Ben on A: every message crosses over.
    const annLive = await b.live(ann.token);
    const benLive = await a.live(ben.token);
    const first = (await say(a, ann, 'hello from A')).body.message;
    const second = (await say(b, ben, 'hello from B')).body.message;
    for (const live of [annLive, benLive]) {
      // Once the second message is there, the full list is compared, so a missing, repeated or
      // late first message fails.
      await live.next((m) => m.type === 'message' && m.message.id === second.id);
      const texts = live.received.filter((m) => m.type === 'message').map((m) => m.message.body);
      assert.deepEqual(texts, ['hello from A', 'hello from B']);
    }
    const removed = await a.call('DELETE', `/api/guilds/${guild.id}/messages/${first.id}`, {
      token: ann.token,
    });
    assert.equal(removed.status, 200);
    await benLive.next((m) => m.type === 'message_deleted' && m.messageId === first.id);
    annLive.close();
    benLive.close();
  });

  it('carries reactions and typing to the other server', async () => {
    const annLive = await b.live(ann.token);
    const message = (await say(b, ann, 'react over there')).body.message;
    const reacted = await a.call('PUT', `/api/guilds/${guild.id}/messages/${message.id}/reactions`, {
      token: ben.token,
      body: { emoji: '🎉', on: true },
    });
    assert.equal(reacted.status, 200);
    const frame = await annLive.next((m) => m.type === 'reactions' && m.messageId === message.id, 5000);
    // The message is new and this is its first reaction, so the version is 1.
    assert.deepEqual(
      [frame.reactions, frame.reactionsVersion],
      [[{ emoji: '🎉', userIds: [ben.user.id] }], 1],
    );
    assert.equal((await a.call('POST', `/api/guilds/${guild.id}/typing`, { token: ben.token })).status, 204);
    const typing = await annLive.next((m) => m.type === 'typing', 5000);
    assert.deepEqual(typing, { type: 'typing', guildId: guild.id, userId: ben.user.id, displayName: 'ben' });
    annLive.close();
  });

  it("keeps each server's idea of who is in the guild current", async () => {
    // A has read the guild's members already; Cal joins through B and listens on A.
    await say(a, ann, 'before Cal');
    const cal = await b.register('cal');
    const code = (await a.call('GET', `/api/guilds/${guild.id}`, { token: ann.token })).body.guild.inviteCode;
    assert.equal(
      (await b.call('POST', '/api/guilds/join', { token: cal.token, body: { code } })).status,
      200,
    );
    const calLive = await a.live(cal.token);
    await say(b, ben, 'welcome Cal');
    await say(a, ann, 'hi Cal');
    await calLive.next((m) => m.type === 'message' && m.message.body === 'hi Cal');
    // Cal hears a message posted on each server, which A can only pass on if it learned of the
    // join made on B. The earlier message is absent because Cal was not yet connected.
    assert.deepEqual(
      calLive.received.filter((m) => m.type === 'message').map((m) => m.message.body),
      ['welcome Cal', 'hi Cal'],
    );
    calLive.close();
  });

  it('closes a session on every server when it ends', async () => {
    // A second session for Ben, so that ending it leaves the token used by the next test valid.
    const other = (
      await b.call('POST', '/api/login', { body: { username: ben.user.username, password: 'correct horse' } })
    ).body;
    const socket = new WebSocket(
      `${b.url.replace('http', 'ws')}/ws?token=${encodeURIComponent(other.token)}`,
    );
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The listener is attached before the logout, so the close cannot be missed. The socket is on
    // B and the logout goes to A.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    assert.equal((await a.call('POST', '/api/logout', { token: other.token })).status, 200);
    assert.equal(await closed, 4001);
  });

  it('listens again after losing its connection and sends its people to catch up', async () => {
    const benLive = await b.live(ben.token);
    const closed = new Promise<number>((resolve) => benLive.socket.once('close', (code) => resolve(code)));
    // At least two, because each server holds a listening connection of its own.
    assert.ok((await dropListeners(TEST_DATABASE_URL ?? '', database.url)) >= 2);
    assert.equal(await closed, 1012, 'the socket is closed so the app reconnects and fetches what it missed');
    // B must be listening again before the next message is posted on A, or nothing there would
    // hear it.
    await until(async () => (await b.call('GET', '/api/health')).body.listener === true, 'listening again');
    const annLive = await a.live(ann.token);
    const again = await b.live(ben.token);
    await say(a, ann, 'after the gap');
    await again.next((m) => m.type === 'message' && m.message.body === 'after the gap');
    const health = (await a.call('GET', '/api/health')).body;
    assert.deepEqual([health.store, health.listener], ['postgres', true]);
    annLive.close();
    again.close();
  });
});
