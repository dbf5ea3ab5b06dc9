import * as platformNotices from '../platform/notices';
import type { LocalNotice, NoticeTap } from '../platform/notices';
import { deletePushToken, savePushToken } from './api';
import { readPushProjectId } from './buildSettings';
import type { AlertTarget, GuildEvent, Id } from './records';

export type { AlertTarget } from './records';

/**
 * Device notices: the channel, permission, push registration, taps and the one-hour event reminder.
 * Every function here catches its own failures, so none can break the operation that started it.
 */

export const NOTICE_CHANNEL = { id: 'brasswick', name: 'Brasswick', vibrationPattern: [0, 200, 100, 200] };

const HOUR_MS = 3_600_000;
/** A reminder this close to firing is not worth scheduling. */
const REMINDER_LEAD_MS = 30_000;

export type NoticesPlatform = Pick<
  typeof platformNotices,
  | 'ensureChannel'
  | 'getPermission'
  | 'requestPermission'
  | 'getPushToken'
  | 'scheduleNotice'
  | 'cancelNotice'
  | 'addTapListener'
  | 'getLastTap'
  | 'clearLastTap'
>;

export type NoticesDeps = {
  platform: NoticesPlatform;
  savePushToken: (token: string, platform: 'android') => Promise<void>;
  deletePushToken: (token: string) => Promise<void>;
  pushProjectId: () => string;
  now: () => number;
};

export type Notices = {
  ensureNotificationPermission(): Promise<boolean>;
  registerForPush(): Promise<boolean>;
  unregisterForPush(): Promise<void>;
  subscribeToNotificationTaps(listener: (target: AlertTarget) => void): () => void;
  scheduleEventReminder(event: GuildEvent): Promise<string | null>;
  cancelEventReminder(eventId: Id): Promise<void>;
};

function positiveId(value: unknown): Id | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const id = Number(value);
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

/** Ids may come as numbers or decimal text; 0, empty or non-numeric text means absent. */
export function alertTargetFromData(data: unknown, type?: string): AlertTarget {
  const fields = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  const target: { type?: string; guildId?: Id; eventId?: Id } = {};
  const kind = type !== undefined ? type : typeof fields.type === 'string' ? fields.type : undefined;
  if (kind !== undefined) target.type = kind;
  const guildId = positiveId(fields.guildId);
  if (guildId !== undefined) target.guildId = guildId;
  const eventId = positiveId(fields.eventId);
  if (eventId !== undefined) target.eventId = eventId;
  return target;
}

export function reminderIdentifier(eventId: Id): string {
  return `event-${eventId}`;
}

/** Server timestamps are UTC, with a space or "T" and with or without "Z". */
function serverTime(text: string): number {
  const iso = text.replace(' ', 'T');
  return Date.parse(iso.endsWith('Z') ? iso : `${iso}Z`);
}

/** The reminder for an event, or null when it gets none (loose time, or too late to remind). */
export function eventReminder(event: GuildEvent, now: number): LocalNotice | null {
  if (event.whenMode === 'loose') return null;
  const fireAt = serverTime(event.startsAt) - HOUR_MS;
  if (!Number.isFinite(fireAt) || fireAt <= now + REMINDER_LEAD_MS) return null;
  const details = [event.game, event.venue].filter((part) => typeof part === 'string' && part.trim() !== '');
  return {
    identifier: reminderIdentifier(event.id),
    title: `${event.title} starts in an hour`,
    body: details.length > 0 ? details.join(' · ') : event.guildName,
    data: { guildId: event.guildId, eventId: event.id },
    fireAt,
    channelId: NOTICE_CHANNEL.id,
  };
}

export function createNotices(deps: NoticesDeps): Notices {
  const { platform } = deps;
  // Ask the person at most once per run, however many registrations run.
  let permissionAsked = false;
  let registeredPushToken: string | null = null;

  async function ensureNotificationPermission(): Promise<boolean> {
    try {
      await platform.ensureChannel(NOTICE_CHANNEL);
      const permission = await platform.getPermission();
      if (permission.granted) return true;
      if (!permission.canAskAgain || permissionAsked) return false;
      permissionAsked = true;
      return await platform.requestPermission();
    } catch {
      return false;
    }
  }

  async function registerForPush(): Promise<boolean> {
    try {
      if (!(await ensureNotificationPermission())) return false;
      const projectId = deps.pushProjectId();
      if (typeof projectId !== 'string' || projectId === '') return false;
      const token = await platform.getPushToken(projectId);
      if (!token) return false;
      await deps.savePushToken(token, 'android');
      registeredPushToken = token;
      return true;
    } catch {
      return false;
    }
  }

  async function unregisterForPush(): Promise<void> {
    const token = registeredPushToken;
    registeredPushToken = null;
    if (token === null) return;
    try {
      await deps.deletePushToken(token);
    } catch {
      // The server forgets tokens that stop working; nothing to tell the person.
    }
  }

  function subscribeToNotificationTaps(listener: (target: AlertTarget) => void): () => void {
    const seen = new Set<string>();
    let active = true;
    const handle = (tap: NoticeTap | null): void => {
      if (!active || !tap || !tap.isDefaultAction || seen.has(tap.identifier)) return;
      seen.add(tap.identifier);
      try {
        listener(alertTargetFromData(tap.data));
      } catch {
        // A faulty listener must not stop later taps.
      }
      // So the launch tap is not reported again to a later subscription.
      platform.clearLastTap().catch(() => {});
    };
    let stop = (): void => {};
    try {
      stop = platform.addTapListener(handle);
      platform.getLastTap().then(handle, () => {});
    } catch {
      // No tap service: nothing will be reported.
    }
    return () => {
      active = false;
      stop();
    };
  }

  async function scheduleEventReminder(event: GuildEvent): Promise<string | null> {
    try {
      const notice = eventReminder(event, deps.now());
      return notice ? await platform.scheduleNotice(notice) : null;
    } catch {
      return null;
    }
  }

  async function cancelEventReminder(eventId: Id): Promise<void> {
    try {
      await platform.cancelNotice(reminderIdentifier(eventId));
    } catch {
      // No such reminder, or the service is unavailable: either way there is nothing to cancel.
    }
  }

  return {
    ensureNotificationPermission,
    registerForPush,
    unregisterForPush,
    subscribeToNotificationTaps,
    scheduleEventReminder,
    cancelEventReminder,
  };
}

try {
  platformNotices.setForegroundPresentation();
} catch {
  // Without a handler, foreground notices fall back to the platform's default presentation.
}

const deviceNotices = createNotices({
  platform: platformNotices,
  savePushToken,
  deletePushToken,
  pushProjectId: readPushProjectId,
  now: () => Date.now(),
});

export const {
  ensureNotificationPermission,
  registerForPush,
  unregisterForPush,
  subscribeToNotificationTaps,
  scheduleEventReminder,
  cancelEventReminder,
} = deviceNotices;
