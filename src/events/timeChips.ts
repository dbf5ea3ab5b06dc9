/**
 * The exact-time model of an event: a day among today and the next seven, and a half-hour slot from
 * 08:00 to 23:30. Everything is local to the device; days move by the calendar (the local date goes
 * forward, the clock time stays), so month ends and daylight-saving changes come out right.
 */
import { formatTimeOfDay, parseServerDate } from '../ui/time';

export const DAY_COUNT = 8;

const FIRST_SLOT_MINUTES = 8 * 60;
const SLOT_MINUTES = 30;
const SLOT_COUNT = 32;
const DAY_MS = 86_400_000;

/** The slot a new event starts on: 19:00. */
export const DEFAULT_TIME_INDEX = 22;

export type TimeSlot = { readonly hour: number; readonly minute: number };

export const TIMES: readonly TimeSlot[] = Array.from({ length: SLOT_COUNT }, (_, i) => {
  const minutes = FIRST_SLOT_MINUTES + SLOT_MINUTES * i;
  return { hour: Math.floor(minutes / 60), minute: minutes % 60 };
});

export type DayChoice = {
  readonly offset: number;
  readonly label: string;
  /** Now moved forward by `offset` calendar days; only its date means anything. */
  readonly date: Date;
};

export type ChipPair = { dayOffset: number; timeIndex: number };

/** The local date `days` calendar days after `from`'s, keeping its clock time. */
export function addCalendarDays(from: Date, days: number): Date {
  const moved = new Date(from.getTime());
  moved.setDate(moved.getDate() + days);
  return moved;
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

let weekdayFormat: Intl.DateTimeFormat | undefined;

function shortWeekday(date: Date): string {
  weekdayFormat ??= new Intl.DateTimeFormat(undefined, { weekday: 'short' });
  return weekdayFormat.format(date);
}

/** "08:00" … "23:30", on the 24-hour clock whatever the locale. */
/** The slot in the device's clock format, as every other time reads: "7:00 PM" or "19:00". */
export function slotLabel(slot: TimeSlot): string {
  return formatTimeOfDay(slot.hour, slot.minute);
}

let laterDayFormat: Intl.DateTimeFormat | undefined;

/**
 * Today, tomorrow and the six days after, labelled "Today", "Tomorrow", then weekday names; with
 * `keepOffset` beyond them (a night being changed that is further off), that day too, with its date.
 */
export function buildDays(now: Date = new Date(), keepOffset?: number): DayChoice[] {
  const days: DayChoice[] = Array.from({ length: DAY_COUNT }, (_, offset) => {
    const date = addCalendarDays(now, offset);
    const label = offset === 0 ? 'Today' : offset === 1 ? 'Tomorrow' : shortWeekday(date);
    return { offset, label, date };
  });
  if (keepOffset !== undefined && keepOffset >= DAY_COUNT) {
    const date = addCalendarDays(now, keepOffset);
    laterDayFormat ??= new Intl.DateTimeFormat(undefined, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
    });
    days.push({ offset: keepOffset, label: laterDayFormat.format(date), date });
  }
  return days;
}

/** The instant at slot `timeIndex` on the day `dayOffset` calendar days after today. */
export function chipsToDate(dayOffset: number, timeIndex: number, now: Date = new Date()): Date {
  const slot = TIMES[Math.min(SLOT_COUNT - 1, Math.max(0, timeIndex))];
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, slot.hour, slot.minute, 0, 0);
}

/** The chip pair nearest to a local instant; the day is held to the reels' week, a tie in time goes earlier. */
export function nearestChipsForDate(instant: Date, now: Date = new Date()): ChipPair {
  const days = Math.round((localMidnight(instant) - localMidnight(now)) / DAY_MS);
  const dayOffset = Number.isFinite(days) ? Math.min(DAY_COUNT - 1, Math.max(0, days)) : 0;
  const minutes = instant.getHours() * 60 + instant.getMinutes();
  let timeIndex = 0;
  let best = Infinity;
  TIMES.forEach((slot, i) => {
    const distance = Math.abs(slot.hour * 60 + slot.minute - minutes);
    if (distance < best) {
      best = distance;
      timeIndex = i;
    }
  });
  return { dayOffset, timeIndex };
}

/** How many calendar days after today's an instant's local day is (negative before). */
export function dayOffsetOf(instant: Date, now: Date = new Date()): number {
  return Math.round((localMidnight(instant) - localMidnight(now)) / DAY_MS);
}

/** `nearestChipsForDate` for a server timestamp. */
export function nearestChips(text: string, now: Date = new Date()): ChipPair {
  return nearestChipsForDate(parseServerDate(text), now);
}

/** 23:59 local on the day `dayOffset` calendar days after today: where a loose time is anchored. */
export function looseAnchor(dayOffset: number, now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, 23, 59, 0, 0);
}
