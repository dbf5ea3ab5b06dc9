import { AsyncLocalStorage } from 'node:async_hooks';
import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../domain/ServerContext.ts';
import { me } from './auth.ts';
import { object } from './schemas.ts';

/** This machine's IPv4 LAN addresses, as plain-HTTP origins on the given port. */
export function lanAddresses(port: number): string[] {
  const out: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) out.push(`http://${entry.address}:${port}`);
    }
  }
  return [...new Set(out)];
}

export function miscRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/health', { config: { public: true } }, async () => {
    const address = app.server.address() as AddressInfo | null;
    const port = address?.port ?? ctx.config.port;
    return { ok: true, name: 'brasswick', lan: lanAddresses(port) };
  });

  app.get<{ Querystring: { q?: string; lat?: string; lng?: string } }>(
    '/places/search',
    {
      schema: {
        querystring: object({
          q: { type: 'string', maxLength: 200 },
          lat: { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]+)?$' },
          lng: { type: 'string', pattern: '^-?[0-9]{1,3}(\\.[0-9]+)?$' },
        }),
      },
    },
    async (request) => {
      const { userId } = me(request);
      const q = (request.query.q ?? '').trim();
      if (!q) return { places: [] };
      const near =
        request.query.lat !== undefined && request.query.lng !== undefined
          ? { lat: Number(request.query.lat), lng: Number(request.query.lng) }
          : undefined;
      return { places: await searchAs(userId, () => ctx.places.search(q, near)) };
    },
  );
}

/** Who is searching, so the venues offered are only those of events they may see. */
const searcher = new AsyncLocalStorage<number>();

export function searchAs<T>(userId: number, run: () => Promise<T>): Promise<T> {
  return searcher.run(userId, run);
}

export function currentSearcher(): number | undefined {
  return searcher.getStore();
}
