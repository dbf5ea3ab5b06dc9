import { networkInterfaces } from 'node:os';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { Config } from '../config.ts';
import { storeKind } from '../db/openDatabase.ts';
import type { ServerContext } from '../domain/ServerContext.ts';
import { me } from './auth.ts';
import { typed } from './schemas.ts';

type Interfaces = ReturnType<typeof networkInterfaces>;

/** A latitude or longitude as the query carries it. */
const COORDINATE = '^-?[0-9]{1,3}(\\.[0-9]+)?$';

/**
 * The IPv4 LAN addresses, as plain-HTTP origins, at which this server can really be reached: every
 * interface's when it listens on all of them, the one it is bound to otherwise, none on loopback.
 * Behind a trusted proxy there are none to offer: people already reach it through the proxy, and
 * the port it listens on is the proxy's business.
 */
export function lanAddresses(
  bound: AddressInfo | null,
  behindProxy: boolean,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  if (!bound || behindProxy) return [];
  const host = bound.address.replace(/^::ffff:/i, '');
  const everywhere = host === '0.0.0.0' || host === '::';
  const out: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      if (everywhere || entry.address === host) out.push(`http://${entry.address}:${bound.port}`);
    }
  }
  return [...new Set(out)];
}

/** A host name or bracketed IPv6 address with an optional port: nothing that could bend a link. */
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The address people reach this server at, for links they pass on: PUBLIC_URL when it is set, else
 * the scheme and host this request came in on. Fastify takes those from X-Forwarded-Proto and
 * X-Forwarded-Host only when the peer is a proxy TRUST_PROXY trusts; otherwise from the connection
 * and the Host header. A host that is not a plain host name and port gives none.
 */
export function publicAddress(config: Pick<Config, 'publicUrl' | 'publicUrlSet'>, request: FastifyRequest) {
  if (config.publicUrlSet) return config.publicUrl;
  const protocol = request.protocol;
  const host = request.host;
  if ((protocol !== 'http' && protocol !== 'https') || !HOST.test(host)) return undefined;
  return `${protocol}://${host}`.toLowerCase();
}

export function miscRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  app.get('/health', { config: { public: true } }, async (request) => {
    const bound = app.server.address();
    // Answered 200 either way: the server is here, and an app that took a failure for "no server"
    // would go looking for another one.
    const storeUp = await ctx.storeWatch.probe();
    return {
      ok: storeUp,
      name: 'brasswick',
      store: storeKind(ctx.db),
      storeUp,
      // Servers sharing a database hear each other's live messages only while this is true.
      listener: ctx.hub.relayListening(),
      lan: lanAddresses(bound && typeof bound === 'object' ? bound : null, ctx.config.trustProxy !== false),
      // Invite links are made from this, so a friend can open one wherever they are.
      publicUrl: publicAddress(ctx.config, request),
    };
  });

  app.get(
    '/places/search',
    {
      schema: {
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 200 })),
          lat: Type.Optional(Type.String({ pattern: COORDINATE })),
          lng: Type.Optional(Type.String({ pattern: COORDINATE })),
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
      return { places: await ctx.places.search(q, near, userId) };
    },
  );
}
