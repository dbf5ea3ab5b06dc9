/*
 * Sets up the HTTP routes for registering, signing in, guest accounts, profile changes, passwords
 * and the start-up data. Routes marked public need no session; the others take the person from
 * me(request). Those that admit someone or set a new password end by making a session and
 * returning its token, after any older sessions have been revoked. Input is checked before
 * anything is written, and answers describe the person through userRecord.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { MAX_DISPLAY_NAME, emailProblem, guestIdentity, passwordProblem } from '../domain/accountRules.ts';
import { checkAccount, ensureFree, freshAccount, uniqueClash } from '../domain/accounts.ts';
import { COLOR_PATTERN } from '../domain/banner.ts';
import { bootstrapCacheOf, JSON_CONTENT_TYPE } from '../domain/bootstrapCache.ts';
import { HttpError, badRequest, conflict } from '../domain/HttpError.ts';
import { accountLimiterFor } from '../domain/rateStore.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
import { userRecord } from '../domain/records.ts';
import { requestPasswordReset } from '../domain/passwordReset.ts';
import type { ServerContext } from '../domain/ServerContext.ts';
import { createSession, revokeSessions } from '../domain/sessions.ts';
import { me } from './auth.ts';
import { flag, text, textList, typed, wholeOrNull } from './schemas.ts';

/**
 * Used for an unknown username and a wrong password alike, so the answer does not tell which names
 * exist.
 */
const WRONG_LOGIN = 'Wrong username or password.';

/**
 * Shared by registering and claiming. The finer rules are left to checkAccount, which sees the
 * name and email after trimming.
 */
const ACCOUNT = {
  username: text(200),
  password: text(4096),
  email: text(320),
  marketingConsent: Type.Optional(flag),
};
const CLAIM_BODY = Type.Object(ACCOUNT);
const REGISTRATION_BODY = Type.Object({ ...ACCOUNT, displayName: Type.Optional(text(200)) });
/**
 * Each field is optional: one left out stays as it is, while an age of null clears the stored age.
 */
const PROFILE_BODY = Type.Object({
  displayName: Type.Optional(text(200)),
  accent: Type.Optional(text(7)),
  marketingConsent: Type.Optional(flag),
  games: Type.Optional(textList(30, 60)),
  age: Type.Optional(wholeOrNull(1, 130)),
  onboarded: Type.Optional(flag),
});

export function accountRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const authLimit = { max: ctx.config.rateLimit.authMax, timeWindow: ctx.config.rateLimit.windowMs };
  // On top of the per-address limit: guesses at one account from many addresses slow down too.
  const loginLimiter = accountLimiterFor(ctx);

  app.post(
    '/register',
    { config: { public: true, rateLimit: authLimit }, schema: { body: REGISTRATION_BODY } },
    async (request) => {
      // Name and email are trimmed, but the password is taken exactly as typed.
      const username = request.body.username.trim();
      const email = request.body.email.trim();
      const { password } = request.body;
      checkAccount(username, email, password);
      // A missing or blank display name becomes the username, so the length limit below applies to
      // that as well.
      const displayName = (request.body.displayName ?? '').trim() || username;
      if (displayName.length > MAX_DISPLAY_NAME) {
        throw badRequest(`Display names can be at most ${MAX_DISPLAY_NAME} characters.`);
      }
      // Gives a clear refusal before the work of hashing. Someone else can still take the name
      // between this check and the insert, which is what the catch on the insert is for.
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

  app.post(
    '/login',
    {
      config: { public: true, rateLimit: authLimit },
      schema: { body: Type.Object({ username: text(200), password: text(4096) }) },
    },
    async (request) => {
      // Must match how username_key is written, or "Anna" could not sign in as "anna". It is also
      // the limiter's key, so different capitals share one count.
      const username = request.body.username.trim().toLowerCase();
      // Asked before the look-up and the password check, so a refused try costs neither. The wait
      // is in milliseconds and is rounded up: 1500 is told as 2 seconds.
      const wait = await loginLimiter.begin(username);
      if (wait > 0) {
        throw new HttpError(429, `Too many tries. Wait ${Math.ceil(wait / 1000)} seconds and try again.`);
      }
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('username_key', '=', username)
        .executeTakeFirst();
      // Also called with null when the name is unknown or the account has no password, so those
      // cases take the same path as a wrong password.
      const ok = await verifyPassword(request.body.password, user?.password_hash ?? null);
      if (!user || !ok) throw new HttpError(401, WRONG_LOGIN);
      // Reached only with the right password; failed tries leave the route before this and stay
      // counted as begun.
      await loginLimiter.succeeded(username);
      const { token } = await createSession(ctx, user.id);
      return { token, user: userRecord(user) };
    },
  );

  // Makes an account with no email or password, so the returned token is what the guest signs in
  // with until the account is claimed.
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

  app.post('/claim', { schema: { body: CLAIM_BODY } }, async (request) => {
    const session = me(request);
    const current = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', session.userId)
      .executeTakeFirstOrThrow();
    // Only a guest can claim, and a successful claim clears is_guest, so it works once per
    // account.
    if (current.is_guest !== 1) throw conflict('This account already has a username and password.');
    const username = request.body.username.trim();
    const email = request.body.email.trim();
    checkAccount(username, email, request.body.password);
    await ensureFree(ctx, username, email, current.id);
    const passwordHash = await hashPassword(request.body.password);
    // Updates the guest's own row instead of adding a new one. The user id stays the same, so
    // memberships, answers and messages tied to it remain the person's.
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
    // Must come before createSession, since it deletes every session of the person and would take
    // the new one too. The token used for this request stops working, so the client must switch to
    // the one returned; its live socket stays open.
    await revokeSessions(ctx, user.id, session.sessionId);
    const { token } = await createSession(ctx, user.id);
    return { token, user: userRecord(user) };
  });

  app.patch('/me', { schema: { body: PROFILE_BODY } }, async (request) => {
    const session = me(request);
    const body = request.body;
    const current = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', session.userId)
      .executeTakeFirstOrThrow();
    // Holds only the columns to be written; fields not sent never enter the update.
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
      // Trimming comes before the Set so that "Chess " and "Chess" become one entry. Blank names
      // are dropped, but "chess" and "Chess" both stay.
      const games = [...new Set(body.games.map((g) => g.trim()).filter(Boolean))];
      changes.games = JSON.stringify(games);
    }
    if (body.age !== undefined) changes.age = body.age;
    if (body.onboarded !== undefined) changes.onboarded = body.onboarded ? 1 : 0;
    // An UPDATE with no columns to set is not valid SQL, so an empty request answers with the row
    // already read.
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
  });

  app.post(
    '/change-password',
    {
      config: { rateLimit: authLimit },
      schema: { body: Type.Object({ currentPassword: text(4096), newPassword: text(4096) }) },
    },
    async (request) => {
      const session = me(request);
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', session.userId)
        .executeTakeFirstOrThrow();
      // Guests have nothing to verify against; they get a first password through /claim.
      if (user.is_guest === 1 || !user.password_hash) {
        throw conflict('This quick account has no password yet. Add a username and password first.');
      }
      if (!(await verifyPassword(request.body.currentPassword, user.password_hash))) {
        throw badRequest('Your current password is not right.');
      }
      // The new password is judged only once the current one has proved right.
      const problem = passwordProblem(request.body.newPassword);
      if (problem) throw badRequest(problem);
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(request.body.newPassword) })
        .where('id', '=', user.id)
        .execute();
      // As in /claim, old sessions go first and a new one follows: other devices are signed out,
      // and this one carries on with the returned token.
      await revokeSessions(ctx, user.id, session.sessionId);
      const { token } = await createSession(ctx, user.id);
      return { token };
    },
  );

  app.post(
    '/forgot-password',
    {
      config: { public: true, rateLimit: authLimit },
      schema: { body: Type.Object({ email: text(320) }) },
    },
    async (request) => {
      const email = request.body.email.trim();
      const problem = emailProblem(email);
      if (problem) throw badRequest('Enter the email address on your account.');
      // The answer says nothing about whether an account has this address; mailConfigured
      // describes the server, not the person.
      await requestPasswordReset(ctx, email);
      return { ok: true, mailConfigured: ctx.mailer.configured };
    },
  );

  app.get('/bootstrap', (request, reply) => {
    const cache = bootstrapCacheOf(ctx);
    const userId = me(request).userId;
    // A kept answer goes out at once; only a build waits.
    const kept = cache.kept(userId);
    // The body comes ready-made, so the content type is set by hand; Fastify adds the JSON type
    // itself only for values it serialises.
    if (kept) return reply.type(JSON_CONTENT_TYPE).send(kept);
    return cache.answer(userId).then((body) => reply.type(JSON_CONTENT_TYPE).send(body));
  });
}
