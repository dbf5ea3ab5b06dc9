#!/usr/bin/env node
// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web build (npm run
// build:web runs it last, once the page is finished), for the server to send as they stand
// (@fastify/static's preCompressed) to a browser that takes them. A copy that would save nothing is
// not written, nor one for a file too small to be worth it; the server then sends the file itself.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Kinds of file that compress; fonts in WOFF2, images and video are compressed already. */
export const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.wasm',
  '.ttf',
  '.ico',
]);

/** Below this a file goes as it is: the saving is smaller than a round of header bytes. */
export const SMALLEST = 1024;

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Compresses each file in `dist` that is worth it; the list of files compressed. */
export function precompress(dist) {
  const done = [];
  for (const file of filesUnder(dist)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    const text = ['.ttf', '.ico', '.wasm'].includes(extname(file).toLowerCase())
      ? constants.BROTLI_MODE_GENERIC
      : constants.BROTLI_MODE_TEXT;
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
    let wrote = false;
    for (const [suffix, packed] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
      if (packed.length >= bytes.length) continue;
      writeFileSync(file + suffix, packed);
      wrote = true;
    }
    if (wrote) done.push(file);
  }
  return done;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? 'dist';
  const done = precompress(dist);
  console.log(`precompress: brotli and gzip copies of ${done.length} files in ${dist}`);
}
