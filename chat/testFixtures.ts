/** Small frozen records for the chat's tests; frozen so an accidental change in place fails. */
import type { ChatMessage, Guild, GuildEvent, Member, Rank, User } from '../core/records';

/**
 * One object shared by the guilds made below, unless a test passes its own banner.
 */
const BANNER = {
  shape: 'heater',
  pattern: 'plain',
  field: '#7a5524',
  background: '#16130e',
  emblem: 'die',
  emblemColor: '#f2c766',
};

/**
 * The freeze is shallow: it covers the record's own fields, not objects held inside it.
 */
function freeze<T extends object>(value: T): T {
  return Object.freeze(value);
}

/**
 * Id 1 is also the default guild's owner, the default message's sender and the default event's
 * host, so these records agree without overrides.
 */
export function makeUser(over: Partial<User> = {}): User {
  return freeze({
    id: 1,
    username: 'ada',
    displayName: 'Ada',
    accent: '#2fc7b8',
    isGuest: false,
    marketingConsent: false,
    onboarded: true,
    ...over,
  });
}

/**
 * A smaller position ranks higher: nextRankUp would choose a rank at position 2 over this one at
 * 3.
 */
export function makeRank(over: Partial<Rank> = {}): Rank {
  return freeze({ id: 10, name: 'Squire', color: '#afa796', perms: [], position: 3, ...over });
}

export function makeGuild(over: Partial<Guild> = {}): Guild {
  return freeze({
    id: 7,
    name: 'Dice Den',
    tag: 'DD',
    description: '',
    banner: BANNER,
    ownerId: 1,
    isOwner: true,
    myRank: null,
    memberCount: 3,
    inviteCode: 'ABC123',
    isPublic: false,
    games: [],
    ...over,
  });
}

/**
 * The userId 2 is neither the default user nor the guild's owner, so runKick gets past both
 * refusals to its dialog. The id 100 is a separate number from userId.
 */
export function makeMember(over: Partial<Member> = {}): Member {
  return freeze({
    id: 100,
    userId: 2,
    username: 'bob',
    displayName: 'Bob',
    accent: '#c99a38',
    rank: null,
    ...over,
  });
}

export function makeMessage(over: Partial<ChatMessage> = {}): ChatMessage {
  return freeze({
    id: 1,
    guildId: 7,
    userId: 1,
    displayName: 'Ada',
    accent: '#2fc7b8',
    createdAt: '2025-03-14 18:00:00',
    kind: 'text',
    body: 'hello',
    ...over,
  });
}

/**
 * The spread is shallow, so an override of counts replaces all three numbers together.
 */
export function makeEvent(over: Partial<GuildEvent> = {}): GuildEvent {
  return freeze({
    id: 50,
    guildId: 7,
    guildName: 'Dice Den',
    hostId: 1,
    title: 'Catan night',
    game: 'Catan',
    description: '',
    venue: 'The Cellar',
    visibility: 'guild',
    whenMode: 'exact',
    whenNote: '',
    startsAt: '2025-03-15 19:00:00',
    myRsvp: null,
    counts: { going: 0, maybe: 0, out: 0 },
    ...over,
  });
}
