#!/usr/bin/env node
// Copies the map library's script and stylesheet out of node_modules into a module the map page can
// inline, so the page needs the network only for tiles. The output is checked in (so a clean clone
// builds, types and tests without a generation step); `--check` fails when it no longer matches the
// installed library, and the app tests run that check.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const OUTPUT = join(root, 'src', 'events', 'leafletAssets.generated.ts');

function expected() {
  const dir = join(root, 'node_modules', 'leaflet');
  const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const script = readFileSync(join(dir, 'dist', 'leaflet.js'), 'utf8');
  const style = readFileSync(join(dir, 'dist', 'leaflet.css'), 'utf8');
  return [
    '// Made by scripts/leafletAssets.mjs from the installed leaflet package; do not edit.',
    '// Run `npm run gen:leaflet` after changing the leaflet version.',
    `export const LEAFLET_VERSION = ${JSON.stringify(version)};`,
    `export const LEAFLET_SCRIPT = ${JSON.stringify(script)};`,
    `export const LEAFLET_STYLE = ${JSON.stringify(style)};`,
    '',
  ].join('\n');
}

const text = expected();
if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(OUTPUT, 'utf8');
  } catch {
    // missing counts as stale
  }
  if (current !== text) {
    console.error(`${OUTPUT} does not match the installed leaflet; run: npm run gen:leaflet`);
    process.exit(1);
  }
} else {
  writeFileSync(OUTPUT, text);
}
