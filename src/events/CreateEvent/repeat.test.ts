import {
  lastNight,
  localDate,
  nthNightDate,
  readableDate,
  repeatRule,
  untilChoices,
  type UntilChoice,
} from './repeat';
import type { RepeatEvery } from '../../core/records';

const day = (y: number, m: number, d: number, h = 20) => new Date(y, m - 1, d, h, 0);

describe('a series ended by a span', () => {
  it.each<[string, RepeatEvery, UntilChoice, Date, string | null]>([
    ['no end runs on', 'week', 'none', day(2027, 3, 4), null],
    ['4 weeks of a weekly night is 4 nights', 'week', 'weeks4', day(2027, 3, 4), '2027-03-25'],
    ['8 weeks of a weekly night is 8 nights', 'week', 'weeks8', day(2027, 3, 4), '2027-04-22'],
    ['8 weeks every two weeks is 4 nights', 'two_weeks', 'weeks8', day(2027, 3, 4), '2027-04-15'],
    // 31 January plus three months is 30 April: the span ends there, its night the 24th.
    ['months from the 31st keep to the shorter month', 'week', 'months3', day(2027, 1, 31), '2027-04-25'],
    ['6 months every two weeks', 'two_weeks', 'months6', day(2027, 3, 4), '2027-09-02'],
    // Thursday 11 March 2027 is the 2nd Thursday; 3 nights: March, April, May.
    ['3 months of a monthly night is 3 nights', 'month', 'months3', day(2027, 3, 11), '2027-05-13'],
    // Wednesday 29 December 2027 is a fifth one, kept as the last Wednesday; over the year's end.
    ['a fifth weekday becomes the last one', 'month', 'year', day(2027, 12, 29), '2028-11-29'],
    // Across the March clock change the dates stay whole days.
    ['a weekly night over the clock change', 'week', 'weeks4', day(2027, 3, 21, 0), '2027-04-11'],
  ])('%s', (_, every, until, first, expected) => {
    const last = lastNight(every, until, first);
    expect(last && localDate(last)).toBe(expected);
    expect(repeatRule(every, until, first)).toEqual({ every, until: expected });
  });

  it('makes monthly nights on the same weekday of the month', () => {
    // 2nd Thursday from March 2027, and the last Friday from 29 January 2027.
    expect([0, 1, 2, 10].map((k) => localDate(nthNightDate('month', day(2027, 3, 11), k)))).toEqual([
      '2027-03-11',
      '2027-04-08',
      '2027-05-13',
      '2028-01-13',
    ]);
    expect([0, 1, 2].map((k) => localDate(nthNightDate('month', day(2027, 1, 29), k)))).toEqual([
      '2027-01-29',
      '2027-02-26',
      '2027-03-26',
    ]);
  });

  it('offers only spans that hold more than one night, and sends no rule for a single night', () => {
    expect(untilChoices('month').map((c) => c.label)).toEqual([
      'No end date',
      'For 3 months',
      'For 6 months',
      'For a year',
    ]);
    expect(untilChoices('week').map((c) => c.key)).toContain('weeks4');
    expect(untilChoices('two_weeks').map((c) => c.key)).not.toContain('weeks4');
    expect(repeatRule('never', 'weeks4', day(2027, 3, 4))).toBeNull();
  });

  it("reads the last night as a date, with its year when that is not the first night's", () => {
    expect(readableDate(day(2027, 3, 25), day(2027, 3, 4), 'en-GB')).toBe('Thu 25 March');
    expect(readableDate(day(2028, 1, 6), day(2027, 12, 2), 'en-GB')).toBe('Thu 6 January 2028');
  });
});
