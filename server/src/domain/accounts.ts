import type { Selectable } from 'kysely';

import { emailProblem, passwordProblem, randomAccent, usernameProblem } from './accountRules.ts';
import { badRequest, conflict } from './HttpError.ts';
import { nowText, type ServerContext } from './ServerContext.ts';
import { uniqueViolation } from '../db/dialect.ts';
import type { UserTable } from '../db/schema.ts';

/** Refuses a username, email address or password that breaks the account rules. */
export function checkAccount(username: string, email: string, password: string): void {
  const problem = usernameProblem(username) ?? emailProblem(email) ?? passwordProblem(password);
  if (problem) throw badRequest(problem);
}

/** Refuses a username or email address another account already has. */
export async function ensureFree(ctx: ServerContext, username: string, email: string, exceptUserId?: number) {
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
export function uniqueClash(err: unknown): never {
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
export function freshAccount(ctx: ServerContext) {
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

type UserRow = Selectable<UserTable>;

/** The person's account row. */
export async function accountOf(ctx: ServerContext, userId: number): Promise<UserRow> {
  return ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
}

/** The account signed in to by this name, already lower-cased; none when no account has it. */
export async function accountByName(ctx: ServerContext, usernameKey: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('username_key', '=', usernameKey).executeTakeFirst();
}

interface NewAccount {
  username: string;
  displayName: string;
  email: string;
  passwordHash: string;
  marketingConsent: boolean;
}

/** A registered account; a name or address taken meanwhile is refused as taken. */
export async function createAccount(ctx: ServerContext, account: NewAccount): Promise<UserRow> {
  return ctx.db
    .insertInto('users')
    .values({
      username: account.username,
      username_key: account.username.toLowerCase(),
      display_name: account.displayName,
      email: account.email,
      email_key: account.email.toLowerCase(),
      password_hash: account.passwordHash,
      is_guest: 0,
      marketing_consent: account.marketingConsent ? 1 : 0,
      ...freshAccount(ctx),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch(uniqueClash);
}

/** A quick account under a made-up name, with no address or password. */
export async function createGuest(
  ctx: ServerContext,
  identity: { username: string; displayName: string },
): Promise<UserRow> {
  return ctx.db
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
}

/** A quick account becomes a full one with the name, address and password given. */
export async function claimGuest(
  ctx: ServerContext,
  current: UserRow,
  account: Omit<NewAccount, 'displayName'>,
): Promise<UserRow> {
  return ctx.db
    .updateTable('users')
    .set({
      username: account.username,
      username_key: account.username.toLowerCase(),
      // The made-up guest name gives way to the chosen one; a name the person picked stays.
      display_name: /^Guest \d{4}$/.test(current.display_name) ? account.username : current.display_name,
      email: account.email,
      email_key: account.email.toLowerCase(),
      password_hash: account.passwordHash,
      is_guest: 0,
      marketing_consent: account.marketingConsent ? 1 : 0,
    })
    .where('id', '=', current.id)
    .returningAll()
    .executeTakeFirstOrThrow()
    .catch(uniqueClash);
}

export type ProfileChanges = Partial<
  Pick<UserRow, 'display_name' | 'accent' | 'marketing_consent' | 'games' | 'age' | 'onboarded'>
>;

/** The profile with the changes made; with none, as it was. */
export async function updateProfile(
  ctx: ServerContext,
  current: UserRow,
  changes: ProfileChanges,
): Promise<UserRow> {
  if (Object.keys(changes).length === 0) return current;
  return ctx.db
    .updateTable('users')
    .set(changes)
    .where('id', '=', current.id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setPasswordHash(
  ctx: ServerContext,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}
