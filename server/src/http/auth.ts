import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../domain/HttpError.ts';
import type { ServerContext } from '../domain/ServerContext.ts';
import { rememberedSession, sessionFromToken, type Session } from '../domain/sessions.ts';
import { ID_MAX } from './schemas.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

export const SESSION_ENDED = 'Your session has ended. Sign in again.';

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Every route needs a valid bearer token unless its config says `public`. */
export function installAuth(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest('session', null);
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.routeOptions.config.public) return done();
    const token = bearerToken(request.headers.authorization);
    if (!token) return done(new HttpError(401, SESSION_ENDED));
    // A remembered session goes on at once; only a look-up in the database waits.
    const remembered = rememberedSession(ctx, token);
    if (remembered) {
      request.session = remembered;
      return done();
    }
    sessionFromToken(ctx, token).then((session) => {
      if (!session) return done(new HttpError(401, SESSION_ENDED));
      request.session = session;
      done();
    }, done);
  });
}

/** The signed-in person of a route that is not public. */
export function me(request: FastifyRequest): Session {
  if (!request.session) throw new HttpError(401, SESSION_ENDED);
  return request.session;
}

/** A path id: positive decimal digits, else the thing named does not exist. */
export function idParam(request: FastifyRequest, name: string, missing: string): number {
  const value = (request.params as Record<string, string | undefined>)[name];
  // Past the largest id nothing can be found, and PostgreSQL would refuse to compare with it.
  if (!value || !/^[1-9]\d{0,14}$/.test(value) || Number(value) > ID_MAX) throw new HttpError(404, missing);
  return Number(value);
}
