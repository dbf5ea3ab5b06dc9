import type { FastifyInstance } from 'fastify';

import {
  MAX_DISPLAY_NAME,
  emailProblem,
  guestIdentity,
  passwordProblem,
  randomAccent,
  usernameProblem,
} from '../domain/accountRules.ts';
import { COLOR_PATTERN } from '../domain/banner.ts';
import { bootstrapFor } from '../domain/bootstrap.ts';
import { HttpError, badRequest, conflict } from '../domain/HttpError.ts';
import { accountLimiterFor } from '../domain/rateStore.ts';
import { uniqueViolation } from '../db/dialect.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { userRecord } from '../domain/records.ts';
import { requestPasswordReset } from '../domain/passwordReset.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { createSession, revokeSessions } from '../domain/sessions.ts';
import { me } from './auth.ts';
import { flag, object, text, textList } from './schemas.ts';

const WRONG_LOGIN = 'Wrong username or password.';

interface Registration {
  username: string;
  password: string;
  displayName?: string;
  email: string;
  marketingConsent?: boolean;
}

type Claim = Omit<Registration, 'displayName'>;

interface Profile {
  displayName?: string;
  accent?: string;
  marketingConsent?: boolean;
  games?: string[];
  age?: number | null;
  onboarded?: boolean;
}

function checkAccount(username: string, email: string, password: string): void {
  const problem = usernameProblem(username) ?? emailProblem(email) ?? passwordProblem(password);
  if (problem) throw badRequest(problem);
}

async function ensureFree(ctx: ServerContext, username: string, email: string, exceptUserId?: number) {
  const taken = await ctx.db
    .selectFrom('users')
    .select(['id', 'username_key', 'email_key'])
    .where((eb) =>
      eb.or([eb('username_key', '=', username.toLowerCase()), eb('email_key', '=', email.toLowerCase())]),
    )
    .execute();
  for (const row of taken) {
    if (row.id === exceptUserId) continue;
    if (row.username_key === username.toLowerCase()) throw conflict('That username is taken. Try another.');
    throw conflict('An account already uses that email address. Sign in, or reset its password.');
  }
}

/** Unique-index races between the check above and the write end up here. */
function uniqueClash(err: unknown): never {
  const column = uniqueViolation(err);
  if (column === 'username_key' || column === 'email_key') {
    throw conflict(
      column === 'email_key'
        ? 'An account already uses that email address. Sign in, or reset its password.'
        : 'That username is taken. Try another.',
    );
  }
  throw err;
}

/** What every new account starts with, guest or registered: not onboarded, nothing muted. */
function freshAccount(ctx: ServerContext) {
  return {
    accent: randomAccent(),
    onboarded: 0,
    games: '[]',
    age: null,
    muted: '[]',
    muted_guilds: '[]',
    created_at: nowText(ctx),
  } as const;
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const authLimit = { max: ctx.config.rateLimit.authMax, timeWindow: ctx.config.rateLimit.windowMs };
  // On top of the per-address limit: guesses at one account from many addresses slow down too.
  const loginLimiter = accountLimiterFor(ctx);
  const account = {
    username: text(200),
    password: text(4096),
    email: text(320),
    marketingConsent: flag,
  };

  app.post<{ Body: Registration }>(
    '/register',
    {
      config: { public: true, rateLimit: authLimit },
      schema: { body: object({ ...account, displayName: text(200) }, ['username', 'password', 'email']) },
    },
    async (request) => {
      const username = request.body.username.trim();
      const email = request.body.email.trim();
      const { password } = request.body;
      checkAccount(username, email, password);
      const displayName = (request.body.displayName ?? '').trim() || username;
      if (displayName.length > MAX_DISPLAY_NAME) {
        throw badRequest(`Display names can be at most ${MAX_DISPLAY_NAME} characters.`);
      }
      await ensureFree(ctx, username, email);
      const passwordHash = await hashPassword(password);
      const user = await ctx.db
        .insertInto('users')
        .values({
          username,
          username_key: username.toLowerCase(),
          display_name: displayName,
          email,
          email_key: email.toLowerCase(),
          password_hash: passwordHash,
          is_guest: 0,
          marketing_consent: request.body.marketingConsent ? 1 : 0,
          ...freshAccount(ctx),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
        .catch(uniqueClash);
      const { token } = await createSession(ctx, user.id);
      return { token, user: userRecord(user) };
    },
  );

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      config: { public: true, rateLimit: authLimit },
      schema: { body: object({ username: text(200), password: text(4096) }, ['username', 'password']) },
    },
    async (request) => {
      const username = request.body.username.trim().toLowerCase();
      const wait = await loginLimiter.begin(username);
      if (wait > 0) {
        throw new HttpError(429, `Too many tries. Wait ${Math.ceil(wait / 1000)} seconds and try again.`);
      }
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('username_key', '=', username)
        .executeTakeFirst();
      const ok = await verifyPassword(request.body.password, user?.password_hash ?? null);
      if (!user || !ok) throw new HttpError(401, WRONG_LOGIN);
      await loginLimiter.succeeded(username);
      const { token } = await createSession(ctx, user.id);
      return { token, user: userRecord(user) };
    },
  );

  app.post('/guest', { config: { public: true, rateLimit: authLimit } }, async () => {
    const identity = guestIdentity();
    const user = await ctx.db
      .insertInto('users')
      .values({
        username: identity.username,
        username_key: identity.username,
        display_name: identity.displayName,
        email: null,
        email_key: null,
        password_hash: null,
        is_guest: 1,
        marketing_consent: 0,
        ...freshAccount(ctx),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const { token } = await createSession(ctx, user.id);
    return { token, user: userRecord(user) };
  });

  app.post<{ Body: Claim }>(
    '/claim',
    { schema: { body: object(account, ['username', 'password', 'email']) } },
    async (request) => {
      const session = me(request);
      const current = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', session.userId)
        .executeTakeFirstOrThrow();
      if (current.is_guest !== 1) throw conflict('This account already has a username and password.');
      const username = request.body.username.trim();
      const email = request.body.email.trim();
      checkAccount(username, email, request.body.password);
      await ensureFree(ctx, username, email, current.id);
      const passwordHash = await hashPassword(request.body.password);
      const user = await ctx.db
        .updateTable('users')
        .set({
          username,
          username_key: username.toLowerCase(),
          // The made-up guest name gives way to the chosen one; a name the person picked stays.
          display_name: /^Guest \d{4}$/.test(current.display_name) ? username : current.display_name,
          email,
          email_key: email.toLowerCase(),
          password_hash: passwordHash,
          is_guest: 0,
          marketing_consent: request.body.marketingConsent ? 1 : 0,
        })
        .where('id', '=', current.id)
        .returningAll()
        .executeTakeFirstOrThrow()
        .catch(uniqueClash);
      await revokeSessions(ctx, user.id, session.sessionId);
      const { token } = await createSession(ctx, user.id);
      return { token, user: userRecord(user) };
    },
  );

  app.patch<{ Body: Profile }>(
    '/me',
    {
      schema: {
        body: object({
          displayName: text(200),
          accent: text(7),
          marketingConsent: flag,
          games: textList(30, 60),
          age: { type: ['integer', 'null'], minimum: 1, maximum: 130 },
          onboarded: flag,
        }),
      },
    },
    async (request) => {
      const session = me(request);
      const body = request.body ?? {};
      const current = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', session.userId)
        .executeTakeFirstOrThrow();
      const changes: {
        display_name?: string;
        accent?: string;
        marketing_consent?: 0 | 1;
        games?: string;
        age?: number | null;
        onboarded?: 0 | 1;
      } = {};
      if (body.displayName !== undefined) {
        const name = body.displayName.trim();
        if (name.length > MAX_DISPLAY_NAME)
          throw badRequest(`Display names can be at most ${MAX_DISPLAY_NAME} characters.`);
        // An emptied name falls back to the username rather than leaving the person nameless.
        changes.display_name = name || current.username;
      }
      if (body.accent !== undefined) {
        if (!COLOR_PATTERN.test(body.accent)) throw badRequest('Colours must look like #c99a38.');
        changes.accent = body.accent.toLowerCase();
      }
      if (body.marketingConsent !== undefined) changes.marketing_consent = body.marketingConsent ? 1 : 0;
      if (body.games !== undefined) {
        const games = [...new Set(body.games.map((g) => g.trim()).filter(Boolean))];
        changes.games = JSON.stringify(games);
      }
      if (body.age !== undefined) changes.age = body.age;
      if (body.onboarded !== undefined) changes.onboarded = body.onboarded ? 1 : 0;
      const user =
        Object.keys(changes).length === 0
          ? current
          : await ctx.db
              .updateTable('users')
              .set(changes)
              .where('id', '=', current.id)
              .returningAll()
              .executeTakeFirstOrThrow();
      return { user: userRecord(user) };
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/change-password',
    {
      config: { rateLimit: authLimit },
      schema: {
        body: object({ currentPassword: text(4096), newPassword: text(4096) }, [
          'currentPassword',
          'newPassword',
        ]),
      },
    },
    async (request) => {
      const session = me(request);
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', session.userId)
        .executeTakeFirstOrThrow();
      if (user.is_guest === 1 || !user.password_hash) {
        throw conflict('This quick account has no password yet. Add a username and password first.');
      }
      if (!(await verifyPassword(request.body.currentPassword, user.password_hash))) {
        throw badRequest('Your current password is not right.');
      }
      const problem = passwordProblem(request.body.newPassword);
      if (problem) throw badRequest(problem);
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(request.body.newPassword) })
        .where('id', '=', user.id)
        .execute();
      await revokeSessions(ctx, user.id, session.sessionId);
      const { token } = await createSession(ctx, user.id);
      return { token };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/forgot-password',
    {
      config: { public: true, rateLimit: authLimit },
      schema: { body: object({ email: text(320) }, ['email']) },
    },
    async (request) => {
      const email = request.body.email.trim();
      const problem = emailProblem(email);
      if (problem) throw badRequest('Enter the email address on your account.');
      await requestPasswordReset(ctx, email);
      return { ok: true, mailConfigured: ctx.mailer.configured };
    },
  );

  app.get('/bootstrap', async (request) => bootstrapFor(ctx, me(request).userId));
}
