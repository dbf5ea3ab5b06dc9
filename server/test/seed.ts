/**
 * Seeding a running server through its own HTTP API: the accounts, guilds and messages that the
 * server tests and the browser journeys start from. Plain `fetch`, so it serves both runners.
 */

/** The banner every seeded guild gets unless a test designs its own. */
export const SEED_BANNER = {
  shape: 'shield',
  pattern: 'solid',
  field: '#c99a38',
  background: '#16130e',
  emblem: 'sword',
  emblemColor: '#070707',
};

/** A call's answer, whatever its status: the body is the parsed JSON, the text, or null when empty. */
export interface Answer<T> {
  status: number;
  body: T;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One call to the API. A body is sent as JSON; the answer comes back whatever its status. */
export async function callApi<T>(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  Object.assign(headers, options.headers);
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  return { status: res.status, body: body as T, headers: res.headers };
}

/** A seeding call the server refused. */
export class SeedError extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
    readonly body: unknown,
  ) {
    super(`${path} answered ${status}: ${JSON.stringify(body)}`);
  }
}

/** One call that must succeed; its parsed answer. */
export async function seedCall<T>(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<T> {
  const answer = await callApi<T>(baseUrl, method, path, options);
  if (answer.status < 200 || answer.status >= 300) throw new SeedError(answer.status, path, answer.body);
  return answer.body;
}

/** What registering or making a guest answers. */
export interface SeededPerson<U> {
  token: string;
  user: U;
}

export interface Registration {
  username: string;
  password: string;
  displayName: string;
  email: string;
  marketingConsent?: boolean;
  [field: string]: unknown;
}

export function registerPerson<U>(baseUrl: string, fields: Registration): Promise<SeededPerson<U>> {
  return seedCall(baseUrl, 'POST', '/api/register', { body: { marketingConsent: false, ...fields } });
}

export function guestPerson<U>(baseUrl: string): Promise<SeededPerson<U>> {
  return seedCall(baseUrl, 'POST', '/api/guest');
}

export async function foundGuild<G>(
  baseUrl: string,
  token: string,
  fields: { name: string; tag?: string; description?: string },
): Promise<G> {
  const { guild } = await seedCall<{ guild: G }>(baseUrl, 'POST', '/api/guilds', {
    token,
    body: {
      name: fields.name,
      tag: fields.tag ?? '',
      description: fields.description ?? '',
      banner: SEED_BANNER,
    },
  });
  return guild;
}

export async function joinByCode<G>(baseUrl: string, token: string, code: string): Promise<G> {
  const { guild } = await seedCall<{ guild: G }>(baseUrl, 'POST', '/api/guilds/join', {
    token,
    body: { code },
  });
  return guild;
}

export async function postMessage<M>(
  baseUrl: string,
  token: string,
  guildId: number,
  text: string,
): Promise<M> {
  const { message } = await seedCall<{ message: M }>(baseUrl, 'POST', `/api/guilds/${guildId}/messages`, {
    token,
    body: { body: text },
  });
  return message;
}

/** Plans a game night with the body as given (the server fills what it leaves out). */
export async function planEvent<E>(
  baseUrl: string,
  token: string,
  guildId: number,
  body: Record<string, unknown>,
): Promise<E> {
  const { event } = await seedCall<{ event: E }>(baseUrl, 'POST', `/api/guilds/${guildId}/events`, {
    token,
    body,
  });
  return event;
}

export function answerEvent(
  baseUrl: string,
  token: string,
  eventId: number,
  status: 'going' | 'maybe' | 'out',
): Promise<unknown> {
  return seedCall(baseUrl, 'PUT', `/api/events/${eventId}/rsvp`, { token, body: { status } });
}
