/*
 * Shows the user's alerts as cards and opens the matching place when one is pressed. The list and
 * the actions on it come from useApp; the screen itself keeps nothing but the pull-to-refresh
 * state. Gaining focus marks the alerts as read, which redraws the cards without their unread
 * look. A press turns the alert's data and type into a target and passes it to openAlert() along
 * with the ids of the user's guilds.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { useApp } from '../core/AppProvider';
import { alertTargetFromData } from '../core/notices';
import { openAlert } from '../core/openAlert';
import type { Alert } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { Card, Empty, Mark } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { formatRelative } from '../ui/time';
import { alertDetail, alertWords } from './alertRules';
import { alertsScreenOptions } from './alertsScreenOptions';

/**
 * Width and height of the dot; half of it, 4, is used as the radius to make it round.
 */
const UNREAD_DOT = 8;

/** The header's way to the notification settings. */
export function NotificationSettingsAction() {
  // This component receives no props, so it takes navigation from the surrounding context.
  const navigation = useNavigation<ScreenProps<'Alerts'>['navigation']>();
  return (
    <Pressable
      onPress={() => navigation.navigate('NotificationSettings')}
      hitSlop={10}
      role="button"
      aria-label="Notification settings"
      testID="alerts-settings"
      style={styles.actionFrame}
    >
      {({ pressed }) => <Text style={[styles.action, pressed ? styles.actionPressed : null]}>Settings</Text>}
    </Pressable>
  );
}

/**
 * Built once when the module loads, so the navigator gets the same options object on each render.
 */
export const ALERTS_SCREEN_OPTIONS = alertsScreenOptions(NotificationSettingsAction);

export function AlertsScreen({ navigation }: ScreenProps<'Alerts'>) {
  const { notifications, guilds, markAlertsRead, refresh, selectGuild } = useApp();
  const [refreshing, setRefreshing] = useState(false);

  // Every visit reads the list; alerts arriving while it is open stay marked until the next visit.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped with void because a focus effect may return nothing but a cleanup
      // function. The useCallback around it matters too: a new function on each render would run
      // the effect again while the screen is in focus and mark newly arrived alerts as read.
      void markAlertsRead();
    }, [markAlertsRead]),
  );

  // FlatList shows its spinner while refreshing is true, so the flag goes up before the request
  // and comes down in finally, even when the refresh fails.
  const pull = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }, [refresh]);

  // Stays below the hooks, since the list can go from empty to filled between renders and React
  // needs the same hooks each time.
  if (notifications.length === 0) {
    return (
      <View style={styles.page}>
        <Empty
          title="Nothing yet"
          body="Invites, RSVPs, rank changes and reminders land here."
          testID="alerts-empty"
        />
      </View>
    );
  }

  // openAlert() gets the user's current guild ids along with the target, so an alert from a guild
  // since left does not switch to it: with guilds 3 and 2, a mention from guild 9 opens the chat
  // and leaves guild 3 selected.
  const renderItem = ({ item }: ListRenderItemInfo<Alert>) => (
    <AlertCard
      alert={item}
      onPress={() =>
        openAlert(
          navigation,
          selectGuild,
          alertTargetFromData(item.data, item.type),
          guilds.map((guild) => guild.id),
        )
      }
    />
  );

  // Cards appear in the order the store holds them; nothing is sorted here. Keying by alert id
  // lets existing cards keep their identity when a new one is put in front.
  return (
    <FlatList
      testID="alerts-list"
      style={styles.page}
      contentContainerStyle={styles.list}
      data={notifications}
      keyExtractor={(alert) => String(alert.id)}
      renderItem={renderItem}
      refreshing={refreshing}
      onRefresh={pull}
    />
  );
}

/**
 * The type picks the mark's label and tone, while the detail is worked out from the whole alert
 * because it may come from data instead of the body. Detail and age are left out when empty, as an
 * empty Text would still take up a line and a gap.
 */
function AlertCard({ alert, onPress }: { alert: Alert; onPress: () => void }) {
  const words = alertWords(alert.type);
  const detail = alertDetail(alert);
  const age = formatRelative(alert.createdAt);
  // A missing or empty read time means unread, and this one value decides the frame, the
  // background and the dot together.
  const unread = !alert.readAt;
  return (
    <Card
      onPress={onPress}
      framed={unread}
      style={unread ? styles.unread : undefined}
      testID={`alert-${alert.id}`}
    >
      <View style={styles.row}>
        <View style={styles.text}>
          <Mark label={words.label} tone={words.tone} />
          <Text style={styles.title}>{alert.title}</Text>
          {detail !== '' ? <Text style={styles.detail}>{detail}</Text> : null}
          {age !== '' ? <Text style={styles.age}>{age}</Text> : null}
        </View>
        {unread ? <View style={styles.dot} testID={`alert-unread-${alert.id}`} /> : null}
      </View>
    </Card>
  );
}

/**
 * The text column takes the free width with flex: 1, which lets long titles wrap and keeps the
 * unread dot at the right edge of the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.lg, gap: spacing.md },
  // The phone's header keeps its own end inset; the browser's header sets its actions flush to the edge.
  actionFrame: Platform.OS === 'web' ? { marginRight: spacing.lg } : {},
  action: { ...type.body, fontSize: 14, fontWeight: '600', color: colors.primary },
  actionPressed: { opacity: 0.7 },
  unread: { backgroundColor: colors.surfaceAlt },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  text: { flex: 1, gap: spacing.xs },
  title: { ...type.body, fontWeight: '600' },
  detail: { ...type.body, fontSize: 14, color: colors.textDim, lineHeight: 20 },
  age: { ...type.caption, fontSize: 11, color: colors.textFaint },
  dot: {
    width: UNREAD_DOT,
    height: UNREAD_DOT,
    borderRadius: UNREAD_DOT / 2,
    backgroundColor: colors.primary,
  },
});
