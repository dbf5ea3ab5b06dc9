import {
  BootstrapSchema,
  CalendarFeedSchema,
  ChatMessageSchema,
  GuildSchema,
  GuildEventSchema,
  GuildPreviewSchema,
  GuildSuggestionSchema,
  LawyerUsageSchema,
  MemberSchema,
  MessagePageSchema,
  NotifyGroupSchema,
  NotifyPrefsSchema,
  PermissionLabelSchema,
  PlaceSchema,
  PollSchema,
  RankSchema,
  ReactionsSchema,
  SearchPageSchema,
  SignInSchema,
  UserSchema,
} from '@brasswick/contract/records';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Type, type TSchema } from 'typebox';

// What each route answers, declared in one place: Fastify serialises a JSON answer with its schema
// (faster than JSON.stringify, and a field the schema does not list is never sent), and the tests
// check every answer against it before it is serialised. Error answers ({ error }) are the error
// handler's and have no schema here.

const Ok = Type.Object({ ok: Type.Boolean() });
const Invited = Type.Object({ invited: Type.Array(Type.Integer({ minimum: 1 })) });
const OneGuild = Type.Object({ guild: GuildSchema });
const OneEvent = Type.Object({ event: GuildEventSchema });
/** Read back after the write: null when the message was deleted in the meantime. */
const OneMessage = Type.Object({ message: Type.Union([ChatMessageSchema, Type.Null()]) });
const OneRank = Type.Object({ rank: RankSchema });
const Ranks = Type.Object({ ranks: Type.Array(RankSchema) });
const Joined = Type.Object({ guild: GuildSchema, alreadyMember: Type.Boolean() });

/** The answer schema of every JSON route, by method and full path. */
export const RESPONSES: Readonly<Record<string, TSchema>> = {
  'GET /api/health': Type.Object({
    ok: Type.Boolean(),
    name: Type.String(),
    store: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
    storeUp: Type.Boolean(),
    /** Null when there is no database to share live messages through (SQLite). */
    listener: Type.Union([Type.Boolean(), Type.Null()]),
    lan: Type.Array(Type.String()),
    /** Absent when neither PUBLIC_URL nor the request gives an address people can use. */
    publicUrl: Type.Optional(Type.String()),
  }),
  'GET /api/places/search': Type.Object({ places: Type.Array(PlaceSchema) }),

  'POST /api/register': SignInSchema,
  'POST /api/login': SignInSchema,
  'POST /api/guest': SignInSchema,
  'POST /api/claim': SignInSchema,
  'PATCH /api/me': Type.Object({ user: UserSchema }),
  'POST /api/change-password': Type.Object({ token: Type.String() }),
  'POST /api/forgot-password': Type.Object({ ok: Type.Boolean(), mailConfigured: Type.Boolean() }),
  /** Answered from text the bootstrap cache keeps, so the serialiser never sees it; the tests check it. */
  'GET /api/bootstrap': BootstrapSchema,
  'POST /api/logout': Ok,

  'GET /api/notifications/prefs': Type.Object({
    groups: Type.Array(NotifyGroupSchema),
    prefs: NotifyPrefsSchema,
  }),
  'PUT /api/notifications/prefs': Type.Object({ prefs: NotifyPrefsSchema }),
  'POST /api/notifications/read': Ok,
  'POST /api/notifications/push-token': Ok,
  'DELETE /api/notifications/push-token': Ok,

  'GET /api/guilds/meta': Type.Object({ permissions: Type.Array(PermissionLabelSchema) }),
  'POST /api/guilds': OneGuild,
  'GET /api/guilds/preview/:code': Type.Object({ guild: GuildPreviewSchema, alreadyMember: Type.Boolean() }),
  'POST /api/guilds/join': Joined,
  'GET /api/guilds/:guildId': Type.Object({
    guild: GuildSchema,
    members: Type.Array(MemberSchema),
    ranks: Type.Array(RankSchema),
  }),
  'PATCH /api/guilds/:guildId': OneGuild,
  'POST /api/guilds/:guildId/invite-code': Type.Object({ inviteCode: Type.String() }),
  'POST /api/guilds/:guildId/ranks': OneRank,
  'PATCH /api/guilds/:guildId/ranks/:rankId': OneRank,
  'POST /api/guilds/:guildId/ranks/:rankId/move': Ranks,
  'DELETE /api/guilds/:guildId/ranks/:rankId': Ok,
  'PATCH /api/guilds/:guildId/members/:userId': Ok,
  'POST /api/guilds/:guildId/owner': OneGuild,
  'DELETE /api/guilds/:guildId/members/:userId': Ok,
  'GET /api/discover/suggestions': Type.Object({ guilds: Type.Array(GuildSuggestionSchema) }),

  'POST /api/guilds/:guildId/events': OneEvent,
  'GET /api/events/:eventId': OneEvent,
  'PATCH /api/events/:eventId': OneEvent,
  'PUT /api/events/:eventId/rsvp': OneEvent,
  'GET /api/events/:eventId/invites': Invited,
  'POST /api/events/:eventId/invite': Invited,
  'DELETE /api/events/:eventId': Ok,
  'GET /api/browse': Type.Object({ events: Type.Array(GuildEventSchema) }),

  'GET /api/guilds/:guildId/messages': MessagePageSchema,
  'POST /api/guilds/:guildId/messages': OneMessage,
  'PATCH /api/guilds/:guildId/messages/:messageId': Type.Object({ message: ChatMessageSchema }),
  'PUT /api/guilds/:guildId/messages/:messageId/reactions': ReactionsSchema,
  'POST /api/guilds/:guildId/read': Ok,
  'DELETE /api/guilds/:guildId/messages/:messageId': Ok,
  'POST /api/guilds/:guildId/polls': OneMessage,
  'POST /api/polls/:messageId/vote': Type.Object({ poll: PollSchema }),
  'GET /api/guilds/:guildId/search': SearchPageSchema,

  'GET /api/lawyer/status': Type.Object({ usage: LawyerUsageSchema }),
  'POST /api/guilds/:guildId/lawyer': Type.Object({ shared: Type.Boolean(), answer: Type.String() }),

  'POST /api/guilds/:guildId/media': OneMessage,
  'POST /api/media/:messageId/thumb': OneMessage,

  'GET /api/me/calendar': Type.Object({ feed: Type.Union([CalendarFeedSchema, Type.Null()]) }),
  'POST /api/me/calendar': Type.Object({ feed: CalendarFeedSchema, path: Type.String() }),
  'DELETE /api/me/calendar': Ok,
};

/**
 * Routes that answer something other than JSON, and so have no schema: files, the calendar feed, the
 * password reset page, the live channel's upgrade, the robots file, the browser app's files, and the
 * typing mark (answered with no body).
 */
export const NOT_JSON: ReadonlySet<string> = new Set([
  'POST /api/guilds/:guildId/typing',
  'GET /api/media/:messageId/file',
  'GET /api/media/:messageId/thumb',
  'GET /api/calendar/*',
  'GET /reset-password',
  'POST /reset-password',
  'GET /ws',
  'GET /robots.txt',
  'GET /*',
]);

/** Methods whose answers have no body to describe: the automatic HEAD routes and CORS preflights. */
const BODILESS = new Set(['HEAD', 'OPTIONS']);

function routeKeys(route: Pick<RouteOptions, 'method' | 'url'>): string[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  return methods.filter((m) => !BODILESS.has(m)).map((m) => `${m} ${route.url}`);
}

/** The answer schema a request's route declared, or null when it has none. */
export function responseSchemaOf(method: string, url: string): TSchema | null {
  return RESPONSES[`${method} ${url}`] ?? null;
}

/**
 * Gives every route its answer schema as it is added, and refuses to add a route that has neither a
 * schema nor a place among the non-JSON ones. Once ready, every schema must have found its route, so
 * none is left behind when a path changes. Install it before any route.
 */
export function installResponses(app: FastifyInstance): void {
  const used = new Set<string>();
  app.addHook('onRoute', (route) => {
    for (const key of routeKeys(route)) {
      const schema = RESPONSES[key];
      if (schema) {
        used.add(key);
        route.schema = { ...route.schema, response: { 200: schema } };
      } else if (!NOT_JSON.has(key)) {
        throw new Error(`The route ${key} declares no answer schema in http/responses.ts.`);
      }
    }
  });
  app.addHook('onReady', async () => {
    const unused = Object.keys(RESPONSES).filter((key) => !used.has(key));
    if (unused.length > 0) throw new Error(`Answer schemas without a route: ${unused.join(', ')}.`);
  });
}
