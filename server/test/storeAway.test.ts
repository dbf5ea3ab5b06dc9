/*
 * Checks how the server behaves when its database goes away. One part feeds sample errors to the
 * classifier alone. The other runs a server on its own PostgreSQL cluster, halts and resumes that
 * cluster twice, and compares answers, health and log lines in each round. The rounds share one
 * server, one account, one guild and one growing list of log lines, so the expected counts build
 * up from round to round.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import WebSocket from 'ws';

import { findPostgres, startPostgres, type TestPostgres } from '../../scripts/postgres.mjs';
import { storeUnreachable } from '../src/db/storeWatch.ts';
import { STORE_AWAY } from '../src/http/errors.ts';
import { startServer, type Person, type TestServer } from './helpers.ts';
import { TEST_DATABASE_URL } from './testDatabase.ts';

/**
 * Log lines are matched by equality with this text, so the server's message and this constant have
 * to change together.
 */
const OUTAGE = 'the database cannot be reached; requests are answered 503 until it can';

/**
 * The test runs before any waiting, so a condition that already holds returns at once. The
 * deadline is looked at only after a false answer, so a slow test can overrun the 15 seconds.
 */
async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const started = Date.now();
  while (!(await test())) {
    if (Date.now() - started > 15_000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The status the live channel's upgrade was refused with, or 101 when it opened. */
function liveUpgrade(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/ws?token=${encodeURIComponent(token)}`);
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // With a listener here, ws leaves the refused request for the caller to finish, so the body is
    // drained and the socket terminated by hand.
    socket.once('unexpected-response', (_req, res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    // Terminating a socket that never opened can raise an error too. By then the promise is
    // already resolved, and a later reject changes nothing.
    socket.once('error', (err) => {
      if (socket.readyState !== WebSocket.CLOSED) reject(err);
    });
  });
}

describe('telling an unreachable database from a refusal', () => {
  const failure = (message: string, code?: string) => Object.assign(new Error(message), { code });
  // Some failures carry no code, so the message has to decide: `Connection terminated
  // unexpectedly` counts as away, while `Something else` does not.
  const CASES: [Error, boolean][] = [
    [failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    [failure('terminating connection due to administrator command', '57P01'), true],
    [failure('the database system is starting up', '57P03'), true],
    [failure('sorry, too many clients already', '53300'), true],
    [failure('connection failure', '08006'), true],
    [failure('Connection terminated unexpectedly'), true],
    [failure('timeout exceeded when trying to connect'), true],
    [failure('duplicate key value violates unique constraint', '23505'), false],
    [failure('invalid byte sequence for encoding "UTF8": 0x00', '22021'), false],
    [failure('database is locked', 'SQLITE_BUSY'), false],
    [failure('Something else'), false],
  ];
  it('answers 503 only for the database being away', () => {
    assert.deepEqual(
      CASES.map(([err]) => storeUnreachable(err)),
      CASES.map(([, away]) => away),
    );
  });
});

// Its own PostgreSQL cluster, stopped and started again under the server; in the PostgreSQL run.
describe(
  'while PostgreSQL is away',
  { skip: (!TEST_DATABASE_URL || !findPostgres()) && 'needs PostgreSQL (npm run test:pg)' },
  () => {
    let database: TestPostgres;
    let s: TestServer;
    let kim: Person;
    let guild: { id: number };
    // Parsed log entries for the server's whole life; they are never cleared, so a round finds its
    // own by remembering the length it started from.
    const lines: any[] = [];

    before(async () => {
      database = await startPostgres();
      s = await startServer(
        { DATABASE_URL: database.url, LOG_LEVEL: 'info' },
        { logStream: { write: (line) => void lines.push(JSON.parse(line)) } },
      );
      kim = await s.register('kim');
      guild = await s.createGuild(kim);
    });
    after(async () => {
      // The optional calls cover a setup that failed before either was assigned. The server closes
      // first, while its database is still running.
      await s?.close();
      await database?.stop();
    });

    // Counts over both rounds, so the expected number equals the round: 1 after the first outage,
    // 2 after the second.
    const outageLines = () => lines.filter((l) => l.msg === OUTAGE);
    const health = async () => (await s.call('GET', '/api/health')).body;

    it('answers 503 with Retry-After and a sentence, says so in its health, and logs each outage once', async () => {
      assert.deepEqual(
        { ok: (await health()).ok, storeUp: (await health()).storeUp },
        { ok: true, storeUp: true },
      );
      for (const outage of [1, 2]) {
        // Taken before the halt, so lines written while the connections break belong to this round
        // as well.
        const linesBefore = lines.length;
        await database.halt();
        // Sent together, so five failures at the same moment still have to give a single outage
        // line.
        const answers = await Promise.all([
          s.call('GET', '/api/bootstrap', { token: kim.token }),
          s.call('GET', `/api/guilds/${guild.id}/messages`, { token: kim.token }),
          s.call('POST', `/api/guilds/${guild.id}/messages`, { token: kim.token, body: { body: 'hello?' } }),
          // Signing in asks the database for its rate counts before anything else.
          s.call('POST', '/api/login', { body: { username: 'kim1', password: 'correct horse' } }),
          s.call('POST', '/api/register', {
            body: {
              username: 'newcomer',
              password: 'correct horse',
              displayName: 'New',
              email: 'n@example.test',
            },
          }),
        ]);
        for (const answer of answers) {
          assert.equal(answer.status, 503, JSON.stringify(answer.body));
          assert.equal(answer.headers.get('retry-after'), '5');
          assert.deepEqual(answer.body, { error: STORE_AWAY });
        }
        // The live channel is refused during its handshake, so its status is read separately from
        // the ordinary requests.
        assert.equal(await liveUpgrade(s.url, kim.token), 503);
        const down = await health();
        assert.equal(down.ok, false);
        assert.equal(down.storeUp, false);
        assert.equal(down.store, 'postgres');

        // One line for the outage; the requests' own lines carry no error, and nothing else is said.
        const written = lines.slice(linesBefore);
        assert.equal(outageLines().length, outage);
        assert.equal(written.filter((l) => l.msg === OUTAGE).length, 1);
        const others = written.filter((l) => l.msg !== OUTAGE && l.msg !== 'request completed');
        assert.deepEqual(others, []);
        for (const line of written.filter((l) => l.msg === 'request completed')) {
          assert.equal(line.err, undefined);
        }

        await database.resume();
        // The server may notice the return later than `resume` finishes, so the health is polled
        // before a normal request is expected to succeed.
        await until(async () => (await health()).storeUp === true, 'the health to say the store is back');
        const back = await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: kim.token });
        assert.equal(back.status, 200);
        assert.equal(outageLines().length, outage, 'no further line once it is back');
      }
      // Nothing sent while it was away was half-kept.
      const page = await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: kim.token });
      // Both rounds posted this text and got 503, so even one match would mean a refused message
      // was stored.
      assert.equal(page.body.messages.filter((m: any) => m.body === 'hello?').length, 0);
    });
  },
);
