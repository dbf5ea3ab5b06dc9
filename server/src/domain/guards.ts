/*
 * Turns failed membership, permission and ownership checks into 403 errors, so a caller can carry
 * on once a guard returns. The standing is read from the database once, by requireMember;
 * requirePerm and requireOwner then judge that same object without another query.
 * requirePermission chains the read and the permission check and hands the standing back for
 * further checks.
 */
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { HttpError } from './HttpError.ts';
import { can, type PermissionKey, type Standing } from './permissions.ts';
import { loadStanding } from './records.ts';

export const NOT_A_MEMBER = "You're not a member of that guild.";

/**
 * The Record type makes the compiler demand a refusal text for every permission key.
 */
const REFUSALS: Record<PermissionKey, string> = {
  create_event: "Your rank can't create events.",
  manage_guild: "Your rank can't change this guild's settings.",
  manage_ranks: "Your rank can't change ranks.",
  manage_members: "Your rank can't remove members.",
  moderate_chat: "Your rank can't delete other people's messages.",
  invite: "Your rank can't invite people.",
  lawyer: "Your rank can't ask the rules lawyer.",
};

export async function requireMember(
  db: Kysely<Database>,
  guildId: number,
  userId: number,
): Promise<Standing> {
  const standing = await loadStanding(db, guildId, userId);
  if (!standing) throw new HttpError(403, NOT_A_MEMBER);
  return standing;
}

export function requirePerm(standing: Standing, key: PermissionKey): void {
  if (!can(standing, key)) throw new HttpError(403, REFUSALS[key]);
}

export async function requirePermission(
  db: Kysely<Database>,
  guildId: number,
  userId: number,
  key: PermissionKey,
): Promise<Standing> {
  const standing = await requireMember(db, guildId, userId);
  // Membership is settled first, so an outsider gets NOT_A_MEMBER, not a refusal about rank.
  requirePerm(standing, key);
  return standing;
}

export function requireOwner(standing: Standing, message: string): void {
  if (!standing.isOwner) throw new HttpError(403, message);
}
