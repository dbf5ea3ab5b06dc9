import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Paths the app's page never stands in for. */
function isServerPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path === '/ws' || path.startsWith('/ws/');
}

/**
 * Serves the browser build when there is one. Any other GET that is not the API, the live channel
 * or a file gets the app's page, so its routes survive a reload.
 */
export async function installWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasApp = existsSync(join(webDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: webDir, wildcard: true, index: 'index.html' });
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
