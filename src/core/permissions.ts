import type { Guild, PermissionKey } from './records';

/**
 * The permission test for anything done in a guild: the owner may do everything; anyone else needs the key in their rank.
 * A guild record without `myRank` grants nothing beyond ownership.
 */
export function canInGuild(guild: Guild | null | undefined, perm: PermissionKey): boolean {
  if (!guild) return false;
  if (guild.isOwner) return true;
  return guild.myRank?.perms.includes(perm) ?? false;
}
