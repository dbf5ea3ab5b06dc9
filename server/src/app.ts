import { randomUUID } from 'node:crypto';

import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import { fastifyTrustProxy, type Config } from './config.ts';
import { openDatabase, storeKind } from './db/openDatabase.ts';
import { StoreWatch } from './db/storeWatch.ts';
import { writeEpochOf } from './db/writeEpoch.ts';
import { HttpError } from './domain/HttpError.ts';
import { knownVenues } from './domain/knownVenues.ts';
import { databaseRateStore } from './domain/rateStore.ts';
import { startReminderSweeper, sweepReminders } from './domain/reminders.ts';
import { startSeriesSweeper, sweepSeries } from './domain/series.ts';
import type { ServerContext } from './domain/ServerContext.ts';
import { accountRoutes } from './http/accounts.ts';
import { installAnswerCheck } from './http/answerCheck.ts';
import { installAuth } from './http/auth.ts';
import { calendarRoutes } from './http/calendar.ts';
import { chatRoutes } from './http/chat.ts';
import { eventRoutes } from './http/events.ts';
import { answerUnroutable, installErrorHandling } from './http/errors.ts';
import { guildRoutes } from './http/guilds.ts';
import { lawyerRoutes } from './http/lawyer.ts';
import { mediaRoutes } from './http/media.ts';
import { miscRoutes } from './http/misc.ts';
import { notificationRoutes } from './http/notifications.ts';
import { OneLineRequestLog, requestForLog } from './http/requestLog.ts';
import { resetPageRoutes } from './http/resetPage.ts';
import { installResponses } from './http/responses.ts';
import { searchRoutes } from './http/search.ts';
import { sessionRoutes } from './http/sessions.ts';
import { installCompression, installWebApp } from './http/web.ts';
import { createLawyer, type Lawyer } from './lawyer/index.ts';
import { LiveHub } from './live/LiveHub.ts';
import { liveChannel } from './live/liveRoutes.ts';
import { PgLiveBus } from './live/pgBus.ts';
import { createMailer, type Mailer } from './mail/index.ts';
import { openMediaStore } from './media/mediaFiles.ts';
import { errorName } from './media/mediaStore.ts';
import { createPlaceSearch, type PlaceSearch } from './places/index.ts';
import { createPushSender, type PushSender, type PushSettings } from './push/index.ts';
import { databasePushStore } from './push/store.ts';

/** Stand-ins for tests: a clock to move, timers to shorten, senders to watch. */
export interface ServerOptions {
  now?: () => Date;
  reminderIntervalMs?: number;
  heartbeatMs?: number;
  mailer?: Mailer;
  push?: PushSender;
  /** Waits and retries of the built-in push sender. */
  pushTiming?: Pick<PushSettings, 'sleep' | 'maxRetries' | 'retryBaseMs' | 'receiptDelayMs'>;
  pushReceiptIntervalMs?: number;
  lawyer?: Lawyer;
  places?: PlaceSearch;
  /** How often leftovers of cut-off uploads are looked for (besides at start); a day unless set. */
  mediaSweepMs?: number;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** Checks every JSON answer against its route's schema and reports each misfit here (tests). */
  checkAnswers?: (problem: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    brasswick: {
      ctx: ServerContext;
      sweepReminders: () => Promise<number>;
      sweepSeries: () => Promise<{ made: number; posted: number }>;
      checkPushReceipts: () => Promise<void>;
      sweepMedia: () => Promise<number>;
    };
  }
}

/** Keys of JSON objects that could reach an object's prototype; dropped while parsing. */
const POISON_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export async function createServer(config: Config, options: ServerOptions = {}): Promise<FastifyInstance> {
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  const requestLog = new OneLineRequestLog();
  const app = Fastify({
    trustProxy: fastifyTrustProxy(config.trustProxy),
    bodyLimit: 1024 * 1024,
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // No process id and host name on every line: they are the same on each.
            base: undefined,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Queries may carry tokens (the live channel, reset links): log paths only, never headers or bodies.
            // Calendar feed paths are secrets themselves.
            serializers: {
              req: requestForLog,
              res: (res) => ({ statusCode: res.statusCode }),
            },
          },
    logController: requestLog,
    // An address that cannot be decoded is answered like any other refusal, and logged like any
    // other request (the router's own answer would echo it, and log nothing).
    frameworkErrors: (error, request, reply) => {
      reply.raw.once('finish', () => requestLog.requestCompleted(null, request, reply));
      answerUnroutable(error, reply);
    },
    // Request lines carry their id themselves, so no request needs a child logger of its own.
    childLoggerFactory: (logger) => logger,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: false, allErrors: false },
    },
  });

  const hub = new LiveHub(async (guildId) =>
    (await db.selectFrom('memberships').select('user_id').where('guild_id', '=', guildId).execute()).map(
      (m) => m.user_id,
    ),
  );
  const now = options.now ?? (() => new Date());
  const pushService = createPushSender(
    {
      enabled: config.pushEnabled,
      expoAccessToken: config.expoAccessToken,
      endpoint: config.pushEndpoint,
      store: databasePushStore(db),
      now,
      ...options.pushTiming,
    },
    (line) => app.log.warn(line),
  );
  const storeWatch = new StoreWatch(db, (err) =>
    app.log.error(
      { code: (err as Error & { code?: unknown }).code, reason: err.message },
      'the database cannot be reached; requests are answered 503 until it can',
    ),
  );
  const ctx: ServerContext = {
    config,
    db,
    storeWatch,
    hub,
    mailer:
      options.mailer ??
      createMailer({
        smtpUrl: config.smtpUrl,
        from: config.mailFrom,
        timeouts: config.smtpTimeouts,
      }),
    push: options.push ?? pushService,
    lawyer:
      options.lawyer ??
      createLawyer({
        provider: config.lawyerUrl
          ? { url: config.lawyerUrl, apiKey: config.lawyerApiKey, model: config.lawyerModel }
          : undefined,
      }),
    places: options.places ?? createPlaceSearch({ geocoderUrl: config.geocoderUrl }, knownVenues(db)),
    now,
    media: await openMediaStore(config, app.log),
    log: app.log,
  };

  installErrorHandling(app, storeWatch);
  installResponses(app);
  if (options.checkAnswers) installAnswerCheck(app, options.checkAnswers);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = String(body);
    // The app sends a JSON content type on every call, bodies or not.
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(
        null,
        JSON.parse(textBody, (key, value: unknown) => (POISON_KEYS.has(key) ? undefined : value)),
      );
    } catch {
      done(new HttpError(400, 'That request was not valid JSON.'), undefined);
    }
  });

  // Before any route: each takes its compression hook as it is declared.
  await installCompression(app);
  await app.register(fastifyRateLimit, {
    global: false,
    // Servers sharing a PostgreSQL database share their counts too.
    ...(storeKind(db) === 'postgres' ? { store: databaseRateStore(db) } : {}),
    errorResponseBuilder: (_request, context) =>
      new HttpError(
        429,
        `Too many tries. Wait ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds and try again.`,
      ),
  });

  await app.register(
    async (api) => {
      await api.register(fastifyCors, {
        origin: '*',
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
        allowedHeaders: [
          'Authorization',
          'Content-Type',
          'X-Media-Type',
          'X-Media-Width',
          'X-Media-Height',
          'X-Media-Duration',
        ],
        maxAge: 600,
      });
      installAuth(api, ctx);
      miscRoutes(api, ctx);
      accountRoutes(api, ctx);
      sessionRoutes(api, ctx);
      notificationRoutes(api, ctx);
      guildRoutes(api, ctx);
      eventRoutes(api, ctx);
      chatRoutes(api, ctx);
      searchRoutes(api, ctx);
      lawyerRoutes(api, ctx);
      mediaRoutes(api, ctx);
      calendarRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await app.register(async (pages) => resetPageRoutes(pages, ctx));
  await liveChannel(app, ctx);
  await installWebApp(app, config.webDir);

  const epoch = writeEpochOf(db);
  /** Tells this server's own news from the others' on the live bus. */
  const serverId = randomUUID();
  const bus = config.databaseUrl
    ? new PgLiveBus({
        connectionString: config.databaseUrl,
        db,
        target: {
          deliver: (envelope) => {
            if (envelope.kind !== 'stale') hub.deliver(envelope);
            else if (envelope.from !== serverId) epoch?.apply(envelope);
          },
          missedSome: () => {
            // Writes told while nobody here listened are unknown: every kept answer may be stale.
            epoch?.apply({ tables: null, scope: null });
            hub.reconnectEveryone();
          },
        },
        onError: (message, err) => {
          if (!storeWatch.failed(err)) app.log.warn({ err }, message);
        },
      })
    : null;
  if (bus) {
    await bus.start();
    hub.attachRelay(bus);
    // News of writes goes out only when the other servers keep answers it could stale.
    if (config.bootstrapCache && config.bootstrapCacheShared)
      epoch?.onBump(({ tables, scope }) => bus.publish({ kind: 'stale', from: serverId, tables, scope }));
  } else {
    // On the SQLite file this process is the only one asking the rules lawyer: a lock left by a
    // crash is nobody's.
    await db.deleteFrom('lawyer_locks').execute();
  }
  let sweeping: Promise<number> | null = null;
  /** One sweep at a time; a failed one is logged and the next goes on as usual. */
  const sweepMedia = () =>
    (sweeping ??= ctx.media
      .sweep(now().getTime())
      .then((swept) => {
        if (swept > 0) app.log.info({ swept }, 'removed unfinished uploads left by a crash');
        return swept;
      })
      .catch((err: unknown) => {
        app.log.warn({ store: errorName(err) }, 'the sweep of unfinished uploads failed');
        return 0;
      })
      .finally(() => {
        sweeping = null;
      }));
  await sweepMedia();
  const mediaSweepTimer = setInterval(() => void sweepMedia(), options.mediaSweepMs ?? 24 * 3_600_000);
  mediaSweepTimer.unref();
  hub.startHeartbeat(options.heartbeatMs ?? 30_000);
  const stopSweeper = startReminderSweeper(ctx, options.reminderIntervalMs ?? config.reminderSweepMs);
  const stopSeriesSweeper = startSeriesSweeper(ctx, options.reminderIntervalMs ?? config.reminderSweepMs);
  const checkPushReceipts = () => (options.push ? Promise.resolve() : pushService.checkReceipts());
  // Receipts wait in the database, so a restart only delays their check.
  const receiptTimer = setInterval(() => void checkPushReceipts(), options.pushReceiptIntervalMs ?? 60_000);
  receiptTimer.unref();
  app.decorate('brasswick', {
    ctx,
    sweepReminders: () => sweepReminders(ctx),
    sweepSeries: () => sweepSeries(ctx),
    checkPushReceipts,
    sweepMedia,
  });
  app.addHook('onClose', async () => {
    clearInterval(receiptTimer);
    clearInterval(mediaSweepTimer);
    await sweeping;
    stopSweeper();
    stopSeriesSweeper();
    await bus?.stop();
    hub.closeAll();
    await db.destroy();
    await ctx.media.close();
  });
  return app;
}
