/**
 * Carries out a command draft inside the chat screen. Every outcome reaches the person through the
 * chat's error note or a confirmation dialog; nothing is thrown back to the screen.
 */
import type { ChatMessage, Guild, Id, Member, Rank, User } from '../core/records';
import type { RootParamList } from '../core/routes';
import type { DialogButton } from '../platform/dialogs';
import { parseCommand } from './commands';
import { errorText } from './errorText';

/** The server calls the commands make, with the answer fields they read. */
export type CommandApi = {
  createPoll(guildId: Id, question: string, options: string[]): Promise<{ message: ChatMessage }>;
  askGuildLawyer(guildId: Id, question: string, share: boolean): Promise<{ shared: boolean; answer: string }>;
  fetchGuild(guildId: Id): Promise<{ members: readonly Member[]; ranks: readonly Rank[] }>;
  removeMember(guildId: Id, userId: Id): Promise<unknown>;
  setMemberRank(guildId: Id, userId: Id, rankId: Id): Promise<unknown>;
};

/** The routes the chat opens. */
export type ChatNavigation = {
  navigate(route: 'CreateEvent', params: RootParamList['CreateEvent']): void;
};

/** What the chat screen lends the executor: its identity, its state operations and its services. */
export type CommandContext = {
  guildId: Id | null;
  guild: Guild | null;
  user: User | null;
  navigation: ChatNavigation;
  getDraft(): string;
  clearDraft(): void;
  setError(message: string | null): void;
  /** Appends unless a message with the same id is already listed. */
  appendMessage(message: ChatMessage): void;
  setAsking(asking: boolean): void;
  setPrivateAnswer(answer: string | null): void;
  /** True for "Share with {guild}", false for "Just me". */
  getShare(): boolean;
  api: CommandApi;
  showDialog(title: string, message: string, buttons: DialogButton[]): void;
};

const LOOKUP_FAILED = 'Could not look up who is in the guild.';

export async function runCommand(ctx: CommandContext, text?: string): Promise<void> {
  try {
    const draft = (text ?? ctx.getDraft()).trim();
    if (draft === '/') return;
    const parsed = parseCommand(draft);
    if (!parsed) {
      ctx.setError('No such command. Type / to see what there is.');
      return;
    }
    ctx.setError(null);
    const { command, rest } = parsed;
    if (command.soon) {
      ctx.setError(`/${command.name} isn't built yet — it's on the list.`);
      return;
    }
    switch (command.key) {
      case 'event':
        return runEvent(ctx, rest);
      case 'poll':
        return await runPoll(ctx, rest);
      case 'rules':
        return await runRules(ctx, rest);
      case 'kick':
        return await runKick(ctx, rest);
      case 'promote':
        return await runPromote(ctx, rest);
      default:
        return;
    }
  } catch (error) {
    // A fault in a screen operation must not escape into the composer's press handler.
    ctx.setError(errorText(error, 'That did not work.'));
  }
}

function runEvent(ctx: CommandContext, rest: string): void {
  if (ctx.guildId === null) return;
  ctx.clearDraft();
  ctx.navigation.navigate(
    'CreateEvent',
    rest === '' ? { guildId: ctx.guildId } : { guildId: ctx.guildId, prefill: { game: rest } },
  );
}

async function runPoll(ctx: CommandContext, rest: string): Promise<void> {
  if (ctx.guildId === null) return;
  const pieces = rest
    .split('|')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length < 3) {
    ctx.setError('Try: /poll Which night? | Friday | Saturday');
    return;
  }
  ctx.clearDraft();
  try {
    const { message } = await ctx.api.createPoll(ctx.guildId, pieces[0], pieces.slice(1));
    ctx.appendMessage(message);
  } catch (error) {
    ctx.setError(errorText(error, 'Could not post that poll.'));
  }
}

async function runRules(ctx: CommandContext, rest: string): Promise<void> {
  if (ctx.guildId === null) return;
  if (rest === '') {
    ctx.setError('Ask it something: /rules can I trade on the first turn?');
    return;
  }
  ctx.clearDraft();
  ctx.setAsking(true);
  ctx.setError(null);
  try {
    const answer = await ctx.api.askGuildLawyer(ctx.guildId, rest, ctx.getShare());
    // A shared ruling arrives over the live channel as a chat message of its own.
    if (!answer.shared) ctx.setPrivateAnswer(answer.answer);
  } catch (error) {
    ctx.setError(errorText(error, 'The rules lawyer could not answer that.'));
  } finally {
    ctx.setAsking(false);
  }
}

/** Looks the named member up in the guild; null when the error note already says why not. */
async function lookUp(
  ctx: CommandContext,
  rest: string,
  example: string,
): Promise<{ member: Member; ranks: readonly Rank[]; guildId: Id; guild: Guild } | null> {
  const { guildId, guild } = ctx;
  if (guildId === null || !guild) return null;
  if (rest === '') {
    ctx.setError(`Who? Try: ${example}`);
    return null;
  }
  ctx.setError(null);
  let members: readonly Member[];
  let ranks: readonly Rank[];
  try {
    ({ members, ranks } = await ctx.api.fetchGuild(guildId));
  } catch (error) {
    ctx.setError(errorText(error, LOOKUP_FAILED));
    return null;
  }
  const found = findMember(members, rest, guild.name);
  if (typeof found === 'string') {
    ctx.setError(found);
    return null;
  }
  return { member: found, ranks, guildId, guild };
}

async function runKick(ctx: CommandContext, rest: string): Promise<void> {
  const hit = await lookUp(ctx, rest, '/kick dave');
  if (!hit) return;
  const { member, guildId, guild } = hit;
  if (member.userId === ctx.user?.id) {
    ctx.setError('To leave a guild yourself, use the guild screen.');
    return;
  }
  if (member.userId === guild.ownerId) {
    ctx.setError('The guild owner cannot be removed.');
    return;
  }
  ctx.showDialog(`Remove ${member.displayName}?`, 'They can rejoin with the invite code.', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Remove',
      style: 'destructive',
      onPress: () => {
        ctx.api.removeMember(guildId, member.userId).then(
          () => ctx.clearDraft(),
          (error: unknown) => ctx.setError(errorText(error, 'Could not remove that member.')),
        );
      },
    },
  ]);
}

/** The rank just above the member's: among higher ranks, the lowest. A member without a rank is offered the lowest rank. */
export function nextRankUp(member: Member, ranks: readonly Rank[]): Rank | null {
  const own = member.rank ? member.rank.position : Number.POSITIVE_INFINITY;
  let best: Rank | null = null;
  for (const rank of ranks) {
    if (rank.position < own && (best === null || rank.position > best.position)) best = rank;
  }
  return best;
}

async function runPromote(ctx: CommandContext, rest: string): Promise<void> {
  const hit = await lookUp(ctx, rest, '/promote dave');
  if (!hit) return;
  const { member, ranks, guildId, guild } = hit;
  const next = nextRankUp(member, ranks);
  if (!next) {
    ctx.setError(
      member.rank
        ? `${member.displayName} is already ${member.rank.name} — there is nothing above it.`
        : `${guild.name} has no ranks to give.`,
    );
    return;
  }
  const now = member.rank
    ? `They are ${member.rank.name} at the moment. They will be told.`
    : 'They have no rank yet. They will be told.';
  ctx.showDialog(`Make ${member.displayName} ${next.name}?`, now, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Promote',
      style: 'default',
      onPress: () => {
        ctx.api.setMemberRank(guildId, member.userId, next.id).then(
          () => ctx.clearDraft(),
          (error: unknown) => ctx.setError(errorText(error, 'Could not change that rank.')),
        );
      },
    },
  ]);
}

/**
 * The one member a typed name points at, or the sentence saying why there is none. Exact matches on
 * username or display name win over prefix matches; two hits of the same kind are ambiguous.
 */
export function findMember(members: readonly Member[], typed: string, guildName: string): Member | string {
  const name = typed.trim();
  const wanted = name.toLowerCase();
  const exact = members.filter(
    (m) => m.username.toLowerCase() === wanted || m.displayName.toLowerCase() === wanted,
  );
  const found =
    exact.length > 0
      ? exact
      : members.filter(
          (m) =>
            m.username.toLowerCase().startsWith(wanted) || m.displayName.toLowerCase().startsWith(wanted),
        );
  if (found.length === 0) return `Nobody in ${guildName} goes by "${name}".`;
  if (found.length > 1)
    return `That could be ${found.map((m) => m.displayName).join(' or ')} — use their username.`;
  return found[0];
}
