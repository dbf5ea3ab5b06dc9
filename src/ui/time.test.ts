/*
 * Checks the date wordings against strings built with the device's own locale and time zone. Most
 * cases start as a local `Date`, pass through `serverText` into the server's UTC form, and come
 * back as wording to compare with `clockOf`, `weekdayOf`, `shortDateOf` or `headingOf`. Where the
 * current day matters, a fixed `now` is passed in, except in one test that fakes the clock.
 */
import {
  describeWhen,
  formatClock,
  formatDayHeading,
  formatEventTime,
  formatRelative,
  formatTimeOfDay,
  isSameDay,
  parseServerDate,
} from './time';

// Every case is built from local wall-clock times and sent through the server's UTC form, so the
// expectations hold in whatever zone the tests run. The runs under Europe/Berlin and
// America/New_York put daylight-saving changes inside the ranges below.

/** The server's form of an instant: "YYYY-MM-DD HH:MM:SS" in UTC without a zone letter. */
function serverText(date: Date): string {
  // Drops the fraction as well as the zone letter: `2026-07-01T17:00:00.250Z` becomes `2026-07-01
  // 17:00:00`. Cases that need milliseconds must use `toISOString` directly.
  return date
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, '');
}

function local(y: number, month: number, d: number, h = 12, min = 0): Date {
  // Takes months from 1, unlike `Date`, so `local(2026, 6, 10)` is noon on 10 June.
  return new Date(y, month - 1, d, h, min);
}

// The device's own wording for the locale-formatted parts.
const clockOf = (d: Date) =>
  d.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }).replace(/^0(?=\d)/, '');
const weekdayOf = (d: Date) => d.toLocaleDateString(undefined, { weekday: 'long' });
const shortDateOf = (d: Date) => d.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
const headingOf = (d: Date) =>
  d.toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'short' });

describe('parseServerDate', () => {
  it('reads every written form as the same UTC instant', () => {
    // `Date.UTC` counts months from 0, so 6 is July.
    const expected = Date.UTC(2026, 6, 1, 17, 0, 0);
    for (const text of [
      '2026-07-01 17:00:00',
      '2026-07-01T17:00:00',
      '2026-07-01T17:00:00Z',
      '2026-07-01 17:00:00Z',
      '2026-07-01 17:00:00.000',
    ]) {
      expect(parseServerDate(text).getTime()).toBe(expected);
    }
    expect(parseServerDate('2026-07-01 17:00:00.250').getTime()).toBe(expected + 250);
  });

  it('shows a UTC time at the local clock time of that instant', () => {
    const instant = new Date(Date.UTC(2026, 6, 1, 17, 0, 0));
    expect(formatClock('2026-07-01 17:00:00')).toBe(clockOf(instant));
    // In a zone two hours ahead of UTC the local time is 19:00.
    const parsed = parseServerDate('2026-07-01 17:00:00');
    // `getTimezoneOffset` is UTC minus local time in minutes, hence the subtraction. Two hours
    // ahead it is -120, giving 1020 + 120 = 1140, or 19:00. Nine hours ahead the sum passes
    // midnight and the remainder brings it back to 120, or 02:00.
    const localMinutes = (17 * 60 - instant.getTimezoneOffset() + 1440) % 1440;
    expect(parsed.getHours() * 60 + parsed.getMinutes()).toBe(localMinutes);
  });

  it('reads a time of day in the clock format of every other time, without a leading zero', () => {
    const eight = new Date(2026, 0, 5, 8, 0);
    expect(formatTimeOfDay(8, 0)).toBe(clockOf(eight));
    expect(formatTimeOfDay(8, 0)).not.toMatch(/^0/);
    expect(formatEventTime(serverText(eight), eight)).toBe(`Today · ${formatTimeOfDay(8, 0)}`);
  });

  it('drops the hour padding of a locale that writes one', () => {
    // A separate module registry makes the `require` below evaluate `./time` again while the spy
    // is in place, so a formatter created on load would be padded too.
    jest.isolateModules(() => {
      // Kept before spying, since the mock builds its result with the real constructor and would
      // otherwise call itself.
      const real = Intl.DateTimeFormat;
      const padded = jest
        .spyOn(Intl, 'DateTimeFormat')
        .mockImplementation((_locale, options) => new real('en-GB', { ...options, hour: '2-digit' }));
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('./time') as typeof import('./time');
        // 20:30 is there to show that only a leading zero goes, not other zeros.
        expect([fresh.formatTimeOfDay(8, 0), fresh.formatTimeOfDay(20, 30)]).toEqual(['8:00', '20:30']);
      } finally {
        // Runs even when the expectation fails, so the padded format cannot reach later tests.
        padded.mockRestore();
      }
    });
  });

  it('gives an invalid date for unreadable text, which every wording shows as empty', () => {
    expect(Number.isNaN(parseServerDate('not a date').getTime())).toBe(true);
    expect(formatClock('garbage')).toBe('');
    expect(formatEventTime('garbage')).toBe('');
    expect(formatRelative('garbage')).toBe('');
    expect(formatDayHeading('garbage')).toBe('');
    // Equal text is not enough: an unreadable date does not match even itself.
    expect(isSameDay('garbage', 'garbage')).toBe(false);
  });
});

describe('formatEventTime', () => {
  it('words the day by local calendar date, not by hours away', () => {
    // The two times are 40 minutes apart yet fall on different dates; the earlier one below is 23
    // h 45 min back and still counts as today.
    const now = local(2026, 6, 10, 23, 50);
    const soon = local(2026, 6, 11, 0, 30);
    expect(formatEventTime(serverText(soon), now)).toBe(`Tomorrow · ${clockOf(soon)}`);
    const earlier = local(2026, 6, 10, 0, 5);
    expect(formatEventTime(serverText(earlier), now)).toBe(`Today · ${clockOf(earlier)}`);
  });

  // Ranges that cross the spring and autumn changes of both Europe and the US.
  const ANCHORS = [local(2026, 3, 5), local(2026, 3, 26), local(2026, 10, 22), local(2026, 10, 29)];
  // Used both for now and for the event. The half hours beside midnight are where counting elapsed
  // hours instead of calendar days would go wrong.
  const TIMES: [number, number][] = [
    [0, 30],
    [12, 0],
    [23, 30],
  ];

  // The date string only fills `%s` in the test's name; the `Date` next to it is what the test
  // uses.
  it.each(ANCHORS.map((a) => [a.toDateString(), a]))(
    'words each day from %s across daylight-saving changes',
    (_label, anchor) => {
      for (const [nowH, nowM] of TIMES) {
        const now = new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate(), nowH, nowM);
        // The range passes both ends of the weekday wording: day 6 is the last to get a weekday,
        // and day 7, which would repeat today's weekday name, gets the short date.
        for (let offset = -3; offset <= 9; offset++) {
          for (const [h, m] of TIMES) {
            // A day past the month's end rolls over, so 29 October plus 9 becomes 7 November.
            // Building from calendar parts also keeps the wall-clock hour across a clock change,
            // which adding multiples of 24 hours would not.
            const at = new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() + offset, h, m);
            let day: string;
            if (offset === 0) day = 'Today';
            else if (offset === 1) day = 'Tomorrow';
            else if (offset === -1) day = 'Yesterday';
            else if (offset >= 2 && offset <= 6) day = weekdayOf(at);
            else day = shortDateOf(at);
            expect(formatEventTime(serverText(at), now)).toBe(`${day} · ${clockOf(at)}`);
          }
        }
      }
    },
  );

  it('counts a 23- or 25-hour day as one day', () => {
    // Midnight to midnight across the change: 23 h in spring, 25 h in autumn where the zone has one.
    for (const [from, to] of [
      [local(2026, 3, 29, 0, 0), local(2026, 3, 30, 0, 0)],
      [local(2026, 3, 8, 0, 0), local(2026, 3, 9, 0, 0)],
      [local(2026, 10, 25, 0, 0), local(2026, 10, 26, 0, 0)],
      [local(2026, 11, 1, 0, 0), local(2026, 11, 2, 0, 0)],
    ]) {
      // In a zone with the spring change the gap is 23 hours, and rounding that down to whole
      // 24-hour days would give 0 and read Today.
      expect(formatEventTime(serverText(to), from)).toBe(`Tomorrow · ${clockOf(to)}`);
      expect(formatEventTime(serverText(from), to)).toBe(`Yesterday · ${clockOf(from)}`);
      expect(formatDayHeading(serverText(from), to)).toBe('Yesterday');
    }
  });

  it('reads the clock at call time when no now is given', () => {
    // Six days on from this clock, 16 June still reads as a weekday; 17 June, seven days on, reads
    // as a short date.
    jest.useFakeTimers({ now: local(2026, 6, 10, 9, 0) });
    try {
      const at = local(2026, 6, 16, 20, 0);
      expect(formatEventTime(serverText(at))).toBe(`${weekdayOf(at)} · ${clockOf(at)}`);
      const week = local(2026, 6, 17, 20, 0);
      expect(formatEventTime(serverText(week))).toBe(`${shortDateOf(week)} · ${clockOf(week)}`);
    } finally {
      // In `finally` so that a failed expectation does not leave the clock frozen for later tests.
      jest.useRealTimers();
    }
  });
});

describe('formatRelative', () => {
  const now = local(2026, 6, 10, 12, 0);
  // A negative count gives a future time; the -3600 row is an hour ahead and still reads "just
  // now".
  const ago = (seconds: number) => serverText(new Date(now.getTime() - seconds * 1000));

  // The rows sit on both sides of each switch. The unit is chosen by the seconds and the number is
  // rounded afterwards, so 3599 s is still in minutes and reads 60m, while 3600 s reads 1h. Halves
  // go up: 90 s is 1.5 minutes and reads 2m.
  it.each([
    [0, 'just now'],
    [44, 'just now'],
    [-3600, 'just now'],
    [45, '1m ago'],
    [89, '1m ago'],
    [90, '2m ago'],
    [59 * 60 + 30, '60m ago'],
    [3599, '60m ago'],
    [3600, '1h ago'],
    [5399, '1h ago'],
    [5400, '2h ago'],
    [23 * 3600 + 1800, '24h ago'],
    [86_399, '24h ago'],
    [86_400, '1d ago'],
    [6 * 86_400 + 12 * 3600, '7d ago'],
    [604_799, '7d ago'],
  ])('%i seconds ago reads %s', (seconds, expected) => {
    expect(formatRelative(ago(seconds), now)).toBe(expected);
  });

  it('rounds the seconds before wording them', () => {
    // 44.6 s rounds to 45 s and so to the minute form.
    const at = new Date(now.getTime() - 44_600);
    // `toISOString` keeps the milliseconds that `serverText` would cut off, and these cases turn
    // on them.
    expect(formatRelative(at.toISOString(), now)).toBe('1m ago');
    expect(formatRelative(new Date(now.getTime() - 44_400).toISOString(), now)).toBe('just now');
  });

  it('gives the short date from a week on', () => {
    // Exactly seven days, one second more than the table's last row, which still reads 7d.
    const weekAgo = new Date(now.getTime() - 604_800_000);
    expect(formatRelative(serverText(weekAgo), now)).toBe(shortDateOf(weekAgo));
    const longAgo = local(2025, 12, 24, 18, 0);
    expect(formatRelative(serverText(longAgo), now)).toBe(shortDateOf(longAgo));
  });
});

describe('isSameDay and formatDayHeading', () => {
  it('compares local calendar dates', () => {
    // Early and late are almost a whole day apart but share a date, while late and next are two
    // minutes apart and do not.
    const early = serverText(local(2026, 3, 29, 0, 1));
    const late = serverText(local(2026, 3, 29, 23, 59));
    const next = serverText(local(2026, 3, 30, 0, 1));
    expect(isSameDay(early, late)).toBe(true);
    expect(isSameDay(late, next)).toBe(false);
    // The same instant in two written forms, so the comparison cannot rest on the text.
    expect(isSameDay(late, late.replace(' ', 'T') + 'Z')).toBe(true);
  });

  it('says Today and Yesterday, else the heading date, and never Tomorrow', () => {
    // At 10:00, the 23:30 case is still ahead and reads Today, whereas the next morning gets its
    // full heading date.
    const now = local(2026, 3, 29, 10, 0);
    const cases: [Date, string][] = [
      [local(2026, 3, 29, 0, 30), 'Today'],
      [local(2026, 3, 29, 23, 30), 'Today'],
      [local(2026, 3, 28, 23, 30), 'Yesterday'],
      [local(2026, 3, 27, 12, 0), headingOf(local(2026, 3, 27))],
      [local(2026, 3, 30, 9, 0), headingOf(local(2026, 3, 30))],
    ];
    for (const [at, expected] of cases) {
      expect(formatDayHeading(serverText(at), now)).toBe(expected);
    }
  });
});

describe('describeWhen', () => {
  const now = local(2026, 6, 10, 12, 0);
  // Every row below shares this start time, so only the mode and the note decide the wording. The
  // loose rows carry it too, which shows that it is not used there.
  const startsAt = serverText(local(2026, 6, 11, 20, 0));
  const tomorrow = `Tomorrow · ${clockOf(local(2026, 6, 11, 20, 0))}`;

  // A loose event shows its trimmed note, and a blank, null or absent note counts as none. An
  // unknown or absent mode is worded like an exact one.
  it.each([
    [{ whenMode: 'loose', whenNote: '  This weekend  ', startsAt }, 'This weekend'],
    [{ whenMode: 'loose', whenNote: '   ', startsAt }, 'No time yet'],
    [{ whenMode: 'loose', whenNote: null, startsAt }, 'No time yet'],
    [{ whenMode: 'loose', startsAt }, 'No time yet'],
    [{ whenMode: 'exact', whenNote: 'ignored', startsAt }, tomorrow],
    [{ whenMode: 'something else', startsAt }, tomorrow],
    [{ startsAt }, tomorrow],
  ])('%o reads %s', (event, expected) => {
    expect(describeWhen(event, now)).toBe(expected);
  });
});
