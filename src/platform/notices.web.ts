/**
 * Notices in the browser. A page has no push service, so there is never a push token. Local reminders
 * are kept as timers while the page is open and shown through the Notification API when the person
 * allowed it; clicking one is reported to the tap listeners like a tapped notice on a phone.
 */

import type { LocalNotice, NoticeChannel, NoticePermission, NoticeTap } from './notices.types';

export type { LocalNotice, NoticeChannel, NoticePermission, NoticeTap };

/** Browsers fire longer timeouts at once, so long waits are taken in steps of at most this. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const pending = new Map<string, ReturnType<typeof setTimeout>>();
const tapListeners = new Set<(tap: NoticeTap | null) => void>();

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export async function ensureChannel(_channel: NoticeChannel): Promise<void> {
  // Browsers have no notification channels.
}

/**
 * A page never asks on its own (at start, for push): the person is asked only once they said yes to
 * the app's own question (browserNotices), so here the browser's answer is final either way.
 */
export async function getPermission(): Promise<NoticePermission> {
  const api = notificationApi();
  if (!api) return { granted: false, canAskAgain: false };
  return { granted: api.permission === 'granted', canAskAgain: false };
}

export async function requestPermission(): Promise<boolean> {
  const api = notificationApi();
  if (!api) return false;
  return (await api.requestPermission()) === 'granted';
}

export async function getPushToken(_projectId: string): Promise<string | null> {
  return null;
}

function show(notice: LocalNotice): void {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  const shown = new api(notice.title, { body: notice.body, data: notice.data, tag: notice.identifier });
  shown.onclick = () => {
    window.focus();
    shown.close();
    const tap: NoticeTap = { identifier: notice.identifier, isDefaultAction: true, data: notice.data };
    for (const listener of tapListeners) listener(tap);
  };
}

function arm(notice: LocalNotice): void {
  const wait = Math.max(0, notice.fireAt - Date.now());
  const timer = setTimeout(
    () => {
      if (notice.fireAt > Date.now()) {
        arm(notice);
        return;
      }
      pending.delete(notice.identifier);
      show(notice);
    },
    Math.min(wait, MAX_TIMER_MS),
  );
  pending.set(notice.identifier, timer);
}

/** Gives null when notices are not allowed: nothing would ever show. */
export async function scheduleNotice(notice: LocalNotice): Promise<string | null> {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return null;
  await cancelNotice(notice.identifier);
  arm(notice);
  return notice.identifier;
}

export async function cancelNotice(identifier: string): Promise<void> {
  const timer = pending.get(identifier);
  if (timer !== undefined) clearTimeout(timer);
  pending.delete(identifier);
}

export function addTapListener(listener: (tap: NoticeTap | null) => void): () => void {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
}

/** A page is never launched by a notice tap. */
export async function getLastTap(): Promise<NoticeTap | null> {
  return null;
}

export async function clearLastTap(): Promise<void> {}

export function setForegroundPresentation(): void {}
