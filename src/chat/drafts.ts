/**
 * Half-typed messages, one per person and guild, kept on the device so that they outlive a reload or
 * a restart. Every chat screen showing the same guild shares the draft held here, so text typed (or
 * sent) in one is what the other shows. Writes go to storage at once, and a failing store only
 * costs the draft's survival, never the typing.
 */
import type { Id } from '../core/records';
import { getItem, removeItem, setItem } from '../platform/storage';

/** Per person as well as per guild: on a shared device one person's words never reach another. */
export function draftKey(userId: Id, guildId: Id): string {
  return `chatDraft:${userId}:${guildId}`;
}

const held = new Map<string, string>();
const listeners = new Map<string, Set<(text: string) => void>>();

/** The draft as held in memory, or none before it has been loaded or typed. */
export function heldDraft(key: string): string | undefined {
  return held.get(key);
}

/** The stored draft, told to the listeners when it comes in; text typed meanwhile wins over it. */
export async function loadDraft(key: string): Promise<string> {
  const known = held.get(key);
  if (known !== undefined) return known;
  let stored: string | null = null;
  try {
    stored = await getItem(key);
  } catch {
    // An unreadable store starts the draft empty.
  }
  if (!held.has(key)) {
    held.set(key, stored ?? '');
    if (stored) for (const listener of listeners.get(key) ?? []) listener(stored);
  }
  return held.get(key) ?? '';
}

export function saveDraft(key: string, text: string): void {
  if (held.get(key) === text) return;
  held.set(key, text);
  for (const listener of listeners.get(key) ?? []) listener(text);
  (text === '' ? removeItem(key) : setItem(key, text)).catch(() => {});
}

/** Calls back whenever the draft changes, from any screen; returns the removal. */
export function onDraft(key: string, listener: (text: string) => void): () => void {
  let set = listeners.get(key);
  if (!set) {
    set = new Set();
    listeners.set(key, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Forgets what is held in memory (the stored drafts stay); for tests that start from a fresh app. */
export function forgetHeldDrafts(): void {
  held.clear();
  listeners.clear();
}
