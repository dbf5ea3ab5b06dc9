/**
 * Picking members to mention while typing: the `@word` being typed at the caret, the members it
 * matches, putting the pick into the text, and which picks the text still names when it is sent.
 * Pure, so the composer only wires it to the box and the member list.
 */
import { MENTIONS_MAX } from '@brasswick/contract';

import type { Id } from '../core/records';

/** At most this many members are offered at once. */
export const PICKER_ROWS = 6;

/** The `@word` the caret stands in: where its "@" is and what follows it up to the caret. */
export type MentionAt = { readonly start: number; readonly end: number; readonly query: string };

/** Who can be picked: what a member record says of a person. */
export type Pickable = { readonly userId: Id; readonly username: string; readonly displayName: string };

/**
 * The `@word` ending at the caret, when its "@" opens the text or follows white space and nothing
 * between it and the caret is white space; otherwise none.
 */
export function mentionAt(text: string, caret: number): MentionAt | null {
  const end = Math.max(0, Math.min(caret, text.length));
  const before = text.slice(0, end);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0 && !/\s/.test(before[at - 1])) return null;
  const query = before.slice(at + 1);
  if (/\s/.test(query)) return null;
  return { start: at, end, query };
}

/**
 * The members whose display name or username begins with the query, case aside, in the list's order,
 * without oneself, at most PICKER_ROWS.
 */
export function matchMembers<M extends Pickable>(members: readonly M[], query: string, myId: Id | null): M[] {
  const wanted = query.toLowerCase();
  const found: M[] = [];
  for (const member of members) {
    if (member.userId === myId) continue;
    if (
      member.username.toLowerCase().startsWith(wanted) ||
      member.displayName.toLowerCase().startsWith(wanted)
    ) {
      found.push(member);
      if (found.length === PICKER_ROWS) break;
    }
  }
  return found;
}

/** The text with the `@word` replaced by "@username " and the caret just after it. */
export function putMention(text: string, at: MentionAt, username: string): { text: string; caret: number } {
  const inserted = `@${username} `;
  // A space already after the word is not doubled.
  const rest = text.slice(at.end).replace(/^ /, '');
  return { text: text.slice(0, at.start) + inserted + rest, caret: at.start + inserted.length };
}

/**
 * The picked people the text still names as "@username", read as the server reads names (letters,
 * digits, "_", "." and "-", trailing dots and dashes left out), in the order they first appear, each
 * once, at most MENTIONS_MAX. A pick whose name was edited away is not sent.
 */
export function pickedMentions(text: string, picked: ReadonlyMap<string, Id>): Id[] {
  const byName = new Map<string, Id>();
  for (const [username, id] of picked) byName.set(username.toLowerCase(), id);
  const found: Id[] = [];
  for (const match of text.matchAll(/(^|[^A-Za-z0-9_.@-])@([A-Za-z0-9_.-]+)/g)) {
    const id = byName.get(match[2].replace(/[.-]+$/, '').toLowerCase());
    if (id !== undefined && !found.includes(id)) found.push(id);
  }
  return found.slice(0, MENTIONS_MAX);
}
