/** The editor's "Repeats" choice: its options, what the row reads, and the rule a create sends. */
import type { Repeat, RepeatEvery } from '../../core/records';

export type RepeatChoice = 'never' | RepeatEvery;

/** How long a series runs: open-ended, or a span from its first night. */
export type UntilChoice = 'none' | 'weeks4' | 'weeks8' | 'months3' | 'months6' | 'year';

export const NEEDS_EXACT = 'A repeating night needs a day and a time.';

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

const UNTIL_LABELS: Record<UntilChoice, string> = {
  none: 'No end date',
  weeks4: 'For 4 weeks',
  weeks8: 'For 8 weeks',
  months3: 'For 3 months',
  months6: 'For 6 months',
  year: 'For a year',
};

/** The spans worth offering for a rule: each holds at least two nights. */
const UNTIL_FOR: Record<RepeatEvery, UntilChoice[]> = {
  week: ['none', 'weeks4', 'weeks8', 'months3', 'months6'],
  two_weeks: ['none', 'weeks8', 'months3', 'months6'],
  month: ['none', 'months3', 'months6', 'year'],
};

export function untilChoices(every: RepeatEvery): { key: UntilChoice; label: string }[] {
  return UNTIL_FOR[every].map((key) => ({ key, label: UNTIL_LABELS[key] }));
}

function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same day of the month `months` later, or that month's last day when it is shorter. */
function addMonths(date: Date, months: number): Date {
  const target = new Date(date.getFullYear(), date.getMonth() + months, 1);
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(date.getDate(), last));
}

/** The local date of the series' k-th night (k = 0 is the first), as the server makes them. */
export function nthNightDate(every: RepeatEvery, first: Date, k: number): Date {
  const day = dayOf(first);
  if (every !== 'month') {
    const step = every === 'week' ? 7 : 14;
    return new Date(day.getFullYear(), day.getMonth(), day.getDate() + step * k);
  }
  const weekday = day.getDay();
  const nth = Math.ceil(day.getDate() / 7);
  const year = day.getFullYear();
  const month = day.getMonth() + k;
  if (nth >= 5) {
    const last = new Date(year, month + 1, 0);
    return new Date(
      last.getFullYear(),
      last.getMonth(),
      last.getDate() - ((last.getDay() - weekday + 7) % 7),
    );
  }
  const firstOfMonth = new Date(year, month, 1);
  const firstSame = 1 + ((weekday - firstOfMonth.getDay() + 7) % 7);
  return new Date(firstOfMonth.getFullYear(), firstOfMonth.getMonth(), firstSame + 7 * (nth - 1));
}

/** Where a span from the first night ends (the first day no longer in it). */
function spanEnd(until: Exclude<UntilChoice, 'none'>, first: Date): Date {
  const day = dayOf(first);
  switch (until) {
    case 'weeks4':
      return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 28);
    case 'weeks8':
      return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 56);
    case 'months3':
      return addMonths(day, 3);
    case 'months6':
      return addMonths(day, 6);
    case 'year':
      return addMonths(day, 12);
  }
}

/** The series' last night within the chosen span, or null when it runs on. */
export function lastNight(every: RepeatEvery, until: UntilChoice, first: Date): Date | null {
  if (until === 'none') return null;
  // A monthly series runs for as many nights as the span has months.
  const months = { months3: 3, months6: 6, year: 12 } as const;
  if (every === 'month' && until in months) {
    return nthNightDate(every, first, months[until as keyof typeof months] - 1);
  }
  const end = spanEnd(until, first).getTime();
  let last = nthNightDate(every, first, 0);
  for (let k = 1; ; k++) {
    const next = nthNightDate(every, first, k);
    if (next.getTime() >= end) return last;
    last = next;
  }
}

/** A local date as the server reads a series' last night: YYYY-MM-DD. */
export function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "Thu 25 March", with the year when it is not the first night's. */
export function readableDate(date: Date, first: Date, locale?: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' })
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  const text = `${parts.weekday} ${parts.day} ${parts.month}`;
  return date.getFullYear() === first.getFullYear() ? text : `${text} ${parts.year}`;
}

/** The rule to send for a new night; none for "Never". */
export function repeatRule(choice: RepeatChoice, until: UntilChoice, first: Date): Repeat | null {
  if (choice === 'never') return null;
  const last = lastNight(choice, until, first);
  return { every: choice, until: last ? localDate(last) : null };
}

/** The zone the device is in, which the server keeps a series' local time in. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}
