/**
 * Carries out a command draft inside the chat screen. The run gives back its outcome (an error note,
 * a private answer, a message to list) for the conversation to apply; what a confirmation dialog
 * brings later is reported the same way. Nothing is thrown back to the screen.
 */
import { errorText } from '../core/errorText';
import type { ChatMessage, Guild, Id, Member, Rank, User } from '../core/records';
import type { RootParamList } from '../core/routes';
import type { DialogButton } from '../platform/dialogs';
import { parseCommand } from './commands';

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

/** What a command did, for the conversation to apply. */
export type CommandOutcome = {
  /** The error note: a text shows, null clears it, absent leaves it as it is. */
  readonly error?: string | null;
  /** A ruling kept to the person alone. */
  readonly privateAnswer?: string;
  /** A message the command made, listed unless the live echo listed it first. */
  readonly message?: ChatMessage;
};

const NOTHING: CommandOutcome = {};

/** What the chat lends the executor: its identity, the draft, the asking flag and its services. */
export type CommandContext = {
  guildId: Id | null;
  guild: Guild | null;
  user: User | null;
  navigation: ChatNavigation;
  getDraft(): string;
  clearDraft(): void;
  setAsking(asking: boolean): void;
  /** True for "Share with {guild}", false for "Just me". */
  getShare(): boolean;
  /** Applies an outcome at once: the note cleared while a call runs, or a dialog button's result. */
  report(outcome: CommandOutcome): void;
  api: CommandApi;
  showDialog(title: string, message: string, buttons: DialogButton[]): void;
};

const LOOKUP_FAILED = 'Could not look up who is in the guild.';

export async function runCommand(ctx: CommandContext, text?: string): Promise<CommandOutcome> {
  try {
    const draft = (text ?? ctx.getDraft()).trim();
    if (draft === '/') return NOTHING;
    const parsed = parseCommand(draft);
    if (!parsed) return { error: 'No such command. Type / to see what there is.' };
    const { command, rest } = parsed;
    if (command.soon) return { error: `/${command.name} isn't built yet — it's on the list.` };
    // An earlier note goes at once, not only when a slow call below has ended.
    ctx.report({ error: null });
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
        return NOTHING;
    }
  } catch (error) {
    // A fault in a screen operation must not escape into the composer's press handler.
    return { error: errorText(error, 'That did not work.') };
  }
}

function runEvent(ctx: CommandContext, rest: string): CommandOutcome {
  if (ctx.guildId === null) return NOTHING;
  ctx.clearDraft();
  ctx.navigation.navigate(
    'CreateEvent',
    rest === '' ? { guildId: ctx.guildId } : { guildId: ctx.guildId, prefill: { game: rest } },
  );
  return NOTHING;
}

async function runPoll(ctx: CommandContext, rest: string): Promise<CommandOutcome> {
  if (ctx.guildId === null) return NOTHING;
  const pieces = rest
    .split('|')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length < 3) return { error: 'Try: /poll Which night? | Friday | Saturday' };
  ctx.clearDraft();
  try {
    const { message } = await ctx.api.createPoll(ctx.guildId, pieces[0], pieces.slice(1));
    return { message };
  } catch (error) {
    return { error: errorText(error, 'Could not post that poll.') };
  }
}

async function runRules(ctx: CommandContext, rest: string): Promise<CommandOutcome> {
  if (ctx.guildId === null) return NOTHING;
  if (rest === '') return { error: 'Ask it something: /rules can I trade on the first turn?' };
  ctx.clearDraft();
  ctx.setAsking(true);
  try {
    const answer = await ctx.api.askGuildLawyer(ctx.guildId, rest, ctx.getShare());
    // A shared ruling arrives over the live channel as a chat message of its own.
    return answer.shared ? NOTHING : { privateAnswer: answer.answer };
  } catch (error) {
    return { error: errorText(error, 'The rules lawyer could not answer that.') };
  } finally {
    ctx.setAsking(false);
  }
}

type LookedUp = { member: Member; ranks: readonly Rank[]; guildId: Id; guild: Guild };

/** Looks the named member up in the guild; otherwise the outcome that says why not. */
async function lookUp(
  ctx: CommandContext,
  rest: string,
  example: string,
): Promise<{ hit: LookedUp } | { outcome: CommandOutcome }> {
  const { guildId, guild } = ctx;
  if (guildId === null || !guild) return { outcome: NOTHING };
  if (rest === '') return { outcome: { error: `Who? Try: ${example}` } };
  let members: readonly Member[];
  let ranks: readonly Rank[];
  try {
    ({ members, ranks } = await ctx.api.fetchGuild(guildId));
  } catch (error) {
    return { outcome: { error: errorText(error, LOOKUP_FAILED) } };
  }
  const found = findMember(members, rest, guild.name);
  if (typeof found === 'string') return { outcome: { error: found } };
  return { hit: { member: found, ranks, guildId, guild } };
}

async function runKick(ctx: CommandContext, rest: string): Promise<CommandOutcome> {
  const looked = await lookUp(ctx, rest, '/kick dave');
  if ('outcome' in looked) return looked.outcome;
  const { member, guildId, guild } = looked.hit;
  if (member.userId === ctx.user?.id) return { error: 'To leave a guild yourself, use Settings.' };
  if (member.userId === guild.ownerId) return { error: 'The guild owner cannot be removed.' };
  ctx.showDialog(`Remove ${member.displayName}?`, 'They can rejoin with the invite code.', [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Remove',
      style: 'destructive',
      onPress: () => {
        ctx.api.removeMember(guildId, member.userId).then(
          () => ctx.clearDraft(),
          (error: unknown) => ctx.report({ error: errorText(error, 'Could not remove that member.') }),
        );
      },
    },
  ]);
  return NOTHING;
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

async function runPromote(ctx: CommandContext, rest: string): Promise<CommandOutcome> {
  const looked = await lookUp(ctx, rest, '/promote dave');
  if ('outcome' in looked) return looked.outcome;
  const { member, ranks, guildId, guild } = looked.hit;
  const next = nextRankUp(member, ranks);
  if (!next) {
    return {
      error: member.rank
        ? `${member.displayName} is already ${member.rank.name} — there is nothing above it.`
        : `${guild.name} has no ranks to give.`,
    };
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
          (error: unknown) => ctx.report({ error: errorText(error, 'Could not change that rank.') }),
        );
      },
    },
  ]);
  return NOTHING;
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
