/*
 * Turns each server operation the app needs into one typed function, so callers deal with plain
 * arguments, typed answers and a single error class. The functions build a path and options and,
 * directly or through a small wrapper, end in send, which reads the server address and token,
 * performs the fetch and sorts the outcome into an answer or an ApiError. The wrappers differ in
 * what they demand of a success: one insists on a readable object, another ignores the body. The
 * only state is outside the functions, in secure storage and the server address setting, and both
 * are read again on every attempt. Tokens that come back in answers are not stored here; the
 * caller has to save them before later calls can carry them.
 */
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
  NotifyGroup,
  NotifyPrefs,
  PermissionLabel,
  Place,
  Poll,
  Rank,
  RsvpAnswer,
  User,
} from './records';
import { getServerUrl, resolveServerUrl } from './serverUrl';
import { refusalMessage } from './refusals';

export {
  DEFAULT_SERVER_URL,
  EMULATOR_SERVER_URL,
  LOOPBACK_SERVER_URL,
  getServerUrl,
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

/**
 * The storage entry that the three token functions share; changing the text would leave a token
 * already saved on a device unread.
 */
export const AUTH_TOKEN_KEY = 'authToken';

/** Read afresh for every call: the token is never cached in memory. */
export function getToken(): Promise<string | null> {
  return getSecureItem(AUTH_TOKEN_KEY);
}

/**
 * Takes effect from the next call, because send reads storage each time. A request already past
 * that read keeps the token it started with.
 */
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
};

/**
 * A successful outcome only, since send throws for every other status. The body is null when the
 * text was empty, cut off or not JSON.
 */
type Answer = { status: number; body: unknown };

/**
 * Builds the error without throwing it, so send decides when to give up. Status 0 lets callers
 * tell a missing connection from a refusal by the server.
 */
function unreachable(address: string): ApiError {
  return new ApiError(
    `Can't reach the server at ${address}. Check your connection, or the server address on the sign-in screen.`,
    0,
  );
}

/**
 * Does not throw on bad text, so an HTML error page from a proxy still ends as a refusal worded by
 * its status rather than as a syntax error.
 */
function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * One attempt, plus at most one more through recursion. Here retry means "this is already the
 * second attempt", so a caller passing true switches the search for another server off.
 */
async function send(path: string, options: RequestOptions, retry: boolean): Promise<Answer> {
  // Kept for the whole attempt: the catch below compares it with the address found later, and the
  // error message names it.
  const address = await getServerUrl();
  // Sent on every call, body or not: the server relies on it to pick its JSON reader.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Only an explicit false leaves the token out; an options object without auth still sends it.
  if (options.auth !== false) {
    const token = await getToken();
    // With no stored token the call goes out without the header, leaving the refusal to the
    // server.
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  let response: Response;
  try {
    // fetch rejects when no response arrives, not for statuses such as 404 or 500, so those pass
    // the catch and are judged further down. The undefined test on the body means null, 0 or false
    // is still sent as JSON.
    response = await fetch(`${address}${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  } catch {
    // Ends the recursion: without it, two servers that both fail could send the call back and
    // forth.
    if (retry) throw unreachable(address);
    const found = await resolveServerUrl();
    // Trying the same address again would gain nothing. If A fails and B is found, the call is
    // repeated against B; if B fails too, the error names B.
    if (found === null || found === address) throw unreachable(address);
    // Another server answered and is now in force: one more try, with address and token read afresh.
    return send(path, options, true);
  }
  let text = '';
  try {
    text = await response.text();
  } catch {
    // A body cut off in transit counts as no body.
  }
  const body = parseBody(text);
  // Any 2xx counts, so a 204 with no body succeeds here with null. Whether null is acceptable is
  // left to the wrapper.
  if (response.status >= 200 && response.status < 300) return { status: response.status, body };
  // The first test is needed because typeof null is 'object'.
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  // The server's own wording wins when it is non-empty text. A 404 with {"error":""} or with an
  // HTML page gets refusalMessage(404) instead.
  const message = typeof error === 'string' && error !== '' ? error : refusalMessage(response.status);
  throw new ApiError(message, response.status);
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
  // The cast checks nothing: T is the caller's claim about the shape.
  return (await send(path, options, retry)).body as T | null;
}

/** For calls whose answer the app reads: a success without a readable object is a failure too. */
async function requestObject<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const answer = await send(path, options, false);
  // An array passes this test, while null, text, numbers and booleans do not. The error carries
  // the real success status, such as 200, so an ApiError does not always hold a failing status.
  if (!answer.body || typeof answer.body !== 'object') {
    throw new ApiError('The server sent an answer the app could not read.', answer.status);
  }
  return answer.body as T;
}

/**
 * For calls where success alone matters: an empty or unreadable body on a 2xx is fine, and
 * failures still throw from send.
 */
async function call(path: string, options: RequestOptions = {}): Promise<void> {
  await send(path, options, false);
}

/**
 * A missing or wrongly typed field becomes an empty list, so screens can loop over it without a
 * check. The elements themselves are not checked.
 */
function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

// Accounts

export type SignInAnswer = { token: string; user: User };

/**
 * Sent without a token, so one left from an earlier session does not go along.
 */
export function register(
  username: string,
  password: string,
  displayName: string,
  email: string,
  marketingConsent: boolean,
): Promise<SignInAnswer> {
  return requestObject('/api/register', {
    method: 'POST',
    auth: false,
    body: { username, password, displayName, email, marketingConsent },
  });
}

export function login(username: string, password: string): Promise<SignInAnswer> {
  return requestObject('/api/login', { method: 'POST', auth: false, body: { username, password } });
}

export function guestSignIn(): Promise<SignInAnswer> {
  return requestObject('/api/guest', { method: 'POST', auth: false });
}

/**
 * Unlike the other calls that answer with a SignInAnswer, this one sends the stored token; nothing
 * in the body says which account is being claimed.
 */
export function claimAccount(
  username: string,
  password: string,
  email: string,
  marketingConsent: boolean,
): Promise<SignInAnswer> {
  return requestObject('/api/claim', {
    method: 'POST',
    body: { username, password, email, marketingConsent },
  });
}

/** Only the fields being changed. */
export type MeChanges =
  | { displayName: string; accent: string }
  | { marketingConsent: boolean }
  | { games: readonly string[]; age: number | null; onboarded: boolean }
  | { onboarded: boolean };

export function updateMe(body: MeChanges): Promise<void> {
  return call('/api/me', { method: 'PATCH', body });
}

/**
 * The token in the answer has to go to saveToken; until then later calls keep sending the previous
 * one.
 */
export async function changePassword(
  currentPassword: string,
  newPassword: string,
): Promise<{ token: string }> {
  return requestObject('/api/change-password', { method: 'POST', body: { currentPassword, newPassword } });
}

export async function forgotPassword(email: string): Promise<{ mailConfigured: boolean }> {
  const answer = await requestObject<{ mailConfigured?: unknown }>('/api/forgot-password', {
    method: 'POST',
    auth: false,
    body: { email },
  });
  // Only a literal true counts, so a missing field reads as no mail set up.
  return { mailConfigured: answer.mailConfigured === true };
}

// Bootstrap and alerts

export function fetchBootstrap(): Promise<Bootstrap> {
  return requestObject('/api/bootstrap');
}

export async function fetchNotifyPrefs(): Promise<{ groups: NotifyGroup[] }> {
  const answer = await requestObject<{ groups?: unknown }>('/api/notifications/prefs');
  return { groups: listOf<NotifyGroup>(answer.groups) };
}

/**
 * Copies the two fields by name, so extra properties on the object passed in are not sent.
 */
export function saveNotifyPrefs(prefs: NotifyPrefs): Promise<{ prefs: NotifyPrefs }> {
  return requestObject('/api/notifications/prefs', {
    method: 'PUT',
    body: { muted: prefs.muted, mutedGuilds: prefs.mutedGuilds },
  });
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
  return { permissions: listOf<PermissionLabel>(answer.permissions) };
}

export type NewGuild = { name: string; tag: string; description: string; banner: Banner };

export function createGuild(body: NewGuild): Promise<{ guild: Guild }> {
  return requestObject('/api/guilds', { method: 'POST', body });
}

export function previewGuild(code: string): Promise<{ guild: GuildPreview; alreadyMember: boolean }> {
  // Escaping keeps a typed code within one path segment: "A/B" becomes "A%2FB". joinGuild needs
  // none, as its code travels in the JSON body.
  return requestObject(`/api/guilds/preview/${encodeURIComponent(code)}`);
}

export function joinGuild(code: string): Promise<{ guild: Guild; alreadyMember: boolean }> {
  return requestObject('/api/guilds/join', { method: 'POST', body: { code } });
}

export async function fetchGuild(guildId: Id): Promise<{ members: Member[]; ranks: Rank[] }> {
  const answer = await requestObject<{ members?: unknown; ranks?: unknown }>(`/api/guilds/${guildId}`);
  return { members: listOf<Member>(answer.members), ranks: listOf<Rank>(answer.ranks) };
}

export type GuildChanges = { banner: Banner } | { isPublic: boolean } | { games: readonly string[] };

export function updateGuild(guildId: Id, body: GuildChanges): Promise<{ guild: Guild }> {
  return requestObject(`/api/guilds/${guildId}`, { method: 'PATCH', body });
}

export function rerollInviteCode(guildId: Id): Promise<{ inviteCode: string }> {
  return requestObject(`/api/guilds/${guildId}/invite-code`, { method: 'POST' });
}

/**
 * Shared by creating and updating, so an edit sends name, colour and permissions together, even
 * when only one changed.
 */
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

/**
 * Wants the member's userId, not the id of the membership, which Member also carries. The same
 * holds for removeMember.
 */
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
  return { guilds: listOf<GuildSuggestion>(answer.guilds) };
}

// Events

export async function fetchBrowse(): Promise<{ events: GuildEvent[] }> {
  const answer = await requestObject<{ events?: unknown }>('/api/browse');
  return { events: listOf<GuildEvent>(answer.events) };
}

export function createEvent(guildId: Id, body: EventBody): Promise<{ event: GuildEvent }> {
  return requestObject(`/api/guilds/${guildId}/events`, { method: 'POST', body });
}

export function updateEvent(eventId: Id, body: EventBody): Promise<{ event: GuildEvent }> {
  return requestObject(`/api/events/${eventId}`, { method: 'PATCH', body });
}

export function setRsvp(eventId: Id, status: RsvpAnswer): Promise<{ event: GuildEvent }> {
  return requestObject(`/api/events/${eventId}/rsvp`, { method: 'PUT', body: { status } });
}

export async function fetchEventInvites(eventId: Id): Promise<{ invited: Id[] }> {
  const answer = await requestObject<{ invited?: unknown }>(`/api/events/${eventId}/invites`);
  return { invited: listOf<Id>(answer.invited) };
}

/** Without a list the whole guild of the event is invited. */
export async function inviteToEvent(eventId: Id, userIds?: readonly Id[]): Promise<{ invited: Id[] }> {
  // An empty array is truthy, so it is sent as an empty userIds list and does not turn into the
  // whole-guild form.
  const answer = await requestObject<{ invited?: unknown }>(`/api/events/${eventId}/invite`, {
    method: 'POST',
    body: userIds ? { userIds } : {},
  });
  return { invited: listOf<Id>(answer.invited) };
}

export function deleteEvent(eventId: Id): Promise<void> {
  return call(`/api/events/${eventId}`, { method: 'DELETE' });
}

export async function searchPlaces(query: string): Promise<{ places: Place[] }> {
  const answer = await requestObject<{ places?: unknown }>(
    `/api/places/search?q=${encodeURIComponent(query)}`,
  );
  return { places: listOf<Place>(answer.places) };
}

// Chat

export async function fetchMessages(
  guildId: Id,
  before?: Id,
): Promise<{ messages: ChatMessage[]; hasMore: boolean }> {
  // Without before the query is left off entirely; with 120 it becomes "?before=120".
  const query = before === undefined ? '' : `?before=${before}`;
  const answer = await requestObject<{ messages?: unknown; hasMore?: unknown }>(
    `/api/guilds/${guildId}/messages${query}`,
  );
  // Anything but true means no more, so paging stops when the field is missing.
  return { messages: listOf<ChatMessage>(answer.messages), hasMore: answer.hasMore === true };
}

export function sendMessage(guildId: Id, text: string): Promise<{ message: ChatMessage }> {
  return requestObject(`/api/guilds/${guildId}/messages`, { method: 'POST', body: { body: text } });
}

export function markChatRead(guildId: Id, lastReadId: Id): Promise<void> {
  return call(`/api/guilds/${guildId}/read`, { method: 'POST', body: { lastReadId } });
}

export function deleteMessage(guildId: Id, messageId: Id): Promise<void> {
  return call(`/api/guilds/${guildId}/messages/${messageId}`, { method: 'DELETE' });
}

/**
 * The answer is the chat message carrying the poll; its id is what votePoll takes.
 */
export function createPoll(
  guildId: Id,
  question: string,
  options: readonly string[],
): Promise<{ message: ChatMessage }> {
  return requestObject(`/api/guilds/${guildId}/polls`, { method: 'POST', body: { question, options } });
}

/** `messageId` is the chat message that carries the poll. */
export function votePoll(messageId: Id, optionId: Id): Promise<{ poll: Poll }> {
  return requestObject(`/api/polls/${messageId}/vote`, { method: 'POST', body: { optionId } });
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
  // The outer answer is the whole response and the inner one the ruling's text, which falls back
  // to an empty string.
  return { shared: answer.shared === true, answer: typeof answer.answer === 'string' ? answer.answer : '' };
}

export function lawyerStatus(): Promise<{ usage: LawyerUsage }> {
  return requestObject('/api/lawyer/status');
}

// Calendar feed

function feedOrNull(value: unknown): CalendarFeed | null {
  return value && typeof value === 'object' ? (value as CalendarFeed) : null;
}

/** Whether the person has a calendar address; the address itself is shown only when it is made. */
export async function fetchCalendarFeed(): Promise<{ feed: CalendarFeed | null }> {
  const answer = await requestObject<{ feed?: unknown }>('/api/me/calendar');
  // Null covers both no feed and a feed value that is not an object.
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
  // The path is joined to the server address with nothing between them, so without its leading
  // slash it would run into the host or port.
  if (!feed || typeof answer.path !== 'string' || !answer.path.startsWith('/')) {
    // requestObject hands back only the body, so the exact status is unknown here; 200 stands for
    // any success.
    throw new ApiError('The server sent an answer the app could not read.', 200);
  }
  // Read after the call on purpose: if send had to switch servers, this gives the address now in
  // force, not the one that failed.
  return { feed, url: `${await getServerUrl()}${answer.path}` };
}

export function deleteCalendarFeed(): Promise<void> {
  return call('/api/me/calendar', { method: 'DELETE' });
}

/** Ends this device's session on the server, so its token stops working there too. */
export function logout(): Promise<void> {
  // Must run before clearToken, as the token that names the session is read from storage when the
  // call is sent.
  return call('/api/logout', { method: 'POST' });
}
