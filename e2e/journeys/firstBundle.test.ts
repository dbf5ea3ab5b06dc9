/**
 * The scripts the browser build's page loads at start must not carry the parts a first visit does not
 * show: they are fetched on demand. Each part is recognised by a text that lives in its own source and
 * nowhere else; the text must be found in some other script of the build, so the check cannot pass
 * merely because the text went missing.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { DIST_DIR, REPO_ROOT, requireWebBuild } from '../harness';

const SCRIPTS_DIR = join(DIST_DIR, '_expo', 'static', 'js', 'web');

/**
 * Each text is string content rather than an identifier, because minifying renames identifiers but
 * leaves the characters of a string alone. A text must also be unique to its part: if start-up
 * code held the same words, the check would fail even with the part loaded on demand. Rewording
 * one of these strings in its source means changing it here too.
 */
const ON_DEMAND = [
  { part: 'the command wheel', source: 'src/chat/CommandWheel.tsx', text: 'tap to run' },
  { part: 'the media viewer', source: 'src/chat/Viewer.tsx', text: 'Photo or video viewer' },
  {
    part: 'the video player',
    source: 'node_modules/expo-video/build/VideoPlayer.web.js',
    text: 'Unknown player error',
  },
  { part: 'the map page', source: 'src/events/mapPage.ts', text: '.leaflet-container {' },
  { part: 'the event editor', source: 'src/events/CreateEventScreen.tsx', text: 'Create event' },
  { part: 'the first-run questions', source: 'src/accounts/OnboardingScreen.tsx', text: 'Skip for now' },
  {
    part: 'the virtualised lists (Animated carries animated ones)',
    source: 'node_modules/react-native-web/dist/vendor/react-native/VirtualizedList/index.js',
    text: 'VirtualizedList: You have a large list that is slow to update',
  },
  {
    part: 'the query cache of the screens that load their own data',
    source: 'node_modules/@tanstack/query-core/build/modern/utils.js',
    text: 'Missing queryFn',
  },
];

/**
 * Returns bare file names without a directory, in page order, so callers add the path themselves.
 * The pattern expects `src` first and `defer` last, exactly as the page writes them.
 */
function entryScripts(): string[] {
  const page = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  // The page's own deferred scripts, run by the browser in order.
  const names = [...page.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer>/g)].map(
    (m) => m[1],
  );
  // An empty list would make the start-up text empty, and every "not in the first bundle" check
  // would then pass without testing anything.
  assert.ok(names.length > 0, 'the page loads no script from the build');
  return names;
}

describe('the first bundle', () => {
  it('leaves the wheel, the viewer, the video player, the map, the lists and the later screens to load on demand', () => {
    requireWebBuild();
    const entry = entryScripts();
    const entryText = entry.map((name) => readFileSync(join(SCRIPTS_DIR, name), 'utf8')).join('\n');
    // The compressed copies end in `.js.br` and `.js.gz`, so the suffix test keeps them out and
    // only readable scripts are searched.
    const others = readdirSync(SCRIPTS_DIR)
      .filter((name) => name.endsWith('.js') && !entry.includes(name))
      .map((name) => ({ name, text: readFileSync(join(SCRIPTS_DIR, name), 'utf8') }));
    for (const { part, source, text } of ON_DEMAND) {
      // Checked first so that a reworded source or an updated package is reported as such, and not
      // as a bundling failure.
      assert.ok(
        readFileSync(join(REPO_ROOT, source), 'utf8').includes(text),
        `${source} no longer holds "${text}"`,
      );
      // One static import reachable from start-up code is enough to pull a part in here and fail
      // this.
      assert.ok(!entryText.includes(text), `${part} (${source}) is in the scripts the page loads at start`);
      assert.ok(
        others.some((o) => o.text.includes(text)),
        `${part} (${source}) is in no script of the build at all`,
      );
    }
  });

  it('draws its shapes without the svg package, which a stand-in replaces in the browser build', () => {
    requireWebBuild();
    const source = 'node_modules/react-native-svg/lib/module/web/WebShape.js';
    const text = 'you need to overwrite either `tag` or `render`';
    assert.ok(
      readFileSync(join(REPO_ROOT, source), 'utf8').includes(text),
      `${source} no longer holds "${text}"`,
    );
    // Entry and on-demand scripts are both searched, since the package must be absent from the
    // whole build and not merely deferred.
    const carrying = readdirSync(SCRIPTS_DIR)
      .filter((name) => name.endsWith('.js'))
      .filter((name) => readFileSync(join(SCRIPTS_DIR, name), 'utf8').includes(text));
    assert.deepEqual(carrying, [], 'the svg package is in the browser build');
  });

  it('declares the three faces in the page as WOFF2 with font-display: swap, and preloads the first screen’s', () => {
    requireWebBuild();
    const page = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
    for (const [family, preloaded] of [
      ['Cinzel', true],
      ['PlexMono', false],
      ['PlexMono-SemiBold', false],
    ] as const) {
      // The closing quote after the family matters: without it, `PlexMono` would also match the
      // `PlexMono-SemiBold` rule.
      const face = new RegExp(
        `@font-face \\{ font-family: "${family}"; src: url\\("([^"]+)"\\) format\\("woff2"\\); font-display: swap;`,
      );
      const url = face.exec(page)?.[1];
      assert.ok(url, `no swapping WOFF2 @font-face for ${family}`);
      // Taken as it stands: a server need not decode an escaped path to find the file.
      const file = join(DIST_DIR, url);
      assert.ok(existsSync(file), `${url} is not a file of the build`);
      // A WOFF2 file starts with these four signature bytes, so a font of another format under a
      // `.woff2` name fails.
      assert.equal(readFileSync(file).subarray(0, 4).toString('latin1'), 'wOF2', `${url} is WOFF2`);
      assert.ok(existsSync(join(dirname(file), 'OFL.txt')), `${family}'s licence goes with it`);
      // Compared with the flag in both directions: Cinzel without a preload link fails, and so
      // does PlexMono with one.
      assert.equal(
        page.includes(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`),
        preloaded,
        `${family} is ${preloaded ? 'not ' : ''}preloaded`,
      );
    }
    assert.ok(!page.includes('font/ttf'), 'no TTF is asked for');
  });

  it('leaves brotli and gzip copies beside the page and the scripts', () => {
    requireWebBuild();
    // Only the page and its start-up scripts are covered; chunks fetched later are not checked
    // here.
    for (const name of [
      'index.html',
      ...entryScripts().map((n) => join('_expo', 'static', 'js', 'web', n)),
    ]) {
      const original = readFileSync(join(DIST_DIR, name));
      // Unpacking and comparing bytes, rather than testing that the copy exists, also catches one
      // left over from an earlier build.
      assert.deepEqual(brotliDecompressSync(readFileSync(join(DIST_DIR, `${name}.br`))), original, name);
      assert.deepEqual(gunzipSync(readFileSync(join(DIST_DIR, `${name}.gz`))), original, name);
    }
  });
});
