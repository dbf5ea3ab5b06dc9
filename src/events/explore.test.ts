/*
 * Tests the pure functions behind the browse screen, from the day options down to finding the
 * device's position. Most tests build events with `item`, override just the fields that matter and
 * compare ids, so a failure shows which night was wrongly kept, dropped or reordered. Dates are
 * built in local time and the expectations hold in whichever zone the tests run.
 */
import type { GuildEvent } from '../core/records';
import { anEvent } from '../core/testing/records';
import { colors } from '../ui/theme';
import {
  answered,
  currentItems,
  dayList,
  dayOptions,
  findPosition,
  formatDistance,
  listedBelow,
  mapCentre,
  markersFor,
  rowCaption,
  rowTail,
  waitingOnYou,
} from './explore';

// An empty module takes the place of device storage, so nothing exercised here may depend on a
// storage function.
jest.mock('../platform/storage', () => ({}));

/**
 * `fields` is spread last and wins over the defaults. By default an event is placed, has no answer
 * yet and belongs to host 99, so it counts as waiting for a person with id 7.
 */
function item(id: number, fields: Partial<GuildEvent> = {}): GuildEvent {
  return anEvent({
    id,
    guildId: 1,
    hostId: 99,
    title: `Night ${id}`,
    game: '',
    venue: 'The Bell',
    lat: 52.52,
    lng: 13.405,
    visibility: 'public',
    startsAt: '2026-03-27 18:00:00',
    counts: { going: 1, maybe: 0, out: 0 },
    ...fields,
  });
}

describe('day options', () => {
  it("are Anytime, Tonight, Tomorrow and the editor's other five days, each its own calendar day across a clock change", () => {
    // Berlin moves its clocks forward in the night to Sunday 29 March 2026.
    const options = dayOptions(new Date(2026, 2, 27, 21, 30));
    // 27 March 2026 is a Friday, so the eighth day is a Friday again; only its note tells it from
    // today.
    expect(options.map((o) => o.label)).toEqual([
      'Anytime',
      'Tonight',
      'Tomorrow',
      'Sunday',
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
    ]);
    expect(options.map((o) => o.key)).toEqual(['all', '0', '1', '2', '3', '4', '5', '6', '7']);
    expect(options[0].note).toBeUndefined();
    // The hour must be 0 on each day. Steps of 24 hours in Berlin would turn Sunday's midnight
    // into 01:00 on Monday, and `dayList`, which compares exact midnights, would then find nothing
    // for that day.
    expect(options.slice(1).map((o) => [o.day?.getDate(), o.day?.getHours()])).toEqual(
      [27, 28, 29, 30, 31, 1, 2, 3].map((d) => [d, 0]),
    );
    expect(options[3].note).toMatch(/29/);

    // Local times as the server would send them (UTC text). Under a zone with daylight saving (the
    // file passes with TZ=Europe/Berlin as well) the clocks go forward before Sunday 03:00.
    const at = (...parts: [number, number, number, number, number]) =>
      new Date(...parts).toISOString().replace('T', ' ').replace('.000Z', '');
    const monday = item(1, { startsAt: at(2026, 2, 30, 19, 0) });
    const sundayLate = item(2, { startsAt: at(2026, 2, 29, 23, 30) });
    const loose = item(3, {
      whenMode: 'loose',
      whenNote: '',
      startsAt: new Date(2026, 2, 31, 23, 59).toISOString(),
    });
    // In Berlin this is 22:30 on Sunday in UTC, so grouping by the UTC date would put it on the
    // wrong day.
    const mondayEarly = item(4, { startsAt: at(2026, 2, 30, 0, 30) });
    const all = [monday, sundayLate, loose, mondayEarly];
    expect(dayList(all, options[3]).map((i) => i.id)).toEqual([2]);
    // The order is that of the input, not of the start times: item 4 starts earlier but stays
    // second.
    expect(dayList(all, options[4]).map((i) => i.id)).toEqual([1, 4]);
    // A loose event sits on its anchor day (23:59 local) and reads "No time yet".
    expect(dayList(all, options[5]).map((i) => i.id)).toEqual([3]);
    expect(rowCaption(loose)).toBe('No time yet · The Bell');
    expect(dayList(all, options[0]).map((i) => i.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('distance wording', () => {
  // The unit is chosen before rounding, so 0.9996 km stays in metres as "1000 m" and 9.96 km keeps
  // its decimal as "10.0 km". 1.15 is stored slightly below its written value and a plain
  // `toFixed(1)` would give 1.1; scaled to 11.5 and rounded half up, it gives 12, so 1.2.
  it.each([
    [0.4, '400 m'],
    [0.9996, '1000 m'],
    [1.25, '1.3 km'],
    [1.15, '1.2 km'],
    [9.96, '10.0 km'],
    [10.4, '10 km'],
    [10.5, '11 km'],
  ])('%f km reads %s', (km, text) => expect(formatDistance(km)).toBe(text));

  it('measures on the great circle after the caption, only when both ends are known', () => {
    const me = { lat: 52.52, lng: 13.405 };
    // 0.01° of latitude is about 1.11 km.
    const near = item(1, { lat: 52.53, lng: 13.405 });
    // The wording of the time depends on the current date and the locale, so only the end of the
    // caption is matched.
    expect([rowCaption(near), rowTail(near, me)]).toEqual([expect.stringMatching(/ · The Bell$/), '1.1 km']);
    expect(rowCaption(item(1, { venue: '' }))).toMatch(/ · On the map$/);
    expect(rowTail(item(1, { venue: '' }), me)).toBe('0 m');
    // Without coordinates the venue text is ignored, and there is no distance even though the
    // person's position is known.
    const unplaced = item(1, { lat: null, lng: null, venue: 'Somewhere' });
    expect(rowCaption(unplaced)).toMatch(/ · Place to be decided$/);
    expect(rowTail(unplaced, me)).toBe('');
    expect(rowTail(item(1), null)).toBe('');
  });

  it('puts the count against a cap before the distance', () => {
    const me = { lat: 52.52, lng: 13.405 };
    // The count needs only a numeric capacity, so it appears with or without a position; the next
    // case passes null and gets no distance.
    expect(rowTail(item(1, { capacity: 6, counts: { going: 2, maybe: 0, out: 0 } }), me)).toBe('2/6 · 0 m');
    expect(rowTail(item(1, { capacity: 2, counts: { going: 2, maybe: 0, out: 0 } }), null)).toBe(
      '2/2 · Full',
    );
  });
});

describe('waiting on you', () => {
  it('holds unanswered events of other hosts, whatever the day, at most two', () => {
    const items = [
      item(1, { hostId: 7 }), // mine
      item(2, { myRsvp: 'maybe' }),
      item(3),
      item(4),
      item(5),
    ];
    // Item 1 is the person's own, item 2 has an answer, and item 5 would qualify but falls to the
    // limit of two.
    expect(waitingOnYou(items, 7).map((i) => i.id)).toEqual([3, 4]);
  });
});

describe('the list as it stands now', () => {
  it('lists each night once: what waits on you is not repeated below', () => {
    const all = [item(1), item(2, { myRsvp: 'going' }), item(3)];
    // Items 1 and 3 are unanswered and hosted by 99, so both go to the panel and only item 2 is
    // left for the list.
    const waiting = waitingOnYou(all, 7);
    expect(listedBelow(all, waiting).map((i) => i.id)).toEqual([2]);
  });

  it('drops cancelled nights and reads the copies changed since the list was loaded', () => {
    const loaded = [item(1), item(2), item(3, { guildBanner: null })];
    const moved = item(2, { startsAt: '2026-03-28 19:00:00', myRsvp: 'going' });
    // Item 1 is cancelled, item 2 takes the fields of the stored copy, and item 3, unknown to the
    // store, passes through unchanged.
    const now = currentItems(loaded, [moved], [1]);
    expect(now.map((i) => [i.id, i.startsAt, i.myRsvp])).toEqual([
      [2, '2026-03-28 19:00:00', 'going'],
      [3, '2026-03-27 18:00:00', null],
    ]);
    // `toBe` asks for the very same array: with nothing to apply, no copy is made, so a caller
    // comparing by reference sees no change.
    expect(currentItems(loaded, [], [])).toBe(loaded);
  });
});

describe('pins and centre', () => {
  it('pins only placed items, gold when selected, teal when going, steel otherwise', () => {
    const items = [item(1), item(2, { myRsvp: 'going' }), item(3, { lat: null, lng: null }), item(4)];
    // Item 3 has no coordinates and gets no pin, while the others keep their order.
    const pins = markersFor(items, 4);
    expect(pins.map((p) => [p.id, p.color])).toEqual([
      [1, colors.steel],
      [2, colors.tealMuted],
      [4, colors.primary],
    ]);
    expect(pins[0].subtitle).toMatch(/ · Dice Den$/);
  });

  it('centres on the selected placed item, else the person, else nowhere', () => {
    const items = [item(1, { lat: 10, lng: 20 }), item(2, { lat: null, lng: null })];
    const me = { lat: 1, lng: 2 };
    expect(mapCentre(items, 1, me)).toEqual({ lat: 10, lng: 20, zoom: 14 });
    // Item 2 is selected but has no place, so the centre falls back to the person at the wider
    // zoom.
    expect(mapCentre(items, 2, me)).toEqual({ lat: 1, lng: 2, zoom: 12 });
    expect(mapCentre(items, null, me)).toEqual({ lat: 1, lng: 2, zoom: 12 });
    expect(mapCentre(items, null, null)).toBeUndefined();
  });
});

describe('answering', () => {
  it('moves the count from the earlier answer to the new one', () => {
    const before = item(1, { myRsvp: 'maybe', counts: { going: 2, maybe: 1, out: 0 } });
    // The earlier "maybe" is taken back (1 to 0) as "going" rises from 2 to 3, so the person is
    // counted once.
    expect(answered(before, 'going')).toMatchObject({
      myRsvp: 'going',
      counts: { going: 3, maybe: 0, out: 0 },
    });
    // The input must stay as it was; a change in place would lose the earlier answer.
    expect(before.myRsvp).toBe('maybe');
  });
});

describe('findPosition', () => {
  const fix = { lat: 1, lng: 2 };
  // Columns: name, permission, last known position, fresh position, expected result, and how often
  // a fresh fix is requested. The second row uses two different positions, so returning the fresh
  // one would fail.
  it.each([
    ['not granted', false, fix, fix, null, 0],
    ['last known', true, fix, { lat: 9, lng: 9 }, fix, 0],
    ['fresh when none is known', true, null, fix, fix, 1],
  ])('%s', async (_, granted, last, fresh, expected, freshCalls) => {
    const currentPosition = jest.fn(async () => fresh);
    const device = {
      locationGranted: async () => granted,
      lastKnownPosition: async () => last,
      currentPosition,
    };
    expect(await findPosition(device)).toEqual(expected);
    expect(currentPosition).toHaveBeenCalledTimes(freshCalls);
  });

  it('swallows a failing device', async () => {
    const device = {
      locationGranted: async () => true,
      lastKnownPosition: async () => null,
      currentPosition: () => Promise.reject(new Error('timeout')),
    };
    // The rejection is awaited inside the `try`, so it becomes null rather than reaching the
    // caller.
    expect(await findPosition(device)).toBeNull();
  });
});
