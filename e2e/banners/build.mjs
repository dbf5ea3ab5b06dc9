// Bundles the picture page for the browser the way the app's web build resolves modules:
// react-native → react-native-web, `.web.*` files first.
import { build } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const OUT_DIR = join(here, '..', 'artifacts', 'banners-page');

/**
 * The directory must exist before `writeFile`, which does not create it; `recursive` also accepts
 * one left by an earlier run.
 */
export async function buildPage() {
  await mkdir(OUT_DIR, { recursive: true });
  // `define` fills in names that a browser lacks, such as `process.env.NODE_ENV` and `global`, at
  // build time.
  await build({
    entryPoints: [join(here, 'page.tsx')],
    bundle: true,
    outfile: join(OUT_DIR, 'page.js'),
    platform: 'browser',
    format: 'iife',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx' },
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', global: 'window' },
    logLevel: 'warning',
  });
  // The script tag follows `#root`, so the element exists when the bundle runs and looks for it.
  await writeFile(
    join(OUT_DIR, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>Banners</title>
<style>html,body,#root{margin:0;height:100%;background:#111111;display:flex;flex-direction:column}</style>
</head><body><div id="root"></div><script src="page.js"></script></body></html>`,
  );
  return OUT_DIR;
}

// True only when Node was started with this script; importing `buildPage` builds nothing by
// itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(await buildPage());
}
