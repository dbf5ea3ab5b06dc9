/*
 * Drives the account endpoints over HTTP against a real server: registration, login, guest claims,
 * password changes, profile edits, password reset and rate limits. Each describe block starts its
 * own server and closes it at the end. Tests inside a block share that server, so they register
 * different names, and captured mails and the adjustable clock carry over from one test to the
 * next. Where an HTTP answer is not enough, the tests also look at database rows, a live socket or
 * the mails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

describe('accounts', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('registers, signs in case-blind, and accepts the token everywhere', async () => {
    const reg = await s.call('POST', '/api/register', {
      body: {
        username: 'Dave',
        password: 'correct horse',
        displayName: '  ',
        email: 'dave@example.test',
        marketingConsent: true,
      },
    });
    assert.equal(reg.status, 200);
    assert.equal(reg.body.user.displayName, 'Dave', 'a blank display name falls back to the username');
    assert.equal(reg.body.user.isGuest, false);
    assert.equal(reg.body.user.marketingConsent, true);
    // The request sent no accent, so the server supplied this one, as a lower-case six-digit hex
    // colour.
    assert.match(reg.body.user.accent, /^#[0-9a-f]{6}$/);

    // The name differs from the registered one in case and in the spaces around it, and must still
    // match. The bootstrap answer below shows that the original spelling, 'Dave', is what is kept.
    const login = await s.call('POST', '/api/login', {
      body: { username: ' dave ', password: 'correct horse' },
    });
    assert.equal(login.status, 200);
    // Each sign-in opens a session with its own token instead of handing the first one out again.
    assert.notEqual(login.body.token, reg.body.token);
    const boot = await s.call('GET', '/api/bootstrap', { token: login.body.token });
    assert.equal(boot.status, 200);
    assert.equal(boot.body.user.username, 'Dave');
    assert.deepEqual(boot.body.notifyPrefs, { muted: [], mutedGuilds: [] });
    assert.deepEqual(boot.body.guilds, []);

    const wrong = await s.call('POST', '/api/login', {
      body: { username: 'dave', password: 'wrong password' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.error, 'Wrong username or password.');
    // The password is one that works for Dave, so only the name is wrong. Comparing the two error
    // texts keeps the answer from telling which names exist.
    const nobody = await s.call('POST', '/api/login', {
      body: { username: 'nobody', password: 'correct horse' },
    });
    assert.equal(nobody.body.error, wrong.body.error, 'an unknown name answers like a wrong password');
  });

  it('stores passwords as scrypt hashes and tokens only as SHA-256 hashes', async () => {
    const person = await s.register('hashcheck');
    const { db } = s.app.brasswick.ctx;
    const user = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', person.user.id)
      .executeTakeFirstOrThrow();
    // Pins the scrypt cost parameters stored inside the hash, so changing them in the server means
    // changing this pattern too. A null hash becomes an empty string and fails the match.
    assert.match(user.password_hash ?? '', /^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(!user.password_hash?.includes('correct horse'));
    const sessions = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', person.user.id)
      .execute();
    // Registering opens exactly one session, which makes the first row the one that belongs to
    // person.token.
    assert.equal(sessions.length, 1);
    // A SHA-256 digest is 32 bytes, hence 64 hex digits.
    assert.match(sessions[0].token_hash, /^[0-9a-f]{64}$/);
    assert.notEqual(sessions[0].token_hash, person.token);
  });

  it('refuses bad registrations with sentences, and taken names and addresses', async () => {
    // A valid registration that each case below spoils in one field, so a refusal can be traced to
    // that field.
    const base = {
      username: 'erin',
      password: 'correct horse',
      displayName: 'Erin',
      email: 'erin@example.test',
    };
    // Several cases sit right at a rule's edge. ' ab ' has four characters but only two once
    // trimmed, '1234567' is one short of eight, and the number 12345678 has enough digits but is
    // refused for its type.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ username: ' ab ' }, 400, /at least 3 characters/],
      [{ username: 'has space' }, 400, /letters, numbers/],
      [{ email: 'erin@example.c' }, 400, /email address/],
      [{ email: 'erin @example.test' }, 400, /email address/],
      [{ password: '1234567' }, 400, /at least 8 characters/],
      [{ password: 12345678 }, 400, /^Password should be text\.$/],
      [{ marketingConsent: 'yes' }, 400, /The news mail choice should be true or false/],
      [{ username: undefined }, 400, /^Username is missing\.$/],
    ];
    for (const [change, status, message] of cases) {
      // The change is spread last so that it replaces the value from base.
      const res = await s.call('POST', '/api/register', { body: { ...base, ...change } });
      assert.equal(res.status, status, JSON.stringify(change));
      assert.match(res.body.error, message, JSON.stringify(change));
      assert.deepEqual(Object.keys(res.body), ['error'], 'nothing but the sentence');
    }
    // Every refused case kept base's name or its address, so this succeeds only if none of them
    // left an account behind.
    assert.equal((await s.call('POST', '/api/register', { body: base })).status, 200);
    // The address is new, so the conflict can only come from the name, which differs from 'erin'
    // in case alone.
    const sameName = await s.call('POST', '/api/register', {
      body: { ...base, username: 'ERIN', email: 'other@example.test' },
    });
    assert.equal(sameName.status, 409);
    assert.match(sameName.body.error, /username is taken/);
    // The reverse: a new name with the same address in another case.
    const sameMail = await s.call('POST', '/api/register', {
      body: { ...base, username: 'erin2', email: 'Erin@Example.test' },
    });
    assert.equal(sameMail.status, 409);

    // Uses fetch directly in order to send a body that is not valid JSON.
    const notJson = await fetch(`${s.url}/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{oops',
    });
    assert.equal(notJson.status, 400);
    assert.deepEqual(await notJson.json(), { error: 'That request was not valid JSON.' });
  });

  it('makes a fresh guest per call and lets it claim a full account with a new token', async () => {
    const a = await s.guest();
    const b = await s.guest();
    assert.notEqual(a.user.id, b.user.id);
    assert.equal(a.user.isGuest, true);
    // Knowing a guest's username and sending an empty password must not sign anyone in.
    assert.equal(
      (await s.call('POST', '/api/login', { body: { username: a.user.username, password: '' } })).status,
      401,
    );

    const claim = await s.call('POST', '/api/claim', {
      token: a.token,
      body: {
        username: 'fran',
        password: 'correct horse',
        email: 'fran@example.test',
        marketingConsent: false,
      },
    });
    assert.equal(claim.status, 200);
    assert.equal(claim.body.user.isGuest, false);
    // The id stays the same: claiming upgrades the guest's own account and does not create a
    // second one.
    assert.equal(claim.body.user.id, a.user.id);
    assert.equal(claim.body.user.username, 'fran');
    assert.equal((await s.call('GET', '/api/bootstrap', { token: claim.body.token })).status, 200);
    assert.equal(
      (await s.call('POST', '/api/login', { body: { username: 'fran', password: 'correct horse' } })).status,
      200,
    );

    // Name and address are both unused, so the 409 comes from the account no longer being a guest.
    const again = await s.call('POST', '/api/claim', {
      token: claim.body.token,
      body: { username: 'fran2', password: 'correct horse', email: 'fran2@example.test' },
    });
    assert.equal(again.status, 409);
  });

  it('changes the password, keeping this device and signing out the others', async () => {
    const person = await s.register('gwen');
    // A second session of the same user, standing in for another device.
    const other = (
      await s.call('POST', '/api/login', {
        body: { username: person.user.username, password: 'correct horse' },
      })
    ).body;
    const otherLive = await s.live(other.token);
    // The listener is attached before the password changes; a close that arrived during that call
    // would otherwise be missed and the await below would never finish.
    const closed = new Promise<number>((resolve) => otherLive.socket.once('close', (code) => resolve(code)));

    // A wrong current password is refused with 400, and the next call still succeeds with 'correct
    // horse', so the failed try changed nothing.
    const wrong = await s.call('POST', '/api/change-password', {
      token: person.token,
      body: { currentPassword: 'nope nope', newPassword: 'battery staple' },
    });
    assert.equal(wrong.status, 400);

    const changed = await s.call('POST', '/api/change-password', {
      token: person.token,
      body: { currentPassword: 'correct horse', newPassword: 'battery staple' },
    });
    assert.equal(changed.status, 200);
    assert.equal(typeof changed.body.token, 'string');
    // Of the three tokens only the newly returned one works. The caller's own old token ends as
    // well, so a client has to switch to the token in the answer.
    assert.equal((await s.call('GET', '/api/bootstrap', { token: changed.body.token })).status, 200);
    assert.equal((await s.call('GET', '/api/bootstrap', { token: other.token })).status, 401);
    assert.equal((await s.call('GET', '/api/bootstrap', { token: person.token })).status, 401);
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so a client can
    // tell this close from a network failure.
    assert.equal(await closed, 4001, "the other device's live channel is closed");
    assert.equal(
      (
        await s.call('POST', '/api/login', {
          body: { username: person.user.username, password: 'battery staple' },
        })
      ).status,
      200,
    );
  });

  it('updates the profile with only the fields sent', async () => {
    const person = await s.register('hana');
    // ' Catan ' equals the first entry once trimmed and is dropped as a duplicate, leaving Catan
    // and Chess in the order sent. The display name was not sent and stays 'hana'.
    const res = await s.call('PATCH', '/api/me', {
      token: person.token,
      body: { games: ['Catan', ' Catan ', 'Chess'], age: 29, onboarded: true },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.user.games, ['Catan', 'Chess']);
    assert.equal(res.body.user.onboarded, true);
    assert.equal(res.body.user.displayName, 'hana');
    // An empty display name counts as sent, unlike a missing one, and resets the name. The accent
    // comes back in lower case.
    const named = await s.call('PATCH', '/api/me', {
      token: person.token,
      body: { displayName: '', accent: '#2FC7B8' },
    });
    assert.equal(named.body.user.displayName, person.user.username, 'an emptied name becomes the username');
    assert.equal(named.body.user.accent, '#2fc7b8');
    const bad = await s.call('PATCH', '/api/me', { token: person.token, body: { accent: 'teal' } });
    assert.equal(bad.status, 400);
    // An explicit null clears the age of 29 set by the first update.
    const noAge = await s.call('PATCH', '/api/me', {
      token: person.token,
      body: { games: [], age: null, onboarded: true },
    });
    assert.equal(noAge.body.user.age, null);
  });

  it('answers every call without a valid token with 401 and an error', async () => {
    // Covers both a missing token and one that matches no session.
    for (const token of [undefined, 'not-a-token']) {
      const res = await s.call('GET', '/api/bootstrap', { token });
      assert.equal(res.status, 401);
      assert.equal(typeof res.body.error, 'string');
    }
  });
});

describe('password reset', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Takes the token out of a mail's text. The character class is the URL-safe base64 alphabet, so
  // the match stops at the first character that cannot belong to the token.
  const linkToken = (text: string) => {
    const match = /http:\/\/reset\.example\.test\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(text);
    assert.ok(match, `a reset link in: ${text}`);
    return match[1];
  };

  // Posts the form the way a browser does. The confirmation repeats the password unless a third
  // argument is given, so only the mismatch test has to pass one.
  const submit = (token: string, password: string, confirm = password) =>
    fetch(`${s.url}/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password, confirm }).toString(),
    });

  it('answers the same for unknown addresses and mails a single-use link for known ones', async () => {
    const person = await s.register('ivy');
    const unknown = await s.call('POST', '/api/forgot-password', { body: { email: 'nobody@example.test' } });
    assert.equal(unknown.status, 200);
    assert.equal(unknown.body.mailConfigured, true);
    // Neither registering nor asking for an unknown address sends mail, so the count of 1 below
    // belongs to the known address alone.
    assert.equal(s.mails.length, 0);

    // The upper-case address must find the account, and the mail goes to the address as the
    // account has it.
    const known = await s.call('POST', '/api/forgot-password', {
      body: { email: person.user.email.toUpperCase() },
    });
    // The whole bodies are compared, so no field may hint at whether the address has an account.
    assert.deepEqual(known.body, unknown.body);
    assert.equal(s.mails.length, 1);
    assert.equal(s.mails[0].to, person.user.email);
    const token = linkToken(s.mails[0].text);

    const page = await fetch(`${s.url}/reset-password?token=${token}`);
    assert.equal(page.status, 200);
    // The token is part of this page's URL; no-referrer stops the browser from passing it on in a
    // Referer header.
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    const html = await page.text();
    assert.match(html, /<form method="post"/);

    // Neither opening the page nor a mismatched submission uses up the link: the same token still
    // works in the next step.
    const mismatch = await submit(token, 'new password!', 'other password');
    assert.equal(mismatch.status, 400);
    assert.match(await mismatch.text(), /not the same/);

    const done = await submit(token, 'new password!');
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Password changed/);
    assert.equal(
      (await s.call('GET', '/api/bootstrap', { token: person.token })).status,
      401,
      'old sessions end',
    );
    assert.equal(
      (
        await s.call('POST', '/api/login', {
          body: { username: person.user.username, password: 'new password!' },
        })
      ).status,
      200,
    );

    assert.equal((await submit(token, 'another password')).status, 410, 'the link works once');
  });

  it('lets a link run out after an hour and escapes what it echoes', async () => {
    const person = await s.register('jay');
    await s.call('POST', '/api/forgot-password', { body: { email: person.user.email } });
    // The list still holds the mail from the test before, so the newest one is taken.
    const token = linkToken(s.mails.at(-1)!.text);
    // One millisecond past an hour, which is 3,600,000 ms.
    s.setClock(s.now() + 3_600_001);
    assert.equal((await fetch(`${s.url}/reset-password?token=${token}`)).status, 410);
    // Puts the clock back, because the next tests run on the same server.
    s.setClock(Date.now());

    // The quote and bracket would end an HTML attribute and start a script element if the page
    // echoed the token unescaped.
    const hostile = await fetch(
      `${s.url}/reset-password?token=${encodeURIComponent('"><script>x</script>')}`,
    );
    // A token that was never issued gets the same status as one that has run out.
    assert.equal(hostile.status, 410);
    assert.ok(!(await hostile.text()).includes('<script>x'));
  });

  it('refuses an address that fails the e-mail test', async () => {
    const res = await s.call('POST', '/api/forgot-password', { body: { email: 'no-at-sign' } });
    assert.equal(res.status, 400);
    assert.equal(res.body.error, 'Enter the email address on your account.');
  });
});

describe('rate limits', () => {
  let s: TestServer;
  before(async () => {
    // A limit of 3 lets the tests below reach it within a few calls.
    s = await startServer({ RATE_LIMIT_MAX: '3' });
  });
  after(() => s.close());

  it('answers 429 with an error once an address has tried too often', async () => {
    const statuses: number[] = [];
    let last: any;
    // With the limit at 3, the first three tries reach the password check and get 401; the fourth
    // and fifth are turned away before it with 429.
    for (let i = 0; i < 5; i++) {
      last = await s.call('POST', '/api/login', { body: { username: 'kim', password: 'whatever1' } });
      statuses.push(last.status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    assert.match(last.body.error, /^Too many tries\. Wait \d+ seconds and try again\.$/);
    // Four calls are one more than the limit. Only the last status is checked, so the test holds
    // whether these paths share a count with the login tries or keep their own.
    for (const path of ['/api/guest', '/api/forgot-password']) {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++)
        codes.push((await s.call('POST', path, { body: { email: 'a@b.cd' } })).status);
      assert.equal(codes.at(-1), 429, path);
    }
  });
});
