/*
 * Starts servers on temporary web folders and checks what a browser receives: files, the app page
 * for other paths, errors, CORS headers, caching and compression. The first group uses a tiny
 * build and, for one test, a server without any. The second writes a build with brotli and gzip
 * copies and reads the raw bytes, so encodings can be seen before anything decodes them. Each
 * group's server and folder are shared by its tests and removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startServer, type TestServer } from './helpers.ts';

type RawAnswer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A GET as a browser sends it, with the answer's bytes as they came over the wire. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Node's plain `get` neither adds Accept-Encoding nor decompresses the body, as `fetch` does, so
  // the tests see exactly what was asked for and what was sent.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // The response and the request fail separately: a connection cut midway shows up here, a
      // refused one on the request below.
      res.on('error', reject);
    }).on('error', reject);
  });
}

function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  // An encoding other than the two above fails the test here instead of being compared as garbled
  // text.
  assert.equal(encoding, undefined, 'no other encoding');
  return answer.body.toString('utf8');
}

describe('the browser app, health and CORS', () => {
  let s: TestServer;
  let web: string;

  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'brasswick-web-'));
    mkdirSync(join(web, '_expo'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root">app page</div>');
    writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
    s = await startServer({ WEB_DIR: web });
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('serves files, gives the app page for other paths, and JSON errors under /api/', async () => {
    // Unknown paths fall back to the app page with 200, but not under `/api/`, where the app would
    // otherwise get HTML in place of a JSON error. A plain GET of `/ws` without a token is
    // answered 401.
    const cases: [string, number, RegExp][] = [
      ['/', 200, /app page/],
      ['/Chat/12', 200, /app page/],
      // Invite links open in the app.
      ['/join/ABC123', 200, /app page/],
      ['/_expo/app.js', 200, /console\.log/],
      ['/api/nothing-here', 404, /"error"/],
      ['/ws', 401, /"error"/],
    ];
    for (const [path, status, body] of cases) {
      const res = await fetch(s.url + path);
      assert.equal(res.status, status, path);
      assert.match(await res.text(), body, path);
    }
  });

  it('answers health with LAN addresses on its own port and allows any origin on the API', async () => {
    const port = new URL(s.url).port;
    const res = await fetch(`${s.url}/api/health`, { headers: { Origin: 'http://elsewhere.test' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    const body = await res.json();
    assert.equal(body.ok, true);
    assert.ok(Array.isArray(body.lan));
    for (const entry of body.lan) assert.match(entry, new RegExp(`^http://[0-9.]+:${port}$`));

    // A browser asks this way before a cross-origin PATCH with an Authorization header; without
    // PATCH among the allowed methods it would not send the real request.
    const preflight = await fetch(`${s.url}/api/guilds/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere.test',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    // `get` gives null for a header that is absent, so this checks that the header is not sent at
    // all.
    assert.equal(
      preflight.headers.get('access-control-allow-credentials'),
      null,
      'no cookies, so no credentials',
    );
  });

  it('says the app is not built when there is no build, and has its own robots file all the same', async () => {
    // A second server with no WEB_DIR passed in; the shared one has a build. It is closed in
    // `finally`, since the group's own cleanup does not know of it.
    const bare = await startServer();
    try {
      const res = await fetch(`${bare.url}/Home`);
      assert.equal(res.status, 404);
      assert.match(await res.text(), /not built/);
      const robots = await fetch(`${bare.url}/robots.txt`);
      assert.equal(robots.status, 200);
      assert.equal(await robots.text(), 'User-agent: *\nDisallow: /\n');
    } finally {
      await bare.close();
    }
  });
});

describe('what the browser build is sent with', () => {
  let s: TestServer;
  let web: string;
  // Repetitive on purpose, so it compresses well: 14 characters and 200 lines of 34 make 6814
  // bytes, far more than twice the size of its compressed copies.
  const SCRIPT = `/* the app */ ${'console.log("a line of the app");\n'.repeat(200)}`;
  const PAGE = `<!doctype html><div id="root">app page</div>${'<!-- filler -->'.repeat(100)}`;
  // The two hashed names differ in form: here the 32 hex digits follow a dash, in the font's name
  // a dot. Both have to be recognised as hashed.
  const HASHED_SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const HASHED_FONT = '/assets/fonts/Face_600.0123456789abcdef0123456789abcdef.woff2';

  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'brasswick-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(web, 'assets', 'fonts'), { recursive: true });
    // As the build leaves them: brotli and gzip copies beside the page and the script.
    for (const [path, text] of [
      ['/index.html', PAGE],
      [HASHED_SCRIPT, SCRIPT],
    ]) {
      // `join` keeps a path with a leading slash inside the web folder, so the same strings serve
      // as file names here and as request paths later.
      writeFileSync(join(web, path), text);
      writeFileSync(join(web, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(web, `${path}.gz`), gzipSync(text));
    }
    // The font and the manifest get no compressed copies, so the caching test also covers files
    // that exist only as they are.
    writeFileSync(join(web, HASHED_FONT), Buffer.from('wOF2 not really a font'));
    writeFileSync(join(web, 'manifest.webmanifest'), '{"name":"Brasswick"}');
    s = await startServer({ WEB_DIR: web });
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  it('sends the copy the browser takes, each decoding to the file itself', async () => {
    // With both on offer brotli is expected over gzip. The empty string stands for sending no
    // Accept-Encoding header at all.
    const cases: [string, string, string | undefined][] = [
      ['br, gzip, deflate', SCRIPT, 'br'],
      ['gzip', SCRIPT, 'gzip'],
      ['identity', SCRIPT, undefined],
      ['', SCRIPT, undefined],
    ];
    for (const [accept, original, encoding] of cases) {
      for (const path of [HASHED_SCRIPT, '/chat', '/']) {
        const answer = await rawGet(s.url + path, accept ? { 'Accept-Encoding': accept } : {});
        const label = `${path} with "${accept}"`;
        assert.equal(answer.status, 200, label);
        assert.equal(answer.headers['content-encoding'], encoding, label);
        // Expected on the uncompressed answer too: without it a shared cache could hand a stored
        // brotli copy to a client that cannot read it.
        assert.match(String(answer.headers.vary), /accept-encoding/i, label);
        assert.equal(decoded(answer), path === HASHED_SCRIPT ? original : PAGE, label);
        // The script's 6814 bytes must arrive as fewer than 3407, which shows the body really is
        // compressed and not merely labelled so.
        if (encoding) assert.ok(answer.body.length < Buffer.byteLength(decoded(answer)) / 2, label);
      }
    }
    // The type has to be that of the script, not of the `.br` file the bytes come from, or a
    // browser would refuse to run it.
    const script = await rawGet(s.url + HASHED_SCRIPT, { 'Accept-Encoding': 'br' });
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  it('lets a browser keep what carries its hash for good, and checks the page and the rest each time', async () => {
    // A hashed name changes with its content, so it can be kept for 31536000 seconds, which is 365
    // days. `no-cache` still lets a browser store the answer but makes it ask before each use, so
    // a new page is picked up.
    const cases: [string, string][] = [
      [HASHED_SCRIPT, 'public, max-age=31536000, immutable'],
      [HASHED_FONT, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/chat', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      // Asked for both compressed and plain, since the cache header must not depend on which copy
      // is sent.
      for (const accept of ['br', '']) {
        const answer = await rawGet(s.url + path, accept ? { 'Accept-Encoding': accept } : {});
        assert.equal(answer.status, 200, path);
        assert.equal(answer.headers['cache-control'], cacheControl, `${path} with "${accept}"`);
      }
    }
  });

  it('answers robots.txt with a robots file, not the app page', async () => {
    const answer = await rawGet(`${s.url}/robots.txt`);
    assert.equal(answer.status, 200);
    assert.match(String(answer.headers['content-type']), /^text\/plain/);
    assert.equal(answer.body.toString(), 'User-agent: *\nDisallow: /\n');
  });

  it('compresses JSON answers above a kilobyte, and leaves small ones and the unwilling as they are', async () => {
    const ada = await s.register('ada');
    // Three guilds make a bootstrap of well over a kilobyte.
    for (const name of ['Dice Club', 'Lantern Hall', 'Ember Court']) await s.createGuild(ada, name);
    const path = `${s.url}/api/bootstrap`;
    const auth = { Authorization: `Bearer ${ada.token}` };
    const plain = await rawGet(path, auth);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the test's own premise: if the bootstrap shrank to a kilobyte or less, the
    // compression checks below would no longer be about large answers.
    assert.ok(plain.body.length > 1024, `the bootstrap is ${plain.body.length} bytes`);
    for (const [accept, encoding] of [
      ['br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await rawGet(path, { ...auth, 'Accept-Encoding': accept });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      // Compared as parsed JSON, so the content has to match whatever the bytes on the wire.
      assert.deepEqual(JSON.parse(decoded(answer)), JSON.parse(plain.body.toString()), accept);
      if (encoding) assert.ok(answer.body.length < plain.body.length / 2, accept);
    }
    const health = await rawGet(`${s.url}/api/health`, { 'Accept-Encoding': 'br, gzip' });
    assert.ok(health.body.length < 1024);
    assert.equal(health.headers['content-encoding'], undefined, 'a small answer goes as it is');
  });
});
