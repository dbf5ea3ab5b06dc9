import { sql, type Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { PlaceHit } from '../places/index.ts';

const MAX_VENUES = 5;

/**
 * Places of earlier events whose venue contains the query, most used first. Only events the searcher
 * may see count (their guilds' and public ones), so a guild's private meeting place stays private.
 */
export function knownVenues(db: Kysely<Database>) {
  return async (query: string, userId?: number): Promise<PlaceHit[]> => {
    const needle = query.trim().toLowerCase();
    if (userId === undefined || needle.length < 2) return [];
    const rows = await db
      .selectFrom('events')
      .select(['venue', 'lat', 'lng', (eb) => eb.fn.countAll<number>().as('uses')])
      .where('venue', '!=', '')
      .where('lat', 'is not', null)
      .where('lng', 'is not', null)
      .where(sql<boolean>`lower(venue) like ${`%${needle.replace(/[\\%_]/g, '\\$&')}%`} escape '\\'`)
      .where((eb) =>
        eb.or([
          eb('visibility', '=', 'public'),
          eb('guild_id', 'in', eb.selectFrom('memberships').select('guild_id').where('user_id', '=', userId)),
        ]),
      )
      .groupBy(['venue', 'lat', 'lng'])
      .orderBy('uses', 'desc')
      .limit(MAX_VENUES)
      .execute();
    return rows
      .filter((r): r is typeof r & { lat: number; lng: number } => r.lat !== null && r.lng !== null)
      .map((r) => ({ label: r.venue, address: 'Used for an earlier event', lat: r.lat, lng: r.lng }));
  };
}
