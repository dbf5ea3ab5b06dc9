/**
 * On the phone alerts arrive as push notices (notices.ts); there is no page to show notices from.
 */
import type { BrowserPermission } from './browserNotices.types';

export type { BrowserPermission } from './browserNotices.types';

export function noticePermission(): BrowserPermission {
  return 'unsupported';
}

export async function askNoticePermission(): Promise<BrowserPermission> {
  return 'unsupported';
}

export function pageHidden(): boolean {
  return false;
}

export function showBrowserNotice(
  _notice: { title: string; body: string; tag: string },
  _onOpen: () => void,
): void {}
