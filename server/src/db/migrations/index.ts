import type { Migration } from 'kysely';

import type { ColumnDialect } from '../dialect.ts';
import { initial } from './0001_initial.ts';
import { calendarFeeds } from './0002_calendar_feeds.ts';
import { sessionLastUse } from './0003_session_last_use.ts';
import { pushReceipts } from './0004_push_receipts.ts';
import { sharedState } from './0005_shared_state.ts';
import { messageClientIds } from './0006_message_client_ids.ts';
import { messageQuestion } from './0007_message_question.ts';
import { messageThreads } from './0008_message_threads.ts';
import { messageSearch } from './0009_message_search.ts';

// One file per step. A step that has shipped is never edited: databases out there have already run
// it, and would never run it again. A change to the schema is a new step at the end.

/** Every schema step for one kind of store, in order. Names sort in the order they run. */
export function migrationsFor(d: ColumnDialect): Record<string, Migration> {
  return {
    '0001_initial': initial(d),
    '0002_calendar_feeds': calendarFeeds,
    '0003_session_last_use': sessionLastUse,
    '0004_push_receipts': pushReceipts,
    '0005_shared_state': sharedState(d),
    '0006_message_client_ids': messageClientIds,
    '0007_message_question': messageQuestion,
    '0008_message_threads': messageThreads(d),
    '0009_message_search': messageSearch(d),
  };
}
