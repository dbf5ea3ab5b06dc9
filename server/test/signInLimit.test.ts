import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

describe('failed sign-ins per account', () => {
  let s: TestServer;
  let address = 0;
  before(async () => {
    s = await startServer({
      TRUST_PROXY: 'true',
      // Each address below tries only once or twice, well inside its own limit.
      RATE_LIMIT_MAX: '3',
      LOGIN_ACCOUNT_FAILURES: '3',
      LOGIN_ACCOUNT_WAIT_MS: '10000',
      LOGIN_ACCOUNT_MAX_WAIT_MS: '40000',
    });
  });
  after(() => s.close());

  /** A sign-in from a new address each time. */
  const login = (username: string, password: string) => {
    address += 1;
    return s.call('POST', '/api/login', {
      body: { username, password },
      headers: { 'X-Forwarded-For': `203.0.113.${address}` },
    });
  };

  it('slows guesses at one account from many addresses, with a wait that grows and then lifts', async () => {
    const ann = await s.register('ann');
    const name = ann.user.username;
    const start = s.now();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(name, `guess ${i}`)).status);
    assert.deepEqual(statuses, [401, 401, 401, 401]);

    // The fourth failure set a 10 s wait; even the right password waits, whoever sends it.
    const waiting = await login(name, 'correct horse');
    assert.equal(waiting.status, 429);
    assert.equal(waiting.body.error, 'Too many tries. Wait 10 seconds and try again.');
    s.setClock(start + 4000);
    assert.equal((await login(name, 'guess')).body.error, 'Too many tries. Wait 6 seconds and try again.');

    // Each further failure doubles the wait, up to the ceiling.
    const waits: string[] = [];
    let clock = start;
    for (const step of [10_000, 20_000, 40_000, 40_000]) {
      clock += step;
      s.setClock(clock);
      assert.equal((await login(name, 'guess')).status, 401);
      waits.push((await login(name, 'guess')).body.error);
    }
    assert.deepEqual(waits, [
      'Too many tries. Wait 20 seconds and try again.',
      'Too many tries. Wait 40 seconds and try again.',
      'Too many tries. Wait 40 seconds and try again.',
      'Too many tries. Wait 40 seconds and try again.',
    ]);

    // Once the wait has passed the owner gets in, and the count starts again.
    s.setClock(clock + 40_000);
    const good = await login(name, 'correct horse');
    assert.equal(good.status, 200);
    for (let i = 0; i < 3; i++) assert.equal((await login(name, 'guess')).status, 401);
    s.setClock(start);
  });

  it('counts names without an account alike, and leaves other accounts alone', async () => {
    const ben = await s.register('ben');
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await login('nobody-here', 'guess')).status);
    assert.deepEqual(answers, [401, 401, 401, 401, 429]);
    assert.equal((await login(ben.user.username, 'correct horse')).status, 200);
  });
});
