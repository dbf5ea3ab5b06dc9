/*
 * Sends requests to two servers on one PostgreSQL database, in turn or at once, to prove that
 * limits, locks, reminders and unique names hold across servers and not just inside one process.
 * These tests run in order and share an owner, a guild and the stored counters, so the owner's
 * lawyer allowance is spent once its test has run. A second suite checks the question lock on a
 * single server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Lawyer } from '../src/lawyer/index.ts';
import { DEFAULT_BANNER, settle, startServer, type Person, type TestServer } from './helpers.ts';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDatabase.ts';

const HOUR = 3_600_000;

/** An answerer slow enough for a second question to arrive while the first is being answered. */
const slowLawyer: Lawyer = {
  // The 300 ms is the window in which a competing question must arrive; an answer given at once
  // could free the lock before the other request reached it.
  answer: () => new Promise((resolve) => setTimeout(() => resolve({ text: 'Yes.', known: true }), 300)),
};

// Two servers on one PostgreSQL database; on the SQLite file the one server checks its own lock.
describe(
  'state shared by servers on one database',
  { skip: !TEST_DATABASE_URL && 'needs PostgreSQL' },
  () => {
    let database: TestDatabase;
    let a: TestServer;
    let b: TestServer;
    let owner: Person;
    let guild: any;
    before(async () => {
      database = await createTestDatabase(TEST_DATABASE_URL ?? '');
      // Both servers get the same database and settings, so a count kept in one server's memory
      // would let through more than these numbers allow.
      const env = {
        DATABASE_URL: database.url,
        RATE_LIMIT_MAX: '4',
        LAWYER_DAILY_LIMIT: '2',
        LOGIN_ACCOUNT_FAILURES: '2',
      };
      a = await startServer(env, { lawyer: slowLawyer });
      b = await startServer(env, { lawyer: slowLawyer });
      owner = (await a.call('POST', '/api/guest')).body;
      const made = await a.call('POST', '/api/guilds', {
        token: owner.token,
        body: { name: 'Shared', tag: 'SH', description: '', banner: DEFAULT_BANNER },
      });
      guild = made.body.guild;
    });
    after(async () => {
      // Servers close before the drop, which is forced and would otherwise cut their open
      // connections.
      await a.close();
      await b.close();
      await database.drop();
    });

    it('counts requests from one address against one limit on every server', async () => {
      // One guest was made in `before`; four more reach the limit of four, the rest are refused.
      const answers = [];
      // The requests go one after another, so the order of answers is fixed: the guest from
      // `before` and the first three here make four, and the last two are refused whichever server
      // they reach.
      for (const s of [b, a, b, a, b]) answers.push((await s.call('POST', '/api/guest')).status);
      assert.deepEqual(answers, [200, 200, 200, 429, 429]);
    });

    it('counts failed sign-ins per account on every server', async () => {
      const tries = [];
      // Four tries stay within the address limit of 4, so the 429 comes from the count for the
      // account name.
      for (const s of [a, b, a, b]) {
        tries.push(
          (await s.call('POST', '/api/login', { body: { username: 'nobody-here', password: 'wrong one' } }))
            .status,
        );
      }
      // Two free failures, then each further try makes the next wait; the wait holds on the other server.
      assert.deepEqual(tries, [401, 401, 401, 429]);
    });

    it('lets a person ask the rules lawyer one question at a time, within one allowance', async () => {
      const ask = (s: TestServer) =>
        s.call('POST', `/api/guilds/${guild.id}/lawyer`, {
          token: owner.token,
          body: { question: 'Can I trade on the first turn in Catan?' },
        });
      const together = await Promise.all([ask(a), ask(b)]);
      assert.deepEqual(together.map((r) => r.status).sort(), [200, 429]);
      assert.match(together.find((r) => r.status === 429)?.body.error, /still on your last question/);
      // The refused question took nothing from the allowance of 2: this is the second one
      // answered, and the next is refused for the day.
      assert.equal((await ask(b)).status, 200, 'the lock is let go once answered');
      const over = await ask(a);
      assert.equal(over.status, 429);
      assert.match(over.body.error, /all 2 rules questions for today/);
    });

    it('reminds once when both servers sweep at the same moment', async () => {
      // Half an hour ahead by the server's own clock, near enough for a sweep to remind.
      const start = new Date(a.now() + HOUR / 2).toISOString();
      const made = await a.call('POST', `/api/guilds/${guild.id}/events`, {
        token: owner.token,
        body: {
          title: 'Shared night',
          game: 'Catan',
          description: '',
          venue: '',
          visibility: 'guild',
          capacity: null,
          whenMode: 'exact',
          whenNote: '',
          startsAt: start,
        },
      });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const going = await b.call('PUT', `/api/events/${made.body.event.id}/rsvp`, {
        token: owner.token,
        body: { status: 'going' },
      });
      assert.equal(going.status, 200);
      // Server a sweeps twice, so this covers overlap within one process as well as between two.
      // With one person going, the numbers handled must add up to 1.
      const handled = await Promise.all([
        a.app.brasswick.sweepReminders(),
        b.app.brasswick.sweepReminders(),
        a.app.brasswick.sweepReminders(),
      ]);
      assert.equal(
        handled.reduce((x, y) => x + y, 0),
        1,
      );
      await settle();
      const alerts = (await b.call('GET', '/api/bootstrap', { token: owner.token })).body.notifications;
      assert.equal(alerts.filter((n: any) => n.type === 'event_soon').length, 1);
    });

    it('refuses a name taken at the same moment on the other server with a sentence', async () => {
      const register = (s: TestServer, email: string) =>
        s.call('POST', '/api/register', {
          body: {
            username: 'twin',
            password: 'correct horse',
            displayName: 'Twin',
            email,
            marketingConsent: false,
          },
        });
      // The e-mail addresses differ, so the username is the only clash. Both requests may find the
      // name free before either stores it, and the loser must still get a readable 409.
      const both = await Promise.all([register(a, 'one@example.test'), register(b, 'two@example.test')]);
      assert.deepEqual(both.map((r) => r.status).sort(), [200, 409], JSON.stringify(both.map((r) => r.body)));
      assert.equal(both.find((r) => r.status === 409)?.body.error, 'That username is taken. Try another.');
    });

    it('reports the store it runs on', async () => {
      const health = (await b.call('GET', '/api/health')).body;
      assert.equal(health.store, 'postgres');
    });
  },
);

describe('the rules lawyer on one server', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({}, { lawyer: slowLawyer });
  });
  after(() => s.close());

  it('takes one question at a time per person, and the next once answered', async () => {
    const mia = await s.register('mia');
    const guild = await s.createGuild(mia);
    const ask = () =>
      s.call('POST', `/api/guilds/${guild.id}/lawyer`, {
        token: mia.token,
        body: { question: 'Can I trade on the first turn in Catan?' },
      });
    // One of the three takes the lock and the other two are refused, not queued, so the later
    // question finds it free.
    const together = await Promise.all([ask(), ask(), ask()]);
    assert.deepEqual(together.map((r) => r.status).sort(), [200, 429, 429]);
    assert.equal((await ask()).status, 200);
  });
});
