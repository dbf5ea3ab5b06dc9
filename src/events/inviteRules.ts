import type { GuildEvent, Id, Member } from '../core/records';

/** What one send delivered, as the line under the buttons reads. */
export function sentLine(count: number): string {
  if (count === 0) return 'Everyone chosen had already been invited — nothing sent again.';
  return `${count} ${count === 1 ? 'invite' : 'invites'} sent.`;
}

/** Search narrows the list by name, but never hides someone already ticked. */
export function listedMembers(
  others: readonly Member[],
  chosen: ReadonlySet<Id>,
  search: string,
): readonly Member[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return others;
  return others.filter(
    (member) =>
      chosen.has(member.userId) ||
      member.displayName.toLowerCase().includes(needle) ||
      member.username.toLowerCase().includes(needle),
  );
}

export type MemberTag = { label: string; color: string; kind: 'going' | 'invited' | 'rank' };

/** Going beats invited, and either beats the rank; `colors` supplies the first two. */
export function memberTag(
  member: Member,
  event: GuildEvent | undefined,
  invited: ReadonlySet<Id>,
  colors: { going: string; invited: string },
): MemberTag | null {
  if (event?.attendees?.some((a) => a.userId === member.userId)) {
    return { label: 'GOING', color: colors.going, kind: 'going' };
  }
  if (invited.has(member.userId)) return { label: 'INVITED', color: colors.invited, kind: 'invited' };
  if (member.rank) return { label: member.rank.name, color: member.rank.color, kind: 'rank' };
  return null;
}
