import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { createMailer } from '../src/mail/index.ts';

/** Just enough of an SMTP server to accept one message and keep its envelope and data. */
async function fakeSmtp() {
  const received: { from: string; to: string[]; data: string }[] = [];
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(current);
          current = { from: '', to: [], data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') current.from = line;
        if (verb === 'RCPT') current.to.push(line);
        if (verb === 'DATA') inData = true;
        if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(verb === 'DATA' ? '354 go on\r\n' : '250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, received, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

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

  it('sends through SMTP when configured', async () => {
    const smtp = await fakeSmtp();
    try {
      const mailer = createMailer({
        smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
        from: 'Guild Hall <hall@example.org>',
      });
      assert.equal(mailer.configured, true);

      await mailer.send({ to: 'ann@example.com', subject: 'Reset your password', text: 'Open the link' });

      assert.equal(smtp.received.length, 1);
      const [mail] = smtp.received;
      assert.match(mail.from, /hall@example\.org/);
      assert.match(mail.to[0], /ann@example\.com/);
      assert.match(mail.data, /Subject: Reset your password/);
      assert.match(mail.data, /Open the link/);
    } finally {
      await smtp.close();
    }
  });

  it('fails without quoting the credentials when the SMTP server cannot be reached', async () => {
    const smtp = await fakeSmtp();
    await smtp.close();
    const mailer = createMailer({ smtpUrl: `smtp://ann:hunter2secret@127.0.0.1:${smtp.port}` });
    await assert.rejects(
      mailer.send({ to: 'ann@example.com', subject: 's', text: 't' }),
      (err: Error) => !err.message.includes('hunter2secret') && /could not be sent/.test(err.message),
    );
  });
});
