import { takeEarlyAnswer } from '../platform/earlyStart';
import type { EarlyAnswer } from '../platform/earlyStart.types';
import { getSecureItem, removeSecureItem, setSecureItem } from '../platform/storage';
import type {
  Banner,
  Bootstrap,
  CalendarFeed,
  ChatMessage,
  EventBody,
  Guild,
  GuildEvent,
  GuildPreview,
  GuildSuggestion,
  Id,
  LawyerUsage,
  Member,
  MessagePage,
  NotifyGroup,
  NotifyPrefs,
  PermissionLabel,
  Place,
  Poll,
  Rank,
  Reactions,
  RsvpAnswer,
  SearchPage,
  User,
} from './records';
import {
  decodeBootstrap,
  decodeCalendarFeed,
  decodeChatMessage,
  decodeEvent,
  decodeGuild,
  decodeGuildPreview,
  decodeGuildSuggestion,
  decodeLawyerUsage,
  decodeList,
  decodeMember,
  decodeMessagePage,
  decodeNotifyGroup,
  decodeNotifyPrefs,
  decodePermissionLabel,
  decodePlace,
  decodePoll,
  decodeRank,
  decodeReactions,
  decodeSearchPage,
  decodeSignIn,
  type Decoder,
} from './decode';
import { getServerUrl, publicServerUrl, resolveServerUrl } from './serverUrl';
import { refusalMessage } from './refusals';
import { unreachableText } from './unreachable';

export {
  DEFAULT_SERVER_URL,
  EMULATOR_SERVER_URL,
  LOOPBACK_SERVER_URL,
  getServerUrl,
  publicServerUrl,
  rememberedLanUrls,
  rememberLanUrls,
  resolveServerUrl,
  setServerUrl,
} from './serverUrl';

/** The one failure kind of server calls. `status` is the HTTP status, or 0 when no server answered. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const AUTH_TOKEN_KEY = 'authToken';

/** Read afresh for every call: the token is never cached in memory. */
export function getToken(): Promise<string | null> {
  return getSecureItem(AUTH_TOKEN_KEY);
}

export function saveToken(token: string): Promise<void> {
  return setSecureItem(AUTH_TOKEN_KEY, token);
}

export function clearToken(): Promise<void> {
  return removeSecureItem(AUTH_TOKEN_KEY);
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type RequestOptions = {
  method?: HttpMethod;
  /** Any JSON value; when undefined no body is sent. */
  body?: unknown;
  /** When false no token is sent. */
  auth?: boolean;
  /**
   * The call checks a password the person typed, so a 401 answers that password, not the token: it
   * does not end the session.
   */
  checksPassword?: boolean;
};

type Answer = { status: number; body: unknown };

type SessionEndedListener = (refusedToken: string) => void;

const sessionEndedListeners = new Set<SessionEndedListener>();

/**
 * Hears every call whose bearer token the server refused (a 401), with the token that was sent, so
 * the signed-in state can end when the session was ended elsewhere. Gives back the unsubscribe.
 */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  sessionEndedListeners.add(listener);
  return () => {
    sessionEndedListeners.delete(listener);
  };
}

function tellSessionEnded(token: string): void {
  for (const listener of [...sessionEndedListeners]) {
    try {
      listener(token);
    } catch {
      // A faulty listener must not turn the call's own failure into another.
    }
  }
}

const answeredListeners = new Set<() => void>();

/**
 * Hears every call the server answered (with any status below 500), as a sign that it can be reached
 * again: work that waits for the connection may go ahead. Gives back the unsubscribe.
 */
export function onServerAnswered(listener: () => void): () => void {
  answeredListeners.add(listener);
  return () => {
    answeredListeners.delete(listener);
  };
}

function tellAnswered(): void {
  for (const listener of [...answeredListeners]) {
    try {
      listener();
    } catch {
      // A faulty listener must not fail the call that was answered.
    }
  }
}

function unreachable(address: string): ApiError {
  return new ApiError(unreachableText(address), 0);
}

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function send(path: string, options: RequestOptions, retry: boolean): Promise<Answer> {
  const address = await getServerUrl();
  // Sent on every call, body or not: the server relies on it to pick its JSON reader.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  let token: string | null = null;
  if (options.auth !== false) {
    token = await getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  const plainGet = (options.method ?? 'GET') === 'GET' && options.body === undefined;
  const early = plainGet ? takeEarlyAnswer(address, path, token) : null;
  const received = early ? await settled(early) : null;
  let status: number;
  let text = '';
  if (received) {
    ({ status, text } = received);
  } else {
    let response: Response;
    try {
      response = await fetch(`${address}${path}`, {
        method: options.method ?? 'GET',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
    } catch {
      if (retry) throw unreachable(address);
      const found = await resolveServerUrl();
      if (found === null || found === address) throw unreachable(address);
      // Another server answered and is now in force: one more try, with address and token read afresh.
      return send(path, options, true);
    }
    status = response.status;
    try {
      text = await response.text();
    } catch {
      // A body cut off in transit counts as no body.
    }
    if (status < 500) tellAnswered();
  }
  const body = parseBody(text);
  if (status >= 200 && status < 300) return { status, body };
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  const message = typeof error === 'string' && error !== '' ? error : refusalMessage(status);
  if (status === 401 && token && !options.checksPassword) tellSessionEnded(token);
  throw new ApiError(message, status);
}

/** What the page asked for before the app loaded (this very request), or null when that failed. */
async function settled(early: Promise<EarlyAnswer>): Promise<EarlyAnswer | null> {
  try {
    return await early;
  } catch {
    // The page's request failed; the app's own try says why.
    return null;
  }
}

/**
 * Sends one JSON call to the server in force and gives the parsed answer, or null when the answer had
 * no JSON body. Raises ApiError on any failure. `retry` is set only by the call itself.
 */
export async function request<T = unknown>(
  path: string,
  options: RequestOptions = {},
  retry = false,
): Promise<T | null> {
  return (await send(path, options, retry)).body as T | null;
}

function unreadableAnswer(status: number): ApiError {
  return new ApiError('The server sent an answer the app could not read.', status);
}

/** For calls whose answer the app reads: a success without a readable object is a failure too. */
async function requestObject<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const answer = await send(path, options, false);
  if (!answer.body || typeof answer.body !== 'object') {
    throw unreadableAnswer(answer.status);
  }
  return answer.body as T;
}

/** For calls whose answer holds one record the caller needs: a record that cannot be read fails. */
async function requestRecord<T>(
  path: string,
  options: RequestOptions,
  read: (answer: Record<string, unknown>) => T | null,
): Promise<T> {
  const answer = await send(path, options, false);
  const body = answer.body;
  const value = body && typeof body === 'object' ? read(body as Record<string, unknown>) : null;
  if (value === null) throw unreadableAnswer(answer.status);
  return value;
}

/** `{ [key]: record }` answers: the record, or the call fails. */
function requestField<T>(path: string, options: RequestOptions, key: string, decode: Decoder<T>): Promise<T> {
  return requestRecord(path, options, (answer) => decode(answer[key]));
}

async function call(path: string, options: RequestOptions = {}): Promise<void> {
  await send(path, options, false);
}

function idsOf(value: unknown): Id[] {
  return Array.isArray(value)
    ? value.filter((id): id is Id => typeof id === 'number' && Number.isSafeInteger(id) && id > 0)
    : [];
}

// Accounts

export type SignInAnswer = { token: string; user: User };

export function register(
  username: string,
  password: string,
  displayName: string,
  email: string,
  marketingConsent: boolean,
): Promise<SignInAnswer> {
  return requestRecord(
    '/api/register',
    { method: 'POST', auth: false, body: { username, password, displayName, email, marketingConsent } },
    decodeSignIn,
  );
}

export function login(username: string, password: string): Promise<SignInAnswer> {
  return requestRecord(
    '/api/login',
    { method: 'POST', auth: false, checksPassword: true, body: { username, password } },
    decodeSignIn,
  );
}

export function guestSignIn(): Promise<SignInAnswer> {
  return requestRecord('/api/guest', { method: 'POST', auth: false }, decodeSignIn);
}

export function claimAccount(
  username: string,
  password: string,
  email: string,
  marketingConsent: boolean,
): Promise<SignInAnswer> {
  return requestRecord(
    '/api/claim',
    { method: 'POST', checksPassword: true, body: { username, password, email, marketingConsent } },
    decodeSignIn,
  );
}

/** Only the fields being changed. */
export type MeChanges =
  | { displayName: string; accent: string }
  | { marketingConsent: boolean }
  | { games: readonly string[]; age: number | null; onboarded: boolean }
  | { games: readonly string[]; age: number | null }
  | { onboarded: boolean };

export function updateMe(body: MeChanges): Promise<void> {
  return call('/api/me', { method: 'PATCH', body });
}

export async function changePassword(
  currentPassword: string,
  newPassword: string,
): Promise<{ token: string }> {
  return requestRecord(
    '/api/change-password',
    { method: 'POST', checksPassword: true, body: { currentPassword, newPassword } },
    (answer) => (typeof answer.token === 'string' && answer.token !== '' ? { token: answer.token } : null),
  );
}

export async function forgotPassword(email: string): Promise<{ mailConfigured: boolean }> {
  const answer = await requestObject<{ mailConfigured?: unknown }>('/api/forgot-password', {
    method: 'POST',
    auth: false,
    body: { email },
  });
  return { mailConfigured: answer.mailConfigured === true };
}

// Bootstrap and alerts

export function fetchBootstrap(): Promise<Bootstrap> {
  return requestRecord('/api/bootstrap', {}, decodeBootstrap);
}

export async function fetchNotifyPrefs(): Promise<{ groups: NotifyGroup[] }> {
  const answer = await requestObject<{ groups?: unknown }>('/api/notifications/prefs');
  return { groups: decodeList(answer.groups, decodeNotifyGroup) };
}

export async function saveNotifyPrefs(prefs: NotifyPrefs): Promise<{ prefs: NotifyPrefs }> {
  const answer = await requestObject<{ prefs?: unknown }>('/api/notifications/prefs', {
    method: 'PUT',
    body: { muted: prefs.muted, mutedGuilds: prefs.mutedGuilds },
  });
  // An answer without readable preferences stands for the ones sent.
  return { prefs: decodeNotifyPrefs(answer.prefs) ?? prefs };
}

/** With no ids: marks every alert of the person read. */
export function markNotificationsRead(): Promise<void> {
  return call('/api/notifications/read', { method: 'POST', body: {} });
}

export function savePushToken(token: string, platform: 'android'): Promise<void> {
  return call('/api/notifications/push-token', { method: 'POST', body: { token, platform } });
}

export function deletePushToken(token: string): Promise<void> {
  return call('/api/notifications/push-token', { method: 'DELETE', body: { token } });
}

// Guilds

export async function fetchGuildMeta(): Promise<{ permissions: PermissionLabel[] }> {
  const answer = await requestObject<{ permissions?: unknown }>('/api/guilds/meta');
  return { permissions: decodeList(answer.permissions, decodePermissionLabel) };
}

export type NewGuild = { name: string; tag: string; description: string; banner: Banner };

export async function createGuild(body: NewGuild): Promise<{ guild: Guild }> {
  return { guild: await requestField('/api/guilds', { method: 'POST', body }, 'guild', decodeGuild) };
}

export function previewGuild(code: string): Promise<{ guild: GuildPreview; alreadyMember: boolean }> {
  return requestRecord(`/api/guilds/preview/${encodeURIComponent(code)}`, {}, (answer) => {
    const guild = decodeGuildPreview(answer.guild);
    return guild && { guild, alreadyMember: answer.alreadyMember === true };
  });
}

export function joinGuild(code: string): Promise<{ guild: Guild; alreadyMember: boolean }> {
  return requestRecord('/api/guilds/join', { method: 'POST', body: { code } }, (answer) => {
    const guild = decodeGuild(answer.guild);
    return guild && { guild, alreadyMember: answer.alreadyMember === true };
  });
}

export async function fetchGuild(guildId: Id): Promise<{ members: Member[]; ranks: Rank[] }> {
  const answer = await requestObject<{ members?: unknown; ranks?: unknown }>(`/api/guilds/${guildId}`);
  return { members: decodeList(answer.members, decodeMember), ranks: decodeList(answer.ranks, decodeRank) };
}

export type GuildChanges = { banner: Banner } | { isPublic: boolean } | { games: readonly string[] };

export async function updateGuild(guildId: Id, body: GuildChanges): Promise<{ guild: Guild }> {
  return {
    guild: await requestField(`/api/guilds/${guildId}`, { method: 'PATCH', body }, 'guild', decodeGuild),
  };
}

export function rerollInviteCode(guildId: Id): Promise<{ inviteCode: string }> {
  return requestRecord(`/api/guilds/${guildId}/invite-code`, { method: 'POST' }, (answer) =>
    typeof answer.inviteCode === 'string' ? { inviteCode: answer.inviteCode } : null,
  );
}

/** The link that opens the join screen with the code filled in, at the server's public address. */
export async function inviteLink(code: string): Promise<string> {
  return `${await publicServerUrl()}/join/${encodeURIComponent(code)}`;
}

export type RankBody = { name: string; color: string; perms: readonly string[] };

export function createRank(guildId: Id, body: RankBody): Promise<void> {
  return call(`/api/guilds/${guildId}/ranks`, { method: 'POST', body });
}

export function updateRank(guildId: Id, rankId: Id, body: RankBody): Promise<void> {
  return call(`/api/guilds/${guildId}/ranks/${rankId}`, { method: 'PATCH', body });
}

export function deleteRank(guildId: Id, rankId: Id): Promise<void> {
  return call(`/api/guilds/${guildId}/ranks/${rankId}`, { method: 'DELETE' });
}

/** Where a rank goes: one place up or down, or to a place in the list (0 is the top). */
export type RankMove = 'up' | 'down' | number;

/** Moves a rank; the answer is the guild's ranks in their new order, highest first. */
export async function moveRank(guildId: Id, rankId: Id, to: RankMove): Promise<{ ranks: Rank[] }> {
  const body = typeof to === 'number' ? { position: to } : { direction: to };
  const answer = await requestObject<{ ranks?: unknown }>(`/api/guilds/${guildId}/ranks/${rankId}/move`, {
    method: 'POST',
    body,
  });
  return { ranks: decodeList(answer.ranks, decodeRank) };
}

export function setMemberRank(guildId: Id, userId: Id, rankId: Id): Promise<void> {
  return call(`/api/guilds/${guildId}/members/${userId}`, { method: 'PATCH', body: { rankId } });
}

export function transferOwnership(guildId: Id, userId: Id): Promise<void> {
  return call(`/api/guilds/${guildId}/owner`, { method: 'POST', body: { userId } });
}

export function removeMember(guildId: Id, userId: Id): Promise<void> {
  return call(`/api/guilds/${guildId}/members/${userId}`, { method: 'DELETE' });
}

export async function guildSuggestions(): Promise<{ guilds: GuildSuggestion[] }> {
  const answer = await requestObject<{ guilds?: unknown }>('/api/discover/suggestions');
  return { guilds: decodeList(answer.guilds, decodeGuildSuggestion) };
}

// Events

export async function fetchBrowse(): Promise<{ events: GuildEvent[] }> {
  const answer = await requestObject<{ events?: unknown }>('/api/browse');
  return { events: decodeList(answer.events, decodeEvent) };
}

export async function createEvent(guildId: Id, body: EventBody): Promise<{ event: GuildEvent }> {
  const path = `/api/guilds/${guildId}/events`;
  return { event: await requestField(path, { method: 'POST', body }, 'event', decodeEvent) };
}

export async function updateEvent(eventId: Id, body: EventBody): Promise<{ event: GuildEvent }> {
  const path = `/api/events/${eventId}`;
  return { event: await requestField(path, { method: 'PATCH', body }, 'event', decodeEvent) };
}

/** One event, for a member of its guild or anyone when it is public. */
export async function fetchEvent(eventId: Id): Promise<{ event: GuildEvent }> {
  return { event: await requestField(`/api/events/${eventId}`, {}, 'event', decodeEvent) };
}

export async function setRsvp(eventId: Id, status: RsvpAnswer): Promise<{ event: GuildEvent }> {
  const path = `/api/events/${eventId}/rsvp`;
  return { event: await requestField(path, { method: 'PUT', body: { status } }, 'event', decodeEvent) };
}

export async function fetchEventInvites(eventId: Id): Promise<{ invited: Id[] }> {
  const answer = await requestObject<{ invited?: unknown }>(`/api/events/${eventId}/invites`);
  return { invited: idsOf(answer.invited) };
}

/** Without a list the whole guild of the event is invited. */
export async function inviteToEvent(eventId: Id, userIds?: readonly Id[]): Promise<{ invited: Id[] }> {
  const answer = await requestObject<{ invited?: unknown }>(`/api/events/${eventId}/invite`, {
    method: 'POST',
    body: userIds ? { userIds } : {},
  });
  return { invited: idsOf(answer.invited) };
}

/** A night of a series can be called off alone (the default) or with the later ones. */
export function deleteEvent(eventId: Id, scope: 'one' | 'following' = 'one'): Promise<void> {
  const query = scope === 'following' ? '?scope=following' : '';
  return call(`/api/events/${eventId}${query}`, { method: 'DELETE' });
}

export async function searchPlaces(query: string): Promise<{ places: Place[] }> {
  const answer = await requestObject<{ places?: unknown }>(
    `/api/places/search?q=${encodeURIComponent(query)}`,
  );
  return { places: decodeList(answer.places, decodePlace) };
}

// Chat

/** The newest page, or the page just older than message `before`. */
export async function fetchMessages(guildId: Id, before?: Id): Promise<MessagePage> {
  return fetchMessagesAt(guildId, before === undefined ? {} : { before });
}

/** Where a page of messages is taken: the newest, or just before, just after or around a message. */
export type PageAt = { before?: Id; after?: Id; around?: Id };

export async function fetchMessagesAt(guildId: Id, at: PageAt): Promise<MessagePage> {
  const query = (['before', 'after', 'around'] as const)
    .filter((key) => at[key] !== undefined)
    .map((key) => `${key}=${at[key]}`)
    .join('&');
  const answer = await requestObject<unknown>(`/api/guilds/${guildId}/messages${query ? `?${query}` : ''}`);
  return decodeMessagePage(answer) ?? { messages: [], hasMore: false, hasNewer: false, lastReadId: 0 };
}

/** What a sent text may carry besides its words. */
export type SendOptions = { replyToId?: Id; mentions?: readonly Id[] };

/**
 * `clientId`, made once per message on the device, makes the send safe to repeat: the server answers
 * a repeat with the message it stored the first time.
 */
export async function sendMessage(
  guildId: Id,
  text: string,
  clientId?: string,
  options: SendOptions = {},
): Promise<{ message: ChatMessage }> {
  const path = `/api/guilds/${guildId}/messages`;
  const body: Record<string, unknown> = { body: text };
  if (clientId !== undefined) body.clientId = clientId;
  if (options.replyToId !== undefined) body.replyToId = options.replyToId;
  if (options.mentions && options.mentions.length > 0) body.mentions = options.mentions;
  return { message: await requestField(path, { method: 'POST', body }, 'message', decodeChatMessage) };
}

/** Changes the text of one's own message; the answer is the message as stored. */
export async function editMessage(
  guildId: Id,
  messageId: Id,
  text: string,
  mentions?: readonly Id[],
): Promise<{ message: ChatMessage }> {
  const path = `/api/guilds/${guildId}/messages/${messageId}`;
  const body = mentions && mentions.length > 0 ? { body: text, mentions } : { body: text };
  return { message: await requestField(path, { method: 'PATCH', body }, 'message', decodeChatMessage) };
}

/** Gives (`on`) or takes back one's reaction; asking twice the same way changes nothing. */
export async function setReaction(
  guildId: Id,
  messageId: Id,
  emoji: string,
  on: boolean,
): Promise<Reactions> {
  const path = `/api/guilds/${guildId}/messages/${messageId}/reactions`;
  return requestRecord(path, { method: 'PUT', body: { emoji, on } }, decodeReactions);
}

/** Tells the guild that the person is typing; never stored. */
export function sendTyping(guildId: Id): Promise<void> {
  return call(`/api/guilds/${guildId}/typing`, { method: 'POST' });
}

/** Messages of the guild holding every word, newest first; `before` pages on from a hit's message id. */
export async function searchMessages(guildId: Id, words: string, before?: Id): Promise<SearchPage> {
  const query = `q=${encodeURIComponent(words)}${before === undefined ? '' : `&before=${before}`}`;
  return requestRecord(`/api/guilds/${guildId}/search?${query}`, {}, decodeSearchPage);
}

export function markChatRead(guildId: Id, lastReadId: Id): Promise<void> {
  return call(`/api/guilds/${guildId}/read`, { method: 'POST', body: { lastReadId } });
}

export function deleteMessage(guildId: Id, messageId: Id): Promise<void> {
  return call(`/api/guilds/${guildId}/messages/${messageId}`, { method: 'DELETE' });
}

export async function createPoll(
  guildId: Id,
  question: string,
  options: readonly string[],
): Promise<{ message: ChatMessage }> {
  const path = `/api/guilds/${guildId}/polls`;
  const body = { question, options };
  return { message: await requestField(path, { method: 'POST', body }, 'message', decodeChatMessage) };
}

/** `messageId` is the chat message that carries the poll. */
export async function votePoll(messageId: Id, optionId: Id): Promise<{ poll: Poll }> {
  const path = `/api/polls/${messageId}/vote`;
  return { poll: await requestField(path, { method: 'POST', body: { optionId } }, 'poll', decodePoll) };
}

export async function askGuildLawyer(
  guildId: Id,
  question: string,
  share: boolean,
): Promise<{ shared: boolean; answer: string }> {
  const answer = await requestObject<{ shared?: unknown; answer?: unknown }>(
    `/api/guilds/${guildId}/lawyer`,
    {
      method: 'POST',
      body: { question, share },
    },
  );
  return { shared: answer.shared === true, answer: typeof answer.answer === 'string' ? answer.answer : '' };
}

export async function lawyerStatus(): Promise<{ usage: LawyerUsage }> {
  return { usage: await requestField('/api/lawyer/status', {}, 'usage', decodeLawyerUsage) };
}

// Calendar feed

function feedOrNull(value: unknown): CalendarFeed | null {
  return decodeCalendarFeed(value);
}

/** Whether the person has a calendar address; the address itself is shown only when it is made. */
export async function fetchCalendarFeed(): Promise<{ feed: CalendarFeed | null }> {
  const answer = await requestObject<{ feed?: unknown }>('/api/me/calendar');
  return { feed: feedOrNull(answer.feed) };
}

/**
 * Makes a new calendar address (any earlier one stops working) and gives it in full, joined to the
 * server address in force. `timeZone` places events without an exact time on the right day.
 */
export async function makeCalendarFeed(timeZone?: string): Promise<{ feed: CalendarFeed; url: string }> {
  const answer = await requestObject<{ feed?: unknown; path?: unknown }>('/api/me/calendar', {
    method: 'POST',
    body: timeZone ? { timeZone } : {},
  });
  const feed = feedOrNull(answer.feed);
  if (!feed || typeof answer.path !== 'string' || !answer.path.startsWith('/')) {
    throw unreadableAnswer(200);
  }
  return { feed, url: `${await getServerUrl()}${answer.path}` };
}

export function deleteCalendarFeed(): Promise<void> {
  return call('/api/me/calendar', { method: 'DELETE' });
}

/** Ends this device's session on the server, so its token stops working there too. */
export function logout(): Promise<void> {
  return call('/api/logout', { method: 'POST' });
}
