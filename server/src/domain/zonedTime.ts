/**
 * Wall-clock time in a named zone, from the runtime's own zone data: a repeating night keeps its
 * local time across daylight-saving changes because each one is worked out from its local date and
 * time, never by adding days' worth of milliseconds to an instant.
 */

export type Every = 'week' | 'two_weeks' | 'month';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(ms: number, zone: string): WallClock {
  const parts = formatter(zone).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour') % 24,
    minute: part('minute'),
    second: part('second'),
  };
}

/** How far the zone's clock is ahead of UTC at that instant. */
function offsetMs(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The instant at a local date (YYYY-MM-DD) and time (HH:MM) in the zone. A time the clocks skip
 * (the hour lost in spring) comes out that much later, as a wall clock would show it.
 */
export function zonedInstant(date: string, time: string, zone: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const guess = Date.UTC(y, m - 1, d, h, mi);
  const first = guess - offsetMs(guess, zone);
  return new Date(guess - offsetMs(first, zone));
}

/** The local date (YYYY-MM-DD) and time (HH:MM) of an instant in the zone. */
export function localDateTime(instant: Date | string, zone: string): { date: string; time: string } {
  const w = wallClock(new Date(instant).getTime(), zone);
  return {
    date: `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`,
    time: `${pad(w.hour)}:${pad(w.minute)}`,
  };
}

/** A local time as iCalendar writes it with a TZID: 20250330T200000. */
export function icalLocal(date: string, time: string): string {
  return `${date.replaceAll('-', '')}T${time.replace(':', '')}00`;
}

function civil(date: string): { y: number; m: number; d: number } {
  const [y, m, d] = date.split('-').map(Number);
  return { y, m, d };
}

function civilText(ms: number): string {
  const at = new Date(ms);
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
}

export function addDays(date: string, days: number): string {
  const { y, m, d } = civil(date);
  return civilText(Date.UTC(y, m - 1, d + days));
}

function weekdayOf(y: number, m: number, d: number): number {
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

function dayNumber(date: string): number {
  const { y, m, d } = civil(date);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/**
 * Which weekday of its month a date is: 1 to 4, or -1 for a fifth one, which the series keeps as
 * "the last" so that it falls in every month.
 */
export function weekOfMonth(date: string): { nth: 1 | 2 | 3 | 4 | -1; weekday: number } {
  const { y, m, d } = civil(date);
  const nth = Math.ceil(d / 7);
  return { nth: nth >= 5 ? -1 : (nth as 1 | 2 | 3 | 4), weekday: weekdayOf(y, m, d) };
}

/** The date of the series' k-th night (k = 0 is its first). */
export function nthNight(every: Every, firstDate: string, k: number): string {
  if (every === 'week') return addDays(firstDate, 7 * k);
  if (every === 'two_weeks') return addDays(firstDate, 14 * k);
  const { y, m } = civil(firstDate);
  const { nth, weekday } = weekOfMonth(firstDate);
  const monthIndex = m - 1 + k;
  const year = y + Math.floor(monthIndex / 12);
  const month = (((monthIndex % 12) + 12) % 12) + 1;
  if (nth === -1) {
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
    const back = (weekdayOf(year, month, last) - weekday + 7) % 7;
    return `${pad(year, 4)}-${pad(month)}-${pad(last - back)}`;
  }
  const first = 1 + ((weekday - weekdayOf(year, month, 1) + 7) % 7);
  return `${pad(year, 4)}-${pad(month)}-${pad(first + 7 * (nth - 1))}`;
}

/** Which night of the series falls on that date, or null when none does. */
export function nightIndex(every: Every, firstDate: string, date: string): number | null {
  let k: number;
  if (every === 'month') {
    const a = civil(firstDate);
    const b = civil(date);
    k = (b.y - a.y) * 12 + (b.m - a.m);
  } else {
    const days = dayNumber(date) - dayNumber(firstDate);
    const step = every === 'week' ? 7 : 14;
    if (days % step !== 0) return null;
    k = days / step;
  }
  return k >= 0 && nthNight(every, firstDate, k) === date ? k : null;
}

const ICAL_DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The RRULE's own part (after "RRULE:") for the rule, without UNTIL. */
export function ruleText(every: Every, firstDate: string): string {
  if (every === 'month') {
    const { nth, weekday } = weekOfMonth(firstDate);
    return `FREQ=MONTHLY;BYDAY=${nth}${ICAL_DAYS[weekday]}`;
  }
  return `FREQ=WEEKLY;INTERVAL=${every === 'week' ? 1 : 2}`;
}

/** Whether the text is a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const { y, m, d } = civil(text);
  return civilText(Date.UTC(y, m - 1, d)) === text;
}
