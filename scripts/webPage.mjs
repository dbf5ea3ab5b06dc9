#!/usr/bin/env node
// Finishes the exported web page (npm run build:web runs it after `expo export`): the app's three faces
// are declared in the page with font-display: swap and preloaded, so their download starts with the
// page rather than after the script has run, and text draws at once in a fallback face until they come.
// The exported file names carry a content hash, which is why this runs on the output, not the template.
// It also starts a throwaway worker that formats a time once: the browser's first date format loads its
// locale data (about a tenth of a second on a slow phone), and done on another thread while the app's
// script loads, that data is ready when the chat writes its first message times.
// And it carries the page's own start (app/earlyPage.ts, bundled here): for a person who comes back to
// a chat, the first answers are asked for, and the newest messages drawn, while the app's script loads;
// the app's scripts are preloaded with the page and run by that start, in order, once the page is read.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// Family name the theme uses, and the start of the exported file's name (app/fonts.ts pairs them).
const FACES = [
  ['Cinzel', 'Cinzel_600SemiBold.'],
  ['PlexMono', 'IBMPlexMono_400Regular.'],
  ['PlexMono-SemiBold', 'IBMPlexMono_600SemiBold.'],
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

/** src/app/earlyPage.ts as one small script, run as the page is read; it then runs the app's `scripts`. */
export function earlyStartScript(scripts) {
  const { outputFiles } = buildSync({
    stdin: {
      contents: `import { startPage } from './src/app/earlyPage';\nstartPage(${JSON.stringify(scripts)});`,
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

export function finishPage(dist) {
  const pagePath = join(dist, 'index.html');
  let page = readFileSync(pagePath, 'utf8');
  if (page.includes(`id="${STYLE_ID}"`)) return;
  const fonts = filesUnder(join(dist, 'assets')).filter((f) => f.endsWith('.ttf'));
  const faces = FACES.map(([family, prefix]) => {
    const file = fonts.find((f) => f.split(sep).pop().startsWith(prefix));
    if (!file)
      throw new Error(`webPage: no exported font file for ${family} (${prefix}ttf) under ${dist}/assets`);
    return { family, url: encodeURI(`/${relative(dist, file).split(sep).join('/')}`) };
  });
  // The app's scripts are fetched with the page but run by the early start (see app/earlyPage.ts).
  const scripts = [];
  page = page.replace(/<script src="([^"]+)" defer><\/script>/g, (_tag, src) => {
    scripts.push(src);
    return '';
  });
  if (scripts.length === 0) throw new Error(`webPage: no deferred app scripts in ${pagePath}`);
  const tags = [
    ...scripts.map((src) => `<link rel="preload" href="${src}" as="script" />`),
    ...earlyStartScript(scripts),
    ...LOCALE_WARMUP,
    // Fonts are always fetched in CORS mode, so the preload must be too or it is not reused.
    ...faces.map((f) => `<link rel="preload" href="${f.url}" as="font" type="font/ttf" crossorigin />`),
    `<style id="${STYLE_ID}">`,
    ...faces.map(
      (f) =>
        `@font-face { font-family: "${f.family}"; src: url("${f.url}") format("truetype"); font-display: swap; }`,
    ),
    '</style>',
  ];
  if (!page.includes('</head>')) throw new Error(`webPage: ${pagePath} has no </head>`);
  page = page.replace('</head>', `${tags.join('\n')}\n</head>`);
  writeFileSync(pagePath, page);
}

if (import.meta.url === `file://${process.argv[1]}`) finishPage(process.argv[2] ?? 'dist');
