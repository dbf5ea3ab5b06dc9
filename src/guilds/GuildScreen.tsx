/*
 * Renders the home page of the selected guild and runs the changes made from it: games list,
 * invite code and cancelled events. Server calls go out first, and their results are then put into
 * the app state through replaceGuild or dropEvent, so the cards redraw from shared state and not
 * from local copies. What a person sees and may press depends on the powers worked out from the
 * guild on each render. Two refs outlive renders: one stops a second code replacement while the
 * first runs, the other queues games saves.
 */
import { useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { deleteEvent, rerollInviteCode, updateGuild } from '../core/api';
import { useApp, useAppStore } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import type { Guild, GuildEvent, Id } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import { Button } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { ComingUp } from './GuildScreen/ComingUp';
import { GamesCard } from './GuildScreen/GamesCard';
import {
  cancelEventMessage,
  chatButtonTitle,
  guildPowers,
  TRY_AGAIN,
  upcomingEvents,
  withGame,
} from './GuildScreen/guildRules';
import { GuildHeader } from './GuildScreen/GuildHeader';
import { InviteCard } from './GuildScreen/InviteCard';
import { ListingCard } from './GuildScreen/ListingCard';
import { ManageSection } from './GuildScreen/ManageSection';
import { SwitcherStrip } from './GuildScreen/SwitcherStrip';
import { Welcome } from './GuildScreen/Welcome';

/** A titled platform alert with its single dismiss button. */
function notice(title: string, message: string): void {
  showDialog(title, message);
}

/**
 * Takes the list as confirmed when the save's turn comes and returns the full new list, or null
 * when there is nothing to send.
 */
type GamesChange = (games: readonly string[]) => string[] | null;

export function GuildScreen({ navigation }: ScreenProps<'Guild'>) {
  // These values belong to one render. Handlers that wait on the server read the store through
  // latest instead, because the guild may have changed by the time the answer arrives.
  const { guilds, currentGuild, selectGuild, events, refresh, replaceGuild, user, dropEvent, unreadChat } =
    useApp();
  const store = useAppStore();
  const [refreshing, setRefreshing] = useState(false);
  // Drives only the card's "Replacing…" look; the ref below is the actual guard against a second
  // request.
  const [replacingBusy, setReplacingBusy] = useState(false);
  const [gameText, setGameText] = useState('');
  // Presses can land before the busy state redraws; this is what the handler checks.
  const busy = useRef({ replacing: false });
  // Games saves run one after another, each on the list the server last confirmed, so a second
  // quick change never sends a list that lacks the first.
  const gameSaves = useRef<Promise<void>>(Promise.resolve());

  // This return has to stay below the hooks above: React needs the same hooks on every render, and
  // a person can go from no guild to having one while this screen is mounted.
  if (guilds.length === 0 || !currentGuild) {
    return (
      <Welcome
        displayName={user?.displayName ?? ''}
        onCreate={() => navigation.navigate('CreateGuild')}
        onJoin={() => navigation.navigate('JoinGuild')}
      />
    );
  }

  const guild = currentGuild;
  const powers = guildPowers(guild);
  const upcoming = upcomingEvents(events, guild.id);
  // A guild without an entry in unreadChat counts as 0 unread.
  const unread = unreadChat[guild.id] ?? 0;
  // The record as the store holds it now, not as it was when a call began.
  const latest = (id: Id): Guild | undefined => store.getState().guilds.find((g) => g.id === id);

  async function pullToRefresh() {
    setRefreshing(true);
    try {
      // The finally block stops the spinner even when the refresh fails; without it the control
      // would keep turning.
      await refresh();
    } finally {
      setRefreshing(false);
    }
  }

  // Chains the save behind earlier ones and applies the change to the list read at its turn, not
  // at the press. With ['Catan'] confirmed, adding Uno and then Chess quickly sends ['Catan',
  // 'Uno'] first and, once that answer is stored, ['Catan', 'Uno', 'Chess']. A failure is caught
  // inside its own link, so the chain stays resolved and later saves still run.
  function saveGames(guildId: Id, change: GamesChange) {
    gameSaves.current = gameSaves.current.then(async () => {
      const confirmed = latest(guildId);
      // A guild that has left the store by now gives null too, so nothing is sent for it.
      const games = confirmed ? change(confirmed.games) : null;
      if (!games) return;
      try {
        const answer = await updateGuild(guildId, { games });
        replaceGuild(answer.guild);
      } catch (failure) {
        notice('Could not save that', errorText(failure, TRY_AGAIN));
      }
    });
  }

  function addGame() {
    // Checks against the list on screen first, so a refused entry leaves the typed text in the
    // field. The same rule runs again in saveGames, because an earlier queued save may have
    // changed the list.
    if (!withGame(guild.games, gameText)) return;
    // Captured before the field is cleared, since the queued change may run much later.
    const name = gameText.trim();
    setGameText('');
    saveGames(guild.id, (games) => withGame(games, name));
  }

  function removeGame(game: string) {
    // Returning null for a game already gone makes a double tap harmless: the first removal sends
    // the shorter list, the second finds nothing to remove and sends no request.
    saveGames(guild.id, (games) => (games.includes(game) ? games.filter((g) => g !== game) : null));
  }

  async function replaceCode(guildId: Id) {
    if (busy.current.replacing) return;
    busy.current.replacing = true;
    setReplacingBusy(true);
    try {
      const { inviteCode } = await rerollInviteCode(guildId);
      // Read after the wait and spread, so only the code changes and other edits that landed
      // meanwhile are kept. If the guild is no longer in the store it is not put back, though the
      // new code is still announced.
      const record = latest(guildId);
      if (record) replaceGuild({ ...record, inviteCode });
      notice('New code', `The invite code is now ${inviteCode}.`);
    } catch (failure) {
      notice('Could not replace it', errorText(failure, TRY_AGAIN));
    } finally {
      // Both flags are released on success and failure alike; a ref left true would block every
      // later replacement while the screen stays mounted.
      busy.current.replacing = false;
      setReplacingBusy(false);
    }
  }

  function askReplaceCode() {
    // Fixed when the dialog opens, so confirming acts on the guild whose code the message quotes.
    const guildId = guild.id;
    showDialog(
      'Replace the invite code?',
      `${guild.inviteCode} stops working immediately. Anyone still holding it — including people you meant to invite — will need the new one.`,
      [
        { text: 'Keep it', style: 'cancel' },
        { text: 'Replace', style: 'destructive', onPress: () => void replaceCode(guildId) },
      ],
    );
  }

  // Removes nights locally only after the server has accepted the deletion, so a failed call
  // leaves the list as it was. For 'following', the chosen night and later ones of the same series
  // go: with nights on the 1st, 8th and 15th, cancelling from the 8th drops the 8th and 15th and
  // keeps the 1st.
  function cancelNights(event: GuildEvent, scope: 'one' | 'following') {
    deleteEvent(event.id, scope)
      .then(() => {
        const gone =
          scope === 'one'
            ? [event]
            : events.filter((e) => e.seriesId === event.seriesId && e.startsAt >= event.startsAt);
        for (const night of gone) dropEvent(night.id);
      })
      .catch((failure: unknown) => notice('Could not cancel that', errorText(failure, TRY_AGAIN)));
  }

  // With 5 going, the message counts 4 if the person cancelling is among them and 5 if not.
  // Nothing is deleted until a destructive button in the dialog is pressed.
  function askCancelEvent(event: GuildEvent) {
    // Those told it's off: everyone going but the one calling it off.
    const told = event.counts.going - (event.myRsvp === 'going' ? 1 : 0);
    // A numeric seriesId marks a repeating event, which needs the extra choice of scope; other
    // events get the plain dialog below.
    if (typeof event.seriesId === 'number') {
      showDialog(`Cancel ${event.title}?`, cancelEventMessage(told), [
        { text: 'Keep it', style: 'cancel' },
        { text: 'Just this night', style: 'destructive', onPress: () => cancelNights(event, 'one') },
        {
          text: 'This and later nights',
          style: 'destructive',
          onPress: () => cancelNights(event, 'following'),
        },
      ]);
      return;
    }
    showDialog(`Cancel ${event.title}?`, cancelEventMessage(told), [
      { text: 'Keep it', style: 'cancel' },
      {
        text: 'Cancel event',
        style: 'destructive',
        onPress: () => {
          deleteEvent(event.id)
            .then(() => dropEvent(event.id))
            .catch((failure: unknown) => notice('Could not cancel that', errorText(failure, TRY_AGAIN)));
        },
      },
    ]);
  }

  // Returning undefined, not an empty object, is what makes EventCard leave out its row of
  // actions. Being the event's host is enough even without the power to manage the guild.
  const hostActions = (event: GuildEvent) =>
    event.hostId === user?.id || powers.manageGuild
      ? {
          onInvite: () => navigation.navigate('EventInvite', { eventId: event.id, guildId: guild.id }),
          onEdit: () => navigation.navigate('CreateEvent', { guildId: guild.id, eventId: event.id }),
          onCancel: () => askCancelEvent(event),
        }
      : undefined;

  // The key on InviteCard remounts it when the guild changes, so a "copied" note or its timer from
  // one guild never shows under another's code. Taps marked as "handled" let Add work on the first
  // press while the keyboard is open.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={pullToRefresh}
          tintColor={colors.primary}
          colors={[colors.primary]}
        />
      }
      testID="guild-page"
    >
      {guilds.length > 1 && <SwitcherStrip guilds={guilds} currentId={guild.id} onSelect={selectGuild} />}

      <GuildHeader guild={guild} />

      <Button
        title={chatButtonTitle(unread)}
        onPress={() => navigation.navigate('Chat')}
        testID="guild-chat"
      />
      <Button
        title="Search messages"
        variant="secondary"
        onPress={() => navigation.navigate('Search')}
        testID="guild-search"
      />

      {!powers.createEvents && (
        <Text style={styles.note}>{"Your rank can't create events. Ask an officer to change that."}</Text>
      )}

      {powers.invite && (
        <InviteCard
          key={guild.id}
          guildName={guild.name}
          code={guild.inviteCode}
          onReplace={powers.manageGuild ? askReplaceCode : undefined}
          replacing={replacingBusy}
        />
      )}

      <GamesCard
        games={guild.games}
        editable={powers.manageGuild}
        text={gameText}
        onChangeText={setGameText}
        onAdd={addGame}
        onRemove={removeGame}
      />

      {powers.manageGuild && <ListingCard guild={guild} onSaved={replaceGuild} />}

      <ComingUp events={upcoming} actionsFor={hostActions} />

      <ManageSection
        manageRanks={powers.manageRanks}
        manageGuild={powers.manageGuild}
        onJoin={() => navigation.navigate('JoinGuild')}
        onStart={() => navigation.navigate('CreateGuild')}
        onMembers={() => navigation.navigate('Members', { guildId: guild.id })}
        onRanks={() => navigation.navigate('RankEditor', { guildId: guild.id })}
        onBanner={() => navigation.navigate('BannerEditor', { guildId: guild.id })}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  note: { ...type.body, color: colors.textDim, fontSize: 14, lineHeight: 20 },
});
