import assert from 'node:assert/strict';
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
});
