import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer, type Person, type TestServer } from './helpers.ts';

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

describe('media', () => {
  let s: TestServer;
  let owner: Person, member: Person;
  let guild: any;

  before(async () => {
    s = await startServer({ MEDIA_MAX_BYTES: '4096' });
    [owner, member] = await Promise.all([s.register('owner'), s.register('member')]);
    guild = await s.createGuild(owner);
    await s.joinGuild(member, guild, owner);
  });
  after(() => s.close());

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
    const headers = { 'X-Media-Type': 'image/jpeg', 'X-Client-Id': 'photo-0123456789' };
    const folder = join(s.dataDir, 'media');
    const files = () => (existsSync(folder) ? readdirSync(folder).length : 0);
    const before = files();
    const post = () =>
      fetch(`${s.url}/api/guilds/${room.id}/media?body=once`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${owner.token}`,
          'Content-Type': 'application/octet-stream',
          ...headers,
        },
        body: JPEG,
      });
    const answers = await Promise.all(Array.from({ length: 6 }, post));
    const bodies = await Promise.all(answers.map((a) => a.json()));
    assert.deepEqual(
      answers.map((a) => a.status),
      answers.map(() => 200),
    );
    const again = await (await post()).json();
    assert.equal(new Set([...bodies, again].map((b) => b.message.id)).size, 1);
    const page = (await s.call('GET', `/api/guilds/${room.id}/messages`, { token: owner.token })).body;
    assert.equal(page.messages.length, 1);
    assert.equal(files(), before + 1, 'the copies of a repeated upload are not kept');
    const bad = await fetch(`${s.url}/api/guilds/${room.id}/media`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${owner.token}`,
        'Content-Type': 'application/octet-stream',
        'X-Media-Type': 'image/jpeg',
        'X-Client-Id': 'no good',
      },
      body: JPEG,
    });
    assert.equal(bad.status, 400);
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
    assert.equal((await get(withThumb.media.thumbUrl, owner)).status, 200);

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
      (await s.call('GET', `/api/guilds/${guild.id}/messages`, { token: owner.token })).body.messages.length;
    const before = await posted();
    const folder = join(s.dataDir, 'media');
    const files = () => (existsSync(folder) ? readdirSync(folder).length : 0);
    const filesBefore = files();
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
    // Refused files leave nothing behind on disk.
    assert.equal(files(), filesBefore + accepted);
  });
});

describe('unfinished uploads', () => {
  it('are removed when a server starts, once a day old, and nothing else is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brasswick-media-'));
    const name = (n: number) => `${String(n).repeat(32)}.jpg`;
    const abandoned = `.${name(1)}.part`;
    const receiving = `.${name(2)}.part`;
    const stored = name(3);
    const someoneElses = '.notes.part';
    for (const file of [abandoned, receiving, stored, someoneElses]) writeFileSync(join(dir, file), 'x');
    const dayAndMore = (Date.now() - 25 * 60 * 60 * 1000) / 1000;
    for (const file of [abandoned, stored, someoneElses]) utimesSync(join(dir, file), dayAndMore, dayAndMore);

    const s = await startServer({ MEDIA_DIR: dir });
    try {
      assert.deepEqual(readdirSync(dir).sort(), [someoneElses, receiving, stored].sort());
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
