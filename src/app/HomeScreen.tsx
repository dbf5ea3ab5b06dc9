/*
 * Draws the home screen: a bar with alerts, guild menu and Explore above either the guild chat or,
 * for a person in no guild, a lobby of guilds open to join. Guilds and unread counts come from the
 * app state, and the screen itself keeps only whether the guild sheet is open. The lobby loads
 * suggestions when it gains focus and hands a successful join to the app state. No navigation
 * follows a join: the chat takes the lobby's place once the guild list is no longer empty.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GuildChat } from '../chat/ChatScreen';
import { guildSuggestions, joinGuild } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import type { GuildSuggestion, Id } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { GuildSheet } from '../guilds/lazy';
import { GuildBanner } from '../ui/GuildBanner';
import { AlertsIcon, ChevronIcon, MapIcon } from '../ui/icons';
import { ErrorNote } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { useScreenTitle } from './ScreenTitle';

/**
 * The separator is written even when the reason is empty: ('', 2) gives " · 2 members", which the
 * lobby prints as a text of its own after the reason. Only a count of exactly 1 takes the
 * singular, so 0 reads "0 members".
 */
export function memberCountText(reason: string, count: number): string {
  return `${reason} · ${count} ${count === 1 ? 'member' : 'members'}`;
}

/**
 * The number is not capped: 250 reads "Alerts, 250 unread".
 */
export function alertsLabel(unread: number): string {
  return unread > 0 ? `Alerts, ${unread} unread` : 'Alerts';
}

/** Whether a guild of the person's other than the current one has chat messages not yet read. */
export function hasUnreadElsewhere(
  unreadChat: Readonly<Record<Id, number>>,
  currentId: Id | null,
  guilds: readonly { id: Id }[],
): boolean {
  // Goes through the guild list rather than the keys of the counts, so a count still held for a
  // guild the person has left lights nothing: { 9: 4 } with guilds 1 to 3 gives false. A guild
  // without an entry counts as 0.
  return guilds.some((g) => g.id !== currentId && (unreadChat[g.id] ?? 0) > 0);
}

/**
 * The choice between chat and lobby follows the length of the guild list, not `currentGuild`, so
 * with guilds but no current one the chat is drawn under the title "Brasswick".
 */
export function HomeScreen({ navigation, route }: ScreenProps<'Home'>) {
  // The menu button carries the page's heading, so it stands for the title when the focus comes home.
  const title = useScreenTitle(route.key);
  const { guilds, currentGuild, selectGuild, unreadAlerts, user, unreadChat } = useApp();
  // Without a current guild the id passed is null, which equals no guild's id, so unread chat in
  // any guild of the list then counts as news elsewhere.
  const newElsewhere = hasUnreadElsewhere(unreadChat, currentGuild?.id ?? null, guilds);
  // The bar is drawn by this screen, so the screen itself pads it clear of the status bar or
  // notch.
  const insets = useSafeAreaInsets();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Being a boolean, it can guard the count with &&. The bare number 0 in its place would be
  // rendered as text outside a Text, which React Native rejects.
  const unread = unreadAlerts > 0;
  // Used both as the visible text and as the start of the button's accessibility label, so the two
  // stay in step: "#Dice Den" is announced as "#Dice Den, guild menu, new messages" when another
  // guild has news.
  const titleText = currentGuild ? `#${currentGuild.name}` : 'Brasswick';

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable
          onPress={() => navigation.navigate('Alerts')}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={alertsLabel(unreadAlerts)}
          style={styles.bell}
          testID="home-alerts"
        >
          <AlertsIcon color={unread ? colors.primary : colors.textSilver} />
          {unread && <Text style={styles.count}>{unreadAlerts}</Text>}
        </Pressable>
        {/* The bar has no title of its own; the guild's name on the menu button is the page's heading. */}
        <View role="heading" aria-level={1} style={styles.heading}>
          <Pressable
            onPress={() => setSheetOpen(true)}
            accessibilityRole="button"
            // Starts with what is written on it, so a spoken command of that text finds it.
            accessibilityLabel={`${titleText}, guild menu${newElsewhere ? ', new messages' : ''}`}
            style={({ pressed }) => [styles.title, pressed && styles.dimmed]}
            testID="home-title"
            ref={title}
          >
            <Text style={styles.titleText} numberOfLines={1}>
              {titleText}
            </Text>
            {/* Held at its size: a long name gives way to the ellipsis, not the chevron. */}
            <View style={styles.fixed}>
              <ChevronIcon color={colors.textFaint} size={16} testID="home-chevron" />
            </View>
            {newElsewhere && <View style={styles.newDot} testID="home-unread-dot" />}
          </Pressable>
        </View>
        <Pressable
          onPress={() => navigation.navigate('Explore')}
          accessibilityRole="button"
          style={({ pressed }) => [styles.explore, pressed && styles.explorePressed]}
        >
          <MapIcon color={colors.primary} />
          <Text style={styles.exploreText}>Explore</Text>
        </Pressable>
      </View>
      {guilds.length > 0 ? (
        <GuildChat navigation={navigation} />
      ) : (
        <Lobby onStart={() => navigation.navigate('CreateGuild')} />
      )}
      <GuildSheet
        open={sheetOpen}
        guilds={guilds}
        currentGuild={currentGuild}
        user={user}
        unreadChat={unreadChat}
        onClose={() => setSheetOpen(false)}
        onSelect={selectGuild}
        onOpenGuild={() => navigation.navigate('Guild')}
        onJoin={() => navigation.navigate('JoinGuild')}
        onStart={() => navigation.navigate('CreateGuild')}
        onSettings={() => navigation.navigate('Settings')}
      />
    </View>
  );
}

/**
 * Rendered only while the guild list is empty. The suggestions, the join mark and the error live
 * here, so they are gone once the chat replaces the lobby.
 */
function Lobby({ onStart }: { onStart: () => void }) {
  const { addGuild, selectGuild } = useApp();
  // An empty list selects the "Nobody nearby" wording below, so that line also stands until the
  // first answer arrives.
  const [suggestions, setSuggestions] = useState<readonly GuildSuggestion[]>([]);
  // Holds a single id: pressing Join on a second card while the first join still runs moves the
  // mark to the second card.
  const [joiningId, setJoiningId] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // Runs on each focus, so coming back from Explore asks for fresh suggestions. The callback must
  // keep its identity through `useCallback`: an inline function would be new on each render, and
  // as each answer sets state and renders again, the requests would never stop.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one run of the effect, so an answer to an earlier focus cannot overwrite the
      // list loaded by a later one.
      let cancelled = false;
      guildSuggestions()
        .then((answer) => {
          if (!cancelled) setSuggestions(answer.guilds);
        })
        // A failed load leaves the list as it was, silently.
        .catch(() => {});
      // Runs when the screen loses focus or goes away. The request itself is not stopped; only its
      // answer is dropped.
      return () => {
        cancelled = true;
      };
    }, []),
  );

  // Failures end in here as a message, including anything thrown while the app state is being
  // changed, so the press handler can leave the returned promise alone.
  const join = async (s: GuildSuggestion) => {
    // Takes away the last failure before the new attempt, so an old message does not stand beside
    // a running join.
    setMessage(null);
    setJoiningId(s.id);
    try {
      const { guild, alreadyMember } = await joinGuild(s.inviteCode);
      // An existing member is only switched over by id, while a new membership hands the whole
      // guild record to the app state.
      if (alreadyMember) selectGuild(guild.id);
      else addGuild(guild);
    } catch (e) {
      // An error that carries a message shows it, as with "That guild is full." in the screen's
      // test.
      setMessage(errorText(e, "Couldn't join that guild."));
    } finally {
      // Whichever join ends first clears the mark, even one a later join moved elsewhere.
      setJoiningId(null);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.lobby} testID="lobby">
      <Text style={type.title}>{"You're not in a guild yet"}</Text>
      <Text style={styles.intro}>
        {suggestions.length > 0
          ? 'These are open to anyone — no invite needed. Closest to what you play first.'
          : "Nobody nearby is open to new players just now. Have a look at what's on with Explore, or start your own."}
      </Text>
      <ErrorNote message={message} />
      {suggestions.map((s) => {
        // Compares ids, so only the marked card dims, shows "…" and refuses presses while the
        // others stay usable. The button's accessibility label remains "Join" with the guild's
        // name throughout.
        const joining = joiningId === s.id;
        // The reason and the count are two texts but one accessible element, so a screen reader
        // hears "Plays Catan · 3 members" whole even where the reason is cut short on screen.
        return (
          <View key={s.id} style={styles.card}>
            <GuildBanner banner={s.banner} size={38} />
            <View style={styles.cardText}>
              <Text style={styles.cardName} numberOfLines={1}>
                {s.name}
              </Text>
              {/* One line: a long reason is cut short, never the member count after it. */}
              <View
                style={styles.cardLine}
                accessible
                accessibilityLabel={memberCountText(s.reason, s.memberCount)}
              >
                <Text style={[type.caption, styles.reason]} numberOfLines={1}>
                  {s.reason}
                </Text>
                <Text style={[type.caption, styles.fixed]}>{memberCountText('', s.memberCount)}</Text>
              </View>
            </View>
            <Pressable
              onPress={() => join(s)}
              disabled={joining}
              accessibilityRole="button"
              accessibilityLabel={`Join ${s.name}`}
              style={[styles.join, joining && styles.joinBusy]}
            >
              <Text style={styles.joinText}>{joining ? '…' : 'Join'}</Text>
            </Pressable>
          </View>
        );
      })}
      <Pressable onPress={onStart} accessibilityRole="button" style={styles.start}>
        <Text style={styles.startText}>Or start your own guild</Text>
      </Pressable>
      <View style={styles.hint}>
        <Text style={styles.hintText}>
          {"Once you're in, type "}
          <Text style={styles.slash}>/</Text>
          {' in the chat to plan a night, settle a rule, or put something to a vote.'}
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * Long names are handled by the shrink rules. `titleText` and `reason` may shrink, and `minWidth:
 * 0` on the boxes around them lets those become narrower than their text, so the ellipsis can
 * appear. `fixed` and `newDot` refuse to shrink, which keeps the chevron, the member count and the
 * dot whole.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.surface,
  },
  bell: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  count: { color: colors.primary, fontWeight: '700', fontSize: 14 },
  heading: { flex: 1, minWidth: 0 },
  title: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minWidth: 0 },
  titleText: { ...type.title, fontSize: 18, flexShrink: 1 },
  dimmed: { opacity: 0.7 },
  newDot: {
    flexShrink: 0,
    width: 8,
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
  },
  explore: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderWidth: 1,
    borderColor: colors.primaryDim,
    borderRadius: radius.pill,
  },
  explorePressed: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  exploreText: { color: colors.primaryBright, fontWeight: '600', fontSize: 14 },
  lobby: { padding: spacing.lg, gap: spacing.md },
  intro: { ...type.body, color: colors.textDim },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
  },
  cardText: { flex: 1, minWidth: 0 },
  cardLine: { flexDirection: 'row', minWidth: 0 },
  reason: { flexShrink: 1 },
  fixed: { flexShrink: 0 },
  cardName: { ...type.body, fontWeight: '600', color: colors.text },
  join: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  joinBusy: { opacity: 0.6 },
  joinText: { color: colors.onPrimary, fontWeight: '700' },
  start: { alignSelf: 'center', padding: spacing.sm },
  startText: { color: colors.primary, fontWeight: '600' },
  hint: { borderWidth: 1, borderColor: colors.border, borderRadius: radius.lg, padding: spacing.md },
  hintText: { ...type.body, color: colors.textDim },
  slash: { color: colors.primaryBright, fontWeight: '700' },
});
