import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../domain/HttpError.ts';
import type { ServerContext } from '../domain/ServerContext.ts';
import { sessionFromToken } from '../domain/sessions.ts';
import type { LiveConnection } from './LiveHub.ts';

const LIVE_PATH = '/ws';

type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * The live channel in a context of its own, so the websocket plugin's hooks (one as every request
 * comes in, one as it is answered) run for its route only and not for every API call. Upgrades to any
 * other address are refused before they reach the router, as no other route can take one.
 */
export async function liveChannel(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (live) => {
    await live.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
    liveRoutes(live, ctx);
  });
  const server: Server = app.server;
  const upgrades = server.listeners('upgrade') as UpgradeListener[];
  server.removeAllListeners('upgrade');
  const onUpgrade: UpgradeListener = (request, socket, head) => {
    const url = request.url ?? '';
    const query = url.indexOf('?');
    if (request.method === 'GET' && (query === -1 ? url : url.slice(0, query)) === LIVE_PATH) {
      for (const listener of upgrades) listener.call(server, request, socket, head);
      return;
    }
    socket.on('error', () => socket.destroy());
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () =>
      socket.destroy(),
    );
  };
  server.on('upgrade', onUpgrade);
  app.addHook('preClose', (done) => {
    server.removeListener('upgrade', onUpgrade);
    done();
  });
}

/** The live channel: `/ws?token=…`, refused before the upgrade unless the token is a live session. */
export function liveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { token?: string } }>(
    LIVE_PATH,
    {
      websocket: true,
      preValidation: async (request) => {
        const token = typeof request.query.token === 'string' ? request.query.token : '';
        const session = token ? await sessionFromToken(ctx, token) : null;
        if (!session) throw new HttpError(401, 'Your session has ended. Sign in again.');
        request.session = session;
      },
    },
    (socket, request) => {
      const session = request.session;
      if (!session) {
        socket.close(4001, 'Signed out');
        return;
      }
      const conn: LiveConnection = {
        userId: session.userId,
        sessionId: session.sessionId,
        socket,
        alive: true,
      };
      ctx.hub.add(conn);
      socket.on('pong', () => {
        conn.alive = true;
      });
      // The channel only speaks outwards; anything the client sends is ignored.
      socket.on('message', () => {});
      socket.on('close', () => ctx.hub.remove(conn));
      socket.on('error', () => ctx.hub.remove(conn));
    },
  );
}
