import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import type { StoreWatch } from '../db/storeWatch.ts';
import { HttpError } from '../domain/HttpError.ts';

/** People-facing names of body fields, for validation messages. */
const FIELD_LABELS: Record<string, string> = {
  username: 'Username',
  password: 'Password',
  currentPassword: 'Current password',
  newPassword: 'New password',
  displayName: 'Display name',
  email: 'Email',
  marketingConsent: 'The news mail choice',
  accent: 'Colour',
  games: 'Games',
  age: 'Age',
  onboarded: 'Onboarded',
  muted: 'Muted alerts',
  mutedGuilds: 'Muted guilds',
  token: 'Token',
  platform: 'Platform',
  name: 'Name',
  tag: 'Tag',
  description: 'Description',
  banner: 'Banner',
  shape: 'Banner shape',
  pattern: 'Banner pattern',
  field: 'Banner field colour',
  background: 'Banner background',
  emblem: 'Banner emblem',
  emblemColor: 'Emblem colour',
  isPublic: 'Listing',
  code: 'Invite code',
  color: 'Colour',
  perms: 'Permissions',
  rankId: 'Rank',
  userId: 'Member',
  title: 'Title',
  game: 'Game',
  venue: 'Place',
  visibility: 'Who can see it',
  capacity: 'Cap',
  whenMode: 'Kind of time',
  whenNote: 'Time note',
  startsAt: 'Start time',
  lat: 'Latitude',
  lng: 'Longitude',
  status: 'Answer',
  userIds: 'People',
  body: 'Message',
  lastReadId: 'Read mark',
  question: 'Question',
  options: 'Options',
  optionId: 'Option',
  share: 'Share choice',
  q: 'Search text',
  before: 'Cursor',
};

/**
 * JSON Schema type names as they read after "should be"; a type without an entry is shown by its
 * own name.
 */
const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  boolean: 'true or false',
  integer: 'a whole number',
  number: 'a number',
  array: 'a list',
  object: 'an object',
  null: 'nothing',
};

/**
 * The part of a validator's error that is read here. What `params` holds depends on the keyword:
 * `missingProperty` for `required`, `limit` for sizes and ranges, `allowedValues` for `enum`, and
 * `type` for `type`.
 */
interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Names the innermost field of a JSON pointer, skipping list positions: `/userIds/3` loses its `3`
 * and becomes "People". `extra` is added last and so takes precedence over the path. A key without
 * a label is shown as it is, and an empty path gives "That request".
 */
function labelFor(path: string, extra?: unknown): string {
  const pieces = path.split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  if (typeof extra === 'string') pieces.push(extra);
  const last = pieces.at(-1);
  if (!last) return 'That request';
  return FIELD_LABELS[last] ?? last;
}

/** One schema error as a sentence a person can act on. */
export function describeSchemaError(error: SchemaError): string {
  const p = error.params;
  // Handled before the common label, because the path of a missing field points at the object that
  // should hold it. Without `title` in the body the path is empty and `missingProperty` is
  // `title`, which gives "Title is missing."
  if (error.keyword === 'required') return `${labelFor(error.instancePath, p.missingProperty)} is missing.`;
  const label = labelFor(error.instancePath);
  // An empty path means that the body as a whole has the wrong type, so there is no field to name.
  if (error.instancePath === '' && error.keyword === 'type') return 'That request needs a JSON object.';
  switch (error.keyword) {
    case 'type': {
      // The type may be a single name or a list. For `/capacity` with `integer` and `null`, this
      // gives "Cap should be a whole number or nothing."
      const types = Array.isArray(p.type) ? p.type : [p.type];
      return `${label} should be ${types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ')}.`;
    }
    case 'minLength':
      // A minimum of one can only be missed by an empty text, so counting characters would be an
      // odd way to say it.
      return Number(p.limit) <= 1
        ? `${label} can't be empty.`
        : `${label} needs at least ${p.limit} characters.`;
    case 'maxLength':
      return `${label} can be at most ${p.limit} characters.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label} should be at least ${p.limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label} should be at most ${p.limit}.`;
    case 'enum': {
      const allowed = Array.isArray(p.allowedValues) ? p.allowedValues.map((v) => `"${String(v)}"`) : [];
      return `${label} should be one of ${allowed.join(', ')}.`;
    }
    case 'minItems':
      return `${label} needs at least ${p.limit} ${Number(p.limit) === 1 ? 'entry' : 'entries'}.`;
    case 'maxItems':
      return `${label} can hold at most ${p.limit} entries.`;
    case 'pattern':
    case 'format':
      return `${label} isn't in the right form.`;
    default:
      return `${label} isn't right.`;
  }
}

/** Fastify's own refusals, and the store's refusals of what was sent, worded for people. */
const FASTIFY_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, "That's too big to send."],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, "That kind of content isn't accepted here."],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request said it was a different size than it was.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'That request needs a JSON body.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'That request was not valid JSON.'],
  FST_ERR_BAD_URL: [400, "That address isn't valid."],
  FST_ERR_MAX_PARAM_LENGTH: [414, "That address isn't valid."],
  // PostgreSQL refuses text holding a NUL character, which SQLite stores as it is.
  '22021': [400, "That text holds a character that can't be stored."],
};

/**
 * An address the router could not read (a broken escape, an overlong part). Answered here rather than
 * by the error handler, which the router does not reach: its own answer would echo the address.
 */
export function answerUnroutable(err: FastifyError, reply: FastifyReply): FastifyReply {
  const [status, text] = FASTIFY_CODES[err.code] ?? [400, "That address isn't valid."];
  return reply.code(status).send({ error: text });
}

export const SERVER_FAULT = 'Something went wrong on the server. Try again in a moment.';
export const STORE_AWAY = "The server can't reach its database just now. Try again in a moment.";
/** Seconds a client is asked to wait while the database is away. */
export const STORE_AWAY_RETRY_SECONDS = 5;

/**
 * Every failure answers `{ error }` with a sentence; nothing internal (stack, SQL) leaves the server.
 * While the database is away requests are answered 503, and only the outage's first failure is
 * logged (by the watch), not one line per request.
 */
export function installErrorHandling(app: FastifyInstance, store: StoreWatch): void {
  app.setSchemaErrorFormatter((errors) => {
    const first = errors[0] as unknown as SchemaError | undefined;
    return new HttpError(400, first ? describeSchemaError(first) : "That request wasn't understood.");
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).send({ error: err.message });
    }
    const known = err.code ? FASTIFY_CODES[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: "That request wasn't understood." });
    }
    if (store.failed(err)) {
      return reply
        .code(503)
        .header('Retry-After', String(STORE_AWAY_RETRY_SECONDS))
        .send({ error: STORE_AWAY });
    }
    request.log.error({ reqId: request.id, err }, 'request failed');
    return reply.code(500).send({ error: SERVER_FAULT });
  });
}
