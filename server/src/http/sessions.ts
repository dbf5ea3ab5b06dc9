import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../domain/ServerContext.ts';
import { endSession } from '../domain/sessions.ts';
import { me } from './auth.ts';

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  /** Signing out on a device ends its own session only; the person's other devices stay signed in. */
  app.post('/logout', async (request) => {
    await endSession(ctx, me(request));
    return { ok: true };
  });
}
