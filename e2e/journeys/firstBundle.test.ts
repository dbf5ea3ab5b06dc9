/**
 * The scripts the browser build's page loads at start must not carry the parts a first visit does not
 * show: they are fetched on demand. Each part is recognised by a text that lives in its own source and
 * nowhere else; the text must be found in some other script of the build, so the check cannot pass
 * merely because the text went missing.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DIST_DIR, REPO_ROOT, requireWebBuild } from '../harness';

const SCRIPTS_DIR = join(DIST_DIR, '_expo', 'static', 'js', 'web');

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
  {
    part: 'the query cache of the screens that load their own data',
    source: 'node_modules/@tanstack/query-core/build/modern/utils.js',
    text: 'Missing queryFn',
  },
];

function entryScripts(): string[] {
  const page = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  // Preloaded with the page and run by its early start, in order.
  const names = [
    ...page.matchAll(/<link rel="preload" href="\/_expo\/static\/js\/web\/([^"]+)" as="script"/g),
  ].map((m) => m[1]);
  assert.ok(names.length > 0, 'the page loads no script from the build');
  return names;
}

describe('the first bundle', () => {
  it('leaves the wheel, the viewer, the video player, the map and the later screens to load on demand', () => {
    requireWebBuild();
    const entry = entryScripts();
    const entryText = entry.map((name) => readFileSync(join(SCRIPTS_DIR, name), 'utf8')).join('\n');
    const others = readdirSync(SCRIPTS_DIR)
      .filter((name) => name.endsWith('.js') && !entry.includes(name))
      .map((name) => ({ name, text: readFileSync(join(SCRIPTS_DIR, name), 'utf8') }));
    for (const { part, source, text } of ON_DEMAND) {
      assert.ok(
        readFileSync(join(REPO_ROOT, source), 'utf8').includes(text),
        `${source} no longer holds "${text}"`,
      );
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
    const carrying = readdirSync(SCRIPTS_DIR)
      .filter((name) => name.endsWith('.js'))
      .filter((name) => readFileSync(join(SCRIPTS_DIR, name), 'utf8').includes(text));
    assert.deepEqual(carrying, [], 'the svg package is in the browser build');
  });

  it('declares the three faces in the page with font-display: swap, and preloads them', () => {
    requireWebBuild();
    const page = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
    for (const family of ['Cinzel', 'PlexMono', 'PlexMono-SemiBold']) {
      const face = new RegExp(
        `@font-face \\{ font-family: "${family}"; src: url\\("([^"]+)"\\)[^}]*font-display: swap;`,
      );
      const url = face.exec(page)?.[1];
      assert.ok(url, `no swapping @font-face for ${family}`);
      // Taken as it stands: a server need not decode an escaped path to find the file.
      assert.ok(existsSync(join(DIST_DIR, url)), `${url} is not a file of the build`);
      assert.ok(
        page.includes(`<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin />`),
        `${family} is not preloaded`,
      );
    }
  });
});
