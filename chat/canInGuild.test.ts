/*
 * Checks each way the permission test can be decided: no guild, ownership, and a rank that holds
 * the key, lacks it or is absent.
 */
import type { Guild, PermissionKey } from '../core/records';
import { canInGuild } from './canInGuild';
import { makeGuild, makeRank } from './testFixtures';

describe('canInGuild', () => {
  // Lacks both `manage_ranks` and `manage_guild`, so the owner's row passes through ownership
  // alone and the member's row is refused for the missing key.
  const moderator = makeRank({ perms: ['moderate_chat', 'invite'] });

  it.each<[string, Guild | null, PermissionKey, boolean]>([
    ['no guild', null, 'invite', false],
    ['the owner, without a rank', makeGuild({ isOwner: true, myRank: null }), 'manage_members', true],
    [
      'the owner, with a rank lacking the key',
      makeGuild({ isOwner: true, myRank: moderator }),
      'manage_ranks',
      true,
    ],
    ['a rank holding the key', makeGuild({ isOwner: false, myRank: moderator }), 'moderate_chat', true],
    ['a rank lacking the key', makeGuild({ isOwner: false, myRank: moderator }), 'manage_guild', false],
    ['a member without a rank', makeGuild({ isOwner: false, myRank: null }), 'invite', false],
    ['a rank with no perms', makeGuild({ isOwner: false, myRank: makeRank({ perms: [] }) }), 'invite', false],
  ])('%s → %s', (_case, guild, perm, expected) => {
    expect(canInGuild(guild, perm)).toBe(expected);
  });
});
