import { raiseAlert } from './alerts.ts';
import { guildName } from './members.ts';
import { textStart, type MessageRecord } from './records.ts';
import type { ServerContext } from './ServerContext.ts';

/** Lower-case usernames written as "@name" in a text; trailing punctuation is not part of the name. */
export function mentionedUsernames(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/(^|[^A-Za-z0-9_.@-])@([A-Za-z0-9_.-]{3,32})/g)) {
    names.add(match[2].replace(/[.-]+$/, '').toLowerCase());
  }
  return [...names];
}

/** Where a member's "@username" or "@display name" first shows in a text; Infinity when nowhere. */
function placeInText(lower: string, member: { username_key: string; display_name: string }): number {
  const places = [`@${member.username_key}`, `@${member.display_name.toLowerCase()}`]
    .map((name) => lower.indexOf(name))
    .filter((at) => at >= 0);
  return places.length > 0 ? Math.min(...places) : Infinity;
}

/**
 * The members a message by `authorId` mentions: the picked ids that are members of the guild, with
 * the members named exactly "@username" in the text; never the author. In the order they appear in
 * the text; picks the text does not show keep their order after those.
 */
export async function resolveMentions(
  ctx: Pick<ServerContext, 'db'>,
  guildId: number,
  authorId: number,
  body: string,
  picked: readonly number[],
): Promise<number[]> {
  const names = mentionedUsernames(body);
  const ids = [...new Set(picked)].filter((id) => id !== authorId);
  if (names.length === 0 && ids.length === 0) return [];
  const members = await ctx.db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select(['users.id', 'users.username_key', 'users.display_name'])
    .where('memberships.guild_id', '=', guildId)
    .where('users.id', '!=', authorId)
    .where((eb) => {
      const either = [];
      if (ids.length > 0) either.push(eb('users.id', 'in', ids));
      if (names.length > 0) either.push(eb('users.username_key', 'in', names));
      return eb.or(either);
    })
    .execute();
  const lower = body.toLowerCase();
  const pickOrder = new Map(ids.map((id, at) => [id, at]));
  return members
    .map((m) => ({ id: m.id, at: placeInText(lower, m), pick: pickOrder.get(m.id) ?? 0 }))
    .sort((a, b) => a.at - b.at || a.pick - b.pick || a.id - b.id)
    .map((m) => m.id);
}

const alertBody = (body: string) => (body.length > 140 ? `${textStart(body, 139)}…` : body);

/**
 * Tells the people a new (or newly changed) message mentions that they were mentioned, and the author
 * of the message it answers that they were answered, unless a mention already told them or they
 * wrote it themselves or have left the guild.
 */
export async function alertMentioned(
  ctx: ServerContext,
  message: MessageRecord,
  mentioned: readonly number[],
  answered: { userId: number } | null = null,
): Promise<void> {
  const { guildId, userId, body, id: messageId } = message;
  const told = mentioned.filter((id) => id !== userId);
  const answeredId =
    answered && answered.userId !== userId && !told.includes(answered.userId) ? answered.userId : null;
  if (told.length === 0 && answeredId === null) return;
  const guild = await guildName(ctx.db, guildId);
  if (told.length > 0) {
    await raiseAlert(ctx, told, {
      type: 'mention',
      title: `${message.displayName} mentioned you in ${guild}`,
      body: alertBody(body),
      data: { guildId, messageId },
    });
  }
  if (answeredId !== null) {
    const stillMember = await ctx.db
      .selectFrom('memberships')
      .select('user_id')
      .where('guild_id', '=', guildId)
      .where('user_id', '=', answeredId)
      .executeTakeFirst();
    if (stillMember) {
      await raiseAlert(ctx, [answeredId], {
        type: 'reply',
        title: `${message.displayName} replied to you in ${guild}`,
        body: alertBody(body),
        data: { guildId, messageId },
      });
    }
  }
}
