import assert from 'node:assert/strict';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';

import { createMailer } from '../src/mail/index.ts';
import { startServer, type TestServer } from './helpers.ts';

type Behaviour = 'accept' | 'stall' | 'reject';

/** A real SMTP server on a loopback port whose answer to DATA the test can switch. */
async function smtpServer(extra: Partial<SMTPServerOptions> = {}) {
  const received: ParsedMail[] = [];
  const state: { behaviour: Behaviour } = { behaviour: 'accept' };
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    allowInsecureAuth: true,
    closeTimeout: 50,
    logger: false,
    onData(stream, _session, callback) {
      const behaviour = state.behaviour;
      if (behaviour === 'stall') {
        stream.resume();
        return; // never answers
      }
      simpleParser(stream)
        .then((mail) => {
          if (behaviour === 'reject') return callback(new Error('mailbox unavailable'));
          received.push(mail);
          callback();
        })
        .catch(callback);
    },
    ...extra,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    received,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Accepts connections and says nothing, like a mail server that hangs before its greeting. */
async function silentServer() {
  const sockets = new Set<Socket>();
  const server: Server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

async function freePort(): Promise<number> {
  const probe = await silentServer();
  await probe.close();
  return probe.port;
}

const TIMEOUTS = {
  SMTP_CONNECTION_TIMEOUT_MS: '400',
  SMTP_GREETING_TIMEOUT_MS: '400',
  SMTP_SOCKET_TIMEOUT_MS: '400',
};
/** Every failure below must answer well inside the sum of the limits plus start-up slack. */
const ANSWER_WITHIN_MS = 3_000;

const resetLink = /http:\/\/reset\.example\.test\/reset-password\?token=([A-Za-z0-9_-]+)/;

describe('mailer', () => {
  it('prints the whole message to the console when no SMTP server is set', async () => {
    const lines: string[] = [];
    const mailer = createMailer({ smtpUrl: '  ' }, (line) => lines.push(line));
    assert.equal(mailer.configured, false);

    await mailer.send({
      to: 'ann@example.com',
      subject: 'Reset your password',
      text: 'Open http://localhost/reset/abc',
    });

    const printed = lines.join('\n');
    assert.match(printed, /To: ann@example\.com/);
    assert.match(printed, /Subject: Reset your password/);
    assert.match(printed, /http:\/\/localhost\/reset\/abc/);
  });

  it('fails without quoting the credentials when the SMTP server cannot be reached', async () => {
    const port = await freePort();
    const mailer = createMailer({ smtpUrl: `smtp://ann:hunter2secret@127.0.0.1:${port}` });
    await assert.rejects(
      mailer.send({ to: 'ann@example.com', subject: 's', text: 't' }),
      (err: Error) => !err.message.includes('hunter2secret') && /could not be sent/.test(err.message),
    );
  });
});

describe('password reset mail through a real SMTP server', () => {
  let smtp: Awaited<ReturnType<typeof smtpServer>>;
  let s: TestServer;

  before(async () => {
    smtp = await smtpServer();
    s = await startServer(
      {
        SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        MAIL_FROM: 'Guild Hall <hall@example.org>',
        ...TIMEOUTS,
      },
      { mailer: undefined },
    );
  });
  after(async () => {
    await s.close();
    await smtp.close();
  });

  async function ask(email: string) {
    return s.call('POST', '/api/forgot-password', { body: { email } });
  }
  const opens = async (token: string) => (await fetch(`${s.url}/reset-password?token=${token}`)).status;

  it('delivers the link with its headers, and a later link replaces it', async () => {
    const person = await s.register('ann');
    smtp.state.behaviour = 'accept';
    const res = await ask(person.user.email);
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { ok: true, mailConfigured: true });

    const mail = smtp.received.at(-1);
    assert.ok(mail);
    assert.equal(mail.from?.value[0].address, 'hall@example.org');
    assert.equal(mail.from?.value[0].name, 'Guild Hall');
    assert.deepEqual(
      [mail.to].flat().flatMap((to) => to?.value.map((v) => v.address)),
      [person.user.email],
    );
    assert.equal(mail.subject, 'Choose a new Brasswick password');
    assert.ok(mail.messageId && mail.date, 'message id and date headers');
    const first = resetLink.exec(mail.text ?? '')?.[1];
    assert.ok(first, `a reset link in: ${mail.text}`);
    assert.match(mail.text ?? '', new RegExp(`"${person.user.username}"`));
    assert.equal(await opens(first), 200);

    assert.equal((await ask(person.user.email)).status, 200);
    const second = resetLink.exec(smtp.received.at(-1)?.text ?? '')?.[1];
    assert.ok(second && second !== first);
    assert.equal(await opens(second), 200);
    assert.equal(await opens(first), 410);
  });

  it('keeps the link already delivered when the next mail is refused or stalls', async () => {
    const person = await s.register('bea');
    smtp.state.behaviour = 'accept';
    assert.equal((await ask(person.user.email)).status, 200);
    const delivered = resetLink.exec(smtp.received.at(-1)?.text ?? '')?.[1];
    assert.ok(delivered);

    for (const behaviour of ['reject', 'stall'] as const) {
      smtp.state.behaviour = behaviour;
      const started = Date.now();
      const res = await ask(person.user.email);
      assert.equal(res.status, 503, behaviour);
      assert.equal(res.body.error, 'The mail could not be sent just now. Try again in a while.');
      assert.ok(Date.now() - started < ANSWER_WITHIN_MS, `${behaviour} took ${Date.now() - started} ms`);
      assert.equal(await opens(delivered), 200, `after ${behaviour}`);
    }
  });
});

describe('password reset when the mail server misbehaves', () => {
  const cases: {
    name: string;
    start: () => Promise<{ url: string; close: () => Promise<void> }>;
  }[] = [
    {
      name: 'down',
      start: async () => ({ url: `smtp://127.0.0.1:${await freePort()}`, close: async () => {} }),
    },
    {
      name: 'wrong credentials',
      start: async () => {
        const smtp = await smtpServer({
          authOptional: false,
          onAuth: (_auth, _session, callback) => callback(new Error('Invalid username or password')),
        });
        return { url: `smtp://hall:wrong-password@127.0.0.1:${smtp.port}`, close: smtp.close };
      },
    },
    {
      name: 'no greeting',
      start: async () => {
        const silent = await silentServer();
        return { url: `smtp://127.0.0.1:${silent.port}`, close: silent.close };
      },
    },
    {
      name: 'stall after DATA',
      start: async () => {
        const smtp = await smtpServer();
        smtp.state.behaviour = 'stall';
        return { url: `smtp://127.0.0.1:${smtp.port}`, close: smtp.close };
      },
    },
  ];

  for (const c of cases) {
    it(`answers 503 within the time limits: ${c.name}`, async () => {
      const mailServer = await c.start();
      const s = await startServer({ SMTP_URL: mailServer.url, ...TIMEOUTS }, { mailer: undefined });
      try {
        const person = await s.register('cy');
        const started = Date.now();
        const res = await s.call('POST', '/api/forgot-password', { body: { email: person.user.email } });
        const took = Date.now() - started;
        assert.equal(res.status, 503);
        assert.ok(took < ANSWER_WITHIN_MS, `took ${took} ms`);
        assert.ok(!JSON.stringify(res.body).includes('wrong-password'));
      } finally {
        await s.close();
        await mailServer.close();
      }
    });
  }
});
