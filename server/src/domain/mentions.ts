import { raiseAlert } from './alerts.ts';
import { guildName } from './members.ts';
import type { MessageRecord } from './records.ts';
import type { ServerContext } from './ServerContext.ts';

/** Lower-case usernames written as "@name" in a text; trailing punctuation is not part of the name. */
export function mentionedUsernames(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/(^|[^A-Za-z0-9_.@-])@([A-Za-z0-9_.-]{3,32})/g)) {
    names.add(match[2].replace(/[.-]+$/, '').toLowerCase());
  }
  return [...names];
}

/** Tells the guild's members named as "@name" in a new message that they were mentioned; never the author. */
export async function alertMentioned(ctx: ServerContext, message: MessageRecord): Promise<void> {
  const { guildId, userId, body, id: messageId } = message;
  const names = mentionedUsernames(body);
  if (names.length > 0) {
    const mentioned = await ctx.db
      .selectFrom('memberships')
      .innerJoin('users', 'users.id', 'memberships.user_id')
      .select('users.id')
      .where('memberships.guild_id', '=', guildId)
      .where('users.username_key', 'in', names)
      .where('users.id', '!=', userId)
      .execute();
    if (mentioned.length > 0) {
      await raiseAlert(
        ctx,
        mentioned.map((m) => m.id),
        {
          type: 'mention',
          title: `${message.displayName} mentioned you in ${await guildName(ctx.db, guildId)}`,
          body: body.length > 140 ? `${body.slice(0, 139)}…` : body,
          data: { guildId, messageId },
        },
      );
    }
  }
}
