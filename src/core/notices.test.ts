/*
 * Exercises the service built by createNotices against a fake device platform and a fixed clock,
 * with mocks for saving and deleting the push token. The service tests build their own instance
 * through setUp, because the asked-once flag and the registered token live inside that instance
 * and would otherwise carry over between tests. Results are read from the returned promises and
 * from what reached the mocks. Taps go the other way: a test pushes them in through the fake
 * platform and collects the targets that come out.
 */
import type { LocalNotice, NoticeTap } from '../platform/notices';
import { alertTargetFromData, createNotices, type NoticesPlatform } from './notices';
import type { GuildEvent } from './records';
import { anEvent } from './testing/records';

// Jest lifts both mocks above the imports, so they are in place before notices and the modules it
// pulls in are loaded.
jest.mock('../platform/storage', () => ({}));
// Loading notices calls setForegroundPresentation at once and builds the device's own service.
// That service looks up its other platform functions only when used, so this one is enough.
jest.mock('../platform/notices', () => ({ setForegroundPresentation: jest.fn() }));

const NOW = Date.parse('2030-05-01T18:00:00.000Z');
const MINUTE = 60_000;

/**
 * By default permission is not granted but may be asked for, the person then refuses, and a push
 * token is available. Overrides are spread last, so a test replaces just the answers it cares
 * about.
 */
function fakePlatform(overrides: Partial<NoticesPlatform> = {}) {
  const tapListeners = new Set<(tap: NoticeTap | null) => void>();
  const platform = {
    ensureChannel: jest.fn(async () => {}),
    getPermission: jest.fn(async () => ({ granted: false, canAskAgain: true })),
    requestPermission: jest.fn(async () => false),
    getPushToken: jest.fn(async () => 'ExponentPushToken[abc]' as string | null),
    scheduleNotice: jest.fn(async (notice: LocalNotice) => `os-${notice.identifier}` as string | null),
    cancelNotice: jest.fn(async () => {}),
    addTapListener: jest.fn((listener: (tap: NoticeTap | null) => void) => {
      tapListeners.add(listener);
      return () => void tapListeners.delete(listener);
    }),
    getLastTap: jest.fn(async () => null as NoticeTap | null),
    clearLastTap: jest.fn(async () => {}),
    ...overrides,
  };
  // Delivers a tap synchronously to every listener still subscribed, so a test can check the
  // outcome on the next line.
  const tap = (value: NoticeTap | null) => tapListeners.forEach((listener) => listener(value));
  return { platform, tap };
}

/**
 * An empty projectId plays a build with no push project. The clock does not move, which lets fire
 * times be compared exactly.
 */
function setUp(overrides: Partial<NoticesPlatform> = {}, projectId = 'project-1') {
  const { platform, tap } = fakePlatform(overrides);
  const savePushToken = jest.fn(async () => {});
  const deletePushToken = jest.fn(async () => {});
  const notices = createNotices({
    platform,
    savePushToken,
    deletePushToken,
    pushProjectId: () => projectId,
    now: () => NOW,
  });
  return { notices, platform, tap, savePushToken, deletePushToken };
}

/**
 * Starts 61 minutes after NOW, written as "2030-05-01 19:01:00.000": a space for the "T" and no
 * "Z". The service must still read it as UTC. Its reminder falls due at 18:01, one minute ahead
 * and so beyond the 30-second limit.
 */
function event(fields: Partial<GuildEvent> = {}): GuildEvent {
  return anEvent({
    id: 42,
    guildName: 'The Dice Cellar',
    venue: 'The Crown',
    startsAt: new Date(NOW + 61 * MINUTE).toISOString().replace('T', ' ').replace('Z', ''),
    myRsvp: 'going',
    counts: { going: 1, maybe: 0, out: 0 },
    ...fields,
  });
}

describe('alertTargetFromData', () => {
  // Ids must come out as positive numbers or not at all. The guildId of true matters because
  // Number(true) is 1: without the check on the value's type it would pass as guild 1.
  it.each([
    [
      'ids as decimal text',
      { type: 'rsvp', guildId: '12', eventId: '5' },
      undefined,
      { type: 'rsvp', guildId: 12, eventId: 5 },
    ],
    ['ids as numbers', { guildId: 3, eventId: 9 }, undefined, { guildId: 3, eventId: 9 }],
    ['0, empty and non-numeric ids are absent', { guildId: 0, eventId: '' }, undefined, {}],
    ['negative and junk ids are absent', { guildId: -4, eventId: 'abc' }, undefined, {}],
    ['a type that is not text is absent', { type: 5, guildId: true }, undefined, {}],
    [
      'the second argument wins over the data type',
      { type: 'rsvp', guildId: 2 },
      'mention',
      { type: 'mention', guildId: 2 },
    ],
    ['no data at all', null, undefined, {}],
  ])('%s', (_name, data, type, expected) => {
    expect(alertTargetFromData(data, type)).toEqual(expected);
  });
});

describe('event reminders', () => {
  it('schedules one hour before an exact start, with the event-{id} identifier, title, body and data', async () => {
    const { notices, platform } = setUp();
    // The result is the id the platform gave back, not the identifier the service sent; the fake's
    // "os-" prefix tells them apart.
    await expect(notices.scheduleEventReminder(event())).resolves.toBe('os-event-42');
    expect(platform.scheduleNotice).toHaveBeenCalledWith({
      identifier: 'event-42',
      title: 'Catan night starts in an hour',
      body: 'Catan · The Crown',
      data: { guildId: 7, eventId: 42 },
      fireAt: NOW + MINUTE,
      channelId: 'brasswick',
    });
  });

  // Blank parts are dropped before joining, so no stray separator is left; the guild name is used
  // only when both parts are blank.
  it.each([
    ['game only', { venue: '' }, 'Catan'],
    ['venue only', { game: '' }, 'The Crown'],
    ['neither: the guild name', { game: '', venue: '' }, 'The Dice Cellar'],
  ])('body with %s', async (_name, fields, body) => {
    const { notices, platform } = setUp();
    await notices.scheduleEventReminder(event(fields));
    expect(platform.scheduleNotice).toHaveBeenCalledWith(expect.objectContaining({ body }));
  });

  // For the start 60 minutes 20 seconds away, the reminder would fire at NOW + 20 s, which is not
  // later than NOW + 30 s, so it is dropped. An unreadable start parses to NaN, which would slip
  // through a plain comparison and is caught by the finite check.
  it.each([
    ['a loose time', { whenMode: 'loose' as const }],
    [
      'a start 60 minutes 20 seconds away (fires within 30 s)',
      { startsAt: new Date(NOW + 60 * MINUTE + 20_000).toISOString() },
    ],
    ['a start in the past', { startsAt: '2020-01-01 10:00:00' }],
    ['an unreadable start', { startsAt: 'soon' }],
  ])('schedules nothing for %s', async (_name, fields) => {
    const { notices, platform } = setUp();
    await expect(notices.scheduleEventReminder(event(fields))).resolves.toBeNull();
    expect(platform.scheduleNotice).not.toHaveBeenCalled();
  });

  it('never raises: a failing service gives null, and cancelling uses the same identifier', async () => {
    const { notices, platform } = setUp({
      scheduleNotice: jest.fn(async () => {
        throw new Error('no alarm permission');
      }),
      cancelNotice: jest.fn(async () => {
        throw new Error('unknown identifier');
      }),
    });
    await expect(notices.scheduleEventReminder(event())).resolves.toBeNull();
    // Cancelling needs no earlier successful scheduling: the identifier is rebuilt from the event
    // id alone.
    await expect(notices.cancelEventReminder(42)).resolves.toBeUndefined();
    expect(platform.cancelNotice).toHaveBeenCalledWith('event-42');
  });
});

describe('permission and push registration', () => {
  // registerForPush goes through ensureNotificationPermission, so the three calls here make three
  // channel set-ups. The first refusal leaves the asked flag set, and the later two return false
  // without asking.
  it('sets up the channel on every call and asks the person at most once per run', async () => {
    const { notices, platform } = setUp();
    await expect(notices.ensureNotificationPermission()).resolves.toBe(false);
    await expect(notices.registerForPush()).resolves.toBe(false);
    await expect(notices.registerForPush()).resolves.toBe(false);

    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(platform.ensureChannel).toHaveBeenCalledTimes(3);
    expect(platform.ensureChannel).toHaveBeenCalledWith({
      id: 'brasswick',
      name: 'Brasswick',
      vibrationPattern: [0, 200, 100, 200],
    });
  });

  it('does not ask when the system forbids asking again, and gives false on any failure', async () => {
    const blocked = setUp({ getPermission: jest.fn(async () => ({ granted: false, canAskAgain: false })) });
    await expect(blocked.notices.ensureNotificationPermission()).resolves.toBe(false);
    expect(blocked.platform.requestPermission).not.toHaveBeenCalled();

    // The channel comes first, so this rejection ends the call before permission is even read.
    const broken = setUp({ ensureChannel: jest.fn(async () => Promise.reject(new Error('x'))) });
    await expect(broken.notices.ensureNotificationPermission()).resolves.toBe(false);
  });

  it('registers the token with the server and deletes exactly that token on unregistering', async () => {
    const { notices, savePushToken, deletePushToken } = setUp({
      getPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    });
    await expect(notices.registerForPush()).resolves.toBe(true);
    expect(savePushToken).toHaveBeenCalledWith('ExponentPushToken[abc]', 'android');

    // The token is forgotten before the delete is sent, so the second call finds none and returns
    // without reaching the server.
    await notices.unregisterForPush();
    await notices.unregisterForPush();
    expect(deletePushToken).toHaveBeenCalledTimes(1);
    expect(deletePushToken).toHaveBeenCalledWith('ExponentPushToken[abc]');
  });

  // Both cases have permission and stop at different steps: an empty project id before a token is
  // requested, a null token just before it would be saved.
  it.each([
    ['no push project id', {}, ''],
    ['no token from the service', { getPushToken: jest.fn(async () => null) }, 'project-1'],
  ])('gives false with %s', async (_name, overrides, projectId) => {
    const granted = { getPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })) };
    const { notices, savePushToken } = setUp({ ...granted, ...overrides }, projectId);
    await expect(notices.registerForPush()).resolves.toBe(false);
    expect(savePushToken).not.toHaveBeenCalled();
  });

  it('keeps no token when the server refuses it, and swallows a failed delete', async () => {
    const granted = { getPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })) };
    const { notices, savePushToken, deletePushToken } = setUp(granted);
    // The token is remembered only after the server accepts it, so this rejection leaves
    // unregistering with nothing to delete.
    savePushToken.mockRejectedValueOnce(new Error('401'));
    await expect(notices.registerForPush()).resolves.toBe(false);
    await notices.unregisterForPush();
    expect(deletePushToken).not.toHaveBeenCalled();

    // The rejection above was for one call only. This registration succeeds and stores a token,
    // without which the failing delete would never be reached.
    await notices.registerForPush();
    deletePushToken.mockRejectedValueOnce(new Error('offline'));
    await expect(notices.unregisterForPush()).resolves.toBeUndefined();
  });
});

describe('notice taps', () => {
  // isDefaultAction is true for a tap on the notice itself and false for one of its action
  // buttons.
  const tapOf = (identifier: string, data: Record<string, unknown>, isDefaultAction = true): NoticeTap => ({
    identifier,
    data,
    isDefaultAction,
  });

  it('reports the launch tap once even when the live listener carries it too, then clears it', async () => {
    const launch = tapOf('push-1', { type: 'mention', guildId: '4' });
    const { notices, platform, tap } = setUp({ getLastTap: jest.fn(async () => launch) });
    const heard: unknown[] = [];

    notices.subscribeToNotificationTaps((target) => heard.push(target));
    // The launch tap arrives through a promise, unlike live taps. One microtask turn lets it reach
    // the listener before the check.
    await Promise.resolve();
    expect(heard).toEqual([{ type: 'mention', guildId: 4 }]);
    // The same identifier is already in the subscription's seen set, so the live copy is dropped.
    tap(launch);

    expect(heard).toEqual([{ type: 'mention', guildId: 4 }]);
    expect(platform.clearLastTap).toHaveBeenCalled();
  });

  it('ignores empty responses and action buttons, and stops hearing after unsubscribing', async () => {
    const { notices, tap } = setUp();
    const heard: unknown[] = [];
    const stop = notices.subscribeToNotificationTaps((target) => heard.push(target));

    tap(null);
    // Would add a target of guild 1 without an event if buttons were let through, so the final
    // check would show it.
    tap(tapOf('a', { guildId: 1 }, false));
    tap(tapOf('b', { eventId: 2, guildId: 1 }));
    stop();
    tap(tapOf('c', { guildId: 3 }));

    expect(heard).toEqual([{ guildId: 1, eventId: 2 }]);
  });

  // The seen set is created per subscription. If it were shared, the first listener would use up
  // tap "x" and the second would hear nothing, giving [1, 0].
  it('gives each subscription its own memory of seen taps', () => {
    const { notices, tap } = setUp();
    const first: unknown[] = [];
    const second: unknown[] = [];
    notices.subscribeToNotificationTaps((target) => first.push(target));
    notices.subscribeToNotificationTaps((target) => second.push(target));
    tap(tapOf('x', { guildId: 5 }));
    tap(tapOf('x', { guildId: 5 }));
    expect([first.length, second.length]).toEqual([1, 1]);
  });
});
