import * as Notifications from 'expo-notifications';

import type { LocalNotice, NoticeChannel, NoticePermission, NoticeTap } from './notices.types';

export type { LocalNotice, NoticeChannel, NoticePermission, NoticeTap };

export async function ensureChannel(channel: NoticeChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.DEFAULT,
    vibrationPattern: channel.vibrationPattern,
  });
}

export async function getPermission(): Promise<NoticePermission> {
  const status = await Notifications.getPermissionsAsync();
  return { granted: status.granted, canAskAgain: status.canAskAgain };
}

export async function requestPermission(): Promise<boolean> {
  const status = await Notifications.requestPermissionsAsync();
  return status.granted;
}

/** The device's push token for the app's push project, or null when the service gives none. */
export async function getPushToken(projectId: string): Promise<string | null> {
  const token = await Notifications.getExpoPushTokenAsync({ projectId });
  return typeof token?.data === 'string' && token.data !== '' ? token.data : null;
}

/** Schedules a one-off local notice; the same identifier replaces an earlier one. */
export async function scheduleNotice(notice: LocalNotice): Promise<string | null> {
  return Notifications.scheduleNotificationAsync({
    identifier: notice.identifier,
    content: { title: notice.title, body: notice.body, data: notice.data },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: notice.fireAt,
      channelId: notice.channelId,
    },
  });
}

export async function cancelNotice(identifier: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(identifier);
}

function toTap(response: Notifications.NotificationResponse | null | undefined): NoticeTap | null {
  const request = response?.notification?.request;
  if (!response || !request) return null;
  const data = request.content?.data;
  return {
    identifier: request.identifier,
    isDefaultAction: response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
}

/** Hears taps from now on; null stands for an empty response. */
export function addTapListener(listener: (tap: NoticeTap | null) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(toTap(response)),
  );
  return () => subscription.remove();
}

/** The response the system kept: the tap that launched or woke the app, if any. */
export async function getLastTap(): Promise<NoticeTap | null> {
  return toTap(await Notifications.getLastNotificationResponseAsync());
}

export async function clearLastTap(): Promise<void> {
  await Notifications.clearLastNotificationResponseAsync();
}

/** Notices arriving while the app is open still show as a banner, in the list, with badge and sound. */
export function setForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}
