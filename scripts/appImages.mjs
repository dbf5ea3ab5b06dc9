#!/usr/bin/env node
/* global Buffer */
// Draws the app's own images — launcher icon, adaptive icon layers, notification icon, splash
// picture, the browser's icons and its web manifest — from the banner drawing the app itself uses
// (ui/GuildBanner.tsx), rendered to SVG markup and rasterised with resvg.
//
//   node scripts/appImages.mjs          writes the files
//   node scripts/appImages.mjs --check  exits 1 when a committed file differs from what it would write
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { build } from 'esbuild';

const root = new URL('..', import.meta.url).pathname;

// The drawing code imports react-native-svg and react-native; for a file on disk it only needs the
// plain SVG elements, so those two are swapped for tiny stand-ins while bundling. Test ids are the
// app's own and have no place in a file.
const SVG_STANDIN = `
import { createElement } from 'react';
const el = (tag) => ({ testID, ...props }) => createElement(tag, props);
export default (props) => createElement('svg', { xmlns: 'http://www.w3.org/2000/svg', ...props });
export const Circle = el('circle');
export const ClipPath = el('clipPath');
export const Defs = el('defs');
export const G = el('g');
export const Path = el('path');
export const Polygon = el('polygon');
export const Rect = el('rect');
`;
const RN_STANDIN = `export const Platform = { OS: 'android' };`;
const ENTRY = `
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { GuildBanner } from './src/ui/GuildBanner';
import { DEFAULT_BANNER } from './src/core/banner';
import { colors } from './src/ui/theme';
import app from './app.json';
export const banner = (b, size) => renderToStaticMarkup(createElement(GuildBanner, { banner: b, size }));
export { DEFAULT_BANNER, colors, app };
`;

async function loadDrawing() {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'tsx' },
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    jsx: 'automatic',
    logLevel: 'error',
    plugins: [
      {
        name: 'standins',
        setup(b) {
          b.onResolve({ filter: /^react-native(-svg)?$/ }, (args) => ({
            path: args.path,
            namespace: 'standin',
          }));
          b.onLoad({ filter: /.*/, namespace: 'standin' }, (args) => ({
            contents: args.path === 'react-native-svg' ? SVG_STANDIN : RN_STANDIN,
            loader: 'js',
            resolveDir: root,
          }));
        },
      },
    ],
  });
  const dir = mkdtempSync(join(tmpdir(), 'brasswick-images-'));
  try {
    const file = join(dir, 'drawing.cjs');
    writeFileSync(file, result.outputFiles[0].text);
    return createRequire(import.meta.url)(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const { banner, DEFAULT_BANNER, colors, app } = await loadDrawing();

// The banner drawing as a nested picture, `height` tall and centred in a `side` square.
function placed(record, side, height) {
  const width = (height * 100) / 120;
  return banner(record, width).replace(
    /^<svg /,
    `<svg x="${(side - width) / 2}" y="${(side - height) / 2}" `,
  );
}

/** A square picture with the banner centred at `share` of its side, on `ground` (or nothing). */
function square(record, { share, ground }) {
  const side = 1200;
  const back = ground ? `<rect width="${side}" height="${side}" fill="${ground}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
    back +
    placed(record, side, side * share) +
    `</svg>`
  );
}

// Android shows notification icons as a one-colour mask: white where the banner is, the emblem cut out.
function silhouette() {
  const white = { ...DEFAULT_BANNER, background: '#ffffff', field: '#ffffff', emblemColor: '#000000' };
  const side = 1200;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
    `<defs><mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="${side}" height="${side}">` +
    // The rim darkens the edge in the coloured drawing; in a mask it would eat into the outline.
    placed(white, side, side * 0.84).replace(/stroke="rgba\(0,0,0,0.45\)"/, 'stroke="#ffffff"') +
    `</mask></defs><rect width="${side}" height="${side}" fill="#ffffff" mask="url(#m)"/></svg>`
  );
}

const heraldry = DEFAULT_BANNER;
const ground = colors.background;
// Full-bleed pictures (launcher icon, home-screen icons) hold the banner large; layers a launcher
// crops to a circle or squircle (adaptive foreground, maskable icon, splash) keep it inside the
// middle 66 % the platforms promise to show.
const full = square(heraldry, { share: 0.74, ground });
const safe = square(heraldry, { share: 0.56, ground: null });
const safeOnGround = square(heraldry, { share: 0.56, ground });

const IMAGES = [
  ['assets/icon.png', full, 1024],
  ['assets/adaptive-icon.png', safe, 1024],
  ['assets/splash-icon.png', safe, 1024],
  ['assets/notification-icon.png', silhouette(), 96],
  ['public/favicon.png', full, 48],
  ['public/icons/icon-96.png', full, 96],
  ['public/icons/icon-192.png', full, 192],
  ['public/icons/icon-512.png', full, 512],
  ['public/icons/maskable-512.png', safeOnGround, 512],
  ['public/icons/apple-touch-icon.png', full, 180],
];

const manifest = {
  id: '/',
  name: app.expo.name,
  short_name: app.expo.name,
  description: 'Guild chat, game nights and banners for people who play together.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: colors.background,
  theme_color: colors.background,
  icons: [
    { src: '/icons/icon-96.png', sizes: '96x96', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

function render(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, background: 'rgba(0,0,0,0)' })
    .render()
    .asPng();
}

const outputs = [
  ...IMAGES.map(([path, svg, size]) => [path, render(svg, size)]),
  ['public/manifest.webmanifest', Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`)],
];

const check = process.argv.includes('--check');
const stale = [];
for (const [path, bytes] of outputs) {
  const file = join(root, path);
  if (check) {
    if (!existsSync(file) || !readFileSync(file).equals(bytes)) stale.push(path);
    continue;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}
if (check && stale.length > 0) {
  console.error(`Out of date (run "npm run gen:images"): ${stale.join(', ')}`);
  process.exit(1);
}
console.log(check ? `${outputs.length} images up to date.` : `Wrote ${outputs.length} files.`);
