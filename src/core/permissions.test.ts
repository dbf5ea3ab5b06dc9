/*
 * Checks canInGuild against a table of guilds and keys, covering a missing guild, ownership, and
 * ranks that hold or lack the key.
 */
import { canInGuild } from './permissions';
import type { Guild, PermissionKey } from './records';
import { aGuild, aRank } from './testing/records';

describe('canInGuild', () => {
  // One rank serves both outcomes: moderate_chat is granted to a plain member and manage_guild
  // refused, while manage_ranks passes only because the owner is let through before the rank is
  // read.
  const moderator = aRank({ perms: ['moderate_chat', 'invite'] });

  it.each<[string, Guild | null, PermissionKey, boolean]>([
    ['no guild', null, 'invite', false],
    ['the owner, without a rank', aGuild({ isOwner: true, myRank: null }), 'manage_members', true],
    [
      'the owner, with a rank lacking the key',
      aGuild({ isOwner: true, myRank: moderator }),
      'manage_ranks',
      true,
    ],
    ['a rank holding the key', aGuild({ isOwner: false, myRank: moderator }), 'moderate_chat', true],
    ['a rank lacking the key', aGuild({ isOwner: false, myRank: moderator }), 'manage_guild', false],
    ['a member without a rank', aGuild({ isOwner: false, myRank: null }), 'invite', false],
    ['a rank with no perms', aGuild({ isOwner: false, myRank: aRank({ perms: [] }) }), 'invite', false],
  ])('%s → %s', (_case, guild, perm, expected) => {
    expect(canInGuild(guild, perm)).toBe(expected);
  });
});
