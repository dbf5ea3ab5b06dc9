/**
 * Alerts in a browser tab: which ones raise a notice while the tab is out of sight, and the count the
 * tab's title carries. Pure, so the shell and the notice bridge only wire them.
 */
import type { Alert, Id } from '../core/records';

/** A mention, a reply to me and an invite to an event are worth a notice; the rest wait in Alerts. */
export const NOTICE_ALERTS: ReadonlySet<string> = new Set(['mention', 'reply', 'event_invite']);

/** Where it is kept that the app's own question about browser notices was answered. */
export const PROMPTED_KEY = 'browserNoticesPrompted';

/** Unread alerts and the unread chat of the person's guilds other than the current one. */
export function unreadCount(
  unreadAlerts: number,
  unreadChat: Readonly<Record<Id, number>>,
  guilds: readonly { id: Id }[],
  currentId: Id | null,
): number {
  let count = unreadAlerts;
  for (const guild of guilds) if (guild.id !== currentId) count += unreadChat[guild.id] ?? 0;
  return count;
}

/** The tab's title with the count in front, "(3) Brasswick"; as it is at 0. */
export function countedTitle(title: string, count: number): string {
  return count > 0 ? `(${count}) ${title}` : title;
}

/**
 * The alerts of the list not heard before that are worth a notice and not yet read, oldest first;
 * each is heard once (`heard` is updated).
 */
export function freshNoticeAlerts(alerts: readonly Alert[], heard: Set<Id>): Alert[] {
  const fresh: Alert[] = [];
  for (const alert of alerts) {
    if (heard.has(alert.id)) continue;
    heard.add(alert.id);
    if (!alert.readAt && NOTICE_ALERTS.has(alert.type)) fresh.push(alert);
  }
  return fresh.reverse();
}
