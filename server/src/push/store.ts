/*
 * Keeps push tokens and pending receipts in database tables for the push sender. A receipt row is
 * inserted with a check_after time, handed out by dueReceipts once that time has come, and then
 * either given a later time or deleted. Times are written as toISOString() text, whose fixed UTC
 * form sorts in time order.
 */
import type { Kysely } from 'kysely';

import { storeKind } from '../db/openDatabase.ts';
import type { Database } from '../db/schema.ts';
import type { PushStore } from './index.ts';

/** A claimed batch that its server never finished comes up again after this long. */
const RECEIPT_CLAIM_MS = 5 * 60_000;

/** The push sender's bookkeeping in the server's database. */
export function databasePushStore(db: Kysely<Database>): PushStore {
  return {
    async dropTokens(tokens) {
      // The sender returns early when it has no tokens to drop, so this never builds an empty `in
      // ()` list for it.
      await db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
    },
    async saveReceipts(tickets, sentAt, checkAfter) {
      // An id that is already stored keeps its first row and times; the repeat is skipped without
      // failing the rest of the batch.
      await db
        .insertInto('push_receipts')
        .values(
          tickets.map((t) => ({
            id: t.id,
            token: t.token,
            sent_at: sentAt.toISOString(),
            check_after: checkAfter.toISOString(),
          })),
        )
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },
    async dueReceipts(now, limit) {
      // The inner select locks up to `limit` due rows and skips those another server holds, so two
      // servers get different batches. A row claimed at 12:00 is next due at 12:05 unless it is
      // postponed or deleted first.
      if (storeKind(db) === 'postgres') {
        // Several servers check receipts: each claims its batch by moving it out of the others' way.
        const rows = await db
          .updateTable('push_receipts')
          .set({ check_after: new Date(now.getTime() + RECEIPT_CLAIM_MS).toISOString() })
          .where('id', 'in', (eb) =>
            eb
              .selectFrom('push_receipts')
              .select('id')
              .where('check_after', '<=', now.toISOString())
              .orderBy('check_after')
              .limit(limit)
              .forUpdate()
              .skipLocked(),
          )
          .returning(['id', 'token', 'sent_at'])
          .execute();
        return rows.map((r) => ({ id: r.id, token: r.token, sentAt: r.sent_at }));
      }
      // Other databases get a plain read that claims nothing: the same rows come back until the
      // caller postpones or forgets them.
      const rows = await db
        .selectFrom('push_receipts')
        .select(['id', 'token', 'sent_at'])
        .where('check_after', '<=', now.toISOString())
        .orderBy('check_after')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ id: r.id, token: r.token, sentAt: r.sent_at }));
    },
    async postponeReceipts(ids, checkAfter) {
      // Also overwrites the time set by a claim, so the caller's delay decides when the receipt is
      // next due.
      await db
        .updateTable('push_receipts')
        .set({ check_after: checkAfter.toISOString() })
        .where('id', 'in', ids)
        .execute();
    },
    async forgetReceipts(ids) {
      // A round in which no receipt was read and none is too old passes an empty list here.
      if (ids.length === 0) return;
      await db.deleteFrom('push_receipts').where('id', 'in', ids).execute();
    },
  };
}
