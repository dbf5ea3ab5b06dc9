import { PERMISSION_KEYS, type PermissionKey } from '@brasswick/contract';

// The keys and their wording (served to the rank form) are shared with the app.
export { isPermissionKey, PERMISSIONS, type PermissionKey } from '@brasswick/contract';

/** The ranks every new guild starts with, highest first. The owner takes the first; newcomers the last. */
export const DEFAULT_RANKS: readonly { name: string; color: string; perms: PermissionKey[] }[] = [
  { name: 'Guildmaster', color: '#f2c766', perms: [...PERMISSION_KEYS] },
  {
    name: 'Officer',
    color: '#2fc7b8',
    perms: ['create_event', 'invite', 'lawyer', 'moderate_chat', 'manage_members'],
  },
  { name: 'Member', color: '#afa796', perms: ['create_event', 'invite', 'lawyer'] },
];

/** A person's standing in one guild. */
export interface Standing {
  guildId: number;
  userId: number;
  isOwner: boolean;
  rank: { id: number; position: number; perms: string[] } | null;
}

/** The owner may do everything; anyone else what their rank's permissions hold. */
export function can(standing: Standing, key: PermissionKey): boolean {
  return standing.isOwner || (standing.rank?.perms.includes(key) ?? false);
}

/**
 * Whether the actor stands strictly above a member (or a rank) of the given position. The owner is
 * above everyone; a member without a rank is below every rank.
 */
export function outranks(actor: Standing, position: number | null): boolean {
  if (actor.isOwner) return true;
  if (!actor.rank) return false;
  return position === null || position > actor.rank.position;
}
