#!/usr/bin/env node
// Finishes the exported web page (npm run build:web runs it after `expo export`, and scripts/precompress.mjs
// after it).
// - The app's three faces go as WOFF2 beside the exported TTFs (the phone keeps the TTFs): Cinzel cut
//   down to the characters the app draws in it, the Plex faces whole, only re-packed (their licence
//   reserves the name "Plex" to unmodified fonts). They are declared in the page with font-display:
//   swap, so text draws at once in a fallback face until they come, and the face the first screen
//   draws (Home's title) is preloaded with the page. Each face's licence is written beside it.
// - A throwaway worker formats a time once: the browser's first date format loads its locale data
//   (about a tenth of a second on a slow phone), and done on another thread while the app's script
//   loads, that data is ready when the chat writes its first message times.
// - The page's own start (app/earlyPage.ts, bundled here): for a person who comes back to a chat, the
//   first answers are asked for, and the live channel opened, while the app's scripts load. Those
//   stay the page's plain deferred scripts, run by the browser as exported.
// The exported file names carry a content hash, which is why this runs on the output, not the template.
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';
import fontverter from 'fontverter';
import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function range(from, to) {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}

/**
 * What the app draws in its faces: Latin (names of people and guilds included), and the punctuation
 * and signs its own texts use. A character outside it draws in the fallback face.
 */
export const FACE_TEXT = [
  range(0x20, 0x7e), // Basic Latin
  range(0xa0, 0xff), // Latin-1: accents, «», ·, ×, °
  range(0x100, 0x17f), // Latin Extended-A
  range(0x2010, 0x2027), // dashes, quotes, •, …
  range(0x2030, 0x203a), // ‰, primes, ‹›
  '€™−→←↑↓✓',
].join('');

/**
 * Family name the theme uses, the start of the exported file's name (app/fonts.ts pairs them), and
 * how the browser gets it: `subset` when the licence lets a cut-down copy keep the font's name,
 * `preload` when the first screen draws in it.
 */
const FACES = [
  { family: 'Cinzel', prefix: 'Cinzel_600SemiBold.', subset: true, preload: true },
  { family: 'PlexMono', prefix: 'IBMPlexMono_400Regular.', subset: false, preload: false },
  { family: 'PlexMono-SemiBold', prefix: 'IBMPlexMono_600SemiBold.', subset: false, preload: false },
];
// The id app/fonts.web.ts looks for before declaring the faces itself.
const STYLE_ID = 'brasswick-fonts';
// The same format as ui/time.ts's clock; any date format would load the data, this one is used first.
const LOCALE_WARMUP = [
  '<script id="brasswick-locale">',
  '(function () {',
  '  try {',
  "    var u = URL.createObjectURL(new Blob([\"new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(0); close();\"], { type: 'text/javascript' }));",
  '    new Worker(u);',
  '    setTimeout(function () { URL.revokeObjectURL(u); }, 10000);',
  '  } catch (e) {}',
  '})();',
  '</script>',
];

/** src/app/earlyPage.ts as one small script, run as the page is read. */
export function earlyStartScript() {
  const { outputFiles } = buildSync({
    stdin: {
      contents: `import { startPage } from './src/app/earlyPage';\nstartPage();`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2019',
    legalComments: 'none',
  });
  // Inline, a closing tag inside a string would end the script early.
  const code = outputFiles[0].text.replace(/<\/(script)/gi, '<\\/$1');
  return ['<script id="brasswick-early">', code.trim(), '</script>'];
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The face's licence, shipped in its package beside the font files. */
function licenceOf(ttf) {
  const name = basename(ttf);
  for (const pkg of ['cinzel', 'ibm-plex-mono']) {
    const dir = join(ROOT, 'node_modules', '@expo-google-fonts', pkg);
    if (filesUnder(dir).some((f) => basename(f) === name.replace(/\.[0-9a-f]{32}\.ttf$/, '.ttf')))
      return join(dir, 'LICENSE_FONT');
  }
  throw new Error(`webPage: no licence found for ${name}`);
}

/** Writes the face as WOFF2 beside its TTF, named by its content's hash; the new file's path. */
async function woff2Of(face, ttf) {
  const font = readFileSync(ttf);
  const woff2 = face.subset
    ? // Name ids 13 and 14 are the licence and its address, kept with the copyright (id 0).
      await subsetFont(font, FACE_TEXT, { targetFormat: 'woff2', preserveNameIds: [13, 14] })
    : await fontverter.convert(font, 'woff2');
  const hash = createHash('md5').update(woff2).digest('hex');
  const path = join(dirname(ttf), `${face.prefix}${hash}.woff2`);
  writeFileSync(path, woff2);
  copyFileSync(licenceOf(ttf), join(dirname(ttf), 'OFL.txt'));
  return path;
}

export async function finishPage(dist) {
  const pagePath = join(dist, 'index.html');
  let page = readFileSync(pagePath, 'utf8');
  if (page.includes(`id="${STYLE_ID}"`)) return;
  const fonts = filesUnder(join(dist, 'assets')).filter((f) => f.endsWith('.ttf'));
  const faces = [];
  for (const face of FACES) {
    const ttf = fonts.find((f) => basename(f).startsWith(face.prefix));
    if (!ttf)
      throw new Error(
        `webPage: no exported font file for ${face.family} (${face.prefix}ttf) under ${dist}/assets`,
      );
    const file = await woff2Of(face, ttf);
    faces.push({ ...face, url: encodeURI(`/${relative(dist, file).split(sep).join('/')}`) });
  }
  if (!/<script src="[^"]+" defer><\/script>/.test(page))
    throw new Error(`webPage: no deferred app scripts in ${pagePath}`);
  const tags = [
    ...earlyStartScript(),
    ...LOCALE_WARMUP,
    // Fonts are always fetched in CORS mode, so the preload must be too or it is not reused.
    ...faces
      .filter((f) => f.preload)
      .map((f) => `<link rel="preload" href="${f.url}" as="font" type="font/woff2" crossorigin />`),
    `<style id="${STYLE_ID}">`,
    ...faces.map(
      (f) =>
        `@font-face { font-family: "${f.family}"; src: url("${f.url}") format("woff2"); font-display: swap; }`,
    ),
    '</style>',
  ];
  if (!page.includes('</head>')) throw new Error(`webPage: ${pagePath} has no </head>`);
  page = page.replace('</head>', `${tags.join('\n')}\n</head>`);
  writeFileSync(pagePath, page);
}

if (import.meta.url === `file://${process.argv[1]}`) await finishPage(process.argv[2] ?? 'dist');
