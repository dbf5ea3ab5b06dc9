import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { PUSH_BATCH_SIZE, createPushSender } from '../src/push/index.ts';

interface Call {
  auth: string | undefined;
  body: Record<string, unknown>[];
}

async function fakePushService(reply: (res: ServerResponse, req: IncomingMessage) => void) {
  const calls: Call[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      calls.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
      reply(res, req);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const notice = {
  title: 'Ann is going',
  body: 'Catan night',
  data: { type: 'rsvp', guildId: 3, eventId: 9 },
};

function okTickets(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ data: [{ status: 'ok', id: 'x' }] }));
}

describe('push sender', () => {
  it('sends nothing while switched off', async () => {
    const service = await fakePushService(okTickets);
    try {
      const sender = createPushSender({ enabled: false, endpoint: service.endpoint });
      await sender.send(['ExponentPushToken[a]'], notice);
      assert.equal(service.calls.length, 0);
    } finally {
      await service.close();
    }
  });

  it('posts the notice to every distinct token in batches of 100', async () => {
    const service = await fakePushService(okTickets);
    try {
      const sender = createPushSender({
        enabled: true,
        endpoint: service.endpoint,
        expoAccessToken: 'expo-secret',
      });
      const tokens = Array.from({ length: 250 }, (_, i) => `ExponentPushToken[${i}]`);

      await sender.send([...tokens, tokens[0], '', tokens[1]], notice);

      assert.deepEqual(
        service.calls.map((c) => c.body.length),
        [PUSH_BATCH_SIZE, PUSH_BATCH_SIZE, 50],
      );
      assert.deepEqual(
        service.calls.flatMap((c) => c.body.map((m) => m.to)),
        tokens,
      );
      assert.ok(service.calls.every((c) => c.auth === 'Bearer expo-secret'));
      assert.deepEqual(service.calls[0].body[0], {
        to: 'ExponentPushToken[0]',
        title: 'Ann is going',
        body: 'Catan night',
        data: { type: 'rsvp', guildId: 3, eventId: 9 },
        sound: 'default',
        channelId: 'brasswick',
        priority: 'default',
      });
    } finally {
      await service.close();
    }
  });

  it('never throws and keeps tokens out of its warnings', async () => {
    const refusing = await fakePushService((res) => {
      res.writeHead(500);
      res.end('nope');
    });
    const gone = await fakePushService(okTickets);
    await gone.close();
    try {
      for (const endpoint of [refusing.endpoint, gone.endpoint]) {
        const warnings: string[] = [];
        const sender = createPushSender({ enabled: true, endpoint }, (line) => warnings.push(line));
        await sender.send(['ExponentPushToken[secret-token]'], notice);
        assert.equal(warnings.length, 1, endpoint);
        assert.ok(!warnings[0].includes('secret-token'), warnings[0]);
      }
      assert.equal(refusing.calls.length, 1);
    } finally {
      await refusing.close();
    }
  });
});
