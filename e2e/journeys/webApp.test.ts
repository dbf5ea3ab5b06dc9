/*
 * Checks what a phone needs to install the web app on its home screen, and takes pictures of the
 * icons and the splash. The first test follows the links from the page's head to the manifest and
 * from there to each icon, fetching them inside the page and comparing every PNG's real size with
 * the declared one. The second draws the image files into small hand-made pages at two widths and
 * judges nothing beyond their having loaded; the pictures are for a person to look at.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  REPO_ROOT,
  browserSkip,
  closeJourney,
  contextLog,
  newContext,
  openJourney,
  shot,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

/**
 * What a fetch in the page hands back to the test. `bytes` is a plain array with at most the first
 * 32 bytes, enough for a PNG's size but not for reading a whole file.
 */
type Fetched = { status: number; type: string; cache: string; bytes: number[] };

/** Fetches from inside the page, so the request goes through the context's address rules. */
function fetchInPage(page: Page, url: string): Promise<Fetched> {
  // The callback runs in the browser and can't see the test's variables, so the address is passed
  // in as an argument.
  return page.evaluate(async (address) => {
    // `no-store` goes past the browser's cache, so status and headers come from the server now and
    // not from an earlier load.
    const response = await fetch(address, { cache: 'no-store' });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      cache: response.headers.get('cache-control') ?? '',
      bytes: Array.from(body.subarray(0, 32)),
    };
  }, url);
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: number[]): string {
  // The eight bytes every PNG begins with. Checking them first keeps another kind of file, such as
  // an HTML page, from being read as a nonsense size.
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  assert.deepEqual(bytes.slice(0, 8), signature, 'a PNG file');
  const word = (at: number) => Buffer.from(bytes.slice(at, at + 4)).readUInt32BE(0);
  // After the 8 signature bytes come 4 for the header chunk's length and 4 for its name, so the
  // width starts at byte 16 and the height at 20, both big-endian. Bytes 00 00 00 c0 at each place
  // give 192 and 192, so "192x192", the same form as the manifest's `sizes`. Only the first 24
  // bytes are needed.
  return `${word(16)}x${word(20)}`;
}

/**
 * Puts a picture from the repository straight into the markup, so it can be shown even if the
 * server doesn't serve it. The path is relative to the repository's root, and a missing file
 * throws here.
 */
const dataUrl = (path: string) =>
  `data:image/png;base64,${readFileSync(join(REPO_ROOT, path)).toString('base64')}`;

describe('installable web app', { skip: browserSkip, timeout: 120_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('the page names a manifest whose fields and icons are served as a home-screen app needs', async () => {
    const context = await newContext(browser, server);
    const page = await context.newPage();
    const response = await page.goto(server.url);
    // A new build must reach people at once: the page is revalidated on every load, and no service
    // worker stands in front of it.
    assert.match(response?.headers()['cache-control'] ?? '', /no-cache|max-age=0/);
    // The load event can come before the app has drawn anything. Text inside `root` shows that it
    // has started, so the picture isn't blank and a service worker registered at start has had a
    // chance to appear.
    await page.waitForFunction(
      () => (document.getElementById('root')?.innerText ?? '').trim() !== '',
      null,
      SEEN,
    );
    await shot(page, 'webapp-first-screen');
    assert.equal(await page.evaluate(() => navigator.serviceWorker?.controller ?? null), null);

    // All the head's values are read in one go inside the page. A missing element gives undefined
    // instead of throwing, so the assertion for that value fails with its own message.
    const head = await page.evaluate(() => {
      const attr = (selector: string, name: string) => document.querySelector(selector)?.getAttribute(name);
      return {
        manifest: attr('link[rel="manifest"]', 'href'),
        theme: attr('meta[name="theme-color"]', 'content'),
        viewport: attr('meta[name="viewport"]', 'content'),
        touchIcon: attr('link[rel="apple-touch-icon"]', 'href'),
        icon: attr('link[rel="icon"][type="image/png"]', 'href'),
        homeTitle: attr('meta[name="apple-mobile-web-app-title"]', 'content'),
      };
    });
    assert.equal(head.homeTitle, 'Brasswick');
    assert.match(head.viewport ?? '', /width=device-width/);
    assert.ok(head.manifest, 'the page links a manifest');

    // The link is resolved against the page's address, but `start_url` and the icons below against
    // the manifest's own, as browsers do. A `start_url` of "/" becomes the server's address with a
    // slash, the value expected below.
    const manifestUrl = new URL(head.manifest, server.url).href;
    const manifestFile = await fetchInPage(page, manifestUrl);
    assert.equal(manifestFile.status, 200);
    assert.match(manifestFile.type, /^application\/manifest\+json/);
    // Fetched a second time because `fetchInPage` keeps only the first 32 bytes, too few to parse.
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), manifestUrl);
    assert.equal(manifest.name, 'Brasswick');
    assert.equal(manifest.short_name, 'Brasswick');
    assert.equal(manifest.display, 'standalone');
    assert.equal(new URL(manifest.start_url, manifestUrl).href, `${server.url}/`);
    assert.equal(manifest.theme_color, '#111111', 'the app background of the theme');
    assert.equal(manifest.background_color, '#111111');
    assert.equal(head.theme, manifest.theme_color, 'the page and the manifest agree on the bar colour');

    const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
    assert.ok(
      icons.some((i) => i.sizes === '192x192'),
      'a 192 px icon',
    );
    // A maskable icon doesn't count here: its edges may be cut off, so a plain one of this size
    // has to exist beside it.
    assert.ok(
      icons.some((i) => i.sizes === '512x512' && i.purpose !== 'maskable'),
      'a 512 px icon',
    );
    assert.ok(
      icons.some((i) => i.purpose === 'maskable'),
      'a maskable icon',
    );
    // The manifest's icons bring their declared sizes along; for the two icons linked from the
    // page the expected sizes are set here.
    const named = [
      ...icons.map((i) => ({ src: new URL(i.src, manifestUrl).href, sizes: i.sizes })),
      { src: new URL(head.touchIcon ?? '', server.url).href, sizes: '180x180' },
      { src: new URL(head.icon ?? '', server.url).href, sizes: '48x48' },
    ];
    for (const icon of named) {
      const file = await fetchInPage(page, icon.src);
      assert.equal(file.status, 200, icon.src);
      assert.equal(file.type, 'image/png', icon.src);
      // The strings are compared as they stand, so each manifest icon must declare exactly one
      // size. An entry such as "48x48 96x96" would fail even with a correct file.
      assert.equal(pngSize(file.bytes), icon.sizes, icon.src);
    }
    // Unlike some other journeys this one filters nothing out: a single blocked address fails it.
    assert.deepEqual(contextLog(context).blocked, []);
    await context.close();
  });

  it('pictures the icons and the splash as a phone shows them', async () => {
    for (const width of [360, 412]) {
      const context = await newContext(browser, server, { viewport: { width, height: 760 } });
      const page = await context.newPage();
      // Opening the manifest gives the page the server's address without starting the app.
      // `setContent` keeps that address, so the `/icons/` paths below resolve to the server.
      await page.goto(`${server.url}/manifest.webmanifest`);
      const adaptive = dataUrl('assets/adaptive-icon.png');
      const notification = dataUrl('assets/notification-icon.png');
      // The adaptive icon is drawn at 144 px in a 96 px frame. The margin of -24 px, half the
      // difference of 48, centres it, so the middle two thirds show and the rest is cut away.
      await page.setContent(`
        <body style="margin:0;background:#111111;color:#f4ebdd;font:14px sans-serif;padding:12px">
          <p>Home screen at 48, 96 and 192 px</p>
          <div style="display:flex;gap:12px;align-items:end">
            <img src="/icons/icon-192.png" width="48" height="48">
            <img src="/icons/icon-96.png" width="96" height="96">
            <img src="/icons/icon-192.png" width="192" height="192">
          </div>
          <p>Adaptive icon, cut round and squircle; notification icon tinted gold</p>
          <div style="display:flex;gap:12px;align-items:center">
            <div style="width:96px;height:96px;border-radius:50%;overflow:hidden;background:#111111;border:1px solid #3a3428">
              <img src="${adaptive}" width="144" height="144" style="margin:-24px"></div>
            <div style="width:96px;height:96px;border-radius:30px;overflow:hidden;background:#111111;border:1px solid #3a3428">
              <img src="${adaptive}" width="144" height="144" style="margin:-24px"></div>
            <div style="width:48px;height:48px;background:#c99a38;-webkit-mask:url(${notification}) center/contain no-repeat"></div>
          </div>
        </body>`);
      // `complete` is also true for an image that failed to load, so the natural width is checked
      // too; it stays 0 for a broken one.
      await page.waitForFunction(() =>
        Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0),
      );
      await shot(page, `webapp-icons-${width}`);

      // The splash: the picture at 200 units in the middle of the app's background.
      await page.setContent(`
        <body style="margin:0;height:100vh;background:#111111;display:flex;align-items:center;justify-content:center">
          <img src="${dataUrl('assets/splash-icon.png')}" width="200" height="200">
        </body>`);
      // The new content replaced the whole document, so the earlier wait says nothing about this
      // picture and has to be repeated.
      await page.waitForFunction(() =>
        Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0),
      );
      await shot(page, `webapp-splash-${width}`);
      await context.close();
    }
  });
});
