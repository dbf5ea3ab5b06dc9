/**
 * The records the server sends, as JSON Schema (TypeBox). The server declares its answers with them
 * and takes its record types from them; the app takes its record types from them too, with type-only
 * imports, so none of this reaches the app's bundle.
 *
 * A field is null when the server has no value for it and absent only where `Type.Optional` says so;
 * the serialiser keeps exactly the fields listed here, so a field missing here never reaches the app.
 */
import { Type, type Static, type TSchema } from 'typebox';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Ids are positive whole numbers. */
const Id = Type.Integer({ minimum: 1 });
/** Counts and sizes: whole numbers from zero. */
const Count = Type.Integer({ minimum: 0 });
/** Server timestamp text, UTC. */
const Timestamp = Type.String();

export const User = Type.Object({
  id: Id,
  username: Type.String(),
  displayName: Type.String(),
  accent: Type.String(),
  email: Nullable(Type.String()),
  isGuest: Type.Boolean(),
  marketingConsent: Type.Boolean(),
  onboarded: Type.Boolean(),
  /** What the person plays, as answered at first start or in Settings. */
  games: Type.Array(Type.String()),
  /** The middle of the chosen age range; null when unanswered. */
  age: Nullable(Type.Integer()),
});
export type User = Static<typeof User>;

/** A guild's heraldic banner; six text fields, sent whole. */
export const Banner = Type.Object({
  shape: Type.String(),
  pattern: Type.String(),
  field: Type.String(),
  background: Type.String(),
  emblem: Type.String(),
  emblemColor: Type.String(),
});
export type Banner = Static<typeof Banner>;

export const Rank = Type.Object({
  id: Id,
  name: Type.String(),
  color: Type.String(),
  /** Permission keys, as text, so a key added later does not break older readers. */
  perms: Type.Array(Type.String()),
  /** A smaller position is a higher rank. */
  position: Type.Integer(),
});
export type Rank = Static<typeof Rank>;

/** A guild as one of its members sees it. */
export const Guild = Type.Object({
  id: Id,
  name: Type.String(),
  tag: Type.String(),
  description: Type.String(),
  banner: Banner,
  ownerId: Id,
  isOwner: Type.Boolean(),
  myRank: Nullable(Rank),
  memberCount: Count,
  /** Empty for members whose rank may not invite. */
  inviteCode: Type.String(),
  isPublic: Type.Boolean(),
  games: Type.Array(Type.String()),
});
export type Guild = Static<typeof Guild>;

export const RsvpAnswer = Type.Union([Type.Literal('going'), Type.Literal('maybe'), Type.Literal('out')]);
export type RsvpAnswer = Static<typeof RsvpAnswer>;

export const WhenMode = Type.Union([Type.Literal('loose'), Type.Literal('exact')]);
export type WhenMode = Static<typeof WhenMode>;

export const Visibility = Type.Union([Type.Literal('public'), Type.Literal('guild')]);
export type Visibility = Static<typeof Visibility>;

export const RsvpCounts = Type.Object({ going: Count, maybe: Count, out: Count });
export type RsvpCounts = Static<typeof RsvpCounts>;

export const Attendee = Type.Object({ userId: Id });
export type Attendee = Static<typeof Attendee>;

export const GuildEvent = Type.Object({
  id: Id,
  guildId: Id,
  guildName: Type.String(),
  guildBanner: Nullable(Banner),
  hostId: Id,
  title: Type.String(),
  game: Type.String(),
  description: Type.String(),
  venue: Type.String(),
  /** Both or neither. */
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  visibility: Visibility,
  capacity: Nullable(Count),
  whenMode: WhenMode,
  whenNote: Type.String(),
  /** For a loose time, an anchor moment (23:59 local on the chosen day). */
  startsAt: Timestamp,
  /** Null while the viewer has not answered. */
  myRsvp: Nullable(RsvpAnswer),
  counts: RsvpCounts,
  attendees: Type.Array(Attendee),
});
export type GuildEvent = Static<typeof GuildEvent>;

export const PollOption = Type.Object({ id: Id, label: Type.String(), votes: Count });
export type PollOption = Static<typeof PollOption>;

export const Poll = Type.Object({
  options: Type.Array(PollOption),
  total: Count,
  /** The viewer's vote, null while they have not voted; live updates carry none. */
  myVote: Type.Optional(Nullable(Id)),
});
export type Poll = Static<typeof Poll>;

export const Media = Type.Object({
  /** Path on the server. */
  url: Type.String(),
  thumbUrl: Nullable(Type.String()),
  width: Nullable(Count),
  height: Nullable(Count),
  durationMs: Nullable(Count),
  mime: Type.String(),
});
export type Media = Static<typeof Media>;

export const ChatMessage = Type.Object({
  /** Unique across guilds. */
  id: Id,
  guildId: Id,
  userId: Id,
  displayName: Type.String(),
  accent: Type.String(),
  createdAt: Timestamp,
  /** "lawyer", "event", "poll", "video"; anything else is an ordinary message. */
  kind: Type.String(),
  body: Type.String(),
  media: Nullable(Media),
  eventId: Nullable(Id),
  poll: Nullable(Poll),
  /** The id the author's device made for it, so the device knows it as its own send. */
  clientId: Nullable(Type.String()),
  /** What a shared ruling answers; null for other messages and for rulings stored without it. */
  question: Nullable(Type.String()),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** An in-app alert (stored as a notification). `data` depends on the type. */
export const Alert = Type.Object({
  id: Id,
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  data: Type.Record(Type.String(), Type.Unknown()),
  readAt: Nullable(Timestamp),
  createdAt: Timestamp,
});
export type Alert = Static<typeof Alert>;

export const NotifyPrefs = Type.Object({
  /** Alert types switched off. */
  muted: Type.Array(Type.String()),
  /** Guilds switched off. */
  mutedGuilds: Type.Array(Id),
});
export type NotifyPrefs = Static<typeof NotifyPrefs>;

export const NotifyGroup = Type.Object({ key: Type.String(), types: Type.Array(Type.String()) });
export type NotifyGroup = Static<typeof NotifyGroup>;

export const UnreadChatEntry = Type.Object({ guildId: Id, count: Count });
export type UnreadChatEntry = Static<typeof UnreadChatEntry>;

export const Bootstrap = Type.Object({
  user: User,
  guilds: Type.Array(Guild),
  events: Type.Array(GuildEvent),
  /** Newest first. */
  notifications: Type.Array(Alert),
  unreadChat: Type.Array(UnreadChatEntry),
  notifyPrefs: NotifyPrefs,
});
export type Bootstrap = Static<typeof Bootstrap>;

export const Member = Type.Object({
  /** The membership's own id. */
  id: Id,
  userId: Id,
  username: Type.String(),
  displayName: Type.String(),
  accent: Type.String(),
  rank: Nullable(Rank),
});
export type Member = Static<typeof Member>;

export const PermissionLabel = Type.Object({ key: Type.String(), label: Type.String() });
export type PermissionLabel = Static<typeof PermissionLabel>;

export const Place = Type.Object({
  label: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});
export type Place = Static<typeof Place>;

export const GuildSuggestion = Type.Object({
  id: Id,
  name: Type.String(),
  banner: Banner,
  /** Shown before the member count. */
  reason: Type.String(),
  memberCount: Count,
  inviteCode: Type.String(),
});
export type GuildSuggestion = Static<typeof GuildSuggestion>;

/** What an invite code shows before joining. */
export const GuildPreview = Type.Object({
  id: Id,
  name: Type.String(),
  tag: Type.String(),
  description: Type.String(),
  banner: Banner,
  memberCount: Count,
  isPublic: Type.Boolean(),
});
export type GuildPreview = Static<typeof GuildPreview>;

export const LawyerUsage = Type.Object({ limit: Count, used: Count });
export type LawyerUsage = Static<typeof LawyerUsage>;

/** The person's private calendar address, as far as the server still knows it: only that it exists. */
export const CalendarFeed = Type.Object({ createdAt: Timestamp, timeZone: Nullable(Type.String()) });
export type CalendarFeed = Static<typeof CalendarFeed>;

/** A sign-in answer: the bearer token and the person. */
export const SignIn = Type.Object({ token: Type.String(), user: User });
export type SignIn = Static<typeof SignIn>;
