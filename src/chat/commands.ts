/**
 * The slash commands of the chat and the pure helpers the composer and the wheel call on every
 * keystroke. Nothing here touches the network, the store or the screen.
 */

import type { PermissionKey } from '../core/records';

export type ChatCommand = {
  /** What the executor dispatches on; always equal to `name`. */
  key: string;
  /** Lower-case word typed after the slash. */
  name: string;
  /** Argument hint, shown on the wheel as "/{name} {args}". */
  args?: string;
  hint: string;
  /** The answer can go to the whole guild or to the asker alone. */
  sharable?: boolean;
  needsGuild?: boolean;
  needsPerm?: PermissionKey;
  /** Listed but not built yet. */
  soon?: boolean;
};

export type ParsedCommand = { command: ChatCommand; rest: string };

/** In wheel order. */
export const COMMANDS: readonly ChatCommand[] = Object.freeze([
  {
    key: 'rules',
    name: 'rules',
    args: '<question>',
    hint: 'Settle it — ask the rules lawyer',
    sharable: true,
    needsGuild: true,
  },
  { key: 'event', name: 'event', args: '[game]', hint: "Plan a night, or ask who's free", needsGuild: true },
  {
    key: 'poll',
    name: 'poll',
    args: '<question> | <option> | <option>',
    hint: 'Ask the guild to pick between things',
    needsGuild: true,
  },
  {
    key: 'promote',
    name: 'promote',
    args: '<name>',
    hint: 'Move someone up a rank',
    needsGuild: true,
    needsPerm: 'manage_ranks',
  },
  {
    key: 'kick',
    name: 'kick',
    args: '<name>',
    hint: 'Remove someone from the guild',
    needsGuild: true,
    needsPerm: 'manage_members',
  },
  // Offered without a guild: a whisper goes to a person, not to a guild.
  { key: 'whisper', name: 'whisper', args: '<name> <message>', hint: 'Quietly, to one person', soon: true },
]);

/** A draft is a command exactly when its very first character is a slash (no trimming). */
export function isCommandDraft(text: string): boolean {
  return text.startsWith('/');
}

export function parseCommand(text: string): ParsedCommand | null {
  if (!isCommandDraft(text)) return null;
  const after = text.slice(1);
  const gap = after.search(/\s/);
  const typed = (gap === -1 ? after : after.slice(0, gap)).toLowerCase();
  const command = COMMANDS.find((c) => c.name === typed);
  if (!command) return null;
  return { command, rest: gap === -1 ? '' : after.slice(gap).trim() };
}

/**
 * The commands a partly typed draft could still become, in table order. Only the first word counts,
 * so the match holds while the argument is typed. Without a permission test every permission counts
 * as held.
 */
export function matchCommands(
  text: string,
  inGuild: boolean,
  hasPerm?: (perm: PermissionKey) => boolean,
): ChatCommand[] {
  if (!isCommandDraft(text)) return [];
  const prefix = (text.slice(1).split(/\s+/)[0] ?? '').toLowerCase();
  return COMMANDS.filter(
    (c) =>
      (inGuild || !c.needsGuild) &&
      (!c.needsPerm || !hasPerm || hasPerm(c.needsPerm)) &&
      c.name.startsWith(prefix),
  );
}
