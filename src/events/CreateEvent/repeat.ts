/** The editor's "Repeats" choice: its options, what the row reads, and the rule a create sends. */
import type { Repeat, RepeatEvery } from '../../core/records';

export type RepeatChoice = 'never' | RepeatEvery;

export const NEEDS_EXACT = 'A repeating night needs a day and a time.';
export const BAD_UNTIL = 'The last night has to be a date like 2027-06-30, on or after the first.';

const ORDINALS = ['1st', '2nd', '3rd', '4th'];

/**
 * Which weekday of its month the night is, as the month rule keeps it: "2nd Thursday"; a fifth
 * one is kept as "last Thursday", so the night falls in every month.
 */
export function monthPosition(date: Date, locale?: string): string {
  const weekday = date.toLocaleDateString(locale ?? 'en-US', { weekday: 'long' });
  const nth = Math.ceil(date.getDate() / 7);
  return `${nth >= 5 ? 'last' : ORDINALS[nth - 1]} ${weekday}`;
}

/** The options in order, with their labels for a first night on that date. */
export function repeatChoices(first: Date): { key: RepeatChoice; label: string }[] {
  return [
    { key: 'never', label: 'Never' },
    { key: 'week', label: 'Every week' },
    { key: 'two_weeks', label: 'Every two weeks' },
    { key: 'month', label: `Every month (${monthPosition(first, 'en-US')})` },
  ];
}

function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The rule to send, or a message when the end date can't be read; none for "Never". */
export function repeatRule(
  choice: RepeatChoice,
  untilText: string,
  first: Date,
): { ok: true; repeat: Repeat | null } | { ok: false; message: string } {
  if (choice === 'never') return { ok: true, repeat: null };
  const until = untilText.trim();
  if (until === '') return { ok: true, repeat: { every: choice, until: null } };
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(until);
  const day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  if (!day || localDate(day) !== until || until < localDate(first)) return { ok: false, message: BAD_UNTIL };
  return { ok: true, repeat: { every: choice, until } };
}

/** The zone the device is in, which the server keeps a series' local time in. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}
