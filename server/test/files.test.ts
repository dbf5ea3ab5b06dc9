/*
 * Checks what the server leaves on disk: who may read its folders and files, and how an upload
 * moves from a partial file to its final name. The first suite gives it a data folder that does
 * not exist yet, the second a media folder that exists with wide permissions. Both store small
 * uploads over HTTP and then read the folders directly while the server is still running.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { storeKind } from '../src/db/openDatabase.ts';
import { startServer, type TestServer } from './helpers.ts';

/**
 * Twelve bytes, used as the start of each upload; the length counts in the size check at the end.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/**
 * The mask drops the file type bits that stat puts in the same number, leaving just the
 * permissions to compare with values such as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('files on disk', () => {
  let s: TestServer;
  let root: string;
  let dataDir: string;
  before(async () => {
    // The usual umask, which leaves new files readable by everyone unless the server says otherwise.
    process.umask(0o022);
    root = mkdtempSync(join(tmpdir(), 'brasswick-files-test-'));
    // Three levels are missing, so the server has to create the parents as well as the folder
    // itself.
    dataDir = join(root, 'not', 'there', 'yet');
    s = await startServer({ DATA_DIR: dataDir });
  });
  after(async () => {
    await s.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('keeps the database, its journal files, uploads and their folders to the owner', async () => {
    const owner = await s.register('owner');
    const guild = await s.createGuild(owner);
    const upload = await fetch(`${s.url}/api/guilds/${guild.id}/media`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${owner.token}`,
        'Content-Type': 'application/octet-stream',
        'X-Media-Type': 'image/jpeg',
      },
      body: JPEG,
    });
    assert.equal(upload.status, 200);
    const { message } = await upload.json();
    const preview = await fetch(`${s.url}/api/media/${message.id}/thumb`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/octet-stream' },
      body: JPEG,
    });
    assert.equal(preview.status, 200);

    // Under the umask set above, a folder made with default settings would be 0755 and a file
    // 0644, so 0700 and 0600 show that the server asked for them.
    assert.equal(mode(dataDir), 0o700);
    // On PostgreSQL the folder holds only the uploads.
    const databaseFiles =
      storeKind(s.app.brasswick.ctx.db) === 'sqlite'
        ? ['brasswick.sqlite', 'brasswick.sqlite-shm', 'brasswick.sqlite-wal']
        : [];
    // SQLite's -shm and -wal files exist while the database is open, so the listing is taken
    // before the server closes. An exact list also catches any stray file.
    assert.deepEqual(readdirSync(dataDir).sort(), [...databaseFiles, 'media']);
    for (const file of databaseFiles) {
      assert.equal(mode(join(dataDir, file)), 0o600, file);
    }
    const mediaDir = join(dataDir, 'media');
    assert.equal(mode(mediaDir), 0o700);
    const uploads = readdirSync(mediaDir);
    // One file is the photo and the other its preview, which is stored beside it under the same
    // permissions.
    assert.equal(uploads.length, 2);
    for (const file of uploads) assert.equal(mode(join(mediaDir, file)), 0o600, file);
  });
});

describe('a media folder of its own', () => {
  let s: TestServer;
  let mediaDir: string;
  before(async () => {
    // mkdtempSync creates the folder as 0700, so without the chmod below the check would pass even
    // if the server did nothing.
    mediaDir = mkdtempSync(join(tmpdir(), 'brasswick-shared-media-'));
    // Made by the operator as a folder usually is: readable by everyone on the machine.
    chmodSync(mediaDir, 0o755);
    s = await startServer({ MEDIA_DIR: mediaDir });
  });
  after(async () => {
    await s.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  it('is closed to other users at start', () => {
    assert.equal(mode(mediaDir), 0o700);
  });

  it('keeps an upload under a hidden name until it is complete, then moves it into place', async () => {
    const owner = await s.register('owner');
    const guild = await s.createGuild(owner);
    const url = new URL(`${s.url}/api/guilds/${guild.id}/media`);
    // A plain http request lets the body go out in pieces, so the test can look at the folder
    // while the upload is still open.
    const request = httpRequest(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${owner.token}`,
        'Content-Type': 'application/octet-stream',
        'X-Media-Type': 'image/jpeg',
      },
    });
    // The handlers are attached before any of the body is sent, so neither an early answer nor an
    // error goes unheard.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      request.on('response', (res) => {
        let body = '';
        res.on('data', (chunk) => (body += String(chunk)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      request.on('error', reject);
    });
    // Sends 12 + 4096 bytes without ending the request, so the server cannot yet treat the upload
    // as complete.
    request.write(Buffer.concat([JPEG, Buffer.alloc(4096)]));
    // Half sent: only the hidden partial file is in the folder.
    let during: string[] = [];
    // Writing to disk takes an unknown moment, so the folder is read every 20 ms until something
    // appears, for about two seconds at most.
    for (let i = 0; i < 100 && during.length === 0; i += 1) {
      await new Promise((r) => setTimeout(r, 20));
      during = readdirSync(mediaDir);
    }
    assert.equal(during.length, 1);
    assert.match(during[0], /^\.[0-9a-f]{32}\.jpg\.part$/);
    request.end(Buffer.alloc(4096));
    const done = await answer;
    assert.equal(done.status, 200, done.body);
    const after = readdirSync(mediaDir);
    // Still one file: the partial one was renamed, not copied and left behind. The new name has
    // lost the leading dot and the .part ending.
    assert.equal(after.length, 1);
    assert.match(after[0], /^[0-9a-f]{32}\.jpg$/);
    // 12 + 4096 + 4096 = 8204 bytes, so both pieces reached the file.
    assert.equal(statSync(join(mediaDir, after[0])).size, JPEG.length + 8192);
    assert.equal(mode(join(mediaDir, after[0])), 0o600);
    assert.ok(!readdirSync(s.dataDir).includes('media'), 'nothing goes to the data folder');
  });
});
