/**
 * Reading the server's records.
 *
 * Everything the app takes from the server, over HTTP or the live channel, passes through one of
 * these decoders before any screen sees it. A decoder gives a fresh, well-formed record or null:
 * required fields must be there with the right type; text and lists the app can do without fall back
 * to empty; an optional field holding something unreadable counts as absent; fields the app does not
 * know are left behind. In a list, a record that cannot be read is dropped and the rest are kept, so
 * one bad row never blanks a screen nor throws out of a render.
 */
import type {
  Alert,
  AlertData,
  Banner,
  Bootstrap,
  CalendarFeed,
  ChatMessage,
  Guild,
  GuildEvent,
  Repeat,
  GuildPreview,
  GuildSuggestion,
  Id,
  LawyerUsage,
  Media,
  Member,
  MessagePage,
  NotifyGroup,
  NotifyPrefs,
  PermissionLabel,
  Place,
  Poll,
  PollOption,
  Rank,
  Reaction,
  Reactions,
  ReplyQuote,
  RsvpAnswer,
  RsvpCounts,
  SearchHit,
  SearchPage,
  UnreadChatEntry,
  User,
  Visibility,
  WhenMode,
} from './records';

/** Raised inside a decoder when a required field cannot be read; never leaves this module. */
class Unreadable extends Error {}

type Json = Record<string, unknown>;

export type Decoder<T> = (value: unknown) => T | null;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is Id {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Absent: missing, or holding no value. */
function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** An optional field keeps "no value" as sent (null or missing); an unreadable value counts as missing. */
function optional<T>(value: unknown, valid: (v: unknown) => v is T): T | null | undefined {
  if (value === null) return null;
  return valid(value) ? value : undefined;
}

/** The typed field readers of one record. */
class Fields {
  constructor(private readonly value: Json) {}

  static of(value: unknown): Fields {
    if (!isObject(value)) throw new Unreadable();
    return new Fields(value);
  }

  private required<T>(key: string, valid: (v: unknown) => v is T): T {
    const value = this.value[key];
    if (!valid(value)) throw new Unreadable();
    return value;
  }

  id(key: string): Id {
    return this.required(key, isId);
  }

  optionalId(key: string): Id | null | undefined {
    return optional(this.value[key], isId);
  }

  text(key: string): string {
    return this.required(key, (v): v is string => typeof v === 'string');
  }

  /** Text that may be empty: absent reads as the fallback, anything but text is unreadable. */
  textOr(key: string, fallback = ''): string {
    return isAbsent(this.value[key]) ? fallback : this.text(key);
  }

  optionalText(key: string): string | null | undefined {
    return optional(this.value[key], (v): v is string => typeof v === 'string');
  }

  flag(key: string): boolean {
    return this.required(key, (v): v is boolean => typeof v === 'boolean');
  }

  /** Absent reads as false: a missing grant never gives more than the server said. */
  flagOr(key: string, fallback = false): boolean {
    return isAbsent(this.value[key]) ? fallback : this.flag(key);
  }

  count(key: string): number {
    return this.required(key, isCount);
  }

  countOr(key: string, fallback = 0): number {
    return isAbsent(this.value[key]) ? fallback : this.count(key);
  }

  optionalCount(key: string): number | null | undefined {
    return optional(this.value[key], isCount);
  }

  number(key: string): number {
    return this.required(key, isNumber);
  }

  optionalNumber(key: string): number | null | undefined {
    return optional(this.value[key], isNumber);
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    return this.required(
      key,
      (v): v is T => typeof v === 'string' && (allowed as readonly string[]).includes(v),
    );
  }

  optionalOneOf<T extends string>(key: string, allowed: readonly T[]): T | null | undefined {
    return optional(
      this.value[key],
      (v): v is T => typeof v === 'string' && (allowed as readonly string[]).includes(v),
    );
  }

  /** A list that must be there; its unreadable elements are dropped all the same. */
  requiredList<T>(key: string, decode: Decoder<T>): T[] {
    if (!Array.isArray(this.value[key])) throw new Unreadable();
    return decodeList(this.value[key], decode);
  }

  /** A list of records; absent or not a list reads as empty, unreadable elements are dropped. */
  list<T>(key: string, decode: Decoder<T>): T[] {
    return decodeList(this.value[key], decode);
  }

  /** An optional list: kept absent when absent, else read as `list` does. */
  optionalList<T>(key: string, decode: Decoder<T>): T[] | undefined {
    const value = this.value[key];
    return Array.isArray(value) ? decodeList(value, decode) : undefined;
  }

  texts(key: string): string[] {
    const value = this.value[key];
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  }

  /** Texts kept absent when the field is not a list. */
  optionalTexts(key: string): string[] | undefined {
    return Array.isArray(this.value[key]) ? this.texts(key) : undefined;
  }

  ids(key: string): Id[] {
    const value = this.value[key];
    return Array.isArray(value) ? value.filter(isId) : [];
  }

  /** Ids kept absent when the field is not a list. */
  optionalIds(key: string): Id[] | undefined {
    return Array.isArray(this.value[key]) ? this.ids(key) : undefined;
  }

  record<T>(key: string, decode: Decoder<T>): T {
    const decoded = decode(this.value[key]);
    if (decoded === null) throw new Unreadable();
    return decoded;
  }

  optionalRecord<T>(key: string, decode: Decoder<T>): T | null | undefined {
    const value = this.value[key];
    if (value === null) return null;
    return decode(value) ?? undefined;
  }
}

/**
 * Every field of `T` written out, even one that may be absent: the record types come from the wire
 * contract, so a field added there fails to compile here until its decoder reads it.
 */
type EveryField<T> = T & { [K in keyof T]-?: unknown };

function decoder<T>(read: (fields: Fields) => EveryField<T>): Decoder<T> {
  return (value) => {
    try {
      return read(Fields.of(value));
    } catch (error) {
      if (error instanceof Unreadable) return null;
      throw error;
    }
  };
}

/** Every readable element, in order; anything but a list reads as empty. */
export function decodeList<T>(value: unknown, decode: Decoder<T>): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    const decoded = decode(element);
    if (decoded !== null) out.push(decoded);
  }
  return out;
}

const RSVP: readonly RsvpAnswer[] = ['going', 'maybe', 'out'];
const WHEN_MODES: readonly WhenMode[] = ['loose', 'exact'];
const VISIBILITIES: readonly Visibility[] = ['public', 'guild'];

export const decodeUser = decoder<User>((f) => ({
  id: f.id('id'),
  username: f.textOr('username'),
  displayName: f.text('displayName'),
  accent: f.text('accent'),
  email: f.optionalText('email'),
  isGuest: f.flagOr('isGuest'),
  marketingConsent: f.flagOr('marketingConsent'),
  // Unknown counts as done: a person is never sent back through the first-run questions by a gap.
  onboarded: f.flagOr('onboarded', true),
  games: f.optionalTexts('games'),
  age: f.optionalCount('age'),
}));

/** Six texts; values this app does not know are still drawn, so only the types are checked. */
export const decodeBanner = decoder<Banner>((f) => ({
  shape: f.text('shape'),
  pattern: f.text('pattern'),
  field: f.text('field'),
  background: f.text('background'),
  emblem: f.text('emblem'),
  emblemColor: f.text('emblemColor'),
}));

export const decodeRank = decoder<Rank>((f) => ({
  id: f.id('id'),
  name: f.text('name'),
  color: f.text('color'),
  perms: f.texts('perms'),
  position: f.number('position'),
}));

export const decodeGuild = decoder<Guild>((f) => ({
  id: f.id('id'),
  name: f.text('name'),
  tag: f.textOr('tag'),
  description: f.textOr('description'),
  banner: f.record('banner', decodeBanner),
  ownerId: f.id('ownerId'),
  isOwner: f.flagOr('isOwner'),
  myRank: f.optionalRecord('myRank', decodeRank),
  memberCount: f.countOr('memberCount'),
  inviteCode: f.textOr('inviteCode'),
  isPublic: f.flagOr('isPublic'),
  games: f.texts('games'),
}));

const decodeCounts = decoder<RsvpCounts>((f) => ({
  going: f.countOr('going'),
  maybe: f.countOr('maybe'),
  out: f.countOr('out'),
}));

const NO_COUNTS: RsvpCounts = { going: 0, maybe: 0, out: 0 };

const decodeAttendee = decoder<{ userId: Id }>((f) => ({ userId: f.id('userId') }));

const REPEAT_EVERY = ['week', 'two_weeks', 'month'] as const;

const decodeRepeat = decoder<Repeat>((f) => ({
  every: f.oneOf('every', REPEAT_EVERY),
  until: f.optionalText('until'),
}));

export const decodeEvent = decoder<GuildEvent>((f) => {
  const lat = f.optionalNumber('lat');
  const lng = f.optionalNumber('lng');
  // Both or neither: half a position is no position.
  const placed = typeof lat === 'number' && typeof lng === 'number';
  return {
    id: f.id('id'),
    guildId: f.id('guildId'),
    guildName: f.textOr('guildName'),
    hostId: f.id('hostId'),
    title: f.text('title'),
    game: f.textOr('game'),
    description: f.textOr('description'),
    venue: f.textOr('venue'),
    lat: placed ? lat : lat === null ? null : undefined,
    lng: placed ? lng : lng === null ? null : undefined,
    visibility: f.optionalOneOf('visibility', VISIBILITIES) ?? 'guild',
    capacity: f.optionalCount('capacity'),
    whenMode: f.oneOf('whenMode', WHEN_MODES),
    whenNote: f.textOr('whenNote'),
    startsAt: f.text('startsAt'),
    myRsvp: f.optionalOneOf('myRsvp', RSVP) ?? null,
    counts: f.optionalRecord('counts', decodeCounts) ?? NO_COUNTS,
    attendees: f.optionalList('attendees', decodeAttendee),
    guildBanner: f.optionalRecord('guildBanner', decodeBanner),
    seriesId: f.optionalId('seriesId'),
    repeat: f.optionalRecord('repeat', decodeRepeat),
    timeZone: f.optionalText('timeZone'),
  };
});

const decodeAlertData = decoder<AlertData>((f) => ({
  guildId: f.optionalId('guildId'),
  eventId: f.optionalId('eventId'),
  startsAt: f.optionalText('startsAt'),
  whenMode: f.optionalOneOf('whenMode', WHEN_MODES),
  whenNote: f.optionalText('whenNote'),
}));

export const decodeAlert = decoder<Alert>((f) => ({
  id: f.id('id'),
  type: f.text('type'),
  title: f.textOr('title'),
  body: f.textOr('body'),
  data: f.optionalRecord('data', decodeAlertData),
  readAt: f.optionalText('readAt'),
  createdAt: f.text('createdAt'),
}));

export const decodeNotifyPrefs = decoder<NotifyPrefs>((f) => ({
  muted: f.texts('muted'),
  mutedGuilds: f.ids('mutedGuilds'),
}));

const decodeUnreadChat = decoder<UnreadChatEntry>((f) => ({
  guildId: f.id('guildId'),
  count: f.count('count'),
}));

export const decodeBootstrap = decoder<Bootstrap>((f) => ({
  user: f.record('user', decodeUser),
  guilds: f.list('guilds', decodeGuild),
  events: f.list('events', decodeEvent),
  notifications: f.list('notifications', decodeAlert),
  unreadChat: f.list('unreadChat', decodeUnreadChat),
  notifyPrefs: f.optionalRecord('notifyPrefs', decodeNotifyPrefs),
}));

export const decodeNotifyGroup = decoder<NotifyGroup>((f) => ({
  key: f.text('key'),
  types: f.texts('types'),
}));

export const decodePermissionLabel = decoder<PermissionLabel>((f) => ({
  key: f.text('key'),
  label: f.text('label'),
}));

export const decodeMember = decoder<Member>((f) => ({
  id: f.id('id'),
  userId: f.id('userId'),
  username: f.textOr('username'),
  displayName: f.text('displayName'),
  accent: f.text('accent'),
  rank: f.optionalRecord('rank', decodeRank),
}));

export const decodeMedia = decoder<Media>((f) => ({
  url: f.text('url'),
  thumbUrl: f.optionalText('thumbUrl'),
  width: f.optionalCount('width'),
  height: f.optionalCount('height'),
  durationMs: f.optionalCount('durationMs'),
}));

const decodePollOption = decoder<PollOption>((f) => ({
  id: f.id('id'),
  label: f.text('label'),
  votes: f.countOr('votes'),
}));

export const decodePoll = decoder<Poll>((f) => {
  // Option ids key the rows and the votes; a repeated id would be two rows for one choice.
  const seen = new Set<Id>();
  const options = f.requiredList('options', decodePollOption).filter((option) => {
    if (seen.has(option.id)) return false;
    seen.add(option.id);
    return true;
  });
  return { options, total: f.countOr('total'), myVote: f.optionalId('myVote') };
});

const decodeReplyQuote = decoder<ReplyQuote>((f) => ({
  userId: f.id('userId'),
  displayName: f.text('displayName'),
  kind: f.textOr('kind', 'text'),
  body: f.textOr('body'),
}));

/** An emoji's reactions; a person counted twice counts once. */
const decodeReaction = decoder<Reaction>((f) => ({
  emoji: f.text('emoji'),
  userIds: [...new Set(f.ids('userIds'))],
}));

export const decodeChatMessage = decoder<ChatMessage>((f) => ({
  id: f.id('id'),
  guildId: f.id('guildId'),
  userId: f.id('userId'),
  displayName: f.text('displayName'),
  accent: f.text('accent'),
  createdAt: f.text('createdAt'),
  kind: f.textOr('kind', 'text'),
  body: f.textOr('body'),
  media: f.optionalRecord('media', decodeMedia),
  eventId: f.optionalId('eventId'),
  poll: f.optionalRecord('poll', decodePoll),
  clientId: f.textOr('clientId') || undefined,
  question: f.optionalText('question'),
  replyToId: f.optionalId('replyToId'),
  replyTo: f.optionalRecord('replyTo', decodeReplyQuote),
  editedAt: f.optionalText('editedAt'),
  mentions: f.optionalIds('mentions'),
  reactions: f.optionalList('reactions', decodeReaction),
  reactionsVersion: f.optionalCount('reactionsVersion') ?? undefined,
}));

/** A page of messages; unreadable messages are dropped, the page's flags must be there. */
export const decodeMessagePage = decoder<MessagePage>((f) => ({
  messages: f.requiredList('messages', decodeChatMessage),
  hasMore: f.flag('hasMore'),
  hasNewer: f.flagOr('hasNewer'),
  lastReadId: f.countOr('lastReadId'),
}));

const decodeMark = (value: unknown): readonly [number, number] | null =>
  Array.isArray(value) && value.length === 2 && isCount(value[0]) && isCount(value[1]) && value[0] < value[1]
    ? [value[0], value[1]]
    : null;

export const decodeSearchHit = decoder<SearchHit>((f) => ({
  message: f.record('message', decodeChatMessage),
  marks: f.list('marks', decodeMark),
}));

export const decodeSearchPage = decoder<SearchPage>((f) => ({
  hits: f.requiredList('hits', decodeSearchHit),
  hasMore: f.flag('hasMore'),
}));

export const decodeReactions = decoder<Reactions>((f) => ({
  guildId: f.id('guildId'),
  messageId: f.id('messageId'),
  reactions: f.requiredList('reactions', decodeReaction),
  reactionsVersion: f.count('reactionsVersion'),
}));

export const decodePlace = decoder<Place>((f) => ({
  label: f.text('label'),
  address: f.textOr('address'),
  lat: f.number('lat'),
  lng: f.number('lng'),
}));

export const decodeGuildSuggestion = decoder<GuildSuggestion>((f) => ({
  id: f.id('id'),
  name: f.text('name'),
  banner: f.record('banner', decodeBanner),
  reason: f.textOr('reason'),
  memberCount: f.countOr('memberCount'),
  inviteCode: f.text('inviteCode'),
}));

export const decodeGuildPreview = decoder<GuildPreview>((f) => ({
  name: f.text('name'),
  banner: f.record('banner', decodeBanner),
  memberCount: f.countOr('memberCount'),
  description: f.textOr('description'),
}));

export const decodeLawyerUsage = decoder<LawyerUsage>((f) => ({
  limit: f.count('limit'),
  used: f.countOr('used'),
}));

export const decodeCalendarFeed = decoder<CalendarFeed>((f) => ({
  createdAt: f.text('createdAt'),
  timeZone: f.optionalText('timeZone'),
}));

/** A sign-in answer: the bearer token and the person. */
export const decodeSignIn = decoder<{ token: string; user: User }>((f) => ({
  token: f.text('token'),
  user: f.record('user', decodeUser),
}));
