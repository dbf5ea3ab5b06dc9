/*
 * Tests push delivery against a small HTTP service on loopback that records the calls it gets and
 * answers from a script. The first group drives createPushSender directly, with sleep and the
 * warning sink replaced so that waits and log lines can be compared. The second runs a whole
 * server with 26 members; its tests share state and must run in order, because the alert sent in
 * the first produces the tickets and receipts the second examines. The last group starts two
 * servers one after the other on the same data directory to show that pending receipts outlive a
 * stop.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PUSH_BATCH_SIZE, createPushSender, retryAfterMs } from '../src/push/index.ts';
import { settle, startServer, type Person, type TestServer } from './helpers.ts';

interface Call {
  path: string;
  auth: string | undefined;
  /**
   * Left as any because the shape depends on the endpoint: an array of messages for a send, an
   * object with ids for receipts.
   */
  body: any;
}

/**
 * A reply has to end the response itself, but it may do so later, which lets a test hold a request
 * open.
 */
type Reply = (res: ServerResponse, call: Call) => void;

const json = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
};

/** Tickets as the service gives them: an id per message, or DeviceNotRegistered for "dead" tokens. */
const tickets: Reply = (res, call) =>
  json(res, 200, {
    data: (call.body as { to: string }[]).map((m) =>
      m.to.includes('dead')
        ? {
            status: 'error',
            message: `"${m.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
          }
        : { status: 'ok', id: `ticket-${m.to}` },
    ),
  });

/** Receipts as the service gives them: every id delivered. */
const okReceipts: Reply = (res, call) =>
  json(res, 200, {
    data: Object.fromEntries((call.body.ids as string[]).map((id) => [id, { status: 'ok' }])),
  });

/**
 * A stand-in for the push service on loopback: the send and receipts endpoints, answering from a
 * queue of scripted replies and then with `fallback`.
 */
async function pushService(
  fallback: { send: Reply; receipts: Reply } = { send: tickets, receipts: okReceipts },
) {
  // Tests read this same array through the returned object, so they empty it with length = 0;
  // assigning a new array there would not reach the handler.
  const calls: Call[] = [];
  const queue: Reply[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const call = { path: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(raw) };
      calls.push(call);
      // Scripted replies are used up in order of arrival, whichever endpoint is called. Only when
      // the queue is empty does the path choose the fallback.
      const scripted = queue.shift();
      if (scripted) return scripted(res, call);
      (call.path.endsWith('/getReceipts') ? fallback.receipts : fallback.send)(res, call);
    });
  });
  // Port 0 lets the system pick a free port, so address() can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    calls,
    queue,
    sends: () => calls.filter((c) => c.path.endsWith('/push/send')),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when no connection is left, so a request still held open
        // would block it if the connections were not cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const notice = {
  title: 'Ann is going',
  body: 'Catan night',
  data: { type: 'rsvp', guildId: 3, eventId: 9 },
};

describe('push sender', () => {
  it('sends nothing while switched off', async () => {
    const service = await pushService();
    try {
      const sender = createPushSender({ enabled: false, endpoint: service.endpoint });
      await sender.send(['ExponentPushToken[a]'], notice);
      assert.equal(service.calls.length, 0);
    } finally {
      await service.close();
    }
  });

  it('posts the notice to every distinct token in batches of 100', async () => {
    const service = await pushService();
    try {
      const sender = createPushSender({
        enabled: true,
        endpoint: service.endpoint,
        expoAccessToken: 'expo-secret',
      });
      const tokens = Array.from({ length: 250 }, (_, i) => `ExponentPushToken[${i}]`);

      // Two repeats and an empty string are added to 250 distinct tokens. They must vanish before
      // batching: 250 splits into 100, 100 and 50, while 253 would end in 53.
      await sender.send([...tokens, tokens[0], '', tokens[1]], notice);

      assert.deepEqual(
        service.calls.map((c) => c.body.length),
        [PUSH_BATCH_SIZE, PUSH_BATCH_SIZE, 50],
      );
      // Joining the batches and comparing them with the unsorted list also pins the order: first
      // occurrences stay in place.
      assert.deepEqual(
        service.calls.flatMap((c) => c.body.map((m: any) => m.to)),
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

  const fail =
    (status: number, headers: Record<string, string> = {}): Reply =>
    (res) =>
      json(res, status, { errors: [{ code: 'X', message: 'no' }] }, headers);

  // With maxRetries 3 there are at most four calls, the first and three retries. Waits without
  // Retry-After double from retryBaseMs: 100, 200, 400. With the header its seconds are used
  // instead, so '7' gives 7000. When the replies run out, the service's fallback answers with
  // success, which is why '500 then success' lists two failures but expects three calls.
  const retryCases: {
    name: string;
    replies: Reply[];
    calls: number;
    waits: number[];
    gaveUp: boolean;
  }[] = [
    {
      name: '429 honours Retry-After',
      replies: [fail(429, { 'Retry-After': '7' })],
      calls: 2,
      waits: [7000],
      gaveUp: false,
    },
    {
      name: '500 then success backs off',
      replies: [fail(500), fail(503)],
      calls: 3,
      waits: [100, 200],
      gaveUp: false,
    },
    {
      name: 'endless 500 is given up',
      replies: [fail(500), fail(500), fail(500), fail(500), fail(500)],
      calls: 4,
      waits: [100, 200, 400],
      gaveUp: true,
    },
    {
      name: 'endless 429 is given up',
      replies: [1, 2, 3, 4].map(() => fail(429, { 'Retry-After': '2' })),
      calls: 4,
      waits: [2000, 2000, 2000],
      gaveUp: true,
    },
    { name: '400 is not retried', replies: [fail(400)], calls: 1, waits: [], gaveUp: true },
  ];

  for (const c of retryCases) {
    it(`retries a busy or failing service a bounded number of times: ${c.name}`, async () => {
      const service = await pushService();
      service.queue.push(...c.replies);
      const waits: number[] = [];
      const warnings: string[] = [];
      try {
        const sender = createPushSender(
          {
            enabled: true,
            endpoint: service.endpoint,
            maxRetries: 3,
            retryBaseMs: 100,
            // Records the wait and returns at once, so the 7-second case takes no real time. The
            // void drops the new length that push returns.
            sleep: async (ms) => void waits.push(ms),
          },
          (line) => warnings.push(line),
        );
        await sender.send(['ExponentPushToken[secret-token]'], notice);
        assert.equal(service.calls.length, c.calls);
        assert.deepEqual(waits, c.waits);
        // The warnings are passed as the failure message, so a failed case shows what the sender
        // really logged.
        assert.equal(
          warnings.some((w) => /gave up|answered 400/.test(w)),
          c.gaveUp,
          warnings.join('\n'),
        );
        // Push tokens must stay out of the warnings, including those written when giving up.
        assert.ok(warnings.every((w) => !w.includes('secret-token')));
      } finally {
        await service.close();
      }
    });
  }

  it('gives up quietly when the service cannot be reached, and reads Retry-After dates', async () => {
    const service = await pushService();
    // The endpoint string outlives the service: closing it first leaves a port where nobody
    // answers, so the send fails at connection level. The send must still resolve rather than
    // throw.
    await service.close();
    const warnings: string[] = [];
    const sender = createPushSender(
      { enabled: true, endpoint: service.endpoint, maxRetries: 1, sleep: async () => {} },
      (line) => warnings.push(line),
    );
    await sender.send(['ExponentPushToken[secret-token]'], notice);
    // One line in all is expected, even though a retry is allowed.
    assert.equal(warnings.length, 1);
    assert.ok(!warnings[0].includes('secret-token'));

    const now = new Date('2026-05-01T10:00:00Z');
    // The date form is turned into the distance from now: 10:00:30 less 10:00:00 is 30,000 ms.
    // Text that is neither a number nor a date gives null, as does a missing header.
    assert.equal(retryAfterMs('Fri, 01 May 2026 10:00:30 GMT', now), 30_000);
    assert.equal(retryAfterMs('soon', now), null);
    assert.equal(retryAfterMs(null, now), null);
  });
});

describe('push from the server', () => {
  const HOUR = 3_600_000;
  let service: Awaited<ReturnType<typeof pushService>>;
  let s: TestServer;
  let owner: Person;
  let guild: any;
  const members: Person[] = [];

  // Of the indexes 0 to 25, those with remainder 4 are 4, 13 and 22, so three members get dead
  // tokens and 23 get live ones. The tickets reply recognises the dead ones by the word in the
  // token.
  const tokenOf = (i: number) => (i % 9 === 4 ? `ExponentPushToken[dead-${i}]` : `ExponentPushToken[m${i}]`);
  const storedTokens = async () =>
    (await s.app.brasswick.ctx.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map(
      (r) => r.token,
    );
  // The start time is taken from the server's own clock, since a test may have moved it away from
  // real time. The returned answer is the invite's, not the event's.
  async function inviteAll(title: string) {
    const created = await s.call('POST', `/api/guilds/${guild.id}/events`, {
      token: owner.token,
      body: {
        title,
        game: 'Catan',
        description: '',
        venue: 'The Anchor',
        visibility: 'guild',
        capacity: null,
        whenMode: 'exact',
        whenNote: '',
        startsAt: new Date(s.now() + 3 * HOUR).toISOString(),
      },
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    return s.call('POST', `/api/events/${created.body.event.id}/invite`, { token: owner.token, body: {} });
  }
  // Polls at most 100 times, then asserts, so a condition that never comes true fails with its
  // description instead of hanging.
  async function until(test: () => boolean, what: string) {
    for (let i = 0; i < 100 && !test(); i += 1) await settle(20);
    assert.ok(test(), what);
  }

  before(async () => {
    service = await pushService();
    // Sleeping is cut out, and a receipt becomes due ten minutes after sending, a span the tests
    // cross by moving the server's clock.
    s = await startServer(
      { PUSH_ENABLED: 'true', PUSH_ENDPOINT: service.endpoint },
      { push: undefined, pushTiming: { sleep: async () => {}, receiptDelayMs: 10 * 60_000 } },
    );
    owner = await s.register('owner');
    guild = await s.createGuild(owner);
    for (let i = 0; i < 26; i += 1) {
      const member = await s.register('member');
      await s.joinGuild(member, guild, owner);
      await s.call('POST', '/api/notifications/push-token', {
        token: member.token,
        body: { token: tokenOf(i), platform: 'android' },
      });
      members.push(member);
    }
    await settle();
    // Forgets whatever the setup itself sent, so that the tests count from zero.
    service.calls.length = 0;
  });
  after(async () => {
    await s.close();
    await service.close();
  });

  it('sends an alert to 26 people in one request, before which the request has already answered', async () => {
    // The Promise executor runs at once, so release is already the real resolver by the time it is
    // called. The empty function only satisfies the type checker, which cannot see that.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    service.queue.push((res, call) => void held.then(() => tickets(res, call)));

    // If the server waited for the push before answering, this await could not finish, because
    // release() is called only further down.
    const invited = await inviteAll('Catan night');
    assert.equal(invited.status, 200);
    assert.equal(invited.body.invited.length, 26);
    await until(() => service.sends().length === 1, 'the push request arrived');
    // The invite was answered while the push service still held its request.
    release();

    const [send] = service.sends();
    assert.equal(send.body.length, 26);
    // Both sides are sorted because the order of recipients is not part of what is checked.
    assert.deepEqual(send.body.map((m: any) => m.to).sort(), members.map((_, i) => tokenOf(i)).sort());
    assert.equal(send.body[0].data.type, 'event_invite');
  });

  it('drops tokens the tickets and later the receipts report as DeviceNotRegistered', async () => {
    // Members 4, 13 and 22 drop out, leaving 23 tokens.
    const live = members.map((_, i) => tokenOf(i)).filter((t) => !t.includes('dead'));
    // The tickets of the first alert take the dead devices off the list.
    for (let i = 0; i < 50 && (await storedTokens()).length !== live.length; i += 1) await settle(20);
    // The previous test released the tickets without waiting for the server to handle them, hence
    // the polling above. Both sides are sorted before comparing.
    assert.deepEqual(await storedTokens(), [...live].sort());

    // One row waits for each accepted message. A refused message got no ticket id, so there is
    // nothing to ask about later.
    const waiting = await s.app.brasswick.ctx.db.selectFrom('push_receipts').selectAll().execute();
    assert.equal(waiting.length, live.length);

    // Too early: nothing is asked for.
    service.calls.length = 0;
    await s.app.brasswick.checkPushReceipts();
    assert.equal(service.calls.length, 0);

    // Index 3 is still member 3, as the first dead token sits at 4. The ticket id is built from
    // the token by the tickets reply, so the scripted receipt can single out this device.
    const gone = live[3];
    service.queue.push((res, call) =>
      json(res, 200, {
        data: Object.fromEntries(
          (call.body.ids as string[]).map((id) => [
            id,
            id === `ticket-${gone}`
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' },
          ]),
        ),
      }),
    );
    // Eleven minutes is just past the ten-minute delay, so the 23 receipts are now due and go out
    // in a single request.
    s.setClock(s.now() + 11 * 60_000);
    await s.app.brasswick.checkPushReceipts();
    assert.equal(service.calls.length, 1);
    assert.match(service.calls[0].path, /\/--\/api\/v2\/push\/getReceipts$/);
    assert.equal(service.calls[0].body.ids.length, live.length);
    // 22 tokens remain. The waiting rows are all gone afterwards, the delivered ones as well as
    // the failed one, so no receipt is asked for twice.
    assert.deepEqual(await storedTokens(), live.filter((t) => t !== gone).sort());
    assert.equal((await s.app.brasswick.ctx.db.selectFrom('push_receipts').selectAll().execute()).length, 0);
  });

  it('sends nothing for a muted type', async () => {
    for (const member of members) {
      await s.call('PUT', '/api/notifications/prefs', {
        token: member.token,
        body: { muted: ['event_invite'], mutedGuilds: [] },
      });
    }
    service.calls.length = 0;
    const invited = await inviteAll('Muted night');
    assert.equal(invited.status, 200);
    // There is no event to wait for when nothing should happen, so the test allows some time for a
    // wrongly sent push to arrive.
    await settle(150);
    assert.equal(service.calls.length, 0);
  });
});

describe('push receipts across a restart', () => {
  it('reads the receipts of notices sent before the server stopped', async () => {
    const service = await pushService();
    const dataDir = mkdtempSync(join(tmpdir(), 'brasswick-push-restart-'));
    // Both servers get this directory as DATA_DIR, so the second finds what the first stored about
    // its tickets.
    const env = { PUSH_ENABLED: 'true', PUSH_ENDPOINT: service.endpoint, DATA_DIR: dataDir };
    // No receiptDelayMs is given, so the server's own default applies. The checks below place it
    // between 5 and 16 minutes.
    const timing = { push: undefined, pushTiming: { sleep: async () => {} } };
    try {
      const first = await startServer(env, timing);
      const owner = await first.register('owner');
      const guild = await first.createGuild(owner);
      await first.call('POST', '/api/notifications/push-token', {
        token: owner.token,
        body: { token: 'ExponentPushToken[owner]', platform: 'android' },
      });
      // The join is what notifies the owner, the one person here with a push token.
      await first.joinGuild(await first.register('joiner'), guild, owner);
      for (let i = 0; i < 50 && service.sends().length === 0; i += 1) await settle(20);
      // The loop above ends when the request arrives. The server still has to read the ticket and
      // store it, and closing too soon could lose it.
      await settle(50);
      // Taken from the first server's clock so that the second can be set relative to the moment
      // of sending.
      const sentAt = first.now();
      await first.close();

      const second = await startServer(env, timing);
      try {
        second.setClock(sentAt + 5 * 60_000);
        await second.app.brasswick.checkPushReceipts();
        assert.equal(service.calls.filter((c) => c.path.endsWith('/getReceipts')).length, 0, 'not yet due');

        second.setClock(sentAt + 16 * 60_000);
        await second.app.brasswick.checkPushReceipts();
        const asked = service.calls.filter((c) => c.path.endsWith('/getReceipts'));
        // One request with one id: the ticket survived the restart and was asked for once.
        assert.deepEqual(
          asked.map((c) => c.body.ids),
          [['ticket-ExponentPushToken[owner]']],
        );
      } finally {
        await second.close();
      }
    } finally {
      await service.close();
      // Runs after both servers have closed, so the directory is no longer in use. With force, a
      // missing directory is not an error.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
