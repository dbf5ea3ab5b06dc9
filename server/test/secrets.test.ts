/*
 * Captures a server's log in an array, sends secrets through registration, the live channel, a
 * password reset and a failed login, and then searches the captured lines for them. The search
 * comes last so that it covers all of those requests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startServer } from './helpers.ts';

describe('logging', () => {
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
      const live = await s.live(person.token);
      live.close();
      await s.call('POST', '/api/forgot-password', { body: { email: 'logcheck@example.test' } });
      // The reset token exists for the test only in the mail's text, so it is cut out there and
      // then used in a URL, where a logged query string would reveal it.
      const resetToken = /token=([A-Za-z0-9_-]+)/.exec(s.mails[0].text)![1];
      await fetch(`${s.url}/reset-password?token=${resetToken}`);
      await s.call('POST', '/api/login', {
        body: { username: 'logcheck', password: 'wrong-but-also-secret' },
      });

      const log = lines.join('');
      // Shows that logging was really on. With an empty log the search for secrets below would
      // pass without proving anything.
      assert.ok(log.includes('/api/bootstrap'), 'requests are logged');
      assert.equal(lines.filter((l) => l.includes('/api/bootstrap')).length, 1, 'one line per request');
      for (const secret of [password, 'wrong-but-also-secret', person.token, resetToken, 'Quiet Body Text']) {
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
      }
    } finally {
      await s.close();
    }
  });
});
