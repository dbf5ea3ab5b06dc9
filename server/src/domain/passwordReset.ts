import { HttpError } from './HttpError.ts';
import { hashPassword } from './passwords.ts';
import { nowText, type ServerContext } from './ServerContext.ts';
import { revokeSessions } from './sessions.ts';
import { hashToken, newToken } from './tokens.ts';

export const RESET_LIFETIME_MS = 3_600_000;
export const RESET_PATH = '/reset-password';

/**
 * Mails a single-use link to the account with that address, when there is one. Says nothing either
 * way, so the answer cannot be used to find out who has an account.
 */
export async function requestPasswordReset(ctx: ServerContext, email: string): Promise<void> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'username', 'email'])
    .where('email_key', '=', email.toLowerCase())
    .where('is_guest', '=', 0)
    .executeTakeFirst();
  if (!user?.email) return;

  const now = ctx.now();
  const token = newToken();
  const created = await ctx.db
    .insertInto('password_resets')
    .values({
      user_id: user.id,
      token_hash: hashToken(token),
      expires_at: new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
      used_at: null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const link = `${ctx.config.publicUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`;
  try {
    await ctx.mailer.send({
      to: user.email,
      subject: 'Choose a new Brasswick password',
      text: [
        `Someone asked to reset the password of the Brasswick account "${user.username}".`,
        '',
        'To choose a new one, open this link within the hour. It works once:',
        '',
        link,
        '',
        "If you didn't ask for this, ignore this mail: your password stays as it is.",
      ].join('\n'),
    });
  } catch {
    // The new link never reached anyone; a link mailed earlier stays good.
    await ctx.db.deleteFrom('password_resets').where('id', '=', created.id).execute();
    ctx.log.warn('password reset mail could not be sent');
    throw new HttpError(503, 'The mail could not be sent just now. Try again in a while.');
  }

  // Only now that the mail server took the new link does it replace any earlier one still waiting.
  await ctx.db
    .updateTable('password_resets')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', user.id)
    .where('id', '!=', created.id)
    .where('used_at', 'is', null)
    .execute();
}

/** The reset waiting under that token, when it is still good. */
export async function findReset(ctx: ServerContext, token: string) {
  if (!token || token.length > 200) return null;
  const row = await ctx.db
    .selectFrom('password_resets')
    .select(['id', 'user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.expires_at <= nowText(ctx)) return null;
  return row;
}

/** Sets the new password, spends the link and signs the account out everywhere. */
export async function completeReset(
  ctx: ServerContext,
  resetId: number,
  userId: number,
  password: string,
): Promise<boolean> {
  const spent = await ctx.db
    .updateTable('password_resets')
    .set({ used_at: nowText(ctx) })
    .where('id', '=', resetId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0) return false;
  await ctx.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', userId)
    .execute();
  await revokeSessions(ctx, userId);
  return true;
}
