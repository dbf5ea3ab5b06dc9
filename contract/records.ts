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

export const UserSchema = Type.Object({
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
export type User = Static<typeof UserSchema>;

/** A guild's heraldic banner; six text fields, sent whole. */
export const BannerSchema = Type.Object({
  shape: Type.String(),
  pattern: Type.String(),
  field: Type.String(),
  background: Type.String(),
  emblem: Type.String(),
  emblemColor: Type.String(),
});
export type Banner = Static<typeof BannerSchema>;

export const RankSchema = Type.Object({
  id: Id,
  name: Type.String(),
  color: Type.String(),
  /** Permission keys, as text, so a key added later does not break older readers. */
  perms: Type.Array(Type.String()),
  /** A smaller position is a higher rank. */
  position: Type.Integer(),
});
export type Rank = Static<typeof RankSchema>;

/** A guild as one of its members sees it. */
export const GuildSchema = Type.Object({
  id: Id,
  name: Type.String(),
  tag: Type.String(),
  description: Type.String(),
  banner: BannerSchema,
  ownerId: Id,
  isOwner: Type.Boolean(),
  myRank: Nullable(RankSchema),
  memberCount: Count,
  /** Empty for members whose rank may not invite. */
  inviteCode: Type.String(),
  isPublic: Type.Boolean(),
  games: Type.Array(Type.String()),
});
export type Guild = Static<typeof GuildSchema>;

export const RsvpAnswerSchema = Type.Union([
  Type.Literal('going'),
  Type.Literal('maybe'),
  Type.Literal('out'),
]);
export type RsvpAnswer = Static<typeof RsvpAnswerSchema>;

export const WhenModeSchema = Type.Union([Type.Literal('loose'), Type.Literal('exact')]);
export type WhenMode = Static<typeof WhenModeSchema>;

export const VisibilitySchema = Type.Union([Type.Literal('public'), Type.Literal('guild')]);
export type Visibility = Static<typeof VisibilitySchema>;

export const RsvpCountsSchema = Type.Object({ going: Count, maybe: Count, out: Count });
export type RsvpCounts = Static<typeof RsvpCountsSchema>;

export const AttendeeSchema = Type.Object({ userId: Id });
export type Attendee = Static<typeof AttendeeSchema>;

export const RepeatEverySchema = Type.Union([
  Type.Literal('week'),
  Type.Literal('two_weeks'),
  Type.Literal('month'),
]);
export type RepeatEvery = Static<typeof RepeatEverySchema>;

/** How a series of nights repeats; a monthly one keeps the weekday of the month of its first night. */
export const RepeatSchema = Type.Object({
  every: RepeatEverySchema,
  /** The last day a night may fall on, YYYY-MM-DD in the series' zone; null for no end. */
  until: Nullable(Type.String()),
});
export type Repeat = Static<typeof RepeatSchema>;

export const GuildEventSchema = Type.Object({
  id: Id,
  guildId: Id,
  guildName: Type.String(),
  guildBanner: Nullable(BannerSchema),
  hostId: Id,
  title: Type.String(),
  game: Type.String(),
  description: Type.String(),
  venue: Type.String(),
  /** Both or neither. */
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  visibility: VisibilitySchema,
  capacity: Nullable(Count),
  whenMode: WhenModeSchema,
  whenNote: Type.String(),
  /** For a loose time, an anchor moment (23:59 local on the chosen day). */
  startsAt: Timestamp,
  /** Null while the viewer has not answered. */
  myRsvp: Nullable(RsvpAnswerSchema),
  counts: RsvpCountsSchema,
  attendees: Type.Array(AttendeeSchema),
  /** The series this night belongs to, with its rule; null for a one-off night. */
  seriesId: Nullable(Id),
  repeat: Nullable(RepeatSchema),
  /** The IANA zone the host planned in; null when the app did not say. */
  timeZone: Nullable(Type.String()),
});
export type GuildEvent = Static<typeof GuildEventSchema>;

export const PollOptionSchema = Type.Object({ id: Id, label: Type.String(), votes: Count });
export type PollOption = Static<typeof PollOptionSchema>;

export const PollSchema = Type.Object({
  options: Type.Array(PollOptionSchema),
  total: Count,
  /** The viewer's vote, null while they have not voted; live updates carry none. */
  myVote: Type.Optional(Nullable(Id)),
});
export type Poll = Static<typeof PollSchema>;

export const MediaSchema = Type.Object({
  /** Path on the server. */
  url: Type.String(),
  thumbUrl: Nullable(Type.String()),
  width: Nullable(Count),
  height: Nullable(Count),
  durationMs: Nullable(Count),
  mime: Type.String(),
});
export type Media = Static<typeof MediaSchema>;

/** What a reply shows of the message it answers; null in the reply when that message was deleted. */
export const ReplyQuoteSchema = Type.Object({
  userId: Id,
  displayName: Type.String(),
  /** The answered message's kind, as in the message record. */
  kind: Type.String(),
  /** The start of the answered message's text (at most REPLY_QUOTE_MAX characters). */
  body: Type.String(),
});
export type ReplyQuote = Static<typeof ReplyQuoteSchema>;

/** One emoji's reactions on a message: who gave it, in the order they did. */
export const ReactionSchema = Type.Object({
  emoji: Type.String(),
  userIds: Type.Array(Id),
});
export type Reaction = Static<typeof ReactionSchema>;

export const ChatMessageSchema = Type.Object({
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
  media: Nullable(MediaSchema),
  eventId: Nullable(Id),
  poll: Nullable(PollSchema),
  /** The id the author's device made for it, so the device knows it as its own send. */
  clientId: Nullable(Type.String()),
  /** What a shared ruling answers; null for other messages and for rulings stored without it. */
  question: Nullable(Type.String()),
  /** The message this one answers, in the same guild; null when it answers none. */
  replyToId: Nullable(Id),
  /** The start of the answered message; null when it answers none or the answered one was deleted. */
  replyTo: Nullable(ReplyQuoteSchema),
  /** When the author last changed the text; null when never. */
  editedAt: Nullable(Timestamp),
  /** The members the text mentions, as picked (or named exactly by username) when it was written. */
  mentions: Type.Array(Id),
  /** Reactions by emoji, in the order of REACTIONS; an emoji nobody gave is left out. */
  reactions: Type.Array(ReactionSchema),
  /** Grows with every reaction change of this message, so an older set never replaces a newer one. */
  reactionsVersion: Count,
});
export type ChatMessage = Static<typeof ChatMessageSchema>;

/** An in-app alert (stored as a notification). `data` depends on the type. */
export const AlertSchema = Type.Object({
  id: Id,
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  data: Type.Record(Type.String(), Type.Unknown()),
  readAt: Nullable(Timestamp),
  createdAt: Timestamp,
});
export type Alert = Static<typeof AlertSchema>;

export const NotifyPrefsSchema = Type.Object({
  /** Alert types switched off. */
  muted: Type.Array(Type.String()),
  /** Guilds switched off. */
  mutedGuilds: Type.Array(Id),
});
export type NotifyPrefs = Static<typeof NotifyPrefsSchema>;

export const NotifyGroupSchema = Type.Object({ key: Type.String(), types: Type.Array(Type.String()) });
export type NotifyGroup = Static<typeof NotifyGroupSchema>;

export const UnreadChatEntrySchema = Type.Object({ guildId: Id, count: Count });
export type UnreadChatEntry = Static<typeof UnreadChatEntrySchema>;

export const BootstrapSchema = Type.Object({
  user: UserSchema,
  guilds: Type.Array(GuildSchema),
  events: Type.Array(GuildEventSchema),
  /** Newest first. */
  notifications: Type.Array(AlertSchema),
  unreadChat: Type.Array(UnreadChatEntrySchema),
  notifyPrefs: NotifyPrefsSchema,
});
export type Bootstrap = Static<typeof BootstrapSchema>;

export const MemberSchema = Type.Object({
  /** The membership's own id. */
  id: Id,
  userId: Id,
  username: Type.String(),
  displayName: Type.String(),
  accent: Type.String(),
  rank: Nullable(RankSchema),
});
export type Member = Static<typeof MemberSchema>;

export const PermissionLabelSchema = Type.Object({ key: Type.String(), label: Type.String() });
export type PermissionLabel = Static<typeof PermissionLabelSchema>;

export const PlaceSchema = Type.Object({
  label: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});
export type Place = Static<typeof PlaceSchema>;

export const GuildSuggestionSchema = Type.Object({
  id: Id,
  name: Type.String(),
  banner: BannerSchema,
  /** Shown before the member count. */
  reason: Type.String(),
  memberCount: Count,
  inviteCode: Type.String(),
});
export type GuildSuggestion = Static<typeof GuildSuggestionSchema>;

/** What an invite code shows before joining. */
export const GuildPreviewSchema = Type.Object({
  id: Id,
  name: Type.String(),
  tag: Type.String(),
  description: Type.String(),
  banner: BannerSchema,
  memberCount: Count,
  isPublic: Type.Boolean(),
});
export type GuildPreview = Static<typeof GuildPreviewSchema>;

export const LawyerUsageSchema = Type.Object({ limit: Count, used: Count });
export type LawyerUsage = Static<typeof LawyerUsageSchema>;

/** The person's private calendar address, as far as the server still knows it: only that it exists. */
export const CalendarFeedSchema = Type.Object({ createdAt: Timestamp, timeZone: Nullable(Type.String()) });
export type CalendarFeed = Static<typeof CalendarFeedSchema>;

/** A sign-in answer: the bearer token and the person. */
export const SignInSchema = Type.Object({ token: Type.String(), user: UserSchema });
export type SignIn = Static<typeof SignInSchema>;

/** A page of a guild's chat, oldest first. */
export const MessagePageSchema = Type.Object({
  messages: Type.Array(ChatMessageSchema),
  /** Older messages remain before the first one. */
  hasMore: Type.Boolean(),
  /** Newer messages remain after the last one (only pages asked for `around` or `after` a message). */
  hasNewer: Type.Boolean(),
  /** The person's read mark in the guild when the page was read; 0 when they have read nothing. */
  lastReadId: Count,
});
export type MessagePage = Static<typeof MessagePageSchema>;

/** One search hit: the message and where its text matched, as [start, end) character offsets into `body`. */
export const SearchHitSchema = Type.Object({
  message: ChatMessageSchema,
  marks: Type.Array(Type.Tuple([Count, Count])),
});
export type SearchHit = Static<typeof SearchHitSchema>;

/** Search results, newest first; ask again with `before` set to the last hit's message id for more. */
export const SearchPageSchema = Type.Object({
  hits: Type.Array(SearchHitSchema),
  hasMore: Type.Boolean(),
});
export type SearchPage = Static<typeof SearchPageSchema>;

/** A message's reactions after a change. */
export const ReactionsSchema = Type.Object({
  guildId: Id,
  messageId: Id,
  reactions: Type.Array(ReactionSchema),
  reactionsVersion: Count,
});
export type Reactions = Static<typeof ReactionsSchema>;
