import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths the app's page never stands in for. */
function isServerPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path === '/ws' || path.startsWith('/ws/');
}

/** Answers smaller than this go as they are: compressing them saves too little to be worth it. */
export const COMPRESS_THRESHOLD = 1024;

/** JSON content types, the only answers compressed as they are sent (the app's files are compressed ahead). */
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json(?:\s*;|$)/i;

/**
 * Compresses the server's JSON answers above the threshold, with brotli or gzip as the client takes
 * them. Registered before the routes: each route gets its hook as it is declared. The live channel
 * is a socket and is not touched.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
  });
}

/** A name the build gave a content hash: Expo's `name-<hash>.js` and `name.<hash>.ext`, our fonts alike. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

/** A file whose name carries its content's hash never changes; any other is checked on each use. */
export function cacheControlFor(filePath: string): string {
  const name = basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The app's pages are for people; a crawler has nothing to find in them. */
const ROBOTS = 'User-agent: *\nDisallow: /\n';

/**
 * Serves the browser build when there is one, each file with the brotli or gzip copy the build wrote
 * beside it when the client takes one. Any other GET that is not the API, the live channel or a file
 * gets the app's page, so its routes survive a reload.
 */
export async function installWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasApp = existsSync(join(webDir, 'index.html'));
  app.get('/robots.txt', (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('text/plain; charset=utf-8').send(ROBOTS),
  );
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', cacheControlFor(path));
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const page = (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(path);
    if (page && hasApp) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    if (page) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(
          'The Brasswick server is running, but the browser app is not built. Run "npm start" from the repository.',
        );
    }
    return reply.code(404).send({ error: 'Nothing here.' });
  });
}
