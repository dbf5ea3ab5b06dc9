import type { Guild, PermissionKey } from '../core/records';

/**
 * The chat's permission test: the owner may do everything; anyone else needs the key in their rank.
 * A guild record without `myRank` grants nothing beyond ownership.
 */
export function canInGuild(guild: Guild | null | undefined, perm: PermissionKey): boolean {
  if (!guild) return false;
  if (guild.isOwner) return true;
  return guild.myRank?.perms.includes(perm) ?? false;
}
