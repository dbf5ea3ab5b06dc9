/*
 * Sets up the HTTP routes through which people register, sign in, try the app as a guest, edit
 * their profile, change a password and fetch their start-up data. Handlers clean and check the
 * input, leave storage to the domain functions, and refuse a request by throwing an HTTP error.
 * Public routes work without a session; the others learn who is asking from `me(request)`. Routes
 * that sign somebody in end with `createSession`, and its plain token leaves the server in that
 * answer alone, because the database holds just a hash. Where old sessions are ended, that must
 * happen before the new one is made.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { MAX_DISPLAY_NAME, emailProblem, guestIdentity, passwordProblem } from '../domain/accountRules.ts';
import {
  accountByName,
  accountOf,
  checkAccount,
  claimGuest,
  createAccount,
  createGuest,
  ensureFree,
  setPasswordHash,
  updateProfile,
  type ProfileChanges,
} from '../domain/accounts.ts';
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
 * One text for an unknown name and for a wrong password, so the answer does not tell which
 * usernames exist.
 */
const WRONG_LOGIN = 'Wrong username or password.';

const ACCOUNT = {
  username: text(200),
  password: text(4096),
  email: text(320),
  marketingConsent: Type.Optional(flag),
};
const CLAIM_BODY = Type.Object(ACCOUNT);
const REGISTRATION_BODY = Type.Object({ ...ACCOUNT, displayName: Type.Optional(text(200)) });
/**
 * Each field may be left out, and the handler tells a missing field from `false`, `null` or an
 * empty list.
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
  // The numbers are copied when the routes are registered, so changing the config afterwards does
  // not alter these limits.
  const authLimit = { max: ctx.config.rateLimit.authMax, timeWindow: ctx.config.rateLimit.windowMs };
  // On top of the per-address limit: guesses at one account from many addresses slow down too.
  const loginLimiter = accountLimiterFor(ctx);

  app.post(
    '/register',
    { config: { public: true, rateLimit: authLimit }, schema: { body: REGISTRATION_BODY } },
    async (request) => {
      // Username and email are trimmed before the check, so what is checked is what gets stored.
      // The password is taken exactly as typed, spaces included.
      const username = request.body.username.trim();
      const email = request.body.email.trim();
      const { password } = request.body;
      checkAccount(username, email, password);
      // `||` rather than `??` for the fallback: a name of blanks trims to an empty string and must
      // also become the username.
      const displayName = (request.body.displayName ?? '').trim() || username;
      if (displayName.length > MAX_DISPLAY_NAME) {
        throw badRequest(`Display names can be at most ${MAX_DISPLAY_NAME} characters.`);
      }
      // Runs before the hashing, so no hash is worked out for a name or address that is refused.
      await ensureFree(ctx, username, email);
      const passwordHash = await hashPassword(password);
      const user = await createAccount(ctx, {
        username,
        displayName,
        email,
        passwordHash,
        marketingConsent: request.body.marketingConsent === true,
      });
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
      // Lowercased so that "Anna" and "ANNA" count as one name for the limiter.
      const username = request.body.username.trim().toLowerCase();
      const wait = await loginLimiter.begin(username);
      if (wait > 0) {
        // The wait is in milliseconds and rounded up: 1500 reads as 2 seconds, and even 1 ms never
        // reads as 0.
        throw new HttpError(429, `Too many tries. Wait ${Math.ceil(wait / 1000)} seconds and try again.`);
      }
      const user = await accountByName(ctx, username);
      // Asked even when no account matched, with null as the hash, so both kinds of failure end at
      // the same refusal below.
      const ok = await verifyPassword(request.body.password, user?.password_hash ?? null);
      if (!user || !ok) throw new HttpError(401, WRONG_LOGIN);
      // Reached only with the right password; a failed try has already thrown.
      await loginLimiter.succeeded(username);
      const { token } = await createSession(ctx, user.id);
      return { token, user: userRecord(user) };
    },
  );

  app.post('/guest', { config: { public: true, rateLimit: authLimit } }, async () => {
    const identity = guestIdentity();
    const user = await createGuest(ctx, identity);
    const { token } = await createSession(ctx, user.id);
    return { token, user: userRecord(user) };
  });

  app.post('/claim', { schema: { body: CLAIM_BODY } }, async (request) => {
    const session = me(request);
    const current = await accountOf(ctx, session.userId);
    if (current.is_guest !== 1) throw conflict('This account already has a username and password.');
    const username = request.body.username.trim();
    const email = request.body.email.trim();
    checkAccount(username, email, request.body.password);
    await ensureFree(ctx, username, email, current.id);
    const passwordHash = await hashPassword(request.body.password);
    const user = await claimGuest(ctx, current, {
      username,
      email,
      passwordHash,
      marketingConsent: request.body.marketingConsent === true,
    });
    // Deletes all the person's session rows, the caller's included; the last argument spares only
    // that session's live socket. The new session has to come after this, or it would be deleted
    // too, and the client must switch to the returned token.
    await revokeSessions(ctx, user.id, session.sessionId);
    const { token } = await createSession(ctx, user.id);
    return { token, user: userRecord(user) };
  });

  app.patch('/me', { schema: { body: PROFILE_BODY } }, async (request) => {
    const session = me(request);
    const body = request.body;
    const current = await accountOf(ctx, session.userId);
    // Collects only the fields that were sent, so the rest of the profile is not part of the
    // update.
    const changes: ProfileChanges = {};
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
      // Trimmed before the set removes repeats: [" Chess", "Chess", ""] becomes ["Chess"]. Case
      // still counts, so "chess" would stay as a second entry.
      const games = [...new Set(body.games.map((g) => g.trim()).filter(Boolean))];
      changes.games = JSON.stringify(games);
    }
    // Only a missing age is skipped; null is passed on as a change.
    if (body.age !== undefined) changes.age = body.age;
    if (body.onboarded !== undefined) changes.onboarded = body.onboarded ? 1 : 0;
    const user = await updateProfile(ctx, current, changes);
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
      const user = await accountOf(ctx, session.userId);
      if (user.is_guest === 1 || !user.password_hash) {
        throw conflict('This quick account has no password yet. Add a username and password first.');
      }
      if (!(await verifyPassword(request.body.currentPassword, user.password_hash))) {
        throw badRequest('Your current password is not right.');
      }
      const problem = passwordProblem(request.body.newPassword);
      if (problem) throw badRequest(problem);
      // Stored before the sessions end: if this write fails, the person stays signed in with the
      // old password.
      await setPasswordHash(ctx, user.id, await hashPassword(request.body.newPassword));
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
      // Nothing it returns is used, so the answer reports whether mail is set up and not whether
      // the address has an account.
      await requestPasswordReset(ctx, email);
      return { ok: true, mailConfigured: ctx.mailer.configured };
    },
  );

  // Not an async function, so a kept body is sent without waiting on a promise. The body goes out
  // as the cache hands it over, hence the content type set by hand on both paths.
  app.get('/bootstrap', (request, reply) => {
    const cache = bootstrapCacheOf(ctx);
    const userId = me(request).userId;
    // A kept answer goes out at once; only a build waits.
    const kept = cache.kept(userId);
    if (kept) return reply.type(JSON_CONTENT_TYPE).send(kept);
    return cache.answer(userId).then((body) => reply.type(JSON_CONTENT_TYPE).send(body));
  });
}
