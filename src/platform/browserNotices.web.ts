/**
 * Notices a page shows through the Notification API while it is out of sight, for alerts that come
 * over the live channel; the browser has no push service of the app's.
 */
import type { BrowserPermission } from './browserNotices.types';

export type { BrowserPermission } from './browserNotices.types';

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export function noticePermission(): BrowserPermission {
  return notificationApi()?.permission ?? 'unsupported';
}

export async function askNoticePermission(): Promise<BrowserPermission> {
  const api = notificationApi();
  if (!api) return 'unsupported';
  try {
    return await api.requestPermission();
  } catch {
    return api.permission;
  }
}

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function showBrowserNotice(
  notice: { title: string; body: string; tag: string },
  onOpen: () => void,
): void {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  try {
    const shown = new api(notice.title, { body: notice.body, tag: notice.tag });
    shown.onclick = () => {
      window.focus();
      shown.close();
      onOpen();
    };
  } catch {
    // A browser that shows notices only from a service worker: the alert list still has it.
  }
}
