/**
 * The message list of one chat screen, outside React state so that every change is computed from the
 * latest list at the moment it is made (never from a copy taken before a wait), and so that what a
 * change did (was it new?) is known on the spot. The screen reads it through useSyncExternalStore.
 */
import type { ChatMessage, Id } from '../core/records';
import { buildRows, type ChatRow } from './messageList';

export type MessageSnapshot = {
  readonly messages: readonly ChatMessage[];
  readonly rows: readonly ChatRow[];
};

const EMPTY: MessageSnapshot = { messages: [], rows: [] };

export class MessageStore {
  private snapshot: MessageSnapshot = EMPTY;
  private rowCache: ReadonlyMap<Id, ChatRow> = new Map();
  private readonly listeners = new Set<() => void>();

  get messages(): readonly ChatMessage[] {
    return this.snapshot.messages;
  }

  readonly getSnapshot = (): MessageSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Applies a change to the latest list and gives the list that results. */
  change(update: (list: readonly ChatMessage[]) => readonly ChatMessage[]): readonly ChatMessage[] {
    const current = this.snapshot.messages;
    const next = update(current);
    if (next === current) return current;
    // Rows whose message and neighbours are unchanged keep their identity, so their views stay put.
    const rows = buildRows(next, this.rowCache);
    this.rowCache = new Map(rows.map((row) => [row.message.id, row]));
    this.snapshot = { messages: next, rows };
    for (const listener of this.listeners) listener();
    return next;
  }
}
