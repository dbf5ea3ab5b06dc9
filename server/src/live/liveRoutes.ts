import type { FastifyInstance } from 'fastify';

import { HttpError } from '../domain/HttpError.ts';
import type { ServerContext } from '../domain/ServerContext.ts';
import { sessionFromToken } from '../domain/sessions.ts';
import type { LiveConnection } from './LiveHub.ts';

/** The live channel: `/ws?token=…`, refused before the upgrade unless the token is a live session. */
export function liveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { token?: string } }>(
    '/ws',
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
