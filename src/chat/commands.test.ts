/*
 * Checks the command table and the helpers that read it. The table's order and flags are pinned
 * first, because the later expectations rest on them: matching filters the table in place order,
 * and parsing looks a typed word up in it. Small permission predicates stand in for a person's
 * rank.
 */
import type { PermissionKey } from '../core/records';
import { COMMANDS, isCommandDraft, matchCommands, parseCommand } from './commands';

const names = (list: { name: string }[]) => list.map((c) => c.name);
const all = () => true;
/**
 * Refuses both permissions the table asks for, so kick and promote drop out and the commands
 * without `needsPerm` stay.
 */
const memberOnly = (perm: PermissionKey) => perm !== 'manage_members' && perm !== 'manage_ranks';
const ranksOnly = (perm: PermissionKey) => perm === 'manage_ranks';

describe('COMMANDS', () => {
  it('keeps the wheel order, key equal to name, and the flags where they belong', () => {
    expect(names([...COMMANDS])).toEqual(['rules', 'event', 'poll', 'promote', 'kick', 'whisper']);
    // The type allows the two to differ; only this loop holds them equal.
    for (const c of COMMANDS) expect(c.key).toBe(c.name);
    expect(COMMANDS.filter((c) => c.sharable).map((c) => c.name)).toEqual(['rules']);
    expect(COMMANDS.filter((c) => c.soon).map((c) => c.name)).toEqual(['whisper']);
    expect(COMMANDS.filter((c) => !c.needsGuild).map((c) => c.name)).toEqual(['whisper']);
    expect(COMMANDS.find((c) => c.name === 'kick')?.needsPerm).toBe('manage_members');
    expect(COMMANDS.find((c) => c.name === 'promote')?.needsPerm).toBe('manage_ranks');
  });
});

describe('isCommandDraft', () => {
  it.each([
    ['/', true],
    ['/rules x', true],
    [' /rules', false],
    ['', false],
    ['hello /rules', false],
  ])('%j → %s', (text, expected) => {
    expect(isCommandDraft(text)).toBe(expected);
  });
});

describe('parseCommand', () => {
  it.each<[string, string | null, string]>([
    ['/', null, ''],
    ['/p', null, ''],
    ['/rulesx', null, ''],
    [' /rules', null, ''],
    ['/ rules', null, ''],
    ['rules', null, ''],
    ['/rules', 'rules', ''],
    ['/RULES Is this legal', 'rules', 'Is this legal'],
    ['/rules    a  b   ', 'rules', 'a  b'],
    ['/rules\ncan I trade?', 'rules', 'can I trade?'],
    ['/rules\tline one\nline two ', 'rules', 'line one\nline two'],
    ['/Event Catan', 'event', 'Catan'],
    ['/kick dave', 'kick', 'dave'],
    ['/whisper bob hi', 'whisper', 'bob hi'],
  ])('%j → %s %j', (text, name, rest) => {
    // For "/rules    a  b   " the first gap is at index 5 after the slash; the remainder is
    // trimmed only at its ends, so "a  b" keeps both inner spaces. "/ rules" has its gap at 0, and
    // the empty word names no command.
    const parsed = parseCommand(text);
    if (name === null) {
      expect(parsed).toBeNull();
    } else {
      expect(parsed?.command.name).toBe(name);
      expect(parsed?.rest).toBe(rest);
    }
  });
});

describe('matchCommands', () => {
  it.each<[string, boolean, ((p: PermissionKey) => boolean) | undefined, string[]]>([
    ['/', true, all, ['rules', 'event', 'poll', 'promote', 'kick', 'whisper']],
    ['/', true, undefined, ['rules', 'event', 'poll', 'promote', 'kick', 'whisper']],
    ['/', true, memberOnly, ['rules', 'event', 'poll', 'whisper']],
    ['/p', true, all, ['poll', 'promote']],
    ['/p', true, memberOnly, ['poll']],
    ['/P', true, all, ['poll', 'promote']],
    ['/kick dave', true, memberOnly, []],
    ['/kick dave', true, ranksOnly, []],
    ['/promote dave', true, ranksOnly, ['promote']],
    ['/rules can I trade on the first turn?', true, all, ['rules']],
    ['/rulesx', true, all, []],
    [' /rules', true, all, []],
    ['hello', true, all, []],
    ['/ rules', true, all, ['rules', 'event', 'poll', 'promote', 'kick', 'whisper']],
    ['/', false, all, ['whisper']],
    ['/r', false, all, []],
    ['/w', false, all, ['whisper']],
  ])('%j in guild %s', (text, inGuild, hasPerm, expected) => {
    // Unlike parsing, a prefix is enough: "/ rules" gives an empty prefix, which every name starts
    // with, while "/rulesx" is longer than the name and matches none. Argument text never narrows
    // the list.
    expect(names(matchCommands(text, inGuild, hasPerm))).toEqual(expected);
  });

  it('gives copies in table order, not the table itself', () => {
    const list = matchCommands('/', true);
    expect(list).not.toBe(COMMANDS);
    // The array is new but its entries are the table's own objects, so changing one would change
    // the table.
    expect(list[0]).toBe(COMMANDS[0]);
  });
});
