/*
 * Checks the cost of the server's busiest paths along with their results: how often SQL is
 * prepared, which index a query uses, how often guild members are read, and how many writes a
 * socket makes. Some tests start a whole server and act through its API; others drive the
 * statement cache, the hub or a WebSocket pair directly. Counters such as preparedStatementCount
 * and membershipLoads are compared with exact numbers, so extra work fails a test even when the
 * answers stay right. Tests that open a database, server or socket release it in a finally block,
 * so a failed assertion leaves nothing running.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import WebSocket, { WebSocketServer } from 'ws';

import { openDatabase, preparedStatementCount, storeKind } from '../src/db/openDatabase.ts';
import { cachingDatabase } from '../src/db/statementCache.ts';
import { UNREAD_COUNT_CAP, unreadCountsQuery } from '../src/domain/bootstrap.ts';
import { frameStream, textFrame } from '../src/live/frames.ts';
import { LiveHub } from '../src/live/LiveHub.ts';
import { startServer } from './helpers.ts';

describe('statement cache', () => {
  it('prepares each distinct SQL text once, whatever the parameters', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brasswick-cache-'));
    const db = await openDatabase(dir);
    try {
      const query = (id: number) => db.selectFrom('users').select('id').where('id', '=', id).execute();
      // This run gets the statement prepared before the baseline is taken, so the loop below must
      // add nothing to the count.
      await query(0);
      const before = preparedStatementCount(db);
      // Kysely sends the id as a bound parameter, so these twenty calls share one SQL text and
      // differ only in the value bound to it.
      for (let id = 1; id <= 20; id += 1) await query(id);
      assert.equal(preparedStatementCount(db), before);
      // Another column makes another text. The count must rise by exactly one, which also shows
      // that the counter moves when something new is prepared.
      await db.selectFrom('users').select('username').where('id', '=', 1).execute();
      assert.equal(preparedStatementCount(db), before + 1);
    } finally {
      // The database is closed before its directory is removed, because some platforms refuse to
      // delete a file that is still open.
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops the least recently used statement when full', () => {
    const sqlite = new SqliteDatabase(':memory:');
    const cached = cachingDatabase(sqlite, 2);
    try {
      // a and b fill it; using a again makes b the oldest, so c pushes out b, not a.
      for (const text of ['a', 'b', 'a', 'c', 'a', 'b']) cached.prepare(`select '${text}'`);
      // Traced with room for 2: a and b are prepared (2), a is found, c is prepared in place of b
      // (3), a is found again, b is prepared anew (4). Dropping the oldest entry regardless of use
      // would push out a instead and end at 5.
      assert.equal(cached.prepareCount, 4);
      // A statement that came from the cache must still run. SQLite names an unnamed column after
      // its expression, so the key includes the quotes.
      assert.deepEqual(cached.prepare("select 'a'").all([]), [{ "'a'": 'a' }]);
    } finally {
      cached.close();
    }
  });
});

describe('unread counts', () => {
  it('count others’ messages past the read mark, up to the cap, through the index', async () => {
    const s = await startServer();
    try {
      const owner = await s.register('owner');
      const reader = await s.register('reader');
      const busy = await s.createGuild(owner, 'Busy');
      const quiet = await s.createGuild(owner, 'Quiet');
      await s.joinGuild(reader, busy, owner);
      await s.joinGuild(reader, quiet, owner);
      const { db } = s.app.brasswick.ctx;
      // Inserts the rows in one statement, straight into the table, because posting through the
      // API would take a request per message.
      const add = (guildId: number, userId: number, n: number) =>
        db
          .insertInto('messages')
          .values(
            Array.from({ length: n }, (_, i) => ({
              guild_id: guildId,
              user_id: userId,
              kind: 'text',
              body: `m${i}`,
              event_id: null,
              created_at: new Date().toISOString(),
            })),
          )
          .execute();
      // Fifty more than the cap, so a count that ignored the cap would be visibly too high.
      await add(busy.id, owner.user.id, UNREAD_COUNT_CAP + 50);
      await add(quiet.id, owner.user.id, 3);
      // The reader's own five messages must not count as unread: the quiet guild shows 3, not 8.
      await add(quiet.id, reader.user.id, 5);

      const boot = await s.call('GET', '/api/bootstrap', { token: reader.token });
      assert.deepEqual(boot.body.unreadChat, [
        { guildId: busy.id, count: UNREAD_COUNT_CAP },
        { guildId: quiet.id, count: 3 },
      ]);

      // The plan's wording is SQLite's; PostgreSQL picks its plan by table statistics.
      if (storeKind(db) !== 'sqlite') return;
      // The parameters travel with the compiled text below, because that text holds placeholders
      // rather than values.
      const compiled = unreadCountsQuery(db, reader.user.id).compile();
      const plan = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]),
      );
      const steps = plan.rows.map((r) => r.detail);
      // Both columns must take part in the search: guild_id by equality and id as a lower bound.
      // The read then starts at the mark instead of at the guild's first message. The joined plan
      // is the failure message, so a changed plan can be read at once.
      assert.ok(
        steps.some((d) => /SEARCH messages USING INDEX messages_guild \(guild_id=\? AND id>\?\)/.test(d)),
        steps.join('\n'),
      );
      // This also rejects a walk over a whole index, which SQLite reports as a SCAN too.
      assert.ok(!steps.some((d) => /SCAN messages/.test(d)), steps.join('\n'));
    } finally {
      await s.close();
    }
  });
});

describe('live fan-out membership', () => {
  it('reads a guild’s members once and follows joins, leaves and removals', async () => {
    const s = await startServer();
    try {
      const owner = await s.register('owner');
      const stays = await s.register('stays');
      const leaves = await s.register('leaves');
      const removed = await s.register('removed');
      const late = await s.register('late');
      const guild = await s.createGuild(owner, 'Fan');
      for (const p of [stays, leaves, removed]) await s.joinGuild(p, guild, owner);
      // Late connects before joining the guild, so what arrives on that socket later depends on
      // the hub learning of the join, not on a new connection.
      const sockets = new Map(
        await Promise.all(
          [owner, stays, leaves, removed, late].map(async (p) => [p, await s.live(p.token)] as const),
        ),
      );
      const hub = s.app.brasswick.ctx.hub;
      // Posts as the owner and waits until the owner's own socket has the message, so fan-out of
      // one message has begun to arrive before the next step changes the membership.
      const say = async (body: string) => {
        const res = await s.call('POST', `/api/guilds/${guild.id}/messages`, {
          token: owner.token,
          body: { body },
        });
        assert.equal(res.status, 200);
        await sockets.get(owner)!.next((m) => m.type === 'message' && m.message.body === body);
      };
      // Looks only at what has already arrived and does not wait, so callers must first wait for a
      // message themselves.
      const got = (p: typeof owner, body: string) =>
        sockets.get(p)!.received.some((m) => m.type === 'message' && m.message.body === body);

      await say('one');
      await say('two');
      // Leaving and being removed use the same route. Here the member's own token is used; in the
      // next request it is the owner's.
      assert.equal(
        (await s.call('DELETE', `/api/guilds/${guild.id}/members/${leaves.user.id}`, { token: leaves.token }))
          .status,
        200,
      );
      assert.equal(
        (await s.call('DELETE', `/api/guilds/${guild.id}/members/${removed.user.id}`, { token: owner.token }))
          .status,
        200,
      );
      await s.joinGuild(late, guild, owner);
      await say('three');
      await sockets.get(late)!.next((m) => m.type === 'message' && m.message.body === 'three');

      // Each pair says whether that person got 'two' and 'three'. Those who left or were removed
      // have only the first, and the late joiner only the second.
      assert.deepEqual(
        [stays, leaves, removed, late].map((p) => [got(p, 'two'), got(p, 'three')]),
        [
          [true, true],
          [true, false],
          [true, false],
          [false, true],
        ],
      );
      // One load covers three messages, two departures and a join, so the changes were applied to
      // the list already held instead of causing another read.
      assert.equal(hub.membershipLoads, 1);
      for (const socket of sockets.values()) socket.close();
    } finally {
      await s.close();
    }
  });

  it('keeps a change made while the members are still being read', async () => {
    let finish: (ids: number[]) => void = () => {};
    // The loader's promise stays open until finish is called. The hub has to call the loader
    // before sendToGuild first yields; otherwise finish would still be the empty function below
    // and the send would never settle.
    const hub = new LiveHub(() => new Promise((resolve) => (finish = resolve)));
    const sent: number[] = [];
    for (const userId of [1, 2, 3]) {
      // OPEN equals readyState, so the socket looks open, and send records who was reached instead
      // of sending anything.
      const socket = { OPEN: 1, readyState: 1, send: () => sent.push(userId) };
      hub.add({ userId, sessionId: userId, socket: socket as never, alive: true });
    }
    // Not awaited here: the send cannot settle until finish is called further down, so waiting
    // would hang the test.
    const sending = hub.sendToGuild(9, { type: 'message_deleted', guildId: 9, messageId: 1 });
    // The read began before these were stored, so it answers without them.
    hub.memberJoined(9, 3);
    hub.memberLeft(9, 2);
    // The read answers 1 and 2. With 3 joined and 2 gone in the meantime, the message must reach 1
    // and 3.
    finish([1, 2]);
    await sending;
    assert.deepEqual(sent.sort(), [1, 3]);
  });
});

describe('live frames', () => {
  it('are read by a client as the text sent, whatever the length, in order with what ws sends', async () => {
    // Port 0 lets the system pick a free port, which is read back once the server is listening.
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    const serverSide = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
    await new Promise((resolve) => wss.once('listening', resolve));
    const { port } = wss.address() as { port: number };
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    try {
      const received: (string | Buffer)[] = [];
      const closed = new Promise<void>((resolve) => {
        // Binary data is kept as a Buffer, which would not equal the expected string, so a frame
        // marked binary by mistake fails the comparison.
        client.on('message', (data: Buffer, isBinary) => received.push(isBinary ? data : data.toString()));
        // The close goes into the same list as the messages, so its place in the order is checked
        // as well.
        client.once('close', (code) => {
          received.push(`closed ${code}`);
          resolve();
        });
      });
      const socket = await serverSide;
      const stream = frameStream(socket);
      assert.ok(stream);
      // One length for each size of the length field: 7 bits, 16 bits, 64 bits; then multi-byte text.
      const texts = ['x'.repeat(125), 'y'.repeat(126), 'z'.repeat(65_535), 'w'.repeat(65_536), 'ünï ✓'];
      socket.send('through ws');
      // The length in a frame counts bytes, not characters: the last text has 5 characters but
      // takes 9 bytes in UTF-8.
      for (const text of texts) stream.write(textFrame(Buffer.from(text)));
      socket.close(4001, 'Signed out');
      await closed;
      assert.deepEqual(received, ['through ws', ...texts, 'closed 4001']);
    } finally {
      // The server's close callback waits for open connections to end, so the client is cut off
      // first.
      client.terminate();
      await new Promise((resolve) => wss.close(resolve));
    }
  });

  it('sent by the hub in one turn leave each socket in one write, in order with a close after them', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    const serverSide = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
    await new Promise((resolve) => wss.once('listening', resolve));
    const { port } = wss.address() as { port: number };
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    const hub = new LiveHub(() => Promise.resolve([1]));
    try {
      const received: string[] = [];
      const closed = new Promise<void>((resolve) => {
        client.on('message', (data: Buffer) => received.push(data.toString()));
        client.once('close', (code) => {
          received.push(`closed ${code}`);
          resolve();
        });
      });
      const socket = await serverSide;
      hub.add({ userId: 1, sessionId: 1, socket, alive: true });
      const stream = frameStream(socket) as unknown as { _writev: (...args: unknown[]) => void };
      const writes: number[] = [];
      const writev = stream._writev.bind(stream);
      // Node passes several waiting chunks to _writev together and a lone chunk to _write.
      // Recording the chunk counts therefore shows whether the frames were gathered, and calling
      // the bound original still sends them.
      stream._writev = (chunks, callback) => {
        writes.push((chunks as unknown[]).length);
        writev(chunks, callback);
      };
      const messages = [1, 2, 3].map(
        (messageId) => ({ type: 'message_deleted', guildId: 9, messageId }) as const,
      );
      hub.sendToUsers([1], messages[0]);
      // Awaiting the guild send between two direct sends does not split the write: the loader's
      // promise is already resolved, so the work continues within the same turn.
      await hub.sendToGuild(9, messages[1]);
      hub.sendToUsers([1], messages[2]);
      socket.close(4001, 'Signed out');
      await closed;
      assert.deepEqual(received, [...messages.map((m) => JSON.stringify(m)), 'closed 4001']);
      // One write: the three frames, then the close ws wrote behind them (its head and its body).
      assert.deepEqual(writes, [5]);
    } finally {
      hub.closeAll();
      client.terminate();
      await new Promise((resolve) => wss.close(resolve));
    }
  });
});
