import { emailProblem, passwordProblem, randomAccent, usernameProblem } from './accountRules.ts';
import { badRequest, conflict } from './HttpError.ts';
import { nowText, type ServerContext } from './ServerContext.ts';
import { uniqueViolation } from '../db/dialect.ts';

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
