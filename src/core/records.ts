/**
 * The records the server and the app exchange, as the app reads or sends them.
 *
 * The server may send more fields than are listed here, and fields marked optional may be missing or
 * null. Readers must cope with both: use `?.`/`??` for optional fields and never assume a list is there
 * unless the type says so. Records are replaced, never changed in place, hence `readonly` throughout.
 */

/** Ids are positive whole numbers, compared by value and written into paths in decimal. */
export type Id = number;

/** Server timestamp text: "YYYY-MM-DD HH:MM:SS[.fff]" or with a "T", with or without "Z"; always UTC. */
export type Timestamp = string;

/** Colour text: "#" and six hexadecimal digits. */
export type ColorText = string;

export type RsvpAnswer = 'going' | 'maybe' | 'out';

export type { PermissionKey } from '@brasswick/contract';

/** The signed-in person. */
export type User = {
  readonly id: Id;
  readonly username: string;
  readonly displayName: string;
  readonly accent: ColorText;
  readonly email?: string | null;
  readonly isGuest: boolean;
  readonly marketingConsent: boolean;
  readonly onboarded: boolean;
  /** What the person plays, as answered at first start or in Settings; absent when not sent. */
  readonly games?: readonly string[];
  /** The middle of the chosen age range; null when unanswered, absent when not sent. */
  readonly age?: number | null;
};

/** A guild's heraldic banner; six text fields, sent whole. Unknown values are still drawn. */
export type Banner = {
  readonly shape: string;
  readonly pattern: string;
  readonly field: ColorText;
  readonly background: ColorText;
  readonly emblem: string;
  readonly emblemColor: ColorText;
};

export type Rank = {
  readonly id: Id;
  readonly name: string;
  readonly color: ColorText;
  /** Permission keys; kept as text so a key added by a newer server does not break reading. */
  readonly perms: readonly string[];
  /** A smaller position is a higher rank. */
  readonly position: number;
};

export type Guild = {
  readonly id: Id;
  readonly name: string;
  readonly tag: string;
  readonly description: string;
  readonly banner: Banner;
  readonly ownerId: Id;
  /** The signed-in person owns it, and so may do everything. */
  readonly isOwner: boolean;
  readonly myRank?: Rank | null;
  readonly memberCount: number;
  readonly inviteCode: string;
  readonly isPublic: boolean;
  readonly games: readonly string[];
};

export type RsvpCounts = {
  readonly going: number;
  readonly maybe: number;
  readonly out: number;
};

export type WhenMode = 'loose' | 'exact';

export type Visibility = 'public' | 'guild';

export type GuildEvent = {
  readonly id: Id;
  readonly guildId: Id;
  readonly guildName: string;
  readonly hostId: Id;
  readonly title: string;
  readonly game: string;
  readonly description: string;
  readonly venue: string;
  /** Both or neither. */
  readonly lat?: number | null;
  readonly lng?: number | null;
  readonly visibility: Visibility;
  readonly capacity?: number | null;
  readonly whenMode: WhenMode;
  readonly whenNote: string;
  /** For a loose time, an anchor moment (23:59 local on the chosen day). */
  readonly startsAt: Timestamp;
  /** Null while the person has not answered. */
  readonly myRsvp: RsvpAnswer | null;
  readonly counts: RsvpCounts;
  readonly attendees?: readonly { readonly userId: Id }[];
  /** Only in browse answers. */
  readonly guildBanner?: Banner | null;
};

/** The editable fields sent by create and update. `lat`/`lng` only when a place was picked. */
export type EventBody = {
  title: string;
  game: string;
  description: string;
  venue: string;
  visibility: Visibility;
  capacity: number | null;
  whenMode: WhenMode;
  whenNote: string;
  /** ISO 8601 UTC text with milliseconds and "Z"; required on create, only when changed on update. */
  startsAt?: string;
  lat?: number;
  lng?: number;
};

export type AlertData = {
  readonly guildId?: Id | null;
  readonly eventId?: Id | null;
  /** "event_moved" only: the new time. */
  readonly startsAt?: Timestamp | null;
  readonly whenMode?: WhenMode | null;
  readonly whenNote?: string | null;
  readonly [key: string]: unknown;
};

/** An in-app alert (the server calls them notifications). */
export type Alert = {
  readonly id: Id;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly data?: AlertData | null;
  /** Absent while unread. */
  readonly readAt?: Timestamp | null;
  readonly createdAt: Timestamp;
};

/** What a tapped notice or alert routes on. */
export type AlertTarget = {
  readonly type?: string;
  readonly guildId?: Id;
  readonly eventId?: Id;
};

export type NotifyPrefs = {
  /** Alert types switched off. */
  readonly muted: readonly string[];
  /** Guilds switched off. */
  readonly mutedGuilds: readonly Id[];
};

export type NotifyGroup = {
  readonly key: string;
  readonly types: readonly string[];
};

export type UnreadChatEntry = {
  readonly guildId: Id;
  readonly count: number;
};

export type Bootstrap = {
  readonly user: User;
  readonly guilds: readonly Guild[];
  readonly events: readonly GuildEvent[];
  /** Newest first. */
  readonly notifications: readonly Alert[];
  readonly unreadChat: readonly UnreadChatEntry[];
  readonly notifyPrefs?: NotifyPrefs | null;
};

export type Member = {
  /** The membership's own id. */
  readonly id: Id;
  readonly userId: Id;
  readonly username: string;
  readonly displayName: string;
  readonly accent: ColorText;
  readonly rank?: Rank | null;
};

export type PermissionLabel = {
  readonly key: string;
  readonly label: string;
};

export type Media = {
  /** Path on the server, joined to the server address. */
  readonly url: string;
  readonly thumbUrl?: string | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly durationMs?: number | null;
};

export type PollOption = {
  readonly id: Id;
  readonly label: string;
  readonly votes: number;
};

export type Poll = {
  readonly options: readonly PollOption[];
  readonly total: number;
  /** Null while the person has not voted; live poll updates do not carry it. */
  readonly myVote?: Id | null;
};

/** "lawyer", "event", "poll", "video"; anything else is an ordinary message (a photo when it has media). */
export type MessageKind = string;

export type ChatMessage = {
  /** Unique across guilds. */
  readonly id: Id;
  readonly guildId: Id;
  readonly userId: Id;
  readonly displayName: string;
  readonly accent: ColorText;
  readonly createdAt: Timestamp;
  readonly kind: MessageKind;
  readonly body: string;
  readonly media?: Media | null;
  readonly eventId?: Id | null;
  readonly poll?: Poll | null;
  /** The id the sender's device made for it; the sender's outbox knows its own sends by it. */
  readonly clientId?: string;
  /** A shared ruling's question, shown above the answer; rulings stored without it have none. */
  readonly question?: string | null;
};

export type Place = {
  readonly label: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
};

export type GuildSuggestion = {
  readonly id: Id;
  readonly name: string;
  readonly banner: Banner;
  /** Shown before the member count. */
  readonly reason: string;
  readonly memberCount: number;
  readonly inviteCode: string;
};

export type GuildPreview = {
  readonly name: string;
  readonly banner: Banner;
  readonly memberCount: number;
  readonly description: string;
};

export type LawyerUsage = {
  readonly limit: number;
  readonly used: number;
};

/** The person's private calendar address, as far as the server still knows it: only that it exists. */
export type CalendarFeed = {
  readonly createdAt: Timestamp;
  readonly timeZone?: string | null;
};
