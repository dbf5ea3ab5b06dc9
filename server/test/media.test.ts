import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';
import { startServer, type Person, type TestServer } from './helpers.ts';
import { freePort } from './nginxProxy.ts';
import { startS3Server, type TestS3Server } from './s3Server.ts';
import { callApi, foundGuild, joinByCode, registerPerson } from './seed.ts';
import { startServerProcess } from './serverProcess.ts';
import { createTestDatabase, TEST_DATABASE_URL } from './testDatabase.ts';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/** An `ftyp` box of the given major and compatible brands, then some filler. */
const isoFile = (major: string, ...compatible: string[]) => {
  const size = 16 + 4 * compatible.length;
  const box = Buffer.alloc(size);
  box.writeUInt32BE(size, 0);
  box.write(`ftyp${major}`, 4, 'latin1');
  compatible.forEach((brand, i) => box.write(brand, 16 + 4 * i, 'latin1'));
  return Buffer.concat([box, Buffer.alloc(64, 1)]);
};
const MP4 = isoFile('isom', 'isom', 'mp41');
const DAY_AND_MORE = 25 * 60 * 60 * 1000;
/** The hidden name of an upload under way. */
const PARTIAL = /^\.[0-9a-f]{32}\.[a-z0-9]+\.part$/;

/** Where a server under test keeps its uploads, and what a test can see and leave there. */
interface Store {
  env: Record<string, string>;
  /** Names of everything but unfinished uploads, sorted. */
  files(): Promise<string[]>;
  /** What unfinished uploads left: hidden partial files, and (in a bucket) multipart uploads. */
  leftovers(): Promise<string[]>;
  /** Leaves what a server that died halfway through an upload of this name leaves behind. */
  plantLeftover(file: string): Promise<void>;
  /** Puts a file under any name, as someone else sharing the store might. */
  plantOther(name: string): Promise<void>;
  stop(): Promise<void>;
}

async function folderStore(): Promise<Store> {
  const dir = mkdtempSync(join(tmpdir(), 'brasswick-media-'));
  const names = () => readdirSync(dir).sort();
  return {
    env: { MEDIA_DIR: dir },
    files: async () => names().filter((n) => !PARTIAL.test(n)),
    leftovers: async () => names().filter((n) => PARTIAL.test(n)),
    plantLeftover: async (file) => writeFileSync(join(dir, `.${file}.part`), 'half'),
    plantOther: async (name) => writeFileSync(join(dir, name), 'theirs'),
    stop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function bucketStore(): Promise<Store> {
  const s3: TestS3Server = await startS3Server();
  const prefix = 'media/';
  const strip = (keys: string[]) => keys.map((key) => key.slice(prefix.length));
  return {
    env: s3.env('media'),
    files: async () => strip(await s3.keys(prefix)).filter((n) => !PARTIAL.test(n)),
    leftovers: async () => [
      ...strip(await s3.keys(prefix)).filter((n) => PARTIAL.test(n)),
      ...strip(await s3.unfinished(prefix)).map((n) => `${n} (unfinished)`),
    ],
    async plantLeftover(file) {
      // A folder's leftovers copied into the bucket, and a multipart upload never completed.
      await s3.put(`${prefix}.${file}.part`, 'half');
      await s3.beginUpload(prefix + file);
    },
    plantOther: async (name) => {
      await s3.put(prefix + name, 'theirs');
    },
    stop: () => s3.stop(),
  };
}

const STORES: [string, () => Promise<Store>][] = [
  ['a folder', folderStore],
  ['an S3-compatible bucket', bucketStore],
];

for (const [label, makeStore] of STORES) {
  describe(`media in ${label}`, () => {
    let store: Store;
    let s: TestServer;
    let owner: Person, member: Person, outsider: Person;
    let guild: any;

    before(async () => {
      store = await makeStore();
      s = await startServer({ ...store.env, MEDIA_MAX_BYTES: '4096' });
      [owner, member, outsider] = await Promise.all([
        s.register('owner'),
        s.register('member'),
        s.register('outsider'),
      ]);
      guild = await s.createGuild(owner);
      await s.joinGuild(member, guild, owner);
    });
    after(async () => {
      await s.close();
      await store.stop();
    });

    const upload = (as: Person, body: BodyInit, headers: Record<string, string>, query = '') =>
      fetch(`${s.url}/api/guilds/${guild.id}/media${query}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${as.token}`,
          'Content-Type': 'application/octet-stream',
          ...headers,
        },
        body,
        duplex: 'half',
      } as RequestInit);
    const get = (path: string, as: Person, headers: Record<string, string> = {}) =>
      fetch(s.url + path, { headers: { Authorization: `Bearer ${as.token}`, ...headers } });

    it('posts an upload repeated with its client id once, and keeps one file', async () => {
      const room = await s.createGuild(owner, 'Photo repeats');
      const filesBefore = (await store.files()).length;
      const post = (clientId = 'photo-0123456789') =>
        fetch(`${s.url}/api/guilds/${room.id}/media?body=once`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${owner.token}`,
            'Content-Type': 'application/octet-stream',
            'X-Media-Type': 'image/jpeg',
            'X-Client-Id': clientId,
          },
          body: JPEG,
        });
      const answers = await Promise.all(Array.from({ length: 6 }, () => post()));
      const bodies = await Promise.all(answers.map((a) => a.json()));
      assert.deepEqual(
        answers.map((a) => a.status),
        answers.map(() => 200),
      );
      const again = await (await post()).json();
      assert.equal(new Set([...bodies, again].map((b) => b.message.id)).size, 1);
      const page = (await s.call('GET', `/api/guilds/${room.id}/messages`, { token: owner.token })).body;
      assert.equal(page.messages.length, 1);
      assert.equal(
        (await store.files()).length,
        filesBefore + 1,
        'the copies of a repeated upload are not kept',
      );
      assert.equal((await post('no good')).status, 400);
    });

    it('posts a photo with its caption and sizes, sent live, and serves it to members', async () => {
      const live = await s.live(owner.token);
      const res = await upload(
        member,
        JPEG,
        { 'X-Media-Type': 'image/jpeg', 'X-Media-Width': '1600', 'X-Media-Height': '1200' },
        '?body=Game%20night%20%26%20pizza',
      );
      assert.equal(res.status, 200);
      const { message } = await res.json();
      assert.equal(message.kind, 'photo');
      assert.equal(message.body, 'Game night & pizza');
      assert.equal(message.media.width, 1600);
      assert.equal(message.media.height, 1200);
      assert.equal(message.media.thumbUrl, null);
      assert.equal(
        (await live.next((m) => m.type === 'message' && m.message.id === message.id)).message.media.url,
        message.media.url,
      );

      const file = await get(message.media.url, owner);
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-type'), 'image/jpeg');
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), JPEG);

      const part = await get(message.media.url, owner, { Range: 'bytes=2-4' });
      assert.equal(part.status, 206);
      assert.equal(part.headers.get('content-range'), `bytes 2-4/${JPEG.length}`);
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), JPEG.subarray(2, 5));
      assert.equal((await get(message.media.url, owner, { Range: 'bytes=500-' })).status, 416);
      assert.equal((await get(message.media.url, owner)).headers.get('accept-ranges'), 'bytes');

      const preview = await fetch(`${s.url}/api/media/${message.id}/thumb`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/octet-stream' },
        body: JPEG,
      });
      assert.equal(preview.status, 200);
      const withThumb = (await preview.json()).message;
      assert.equal(withThumb.media.thumbUrl, `/api/media/${message.id}/thumb`);
      const updated = await live.next((m) => m.type === 'message_updated');
      assert.equal(updated.message.media.thumbUrl, withThumb.media.thumbUrl);
      live.close();
      const thumb = await get(withThumb.media.thumbUrl, owner);
      assert.equal(thumb.status, 200);
      assert.deepEqual(Buffer.from(await thumb.arrayBuffer()), JPEG);

      // Someone outside the guild gets neither the file nor its preview, and cannot post.
      for (const path of [message.media.url, withThumb.media.thumbUrl]) {
        const refused = await get(path, outsider, { Range: 'bytes=0-1' });
        assert.equal(refused.status, 403, path);
        assert.equal(refused.headers.get('content-range'), null);
      }
      assert.equal((await upload(outsider, JPEG, { 'X-Media-Type': 'image/jpeg' })).status, 403);

      const notImage = await fetch(`${s.url}/api/media/${message.id}/thumb`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/octet-stream' },
        body: Buffer.from('<svg onload=alert(1)>'),
      });
      assert.equal(notImage.status, 400);
    });

    it('marks videos with their length and keeps to the allowed types', async () => {
      const video = await upload(member, MP4, {
        'X-Media-Type': 'video/mp4',
        'X-Media-Duration': '913',
      });
      const { message } = await video.json();
      assert.equal(message.kind, 'video');
      assert.equal(message.media.durationMs, 913);

      const html = await upload(member, Buffer.from('<html>'), { 'X-Media-Type': 'text/html' });
      assert.equal(html.status, 415);
      assert.match((await html.json()).error, /photos and videos/);
      const silly = await upload(member, JPEG, { 'X-Media-Type': 'image/jpeg', 'X-Media-Width': 'wide' });
      assert.equal(silly.status, 400);
    });

    it('refuses files over the limit with 413, whether announced or streamed', async () => {
      const announced = await upload(member, Buffer.alloc(5000), { 'X-Media-Type': 'image/jpeg' });
      assert.equal(announced.status, 413);
      assert.equal((await announced.json()).error, 'That file is too big. The limit is 4 KB.');

      const chunks = [Buffer.alloc(3000), Buffer.alloc(3000)];
      const stream = new ReadableStream({
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
      });
      const streamed = await upload(member, stream, { 'X-Media-Type': 'image/jpeg' });
      assert.equal(streamed.status, 413);
      const page = (await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: owner.token })).body
        .messages;
      assert.equal(page.filter((m: any) => m.kind === 'photo').length, 1, 'nothing was posted for either');
      assert.deepEqual(await store.leftovers(), []);
    });

    it('takes a file only when its first bytes are of the type it is sent as', async () => {
      const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(16)]);
      const WEBP = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(16)]);
      const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
      const HEIC = isoFile('heic', 'mif1', 'heic');
      const HEIC_BY_COMPATIBLE_BRAND = isoFile('mif1', 'mif1', 'miaf', 'heic');
      const MOV = isoFile('qt  ', 'qt  ');
      const OLD_MOV = Buffer.concat([Buffer.from('00000008', 'hex'), Buffer.from('wide'), Buffer.alloc(32)]);
      const cases: [string, Buffer, number][] = [
        ['image/jpeg', JPEG, 200],
        ['image/png', PNG, 200],
        ['image/webp', WEBP, 200],
        ['image/heic', HEIC, 200],
        ['image/heic', HEIC_BY_COMPATIBLE_BRAND, 200],
        ['video/mp4', MP4, 200],
        ['video/quicktime', MOV, 200],
        ['video/quicktime', MP4, 200],
        ['video/quicktime', OLD_MOV, 200],
        ['image/png', HTML, 415],
        ['image/jpeg', HTML, 415],
        ['video/mp4', HTML, 415],
        ['image/png', JPEG, 415],
        ['image/jpeg', PNG, 415],
        ['image/webp', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), 415],
        ['image/heic', MP4, 415],
        ['video/mp4', HEIC, 415],
        ['video/mp4', OLD_MOV, 200],
        ['video/mp4', Buffer.from('<!--free<video>'), 415],
        ['image/jpeg', Buffer.from([0xff, 0xd8]), 415],
      ];
      const posted = async () =>
        (await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: owner.token })).body.messages
          .length;
      const before = await posted();
      const files = async () => (await store.files()).length;
      const filesBefore = await files();
      let accepted = 0;
      for (const [type, bytes, status] of cases) {
        const res = await upload(member, new Uint8Array(bytes), { 'X-Media-Type': type });
        const label = `${type} with ${bytes.subarray(0, 12).toString('hex')}`;
        assert.equal(res.status, status, label);
        if (status === 415)
          assert.equal((await res.json()).error, "That file isn't the kind of photo or video it says it is.");
        else accepted += 1;
      }
      assert.equal(await posted(), before + accepted, 'a refused file posts nothing');
      // Refused files leave nothing behind in the store.
      assert.equal(await files(), filesBefore + accepted);
      assert.deepEqual(await store.leftovers(), []);
    });

    it('streams a file bigger than one part in and out, and drops one over the limit halfway', async () => {
      // Past the 5 MiB an object store's multipart upload takes per part, so it comes in two parts.
      const big = await startServer({ ...store.env, MEDIA_MAX_BYTES: String(8 * 1024 * 1024) });
      try {
        const poster = await big.register('poster');
        const room = await big.createGuild(poster);
        const video = Buffer.concat([MP4, Buffer.alloc(7 * 1024 * 1024 - MP4.length)]);
        for (let at = MP4.length; at < video.length; at += 4096) video.writeUInt32BE(at, at);
        const send = (bytes: Buffer) => {
          const chunks = Array.from({ length: Math.ceil(bytes.length / 65536) }, (_, i) =>
            bytes.subarray(i * 65536, (i + 1) * 65536),
          );
          return fetch(`${big.url}/api/guilds/${room.id}/media`, {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${poster.token}`,
              'Content-Type': 'application/octet-stream',
              'X-Media-Type': 'video/mp4',
            },
            body: new ReadableStream({
              pull(controller) {
                const next = chunks.shift();
                if (next) controller.enqueue(next);
                else controller.close();
              },
            }),
            duplex: 'half',
          } as RequestInit);
        };
        const before = await store.files();
        const res = await send(video);
        assert.equal(res.status, 200, await res.clone().text());
        const { message } = await res.json();
        const url = `${big.url}${message.media.url}`;
        const auth = { Authorization: `Bearer ${poster.token}` };
        const whole = await fetch(url, { headers: auth });
        assert.equal(whole.headers.get('content-length'), String(video.length));
        assert.ok(Buffer.from(await whole.arrayBuffer()).equals(video));
        // Across the first part's end.
        const from = 5 * 1024 * 1024 - 10;
        const part = await fetch(url, { headers: { ...auth, Range: `bytes=${from}-${from + 19}` } });
        assert.equal(part.status, 206);
        assert.equal(part.headers.get('content-range'), `bytes ${from}-${from + 19}/${video.length}`);
        assert.ok(Buffer.from(await part.arrayBuffer()).equals(video.subarray(from, from + 20)));
        const tail = await fetch(url, { headers: { ...auth, Range: 'bytes=-5' } });
        assert.ok(Buffer.from(await tail.arrayBuffer()).equals(video.subarray(-5)));

        const tooBig = await send(Buffer.concat([video, video]));
        assert.equal(tooBig.status, 413);
        assert.equal(tooBig.headers.get('connection'), 'close', 'the rest is not waited for');
        assert.equal(
          (await store.files()).length,
          before.length + 1,
          'only the first video is kept, and nothing of the second',
        );
        assert.deepEqual(await store.leftovers(), []);
      } finally {
        await big.close();
      }
    });

    it('removes the file and its preview with the message', async () => {
      const res = await upload(member, JPEG, { 'X-Media-Type': 'image/jpeg' });
      const { message } = await res.json();
      const preview = await fetch(`${s.url}/api/media/${message.id}/thumb`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${member.token}`, 'Content-Type': 'application/octet-stream' },
        body: JPEG,
      });
      assert.equal(preview.status, 200);
      const before = await store.files();
      const removed = await s.call('DELETE', `/api/guilds/${guild.id}/messages/${message.id}`, {
        token: member.token,
      });
      assert.equal(removed.status, 200);
      const after = await store.files();
      assert.equal(after.length, before.length - 2);
      assert.ok(after.every((name) => before.includes(name)));
      assert.equal((await get(message.media.url, owner)).status, 404);
    });
  });
}

for (const [label, makeStore] of STORES) {
  describe(`unfinished uploads in ${label}`, () => {
    const name = (n: number) => `${String(n).repeat(32)}.jpg`;

    it('are removed once a day old, when a server starts and daily after, and nothing else is', async () => {
      const store = await makeStore();
      const servers: TestServer[] = [];
      try {
        await store.plantLeftover(name(1));
        await store.plantOther(name(3));
        await store.plantOther('.notes.part');
        const kept = await store.files();
        const early = await store.leftovers();
        assert.ok(early.length > 0);

        // Fresh: another server may be receiving them right now.
        const first = await startServer(store.env, { mediaSweepMs: 20 });
        servers.push(first);
        assert.deepEqual(await store.leftovers(), early);
        // A day on, the next round of the timer takes them; the other names stay.
        first.setClock(Date.now() + DAY_AND_MORE);
        for (let i = 0; i < 250 && (await store.leftovers()).length > 0; i += 1) {
          await new Promise((r) => setTimeout(r, 20));
        }
        assert.deepEqual(await store.leftovers(), []);
        assert.deepEqual(await store.files(), kept);

        // A server starting a day after a crash removes them before it takes requests.
        await store.plantLeftover(name(2));
        const later = await startServer(store.env, { now: () => new Date(Date.now() + DAY_AND_MORE) });
        servers.push(later);
        assert.deepEqual(await store.leftovers(), []);
        assert.deepEqual(await store.files(), kept);
      } finally {
        for (const server of servers) await server.close();
        await store.stop();
      }
    });
  });
}

describe(
  'two servers on PostgreSQL sharing a bucket',
  { skip: !TEST_DATABASE_URL && 'needs PostgreSQL' },
  () => {
    it('hands an upload made through one server out through the other, and both remove it', async () => {
      const s3 = await startS3Server();
      const database = await createTestDatabase(TEST_DATABASE_URL ?? '');
      const dataDir = mkdtempSync(join(tmpdir(), 'brasswick-two-'));
      const env = { ...s3.env(), DATABASE_URL: database.url };
      const servers = await Promise.all([
        startServerProcess({ ...env, DATA_DIR: join(dataDir, 'a') }),
        startServerProcess({ ...env, DATA_DIR: join(dataDir, 'b') }),
      ]);
      const [a, b] = servers;
      try {
        const person = (name: string) =>
          registerPerson<unknown>(a.url, {
            username: name,
            password: 'correct horse',
            displayName: name,
            email: `${name}@example.test`,
          });
        const [ann, ben] = await Promise.all([person('ann'), person('ben')]);
        const guild = await foundGuild<{ id: number; inviteCode: string }>(a.url, ann.token, { name: 'Two' });
        await joinByCode(b.url, ben.token, guild.inviteCode);

        const photo = Buffer.concat([JPEG, Buffer.alloc(200_000, 7)]);
        const up = await fetch(`${a.url}/api/guilds/${guild.id}/media`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${ann.token}`,
            'Content-Type': 'application/octet-stream',
            'X-Media-Type': 'image/jpeg',
          },
          body: photo,
        });
        assert.equal(up.status, 200, await up.clone().text());
        const { message } = await up.json();
        const fromB = (headers: Record<string, string> = {}) =>
          fetch(`${b.url}${message.media.url}`, {
            headers: { Authorization: `Bearer ${ben.token}`, ...headers },
          });
        assert.ok(Buffer.from(await (await fromB()).arrayBuffer()).equals(photo));
        const part = await fromB({ Range: 'bytes=100000-100009' });
        assert.equal(part.status, 206);
        assert.ok(Buffer.from(await part.arrayBuffer()).equals(photo.subarray(100000, 100010)));
        assert.equal((await s3.keys()).length, 1);

        // Deleted through B, gone from the bucket for A as well.
        const removed = await callApi(b.url, 'DELETE', `/api/guilds/${guild.id}/messages/${message.id}`, {
          token: ann.token,
        });
        assert.equal(removed.status, 200);
        assert.deepEqual(await s3.keys(), []);
        const gone = await fetch(`${a.url}${message.media.url}`, {
          headers: { Authorization: `Bearer ${ann.token}` },
        });
        assert.equal(gone.status, 404);
      } finally {
        for (const server of servers) await server.stop();
        await database.drop();
        await s3.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);

describe('a bucket that does not answer', () => {
  it('costs uploads and downloads a 503, and no log line holds its keys', async () => {
    const secret = 'secret-that-is-in-no-log';
    const lines: string[] = [];
    const s = await startServer(
      {
        MEDIA_STORE: 's3',
        MEDIA_S3_ENDPOINT: `http://127.0.0.1:${await freePort()}`,
        MEDIA_S3_BUCKET: 'nowhere',
        MEDIA_S3_ACCESS_KEY_ID: 'key-id-that-is-in-no-log',
        MEDIA_S3_SECRET_ACCESS_KEY: secret,
        LOG_LEVEL: 'info',
      },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const owner = await s.register('owner');
      const guild = await s.createGuild(owner);
      const res = await fetch(`${s.url}/api/guilds/${guild.id}/media`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${owner.token}`,
          'Content-Type': 'application/octet-stream',
          'X-Media-Type': 'image/jpeg',
        },
        body: JPEG,
      });
      assert.equal(res.status, 503);
      assert.equal(
        (await res.json()).error,
        "Photos and videos can't be stored right now. Try again in a moment.",
      );
      const messages = (await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: owner.token })).body
        .messages;
      assert.equal(messages.length, 0, 'nothing is posted without its file');
      // A stored message whose file the store cannot hand out just now.
      const db = s.app.brasswick.ctx.db;
      const post = await s.call('POST', `/api/guilds/${guild.id}/messages`, {
        token: owner.token,
        body: { body: 'pretend photo' },
      });
      await db
        .insertInto('media')
        .values({
          message_id: post.body.message.id,
          file: `${'a'.repeat(32)}.jpg`,
          mime: 'image/jpeg',
          size: 12,
          width: null,
          height: null,
          duration_ms: null,
          thumb_file: null,
          thumb_mime: null,
          thumb_size: null,
        })
        .execute();
      const down = await fetch(`${s.url}/api/media/${post.body.message.id}/file`, {
        headers: { Authorization: `Bearer ${owner.token}` },
      });
      assert.equal(down.status, 503);
      const log = lines.join('');
      assert.match(log, /the object store did not answer/);
      assert.match(log, /the sweep of unfinished uploads failed/);
      assert.ok(!log.includes(secret) && !log.includes('key-id-that-is-in-no-log'));
    } finally {
      await s.close();
    }
  });
});

describe('media settings', () => {
  it('keep to the folder unless told otherwise, and need a bucket and both keys for a store', () => {
    assert.equal(loadConfig({}).mediaStore, 'folder');
    const s3 = {
      MEDIA_STORE: 'S3',
      MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000',
      MEDIA_S3_BUCKET: 'media',
      MEDIA_S3_PREFIX: '/brasswick/uploads/',
    };
    assert.deepEqual(loadConfig(s3).s3, {
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      bucket: 'media',
      prefix: 'brasswick/uploads/',
      accessKeyId: undefined,
      secretAccessKey: undefined,
      forcePathStyle: true,
    });
    assert.equal(loadConfig({ ...s3, MEDIA_S3_ENDPOINT: '' }).s3?.forcePathStyle, false);
    const wrong: [Record<string, string>, RegExp][] = [
      [{ MEDIA_STORE: 'disk' }, /MEDIA_STORE/],
      [{ ...s3, MEDIA_S3_BUCKET: '' }, /MEDIA_S3_BUCKET/],
      [{ ...s3, MEDIA_S3_ENDPOINT: '127.0.0.1:9000' }, /MEDIA_S3_ENDPOINT/],
      [{ ...s3, MEDIA_S3_ACCESS_KEY_ID: 'id' }, /go together/],
    ];
    for (const [env, error] of wrong) assert.throws(() => loadConfig(env), error, JSON.stringify(env));
  });
});
