/**
 * Test support: small records as the server sends them, one factory per record, each taking the
 * fields a test cares about and filling the rest. Every record is frozen, so code that changes one in
 * place instead of replacing it fails the test that hands it over.
 */
import type {
  Alert,
  Banner,
  Bootstrap,
  ChatMessage,
  Guild,
  GuildEvent,
  GuildSuggestion,
  Member,
  Place,
  Rank,
  User,
} from '../records';

export function aBanner(over: Partial<Banner> = {}): Banner {
  return Object.freeze({
    shape: 'heater',
    pattern: 'plain',
    field: '#7a5524',
    background: '#16130e',
    emblem: 'die',
    emblemColor: '#f2c766',
    ...over,
  });
}

const BANNER = aBanner();

/** The gold shield with a sword that seeded guilds and many screen tests draw. */
export const GOLD_SHIELD = aBanner({
  shape: 'shield',
  pattern: 'solid',
  field: '#c99a38',
  emblem: 'sword',
  emblemColor: '#070707',
});

/** The signed-in person. */
export function aUser(over: Partial<User> = {}): User {
  return Object.freeze({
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

export function aRank(over: Partial<Rank> = {}): Rank {
  return Object.freeze({ id: 10, name: 'Squire', color: '#afa796', perms: [], position: 3, ...over });
}

/** A guild the signed-in person owns, unless told otherwise. */
export function aGuild(over: Partial<Guild> = {}): Guild {
  return Object.freeze({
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

export function aMember(over: Partial<Member> = {}): Member {
  return Object.freeze({
    id: 100,
    userId: 2,
    username: 'bob',
    displayName: 'Bob',
    accent: '#c99a38',
    rank: null,
    ...over,
  });
}

export function aMessage(over: Partial<ChatMessage> = {}): ChatMessage {
  return Object.freeze({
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

/** An exact-time game night nobody has answered yet. */
export function anEvent(over: Partial<GuildEvent> = {}): GuildEvent {
  return Object.freeze({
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
    counts: Object.freeze({ going: 0, maybe: 0, out: 0 }),
    ...over,
  });
}

/** An unread alert. */
export function anAlert(over: Partial<Alert> = {}): Alert {
  return Object.freeze({
    id: 1,
    type: 'rsvp',
    title: 'Alert 1',
    body: '',
    data: {},
    readAt: null,
    createdAt: '2025-03-14 18:00:00',
    ...over,
  });
}

export function aSuggestion(over: Partial<GuildSuggestion> = {}): GuildSuggestion {
  return Object.freeze({
    id: 7,
    name: 'Dice Den',
    banner: BANNER,
    reason: 'Plays Catan',
    memberCount: 3,
    inviteCode: 'ABC123',
    ...over,
  });
}

export function aPlace(over: Partial<Place> = {}): Place {
  return Object.freeze({ label: 'The Cellar', address: '1 High Street', lat: 51.5, lng: -0.12, ...over });
}

/** A bootstrap of the default person, in no guild, with nothing waiting. */
export function aBootstrap(over: Partial<Bootstrap> = {}): Bootstrap {
  return Object.freeze({
    user: aUser(),
    guilds: [],
    events: [],
    notifications: [],
    unreadChat: [],
    notifyPrefs: Object.freeze({ muted: [], mutedGuilds: [] }),
    ...over,
  });
}
