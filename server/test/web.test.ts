/*
 * Runs a real server over a small made-up web build in a temporary folder and checks over HTTP
 * what each kind of path gets: a file, the app page or a JSON error. It also checks the health
 * answer, the CORS headers and the reply of a second server that has no build.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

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
    // Paths that match no file get the app page with 200, so the app can route them itself;
    // `/api/` and `/ws` must stay out of that fallback, or a client would get HTML where it
    // expects JSON.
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
    // An empty list passes too, as on a machine with no network.
    for (const entry of body.lan) assert.match(entry, new RegExp(`^http://[0-9.]+:${port}$`));

    // Browsers send this request before a PATCH from another origin, and hold the PATCH back
    // unless the method is allowed.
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
    assert.equal(
      preflight.headers.get('access-control-allow-credentials'),
      null,
      'no cookies, so no credentials',
    );
  });

  it('says the app is not built when there is no build', async () => {
    const bare = await startServer();
    // `after` closes only the shared server, so this one is closed here even when a check fails.
    try {
      const res = await fetch(`${bare.url}/Home`);
      assert.equal(res.status, 404);
      assert.match(await res.text(), /not built/);
    } finally {
      await bare.close();
    }
  });
});
