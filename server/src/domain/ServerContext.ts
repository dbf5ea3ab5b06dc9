import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { StoreWatch } from '../db/storeWatch.ts';
import type { Lawyer } from '../lawyer/index.ts';
import type { LiveHub } from '../live/LiveHub.ts';
import type { Mailer } from '../mail/index.ts';
import type { MediaStore } from '../media/mediaStore.ts';
import type { PlaceSearch } from '../places/index.ts';
import type { PushSender } from '../push/index.ts';

/** Everything a route or a background job reaches for. */
export interface ServerContext {
  config: Config;
  db: Kysely<Database>;
  /** Whether the database can be reached just now. */
  storeWatch: StoreWatch;
  hub: LiveHub;
  mailer: Mailer;
  push: PushSender;
  lawyer: Lawyer;
  places: PlaceSearch;
  /** The clock; tests move it. */
  now: () => Date;
  /** Uploaded photos, videos and previews. */
  media: MediaStore;
  log: FastifyBaseLogger;
}

/**
 * UTC text of one fixed width, such as 2024-05-01T09:00:00.000Z, so comparing two of them as
 * strings also orders them in time.
 */
export function nowText(ctx: Pick<ServerContext, 'now'>): string {
  return ctx.now().toISOString();
}
