/*
 * Checks the arithmetic between day-and-slot chip pairs and local instants in both directions,
 * along with the labels of the two lists. The cases pass their own `now`, so the machine's clock
 * plays no part, and expected instants come from plain local date fields rather than from the code
 * under test. `chipsToDate` is first checked alone and then feeds the round trip through
 * `nearestChipsForDate`.
 */
import {
  buildDays,
  chipsToDate,
  DAY_COUNT,
  looseAnchor,
  nearestChips,
  nearestChipsForDate,
  slotLabel,
  TIMES,
} from './timeChips';
import { formatClock, formatTimeOfDay } from '../ui/time';

// Cases are built from local wall-clock times, so they hold in any zone; the runs under
// Europe/Berlin and America/New_York put daylight-saving changes inside the nights below
// (2026-03-08 and 11-01 in New York, 2026-03-29 and 10-25 in Berlin).

function local(y: number, month: number, d: number, h = 12, min = 0): Date {
  // Months are counted from 1 here and from 0 by Date, so local(2026, 3, 4) is 4 March.
  return new Date(y, month - 1, d, h, min);
}

const HOUR_MS = 3_600_000;
/**
 * Uses the runtime's default locale, as `buildDays` does, so the expected weekday names hold in
 * any language.
 */
const shortWeekdayOf = (d: Date) => d.toLocaleDateString(undefined, { weekday: 'short' });

describe('the two chip lists', () => {
  it('has eight days and 32 half-hour slots from 08:00 to 23:30, 19:00 at slot 22', () => {
    expect(DAY_COUNT).toBe(8);
    expect(TIMES).toHaveLength(32);
    // Slots are compared as minutes after midnight: slot 0 is 480 (08:00), slot 22 is 480 + 660 =
    // 1140 (19:00) and slot 31 is 480 + 930 = 1410 (23:30).
    expect(TIMES.map((slot) => slot.hour * 60 + slot.minute)).toEqual(
      Array.from({ length: 32 }, (_, i) => 480 + 30 * i),
    );
    // Labelled as every other time reads.
    expect([slotLabel(TIMES[0]), slotLabel(TIMES[22]), slotLabel(TIMES[31])]).toEqual([
      formatTimeOfDay(8, 0),
      formatTimeOfDay(19, 0),
      formatTimeOfDay(23, 30),
    ]);
    expect(slotLabel(TIMES[22])).toBe(formatClock(new Date(2026, 0, 5, 19, 0).toISOString()));
  });
});

describe('buildDays', () => {
  it('labels today and tomorrow, then weekdays, each a calendar day on', () => {
    const now = local(2026, 3, 4, 10, 15);
    const days = buildDays(now);
    expect(days.map((d) => d.offset)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(days.slice(0, 2).map((d) => d.label)).toEqual(['Today', 'Tomorrow']);
    expect(days[2].label).toBe(shortWeekdayOf(local(2026, 3, 6)));
    expect(days.map((d) => d.date.getDate())).toEqual([4, 5, 6, 7, 8, 9, 10, 11]);
  });

  // Each pair is the month and day expected two days on. Adding 48 hours instead would fail in
  // Berlin: from 23:30 on 28 March it lands at 00:30 on the 31st, not on the 30th.
  it.each([
    ['late on the last day of a month', local(2026, 1, 31, 23, 50), [2, 2]],
    ['late on the last day of a year', local(2026, 12, 31, 23, 50), [1, 2]],
    ['the night before a spring change', local(2026, 3, 28, 23, 30), [3, 30]],
    ['the night before an autumn change', local(2026, 10, 31, 23, 30), [11, 2]],
  ])('moves by the calendar %s', (_, now, [month, day]) => {
    const days = buildDays(now);
    expect([days[2].date.getMonth() + 1, days[2].date.getDate()]).toEqual([month, day]);
    expect(days[2].label).toBe(shortWeekdayOf(days[2].date));
    // Every choice is exactly one local date after the one before.
    for (let i = 1; i < days.length; i++) {
      const a = days[i - 1].date;
      const b = days[i].date;
      // The constructor rolls an overflowing day into the next month, and toDateString leaves the
      // clock time out of the comparison.
      expect(new Date(a.getFullYear(), a.getMonth(), a.getDate() + 1).toDateString()).toBe(b.toDateString());
    }
  });
});

describe('chipsToDate', () => {
  it('gives the slot on the chosen day with seconds and milliseconds zero, even a time already past', () => {
    const now = local(2026, 5, 12, 10, 0);
    // At 10:00 the 08:00 slot is already two hours gone, yet it stays on today and does not roll
    // to tomorrow.
    expect(chipsToDate(0, 0, now)).toEqual(local(2026, 5, 12, 8, 0));
    expect(chipsToDate(1, 24, now)).toEqual(local(2026, 5, 13, 20, 0));
    expect(chipsToDate(7, 31, now)).toEqual(local(2026, 5, 19, 23, 30));
    // This `now` carries 42 seconds and 987 milliseconds, which must not leak into the result.
    const at = chipsToDate(3, 5, new Date(2026, 4, 12, 10, 0, 42, 987));
    expect([at.getSeconds(), at.getMilliseconds()]).toEqual([0, 0]);
  });

  it.each([
    ['over a month end', local(2026, 4, 30, 21, 0)],
    ['over the New York spring change', local(2026, 3, 7, 21, 0)],
    ['over the Berlin spring change', local(2026, 3, 28, 21, 0)],
    ['over the Berlin autumn change', local(2026, 10, 24, 21, 0)],
    ['over the New York autumn change', local(2026, 10, 31, 21, 0)],
  ])('keeps the wall-clock time %s', (_, now) => {
    const today = chipsToDate(0, 24, now);
    const tomorrow = chipsToDate(1, 24, now);
    expect([tomorrow.getHours(), tomorrow.getMinutes()]).toEqual([20, 0]);
    expect(tomorrow.getDate()).toBe(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getDate());
    // 23 or 25 hours apart where the zone changes its offset that night, else 24.
    const shift = (tomorrow.getTimezoneOffset() - today.getTimezoneOffset()) * 60_000;
    // getTimezoneOffset is UTC minus local time in minutes. In Berlin's spring it goes from -60 to
    // -120, so the shift is -1 hour and the gap 23 hours; in autumn it goes back and the gap is
    // 25.
    expect(tomorrow.getTime() - today.getTime()).toBe(24 * HOUR_MS + shift);
  });
});

describe('nearestChipsForDate', () => {
  const now = local(2026, 6, 10, 14, 0);
  // The last two columns are the expected day offset and slot. 08:15 is 15 minutes from slots 0
  // and 1, and the earlier one wins; 09:40 is 10 minutes from slot 3 (09:30) and 20 from slot 4.
  // Times outside the slots stay on their own day: 23:50 does not become the next morning's 08:00.
  it.each([
    ['08:15 ties and goes to the earlier slot', local(2026, 6, 10, 8, 15), 0, 0],
    ['08:16 goes to 08:30', local(2026, 6, 10, 8, 16), 0, 1],
    ['07:00 goes to the first slot', local(2026, 6, 10, 7, 0), 0, 0],
    ['00:05 goes to the first slot', local(2026, 6, 10, 0, 5), 0, 0],
    ['23:50 goes to the last slot', local(2026, 6, 10, 23, 50), 0, 31],
    ['a loose anchor at 23:59 goes to the last slot', local(2026, 6, 12, 23, 59), 2, 31],
    ['19:00 tomorrow', local(2026, 6, 11, 19, 0), 1, 22],
    ['yesterday is held to today', local(2026, 6, 9, 20, 0), 0, 24],
    ['ten days ahead is held to the last day', local(2026, 6, 20, 20, 0), 7, 24],
    ['a week ahead is the last day', local(2026, 6, 17, 9, 40), 7, 3],
  ])('%s', (_, instant, dayOffset, timeIndex) => {
    expect(nearestChipsForDate(instant, now)).toEqual({ dayOffset, timeIndex });
  });

  it('counts a 23- or 25-hour day as one day', () => {
    for (const [before, after] of [
      [local(2026, 3, 28, 22, 0), local(2026, 3, 30, 8, 0)],
      [local(2026, 10, 24, 22, 0), local(2026, 10, 26, 8, 0)],
      [local(2026, 3, 7, 22, 0), local(2026, 3, 9, 8, 0)],
      [local(2026, 10, 31, 22, 0), local(2026, 11, 2, 8, 0)],
    ]) {
      // Where the zone changes, the two midnights are 47 or 49 hours apart, about 1.96 or 2.04
      // days. Rounding gives 2 for both, while cutting off the fraction would give 1 in spring.
      expect(nearestChipsForDate(after, before)).toEqual({ dayOffset: 2, timeIndex: 0 });
    }
  });

  it('round-trips every chip pair', () => {
    // The eight days from 26 March run to 2 April, so the pairs cross a month end and, in Berlin,
    // the spring change.
    const from = local(2026, 3, 26, 9, 0);
    for (let d = 0; d < DAY_COUNT; d++) {
      for (let t = 0; t < TIMES.length; t++) {
        expect(nearestChipsForDate(chipsToDate(d, t, from), from)).toEqual({ dayOffset: d, timeIndex: t });
      }
    }
  });
});

describe('nearestChips', () => {
  it('reads a server timestamp in UTC before mapping it to local chips', () => {
    const now = local(2026, 6, 10, 14, 0);
    const instant = local(2026, 6, 11, 20, 0);
    // Strips the T, the fraction and the Z, leaving text with no zone mark, such as "2026-06-11
    // 18:00:00" when run in Berlin. Read as local time, that would give slot 20 instead of 24.
    const text = instant
      .toISOString()
      .replace('T', ' ')
      .replace(/\.\d+Z$/, '');
    expect(nearestChips(text, now)).toEqual({ dayOffset: 1, timeIndex: 24 });
  });
});

describe('looseAnchor', () => {
  it('is 23:59 local on the chosen day, after every slot', () => {
    const now = local(2026, 3, 28, 10, 0);
    expect(looseAnchor(1, now)).toEqual(local(2026, 3, 29, 23, 59));
    // The last slot is 23:30, so the anchor falls 29 minutes after it.
    expect(looseAnchor(0, now).getTime()).toBeGreaterThan(chipsToDate(0, 31, now).getTime());
  });
});
