export const PERMISSION_KEYS = [
  'create_event',
  'manage_guild',
  'manage_ranks',
  'manage_members',
  'moderate_chat',
  'invite',
  'lawyer',
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/** Wording of each permission, in the order the rank form offers them. */
export const PERMISSIONS: readonly { key: PermissionKey; label: string }[] = [
  { key: 'create_event', label: 'Plan events' },
  { key: 'invite', label: 'Share the invite code' },
  { key: 'lawyer', label: 'Ask the rules lawyer' },
  { key: 'moderate_chat', label: "Delete other people's messages" },
  { key: 'manage_members', label: 'Remove members' },
  { key: 'manage_ranks', label: 'Define ranks and hand them out' },
  { key: 'manage_guild', label: 'Change the banner, games and listing' },
];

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

export function isPermissionKey(value: string): value is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(value);
}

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
