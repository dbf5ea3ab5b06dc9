/**
 * Wording of the server's timestamps, in the device's locale and time zone.
 *
 * Day arithmetic compares local midnights and rounds the difference to whole days, so a day that is
 * 23 or 25 hours long because of a daylight-saving change still counts as one day.
 *
 * Functions that take "now" accept it as an optional last argument; screens leave it out.
 */

const DAY_MS = 86_400_000;

/** The event fields that decide how its time is worded. */
export type EventTimeFields = {
  whenMode?: string | null;
  whenNote?: string | null;
  startsAt: string;
};

/**
 * Server timestamps are UTC, written "YYYY-MM-DD HH:MM:SS[.fff]" or with a "T", with or without "Z".
 * An unreadable text gives an invalid Date (NaN time).
 */
export function parseServerDate(text: string): Date {
  let iso = text.replace(' ', 'T');
  if (!iso.endsWith('Z')) iso += 'Z';
  return new Date(iso);
}

// Formatters are built on first use so they pick up the device's locale and zone.
let clockFormat: Intl.DateTimeFormat | undefined;
let weekdayFormat: Intl.DateTimeFormat | undefined;
let shortDateFormat: Intl.DateTimeFormat | undefined;
let headingDateFormat: Intl.DateTimeFormat | undefined;

/** The device's clock format, its hour without a leading zero: "8:00 PM", "20:00", "8:30". */
function clock(date: Date): string {
  clockFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  // Some locales pad the hour even when asked not to: a 0 that starts a number before the separator.
  return clockFormat.format(date).replace(/(^|\D)0(\d[:.])/, '$1$2');
}

function longWeekday(date: Date): string {
  weekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'long' });
  return weekdayFormat.format(date);
}

function shortDate(date: Date): string {
  shortDateFormat ??= new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' });
  return shortDateFormat.format(date);
}

function headingDate(date: Date): string {
  headingDateFormat ??= new Intl.DateTimeFormat(undefined, {
    weekday: 'long',
    day: 'numeric',
    month: 'short',
  });
  return headingDateFormat.format(date);
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Whole local days from `to`'s date to `from`'s date (positive when `from` is later). */
function dayDifference(from: Date, to: Date): number {
  return Math.round((localMidnight(from) - localMidnight(to)) / DAY_MS);
}

/** "Today · 19:00", "Tomorrow · …", "Yesterday · …", a weekday within the week ahead, else a short date. */
export function formatEventTime(text: string, now: Date = new Date()): string {
  const date = parseServerDate(text);
  // Bad server data shows as nothing rather than throwing out of a render.
  if (!isValid(date)) return '';
  const time = clock(date);
  const d = dayDifference(date, now);
  let day: string;
  if (d === 0) day = 'Today';
  else if (d === 1) day = 'Tomorrow';
  else if (d === -1) day = 'Yesterday';
  else if (d >= 2 && d <= 6) day = longWeekday(date);
  else day = shortDate(date);
  return `${day} · ${time}`;
}

/** Age of a past moment: "just now", "{n}m ago", "{n}h ago", "{n}d ago", then the short date. */
export function formatRelative(text: string, now: Date = new Date()): string {
  const date = parseServerDate(text);
  if (!isValid(date)) return '';
  const s = Math.round((now.getTime() - date.getTime()) / 1000);
  if (s < 45) return 'just now';
  if (s < 3600) return `${Math.round(s / 60)}m ago`;
  if (s < 86_400) return `${Math.round(s / 3600)}h ago`;
  if (s < 604_800) return `${Math.round(s / 86_400)}d ago`;
  return shortDate(date);
}

/** A clock time of day (hour 0–23) as every time in the app reads: the editor's slots, say. */
export function formatTimeOfDay(hour: number, minute: number): string {
  // A winter day, so no daylight-saving change can move the hour.
  return clock(new Date(2000, 0, 1, hour, minute));
}

export function formatClock(text: string): string {
  const date = parseServerDate(text);
  return isValid(date) ? clock(date) : '';
}

/** True when both timestamps fall on the same local calendar date. */
export function isSameDay(a: string, b: string): boolean {
  const first = parseServerDate(a);
  const second = parseServerDate(b);
  if (!isValid(first) || !isValid(second)) return false;
  return localMidnight(first) === localMidnight(second);
}

/** Heading between chat messages: "Today", "Yesterday", else weekday, day and month. */
export function formatDayHeading(text: string, now: Date = new Date()): string {
  const date = parseServerDate(text);
  if (!isValid(date)) return '';
  const d = dayDifference(date, now);
  if (d === 0) return 'Today';
  if (d === -1) return 'Yesterday';
  return headingDate(date);
}

/** How an event's time reads everywhere: its note when loose, else the worded start. */
export function describeWhen(event: EventTimeFields, now: Date = new Date()): string {
  if (event.whenMode === 'loose') {
    const note = (event.whenNote ?? '').trim();
    return note === '' ? 'No time yet' : note;
  }
  return formatEventTime(event.startsAt, now);
}
