import type * as WebNotices from './notices.web';

type Shown = { title: string; options: NotificationOptions; onclick: (() => void) | null; close: jest.Mock };

let shown: Shown[];
let permission: NotificationPermission;
let notices: typeof WebNotices;

const DAY = 24 * 3_600_000;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2030-01-01T00:00:00Z') });
  shown = [];
  permission = 'granted';
  class FakeNotification {
    static get permission() {
      return permission;
    }
    static requestPermission = jest.fn(async () => {
      permission = 'denied';
      return permission;
    });
    onclick: (() => void) | null = null;
    close = jest.fn();
    constructor(title: string, options: NotificationOptions) {
      shown.push(this as unknown as Shown);
      Object.assign(this, { title, options });
    }
  }
  (globalThis as Record<string, unknown>).Notification = FakeNotification;
  (window as unknown as Record<string, unknown>).focus = jest.fn();
  jest.resetModules();
  notices = jest.requireActual<typeof WebNotices>('./notices.web');
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as Record<string, unknown>).Notification;
});

const reminder = (fireAt: number) => ({
  identifier: 'event-3',
  title: 'Catan night starts in an hour',
  body: 'Catan',
  data: { guildId: 1, eventId: 3 },
  fireAt,
  channelId: 'brasswick',
});

describe('browser notices', () => {
  it('never has a push token, and never has the start ask the browser for notices', async () => {
    await expect(notices.getPushToken('project')).resolves.toBeNull();
    permission = 'default';
    await expect(notices.getPermission()).resolves.toEqual({ granted: false, canAskAgain: false });
    permission = 'granted';
    await expect(notices.getPermission()).resolves.toEqual({ granted: true, canAskAgain: false });
  });

  it('shows a reminder at its time, and a click reaches the tap listeners as a tapped notice', async () => {
    const taps: unknown[] = [];
    notices.addTapListener((tap) => taps.push(tap));
    await expect(notices.scheduleNotice(reminder(Date.now() + 60_000))).resolves.toBe('event-3');

    jest.advanceTimersByTime(59_999);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Catan night starts in an hour',
      options: { body: 'Catan', tag: 'event-3' },
    });

    shown[0].onclick?.();
    expect(taps).toEqual([
      { identifier: 'event-3', isDefaultAction: true, data: { guildId: 1, eventId: 3 } },
    ]);
  });

  it('replaces a reminder scheduled again under the same identifier, and cancels by identifier', async () => {
    await notices.scheduleNotice(reminder(Date.now() + 60_000));
    await notices.scheduleNotice(reminder(Date.now() + 120_000));
    jest.advanceTimersByTime(60_000);
    expect(shown).toHaveLength(0);
    await notices.cancelNotice('event-3');
    jest.advanceTimersByTime(DAY);
    expect(shown).toHaveLength(0);
  });

  it('waits out a reminder weeks away instead of firing it at once', async () => {
    await notices.scheduleNotice(reminder(Date.now() + 30 * DAY));
    jest.advanceTimersByTime(29 * DAY);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(DAY);
    expect(shown).toHaveLength(1);
  });

  it('schedules nothing without permission', async () => {
    permission = 'denied';
    await expect(notices.scheduleNotice(reminder(Date.now() + 60_000))).resolves.toBeNull();
    jest.advanceTimersByTime(DAY);
    expect(shown).toHaveLength(0);
  });
});
