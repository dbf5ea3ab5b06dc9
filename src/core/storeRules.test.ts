import type { LiveMessage } from './live';
import type { Bootstrap, GuildEvent, NotifyPrefs } from './records';
import {
  MAX_ALERTS,
  liveChange,
  markedRead,
  recountRsvp,
  reminderPlan,
  rsvpReminder,
  valuesFromBootstrap,
  withEvent,
  type LiveValues,
} from './storeRules';
import { aBootstrap, aGuild, aMessage, aUser, anAlert, anEvent } from './testing/records';

const USER = aUser({ displayName: 'Ann' });
const guild = (id: number) => aGuild({ id, name: `Guild ${id}` });

function event(id: number, fields: Partial<GuildEvent> = {}): GuildEvent {
  return anEvent({ id, guildId: 1, startsAt: '2030-06-01 19:00:00', ...fields });
}

const alert = (id: number, type = 'rsvp', readAt: string | null = null) =>
  anAlert({ id, type, title: `Alert ${id}`, readAt });

const chat = (guildId: number): LiveMessage => ({
  type: 'message',
  message: aMessage({ id: 50, guildId, body: 'hi' }),
});

const PREFS: NotifyPrefs = { muted: [], mutedGuilds: [] };

describe('valuesFromBootstrap', () => {
  it('takes the lists as sent and builds the unread map', () => {
    const answer = aBootstrap({
      user: USER,
      guilds: [guild(2), guild(1)],
      events: [event(3)],
      notifications: [alert(2), alert(1)],
      unreadChat: [
        { guildId: 2, count: 4 },
        { guildId: 1, count: 0 },
      ],
      notifyPrefs: { muted: ['rsvp'], mutedGuilds: [2] },
    });
    expect(valuesFromBootstrap(answer)).toEqual({
      user: USER,
      guilds: [guild(2), guild(1)],
      events: [event(3)],
      notifications: [alert(2), alert(1)],
      unreadChat: { 2: 4, 1: 0 },
      notifyPrefs: { muted: ['rsvp'], mutedGuilds: [2] },
    });
  });

  it.each([
    ['missing', { user: USER }],
    [
      'null',
      { user: USER, guilds: null, events: null, notifications: null, unreadChat: null, notifyPrefs: null },
    ],
    ['half there', { user: USER, notifyPrefs: { muted: ['rsvp'] } }],
  ])('reads optional parts that are %s as empty', (_how, answer) => {
    const values = valuesFromBootstrap(answer as unknown as Bootstrap);
    expect(values).toMatchObject({ user: USER, guilds: [], events: [], notifications: [], unreadChat: {} });
    expect(values.notifyPrefs.mutedGuilds).toEqual([]);
  });
});

describe('liveChange', () => {
  const quiet: LiveValues = {
    unreadChat: { 2: 1 },
    notifications: [alert(1)],
    guilds: [],
    events: [],
    cancelledEvents: [],
  };

  it.each<[string, number, number | null, Record<number, number>]>([
    ['counts a message of another guild', 2, 1, { 2: 2 }],
    ['starts a guild with none at 1', 3, 1, { 2: 1, 3: 1 }],
    ['counts every guild while none was ever selected', 1, null, { 2: 1, 1: 1 }],
  ])('%s', (_name, guildId, selected, unreadChat) => {
    expect(liveChange(quiet, chat(guildId), selected)).toEqual({ values: { unreadChat }, refresh: false });
  });

  it('leaves the selected guild unread-free and the values untouched', () => {
    expect(liveChange(quiet, chat(2), 2)).toEqual({ values: {}, refresh: false });
    expect(quiet.unreadChat).toEqual({ 2: 1 });
  });

  it.each<[string, LiveMessage]>([
    ['an edit', { type: 'message_updated', message: aMessage({ id: 5, guildId: 1 }) }],
    ['a deletion', { type: 'message_deleted', guildId: 1, messageId: 5 }],
    ['a poll count', { type: 'poll', messageId: 5, poll: { options: [], total: 1 } }],
  ])('changes no value for %s', (_name, message) => {
    expect(liveChange(quiet, message, null)).toEqual({ values: {}, refresh: false });
  });

  it.each([
    ['rsvp', true],
    ['mention', false],
    ['reply', false],
  ])('puts an alert of type %s first; a bootstrap follows: %s', (type, refresh) => {
    expect(liveChange(quiet, { type: 'notification', notification: alert(2, type) }, null)).toEqual({
      values: { notifications: [alert(2, type), alert(1)] },
      refresh,
    });
  });

  it('keeps one copy of an alert heard twice, and no more than the cap', () => {
    const full: LiveValues = {
      ...quiet,
      unreadChat: {},
      notifications: Array.from({ length: MAX_ALERTS }, (_, i) => alert(MAX_ALERTS - i)),
    };
    const newer = liveChange(full, { type: 'notification', notification: alert(101) }, null).values;
    expect(newer.notifications?.map((a) => a.id).slice(0, 2)).toEqual([101, 100]);
    expect(newer.notifications).toHaveLength(MAX_ALERTS);
    expect(newer.notifications?.at(-1)?.id).toBe(2);

    const again = liveChange(full, { type: 'notification', notification: alert(50, 'rsvp', 'read') }, null);
    const ids = again.values.notifications?.map((a) => a.id) ?? [];
    expect(ids.filter((id) => id === 50)).toHaveLength(1);
    expect([ids[0], ids.length, again.values.notifications?.[0].readAt]).toEqual([50, MAX_ALERTS, 'read']);
  });
});

describe('reminders', () => {
  const going = event(1, { myRsvp: 'going', guildId: 1 });
  const goingMuted = event(2, { myRsvp: 'going', guildId: 2 });
  const maybe = event(3, { myRsvp: 'maybe' });

  it.each<[string, NotifyPrefs, object[]]>([
    ['plans every going event', PREFS, [{ schedule: going }, { schedule: goingMuted }]],
    ['cancels those of a muted guild', { muted: [], mutedGuilds: [2] }, [{ schedule: going }, { cancel: 2 }]],
    [
      'cancels all when reminders are muted',
      { muted: ['event_soon'], mutedGuilds: [] },
      [{ cancel: 1 }, { cancel: 2 }],
    ],
  ])('%s and leaves other answers alone', (_name, prefs, steps) => {
    expect(reminderPlan([going, maybe, goingMuted], prefs)).toEqual(steps);
  });

  it.each<[string, 'going' | 'maybe' | 'out', NotifyPrefs, object]>([
    ['going', 'going', PREFS, { schedule: going }],
    ['maybe', 'maybe', PREFS, { cancel: 7 }],
    ['going in a muted guild', 'going', { muted: [], mutedGuilds: [1] }, { cancel: 7 }],
  ])('after answering %s', (_name, answer, prefs, step) => {
    expect(rsvpReminder(7, going, answer, prefs)).toEqual(step);
  });
});

describe('withEvent', () => {
  const list = [
    event(1, { startsAt: '2030-06-01 18:00:00' }),
    event(2, { startsAt: '2030-06-02 18:00:00' }),
    event(3, { startsAt: '2030-06-02 18:00:00' }),
  ];
  const ids = (events: readonly GuildEvent[]) => events.map((e) => e.id);

  it.each([
    ['replaces in place', event(2, { startsAt: '2030-06-02 18:00:00', title: 'New' }), [1, 2, 3]],
    ['moves an event brought forward', event(3, { startsAt: '2030-05-30 09:00:00' }), [3, 1, 2]],
    ['appends a new one after equal starts', event(4, { startsAt: '2030-06-02 18:00:00' }), [1, 2, 3, 4]],
  ])('%s', (_name, changed, order) => {
    const next = withEvent(list, changed);
    expect(ids(next)).toEqual(order);
    expect(next.find((e) => e.id === changed.id)).toBe(changed);
    expect(ids(list)).toEqual([1, 2, 3]);
  });
});

it('markedRead stamps only the unread alerts, and gives the same list when none was unread', () => {
  const read = [alert(2, 'rsvp', 'earlier'), alert(1, 'rsvp', 'earlier')];
  expect(markedRead(read, 'now')).toBe(read);
  expect(markedRead([alert(2), read[1]], 'now').map((a) => a.readAt)).toEqual(['now', 'earlier']);
});

describe('recountRsvp', () => {
  it.each<[string, GuildEvent['myRsvp'], 'going' | 'maybe' | 'out', object]>([
    ['moves one count from the old answer', 'maybe', 'going', { going: 4, maybe: 0, out: 0 }],
    ['adds a first answer', null, 'out', { going: 3, maybe: 1, out: 1 }],
    ['leaves the counts alone for the same answer', 'maybe', 'maybe', { going: 3, maybe: 1, out: 0 }],
  ])('%s', (_name, myRsvp, answer, counts) => {
    expect(recountRsvp(event(1, { myRsvp, counts: { going: 3, maybe: 1, out: 0 } }), answer)).toEqual(counts);
  });

  it('never takes a count below zero', () => {
    expect(recountRsvp(event(1, { myRsvp: 'out', counts: { going: 0, maybe: 0, out: 0 } }), 'going')).toEqual(
      { going: 1, maybe: 0, out: 0 },
    );
  });
});
