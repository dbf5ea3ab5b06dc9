/*
 * Checks what reaches the server's log by putting an in-memory array in place of the real output.
 * The first test exercises the batching stream alone with fake write and flush functions. The
 * other two start a real server at log level info, send it requests that carry secrets, then
 * search the captured text for those values. Each of them closes its server in a finally block, so
 * a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, it } from 'node:test';

import { BatchedLogStream } from '../src/http/requestLog.ts';
import { settle, startServer } from './helpers.ts';

/** One request with its path sent exactly as written (fetch would tidy dots and escapes first). */
function rawRequest(base: string, method: string, path: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, method, path }, (res) => {
      // The body is of no interest but must be drained: until it has been consumed, 'end' does not
      // fire and the promise would stay pending.
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    // A connection that fails rejects the promise, so the test stops with the error instead of
    // waiting.
    req.once('error', reject);
    req.end();
  });
}

describe('logging', () => {
  it('hands the lines of one turn over as one write, in order, and all of them on a flush', async () => {
    const writes: string[] = [];
    let synced = 0;
    const log = new BatchedLogStream({
      write: (text) => writes.push(text),
      flush: (done) => done?.(null),
      flushSync: () => (synced += 1),
    });
    log.write('a\n');
    log.write('b\n');
    // Both lines are still held here, because the batch only goes out once the current turn has
    // ended.
    assert.deepEqual(writes, []);
    await settle(5);
    log.write('c\n');
    log.write('d\n');
    // Held lines cannot wait for a later turn here: 'c\nd\n' has to be in writes without any
    // pause, and the sink's own flushSync must have run once.
    log.flushSync();
    assert.deepEqual(writes, ['a\nb\n', 'c\nd\n']);
    assert.equal(synced, 1);
    log.write('e\n');
    await new Promise<void>((resolve) => log.flush(() => resolve()));
    // The pause gives a batch left queued after the flush time to show up as a second 'e\n'.
    await settle(5);
    assert.deepEqual(writes, ['a\nb\n', 'c\nd\n', 'e\n']);
  });

  it('never writes tokens, passwords or bodies to the log', async () => {
    const lines: string[] = [];
    const s = await startServer(
      { LOG_LEVEL: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const password = 'unmistakable-secret-pw';
      const person = (
        await s.call('POST', '/api/register', {
          body: {
            username: 'logcheck',
            password,
            displayName: 'Quiet Body Text',
            email: 'logcheck@example.test',
          },
        })
      ).body;
      await s.call('GET', '/api/bootstrap', { token: person.token });
      // The live connection is opened with the same token, so anything it logs is covered by the
      // search below too.
      const live = await s.live(person.token);
      live.close();
      await s.call('POST', '/api/forgot-password', { body: { email: 'logcheck@example.test' } });
      // The token comes from the first mail the server sent. With no mail or no link in it, this
      // line throws and the test fails here.
      const resetToken = /token=([A-Za-z0-9_-]+)/.exec(s.mails[0].text)![1];
      // This time the secret travels in the query string, where a log line holding the full URL
      // would show it.
      await fetch(`${s.url}/reset-password?token=${resetToken}`);
      await s.call('POST', '/api/login', {
        body: { username: 'logcheck', password: 'wrong-but-also-secret' },
      });

      // Joining the pieces first means a value split over two writes would still be found.
      const log = lines.join('');
      // An empty log would pass the search for secrets, so the test first proves that requests do
      // get logged.
      assert.ok(log.includes('/api/bootstrap'), 'requests are logged');
      assert.equal(lines.filter((l) => l.includes('/api/bootstrap')).length, 1, 'one line per request');
      for (const secret of [password, 'wrong-but-also-secret', person.token, resetToken, 'Quiet Body Text']) {
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      await s.close();
    }
  });

  it("keeps a calendar feed's secret out of the log however its address is spelled", async () => {
    const lines: string[] = [];
    const s = await startServer(
      { LOG_LEVEL: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const person = await s.register('quiet');
      const made = await s.call('POST', '/api/me/calendar', { token: person.token, body: {} });
      // The secret is the 43 characters just before the .ics that ends the path.
      const secret = /([A-Za-z0-9_-]{43})\.ics$/.exec(made.body.path)![1];
      // The secret with its first character percent-encoded, and the same again encoded twice.
      const once = `%${secret.charCodeAt(0).toString(16)}${secret.slice(1)}`;
      // For a secret starting with A (hex 41), once begins with %41 and twice with %2541, which
      // needs two rounds of decoding to become A again.
      const twice = `%25${secret.charCodeAt(0).toString(16)}${secret.slice(1)}`;
      // The variations are in method, query, escapes, slashes, dot segments, backslashes, letter
      // case and broken escapes, with some addresses that only resemble the feed's. The status
      // does not matter: whatever the server answers, the secret must stay out of the line.
      const spellings: [method: string, path: string][] = [
        ['GET', `/api/calendar/${secret}.ics`],
        ['HEAD', `/api/calendar/${secret}.ics`],
        ['POST', `/api/calendar/${secret}.ics`],
        ['GET', `/api/calendar/${secret}.ics?x=1`],
        ['GET', `/api/calendar/${secret}.ics/`],
        ['GET', `/api/calendar/${secret}`],
        ['GET', `/api/calendar/${once}.ics`],
        ['GET', `/api/calendar/${twice}.ics`],
        ['GET', `/api/%63alendar/${secret}.ics`],
        ['GET', `/api/%2563alendar/${secret}.ics`],
        ['GET', `/%61pi/calendar/${secret}.ics`],
        ['GET', `/api/calendar%2F${secret}.ics`],
        ['GET', `/api%2fcalendar%2f${secret}.ics`],
        ['GET', `//api/calendar/${secret}.ics`],
        ['GET', `/api//calendar/${secret}.ics`],
        ['GET', `/api/calendar//${secret}.ics`],
        ['GET', `/api/x/../calendar/${secret}.ics`],
        ['GET', `/api/%2e%2e/api/calendar/${secret}.ics`],
        ['GET', `/api/./calendar/${secret}.ics`],
        ['GET', `/api\\calendar\\${secret}.ics`],
        ['GET', `/API/calendar/${secret}.ics`],
        ['GET', `/api/Calendar/${secret}.ics`],
        ['GET', `/Api/CALENDAR/${secret}.ICS`],
        ['GET', `/api/calendar;v=1/${secret}.ics`],
        ['GET', `/api/calendar/${secret}.ics%`],
        ['GET', `/api/calendar/%E0%A4%A${secret}.ics`],
        ['GET', `/api/calendars/${secret}.ics`],
        ['GET', `/${secret}.ics`],
      ];
      // Faults are collected instead of asserted one by one, so a single run names each spelling
      // that fails.
      const faults: string[] = [];
      for (const [method, path] of spellings) {
        // Remembering the count limits the check to lines written since this request began.
        const before = lines.length;
        const status = await rawRequest(s.url, method, path);
        assert.ok(status > 0);
        // The line is written once the answer has gone out, which may be just after it arrives.
        for (let i = 0; i < 100 && lines.length === before; i += 1)
          await new Promise((r) => setTimeout(r, 10));
        const written = lines.slice(before).join('');
        // After about a second of waiting, no line at all is a fault too; otherwise a request that
        // was not logged would count as a success.
        if (written === '') faults.push(`not logged: ${method} ${path}`);
        // The encoded spellings replace only the first character, so the other 42 could appear in
        // the log without the whole secret matching.
        if (written.includes(secret) || written.includes(secret.slice(1)))
          faults.push(`secret: ${method} ${path}`);
      }
      assert.deepEqual(faults, []);
      // The plain address still works, and its line still says what it was.
      assert.equal((await fetch(s.url + made.body.path)).status, 200);
      // The ellipsis sits where the secret was, so the line still tells which route was called.
      assert.ok(lines.join('').includes('/api/calendar/…'));
    } finally {
      await s.close();
    }
  });
});
