/**
 * The records the server and the app exchange, as the app reads or sends them.
 *
 * Their shapes come from the wire contract (`@brasswick/contract/records`, imported for its types only,
 * so none of its code reaches the bundle), made lenient the way the decoders read them: every field
 * read-only, since records are replaced, never changed in place; a field the server may send as null
 * may also be missing; and a few fields the app can do without are optional (named where they are).
 * Readers must cope with both: use `?.`/`??` for optional fields and never assume a list is there
 * unless the type says so.
 */
import type * as Wire from '@brasswick/contract/records';

/** The keys of `T` whose fields may hold null. */
type NullableKeys<T> = { [K in keyof T]-?: null extends T[K] ? K : never }[keyof T];

type Flat<T> = { [K in keyof T]: T[K] };

/** A wire record as the app holds it: read-only throughout, and fields that may be null also optional. */
export type Received<T> = T extends readonly (infer E)[]
  ? readonly Received<E>[]
  : T extends object
    ? Flat<
        { readonly [K in Exclude<keyof T, NullableKeys<T>>]: Received<T[K]> } & {
          readonly [K in NullableKeys<T>]?: Received<T[K]>;
        }
      >
    : T;

/** `T` with the fields `K` optional as well: ones the app reads as absent when they are not sent. */
type Lenient<T, K extends keyof T> = Flat<Omit<T, K> & Partial<Pick<T, K>>>;

/** Ids are positive whole numbers, compared by value and written into paths in decimal. */
export type Id = number;

/** Server timestamp text: "YYYY-MM-DD HH:MM:SS[.fff]" or with a "T", with or without "Z"; always UTC. */
export type Timestamp = string;

export type RsvpAnswer = Wire.RsvpAnswer;

export type { PermissionKey } from '@brasswick/contract';

/** The signed-in person. `games`: absent when not sent. */
export type User = Lenient<Received<Wire.User>, 'games'>;

/** A guild's heraldic banner; six text fields, sent whole. Unknown values are still drawn. */
export type Banner = Received<Wire.Banner>;

/** `perms` are kept as text, so a key added by a newer server does not break reading. */
export type Rank = Received<Wire.Rank>;

export type Guild = Received<Wire.Guild>;

export type RsvpCounts = Received<Wire.RsvpCounts>;

export type WhenMode = Wire.WhenMode;

export type Visibility = Wire.Visibility;

export type RepeatEvery = Wire.RepeatEvery;
export type Repeat = Received<Wire.Repeat>;

/** `attendees`: absent when not sent. */
export type GuildEvent = Lenient<Received<Wire.GuildEvent>, 'attendees'>;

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
  /** The IANA zone the device is in. */
  timeZone?: string;
  /** A new series: how its nights repeat. */
  repeat?: Repeat;
  /** An edit of a night of a series: this one alone, or this and the later ones. */
  scope?: 'one' | 'following';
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

/** An in-app alert (the server calls them notifications). Its `data` is open: read for what the app uses. */
export type Alert = Received<Omit<Wire.Alert, 'data'>> & { readonly data?: AlertData | null };

/** What a tapped notice or alert routes on. */
export type AlertTarget = {
  readonly type?: string;
  readonly guildId?: Id;
  readonly eventId?: Id;
};

export type NotifyPrefs = Received<Wire.NotifyPrefs>;

export type NotifyGroup = Received<Wire.NotifyGroup>;

export type UnreadChatEntry = Received<Wire.UnreadChatEntry>;

/** The wire's bootstrap with the app's own records; `notifyPrefs` is absent when not sent. */
export type Bootstrap = Flat<
  Omit<Received<Wire.Bootstrap>, 'user' | 'events' | 'notifications' | 'notifyPrefs'> & {
    readonly user: User;
    readonly events: readonly GuildEvent[];
    /** Newest first. */
    readonly notifications: readonly Alert[];
    readonly notifyPrefs?: NotifyPrefs | null;
  }
>;

export type Member = Received<Wire.Member>;

export type PermissionLabel = Received<Wire.PermissionLabel>;

/** `url` is a path on the server, joined to the server address. The app reads no `mime`: a message's kind tells a video. */
export type Media = Received<Omit<Wire.Media, 'mime'>>;

export type PollOption = Received<Wire.PollOption>;

/** `myVote` is null while the person has not voted; live poll updates do not carry it. */
export type Poll = Received<Wire.Poll>;

export type ReplyQuote = Received<Wire.ReplyQuote>;

/** One emoji's reactions: who gave it, in order. */
export type Reaction = Received<Wire.Reaction>;

/**
 * The wire's message with the app's own `Media`. `mentions`, `reactions` and `reactionsVersion` are
 * absent when a server does not send them; read them as none.
 */
export type ChatMessage = Lenient<
  Received<Omit<Wire.ChatMessage, 'media'>>,
  'mentions' | 'reactions' | 'reactionsVersion'
> & { readonly media?: Media | null };

/** A page of a guild's chat, oldest first; `hasNewer` and `lastReadId` read as false and 0 when absent. */
export type MessagePage = Lenient<
  Flat<Omit<Received<Wire.MessagePage>, 'messages'> & { readonly messages: ChatMessage[] }>,
  'hasNewer' | 'lastReadId'
>;

/** A search hit: the message and its matched words as [start, end) offsets into its text. */
export type SearchHit = {
  readonly message: ChatMessage;
  readonly marks: readonly (readonly [number, number])[];
};

export type SearchPage = { readonly hits: readonly SearchHit[]; readonly hasMore: boolean };

/** A message's reactions after a change, from a reaction answer or a live frame. */
export type Reactions = Received<Wire.Reactions>;

export type Place = Received<Wire.Place>;

export type GuildSuggestion = Received<Wire.GuildSuggestion>;

/** What the join screen shows of an invite code's guild. */
export type GuildPreview = Received<
  Pick<Wire.GuildPreview, 'name' | 'banner' | 'memberCount' | 'description'>
>;

export type LawyerUsage = Received<Wire.LawyerUsage>;

/** The person's private calendar address, as far as the server still knows it: only that it exists. */
export type CalendarFeed = Received<Wire.CalendarFeed>;
