/**
 * The browser tab's side of alerts: while the tab is out of sight, a mention, a reply or an event
 * invite raises a browser notice whose click brings the tab forward and opens the alert, as a tapped
 * notice on a phone does. The browser is asked for notices only once the person said yes to the
 * app's own question, put the first time such an alert arrives while the tab is in sight (or from
 * the notification settings); never at start. Nothing of it runs on the phone.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApp, useAppStore } from '../core/AppProvider';
import { alertTargetFromData } from '../core/notices';
import { openAlert } from '../core/openAlert';
import type { Id } from '../core/records';
import {
  askNoticePermission,
  noticePermission,
  pageHidden,
  showBrowserNotice,
} from '../platform/browserNotices';
import { getItem, setItem } from '../platform/storage';
import { Button } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { alertDetail } from './alertRules';
import { PROMPTED_KEY, freshNoticeAlerts } from './browserAlerts';

type Navigator = Parameters<typeof openAlert>[0];

export const PROMPT_TITLE = 'Show alerts in the browser';
export const PROMPT_BODY =
  'Get a notice when someone mentions you, replies to you or asks you to an event while this tab is out of sight.';

/** Asks the browser, and notes that the app's question has had its answer. */
export async function allowBrowserNotices(): Promise<void> {
  await setItem(PROMPTED_KEY, '1').catch(() => {});
  await askNoticePermission();
}

export function BrowserAlerts({ navigation }: { navigation: Navigator }) {
  const store = useAppStore();
  const { selectGuild, user } = useApp();
  const userId = user?.id ?? null;
  const [asking, setAsking] = useState(false);
  const latest = useRef({ navigation, selectGuild });
  useEffect(() => {
    latest.current = { navigation, selectGuild };
  });

  useEffect(() => {
    if (userId === null || noticePermission() === 'unsupported') return undefined;
    // What is listed when the person arrives has been told of already (or is in the list to read).
    const heard = new Set<Id>(store.getState().notifications.map((a) => a.id));
    let alerts = store.getState().notifications;
    let prompted: boolean | null = null;
    void getItem(PROMPTED_KEY).then(
      (stored) => (prompted = stored === '1'),
      () => (prompted = false),
    );
    return store.subscribe(() => {
      const values = store.getState();
      if (values.notifications === alerts) return;
      alerts = values.notifications;
      const fresh = freshNoticeAlerts(alerts, heard);
      if (fresh.length === 0) return;
      const permission = noticePermission();
      if (!pageHidden()) {
        if (permission === 'default' && prompted === false) {
          prompted = true;
          setAsking(true);
        }
        return;
      }
      for (const alert of fresh) {
        showBrowserNotice({ title: alert.title, body: alertDetail(alert), tag: `alert-${alert.id}` }, () => {
          const known = store.getState().guilds.map((g) => g.id);
          const target = alertTargetFromData(alert.data ?? {}, alert.type);
          openAlert(latest.current.navigation, latest.current.selectGuild, target, known);
        });
      }
    });
  }, [store, userId]);

  if (!asking) return null;
  const close = () => {
    setAsking(false);
    setItem(PROMPTED_KEY, '1').catch(() => {});
  };
  return <NoticePrompt onAllow={() => void allowBrowserNotices().finally(close)} onLater={close} />;
}

function NoticePrompt({ onAllow, onLater }: { onAllow(): void; onLater(): void }) {
  const insets = useSafeAreaInsets();
  // A strip above the screens, in the page's flow: it moves them down while it stands and covers
  // nothing, so what the alert is about stays there to tap.
  return (
    <View
      style={[styles.prompt, { paddingTop: insets.top + spacing.md }]}
      role="region"
      aria-label={PROMPT_TITLE}
    >
      <Text style={styles.title}>{PROMPT_TITLE}</Text>
      <Text style={styles.body}>{PROMPT_BODY}</Text>
      <View style={styles.buttons}>
        <Button title="Not now" variant="ghost" onPress={onLater} style={styles.button} />
        <Button title="Allow" onPress={onAllow} style={styles.button} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: {
    padding: spacing.md,
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.primaryDim,
  },
  title: { ...type.heading },
  body: { ...type.body, color: colors.textDim, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
  button: { minWidth: 96 },
});
