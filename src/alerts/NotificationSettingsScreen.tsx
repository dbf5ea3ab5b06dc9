/*
 * Draws the notification switches and saves each change. The groups are fetched once on mount,
 * while the guilds and the muted lists come from the app store through useApp. A press builds a
 * new list with switchGroup or switchGuild and hands it to save together with the untouched one,
 * so a save carries the full preferences. The row for browser notices stands apart from this: it
 * follows the browser's permission and changes nothing in the saved preferences.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchNotifyPrefs } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import type { Id, NotifyGroup, NotifyPrefs } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { noticePermission, type BrowserPermission } from '../platform/browserNotices';
import { Button, CheckRow, ErrorNote, Screen, SectionTitle } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { groupIsOn, groupWords, switchGroup, switchGuild } from './alertRules';
import { PROMPT_BODY, PROMPT_TITLE, allowBrowserNotices } from './BrowserAlerts';

/**
 * Leaving out 'unsupported' makes the compiler ask for a sentence for each state in which the row
 * is drawn.
 */
const PERMISSION_WORDS: Record<Exclude<BrowserPermission, 'unsupported'>, string> = {
  default: PROMPT_BODY,
  granted: 'On. Mentions, replies and invites show as notices while this tab is out of sight.',
  denied: "Blocked. Notices from this site are off in the browser's own settings.",
};

/** Where the browser can show notices: asks it, once the person presses Allow. */
function BrowserNoticeRow() {
  // The function itself is passed, so React calls it for the first render only. A permission
  // changed in the browser's settings while the row is mounted is not picked up by itself.
  const [permission, setPermission] = useState(noticePermission);
  const [busy, setBusy] = useState(false);
  // Stands after the hooks, which must run in the same order on each render, and narrows the type
  // for the PERMISSION_WORDS lookup.
  if (permission === 'unsupported') return null;
  const allow = async () => {
    setBusy(true);
    await allowBrowserNotices();
    setBusy(false);
    // Read afresh because the person may have allowed, blocked or just dismissed the question. If
    // it is still 'default', the Allow button stays.
    setPermission(noticePermission());
  };
  return (
    <>
      <SectionTitle title="In this browser" />
      <View style={styles.browser} testID="browser-notices">
        <View style={styles.browserText}>
          <Text style={styles.browserLabel}>{PROMPT_TITLE}</Text>
          <Text style={styles.note}>{PERMISSION_WORDS[permission]}</Text>
        </View>
        {permission === 'default' && <Button title="Allow" onPress={() => void allow()} loading={busy} />}
      </View>
    </>
  );
}

const LOAD_FAILED = "Couldn't load the list of things to switch off.";
const SAVE_FAILED = "Couldn't save that. It's back how it was.";

export function NotificationSettingsScreen(_props: ScreenProps<'NotificationSettings'>) {
  const { guilds, notifyPrefs, updateNotifyPrefs } = useApp();
  // Empty until the load answers and after a failed load, in which case the section title stands
  // without rows.
  const [groups, setGroups] = useState<readonly NotifyGroup[]>([]);
  // Shared by load and save failures, so the later one replaces the earlier and starting a save
  // clears either.
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A second press can land before the disabled rows redraw; this is what the handler checks.
  const busy = useRef(false);

  useEffect(() => {
    // Keeps an answer that arrives after the screen is gone from setting state.
    let cancelled = false;
    fetchNotifyPrefs()
      .then((answer) => {
        if (!cancelled) setGroups(answer.groups);
      })
      .catch(() => {
        if (!cancelled) setMessage(LOAD_FAILED);
      });
    return () => {
      cancelled = true;
    };
  }, []);

  // Runs one save at a time; a call made during another is dropped, not queued. Failures end here
  // as a message, which is why the rows can ignore the returned promise.
  async function save(prefs: NotifyPrefs) {
    if (busy.current) return;
    busy.current = true;
    setMessage(null);
    setSaving(true);
    try {
      // The store shows the change at once and puts the old preferences back if the server refuses.
      await updateNotifyPrefs(prefs);
    } catch (failure) {
      // A failure with its own words shows those, such as "Too many changes, slow down."; one with
      // an empty message shows SAVE_FAILED.
      setMessage(errorText(failure, SAVE_FAILED));
    } finally {
      // In finally, so a refused save frees the rows as well.
      busy.current = false;
      setSaving(false);
    }
  }

  // Both lists must be sent, so the guild list goes along unchanged. With ['event_moved', 'rsvp']
  // muted, turning 'changes' off sends ['rsvp', 'event_moved', 'event_cancelled'].
  const toggleGroup = (group: NotifyGroup, on: boolean) =>
    save({ muted: switchGroup(notifyPrefs.muted, group, on), mutedGuilds: notifyPrefs.mutedGuilds });

  // Here on means telling the person, the opposite of being in the list: with [3] muted, turning
  // guild 2 off sends [3, 2].
  const toggleGuild = (guildId: Id, on: boolean) =>
    save({ muted: notifyPrefs.muted, mutedGuilds: switchGuild(notifyPrefs.mutedGuilds, guildId, on) });

  return (
    <Screen scroll testID="notification-settings">
      <Text style={styles.intro}>
        Switch off anything you would rather not hear about. Off means off everywhere: no push, nothing in
        Alerts. Being handed a guild always gets through.
      </Text>
      <ErrorNote message={message} testID="notification-settings-error" />
      <BrowserNoticeRow />
      <SectionTitle title="What you get told about" />
      {groups.map((group) => {
        // A key without an entry gets itself as the label and an empty hint, so a group the app
        // has no words for still has a working switch.
        const words = groupWords(group.key);
        return (
          <CheckRow
            key={group.key}
            label={words.label}
            hint={words.hint}
            value={groupIsOn(group, notifyPrefs.muted)}
            onChange={(on) => void toggleGroup(group, on)}
            disabled={saving}
            testID={`notify-group-${group.key}`}
          />
        );
      })}
      {guilds.length > 0 ? (
        <>
          <SectionTitle title="From which guilds" />
          <Text style={styles.note}>
            Muting a guild silences everything from it, whatever the switches above say.
          </Text>
          {guilds.map((guild) => {
            // The list holds what is silenced, so the switch shows the inverse.
            const muted = notifyPrefs.mutedGuilds.includes(guild.id);
            return (
              <CheckRow
                key={guild.id}
                label={guild.name}
                hint={muted ? 'Muted' : 'Telling you'}
                value={!muted}
                onChange={(on) => void toggleGuild(guild.id, on)}
                disabled={saving}
                testID={`notify-guild-${guild.id}`}
              />
            );
          })}
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { ...type.body, color: colors.textDim, lineHeight: 21 },
  note: { ...type.caption, lineHeight: 17 },
  browser: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
  },
  browserText: { flex: 1, gap: 3 },
  browserLabel: { ...type.body, fontWeight: '600' },
});
