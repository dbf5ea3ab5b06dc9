import type { Kysely } from 'kysely';

import { storeKind } from '../db/openDatabase.ts';
import type { Database } from '../db/schema.ts';
import { badRequest, forbidden, notFound } from './HttpError.ts';
import { NO_RANK } from './members.ts';
import { requirePermission } from './guards.ts';

/** Where a rank is to go: one step up or down, or straight to a place in the list (0 is the top). */
export type RankMove = { direction: 'up' | 'down' } | { position: number };

export const NOT_BELOW_YOU = 'You can only move ranks below your own.';
export const ABOVE_YOU = "You can't move a rank above your own.";

/**
 * The ranks' ids in their new order, highest first. `ids` is the present order; only the places from
 * `firstMovable` on may change (those below the mover's own rank; 0 for the owner). A move to where
 * the rank already is gives the order unchanged.
 */
export function movedOrder(
  ids: readonly number[],
  rankId: number,
  firstMovable: number,
  move: RankMove,
): number[] {
  const from = ids.indexOf(rankId);
  if (from === -1) throw notFound(NO_RANK);
  if (from < firstMovable) throw forbidden(NOT_BELOW_YOU);
  let to: number;
  if ('direction' in move) {
    to = move.direction === 'up' ? from - 1 : from + 1;
    if (to < 0) throw badRequest('That rank is already at the top.');
    if (to >= ids.length) throw badRequest('That rank is already at the bottom.');
  } else {
    to = move.position;
    if (!Number.isInteger(to) || to < 0 || to >= ids.length) {
      throw badRequest(`Pick a place from 0 to ${ids.length - 1}.`);
    }
  }
  if (to < firstMovable) throw forbidden(ABOVE_YOU);
  const order = ids.filter((id) => id !== rankId);
  order.splice(to, 0, rankId);
  return order;
}

/**
 * Moves a rank within its guild and numbers every rank afresh, 0 to n-1 from the top, in one
 * transaction. Seniority is read inside it, so a mover whose own rank moved a moment ago is judged
 * by where it is now.
 */
export async function moveRank(
  db: Kysely<Database>,
  guildId: number,
  userId: number,
  rankId: number,
  move: RankMove,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (storeKind(db) === 'postgres') {
      // Moves in one guild wait for each other, so two of them never number from the same old order.
      await trx.selectFrom('guilds').select('id').where('id', '=', guildId).forUpdate().executeTakeFirst();
    }
    const actor = await requirePermission(trx, guildId, userId, 'manage_ranks');
    const ranks = await trx
      .selectFrom('ranks')
      .select(['id', 'position'])
      .where('guild_id', '=', guildId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Ranks at or above the mover's own stay where they are; the rest sit after them in this order.
    const own = actor.rank;
    const firstMovable = actor.isOwner
      ? 0
      : own
        ? ranks.filter((r) => r.position <= own.position).length
        : ranks.length;
    const order = movedOrder(
      ranks.map((r) => r.id),
      rankId,
      firstMovable,
      move,
    );
    const was = new Map(ranks.map((r) => [r.id, r.position]));
    for (const [position, id] of order.entries()) {
      if (was.get(id) === position) continue;
      await trx.updateTable('ranks').set({ position }).where('id', '=', id).execute();
    }
  });
}
