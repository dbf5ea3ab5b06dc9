/*
 * Invites guild members to one event, either everyone at once or a picked few. The guild roster
 * and the ids already invited come from two queries, and the list waits until both have data or
 * one has failed. Pressing a row changes a local set of chosen ids, which stays on the screen
 * until it is sent. Both invite buttons go through the same send function, which empties that set
 * on success and reloads both queries so the marks on the rows come from the server again.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { withQueries } from '../core/QueryHost';
import { inviteToEvent } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import { eventInvitesQuery, guildRosterQuery, queryKeys } from '../core/queries';
import type { Id, Member } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { Button, Card, ErrorNote, Field, Loading, Screen, SectionTitle } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { describeWhen } from '../ui/time';
import { InviteMemberRow } from './InviteMemberRow';
import { listedMembers, memberTag, sentLine } from './inviteRules';

/** Above this many other members the list gets a search box. */
const SEARCH_THRESHOLD = 6;

const TAG_COLOURS = { going: colors.success, invited: colors.textFaint };

/**
 * One shared array, so the memo built on the member list keeps its result across renders while a
 * failed load has nothing to show.
 */
const NO_MEMBERS: readonly Member[] = [];

export const EventInviteScreen = withQueries(function EventInviteScreen({
  navigation,
  route,
}: ScreenProps<'EventInvite'>) {
  // The flag changes wording only: the introduction, and "Done" instead of "Back" on the last
  // button.
  const { eventId, guildId, justCreated = false } = route.params;
  const { events, guilds, user } = useApp();
  const event = events.find((e) => e.id === eventId);
  const guild = guilds.find((g) => g.id === guildId);

  const queryClient = useQueryClient();
  const roster = useQuery(guildRosterQuery(guildId));
  const invites = useQuery(eventInvitesQuery(eventId));
  // The roster's failure is named first when both fail. A failed reload can leave earlier data in
  // the query, so this may be set while the full list is still shown.
  const loadFailure = roster.isError ? roster.error : invites.isError ? invites.error : null;
  // Null until both lists are in; a failure with nothing to show lists no one beside its message.
  const members = roster.data && invites.data ? roster.data.members : loadFailure ? NO_MEMBERS : null;
  // Undefined until the invites load, which makes the set below an empty one.
  const invitedIds = invites.data?.invited;
  const invited = useMemo<ReadonlySet<Id>>(() => new Set(invitedIds), [invitedIds]);
  const [chosen, setChosen] = useState<ReadonlySet<Id>>(() => new Set());
  const [busy, setBusy] = useState(false);
  // A refused send; a failed load speaks for itself below.
  const [refusal, setRefusal] = useState<string | null>(null);
  // A refused send hides a load failure, since it answers what the person just did.
  const message = refusal ?? (loadFailure ? errorText(loadFailure, 'Could not load the member list.') : null);
  const [sentCount, setSentCount] = useState<number | null>(null);
  const [search, setSearch] = useState('');

  // A press can land before the busy state redraws; the ref is what the handlers check.
  const sending = useRef(false);

  async function load() {
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: queryKeys.guildRoster(guildId) }),
      queryClient.invalidateQueries({ queryKey: queryKeys.eventInvites(eventId) }),
    ]);
  }

  // The person using the screen is left out, so a guild of one gives an empty list and the "only
  // one" card. With no user, nobody is filtered out.
  const others = useMemo(
    () => (members ?? []).filter((member) => member.userId !== user?.id),
    [members, user?.id],
  );
  // Counted over everyone, not just the rows the search leaves. With 5 others of whom 2 are
  // invited, the button reads "Invite everyone (3)"; at 0 it is disabled.
  const notYetInvited = others.filter((member) => !invited.has(member.userId)).length;
  const listed = listedMembers(others, chosen, search);

  // The "everyone" button passes no ids; the other passes the chosen ones. Nothing is thrown to
  // the caller when the request fails, so both can discard the promise.
  async function send(userIds?: readonly Id[]) {
    if (sending.current) return;
    sending.current = true;
    setRefusal(null);
    setBusy(true);
    try {
      let delivered: number;
      try {
        // The count comes from the reply, not from the number of ids sent: 3 picked with 2 in the
        // reply shows 2.
        delivered = (await inviteToEvent(eventId, userIds)).invited.length;
      } catch (failure) {
        setRefusal(errorText(failure, 'Could not send those invites.'));
        // An earlier success line must not stand beside the new error. The chosen set is left as
        // it was, so the same people can be sent again.
        setSentCount(null);
        return;
      }
      setSentCount(delivered);
      setChosen(new Set());
      // Outside the inner try, so nothing that goes wrong here is worded as a refused send.
      // Waiting for it keeps the buttons busy until the reload has settled.
      await load();
    } finally {
      // Runs after the early return too; otherwise one refused send would block every later press.
      sending.current = false;
      setBusy(false);
    }
  }

  // Someone already invited cannot be chosen, so a press on their row changes nothing.
  function toggle(userId: Id) {
    if (invited.has(userId)) return;
    setChosen((current) => {
      // React compares state by identity, so the set is copied; changing it in place would not
      // redraw the rows.
      const next = new Set(current);
      if (next.has(userId)) next.delete(userId);
      else next.add(userId);
      return next;
    });
  }

  function leave() {
    // With no screen to return to in the navigation history, Home is the way out.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  }

  // Must stay below the hooks, which have to run in the same order on every render.
  if (members === null) return <Loading label="Loading members…" testID="invite-loading" />;

  // The event may not be among those the app holds; the sentence then does without its title and
  // the event card is dropped.
  const leadIn = event ? `"${event.title}" is up.` : "It's up.";
  const intro = justCreated
    ? `${leadIn} Nobody has been told yet — it's on the board, but an invite is what puts it in front of people.`
    : 'Invite people to this. Anyone already asked is marked, and asking again sends nothing.';
  const chosenIds = [...chosen];

  return (
    <Screen scroll testID="invite-screen">
      <Text style={styles.intro} testID="invite-intro">
        {intro}
      </Text>

      {event ? (
        <Card testID="invite-event">
          <Text style={type.heading}>{event.title}</Text>
          <Text style={styles.caption}>
            {describeWhen(event) + (event.venue.trim() !== '' ? ` · ${event.venue}` : '')}
          </Text>
        </Card>
      ) : null}

      <ErrorNote message={message} testID="invite-error" />

      {sentCount !== null ? (
        <Text style={styles.sent} testID="invite-sent">
          {sentLine(sentCount)}
        </Text>
      ) : null}

      {others.length === 0 ? (
        <Card testID="invite-alone">
          <Text style={styles.cardText}>
            {`You're the only one in ${guild?.name ?? 'this guild'} so far. Share the invite code from the Guild tab, then come back.`}
          </Text>
        </Card>
      ) : (
        <>
          <Button
            testID="invite-everyone"
            title={notYetInvited === 0 ? 'Everyone has been invited' : `Invite everyone (${notYetInvited})`}
            onPress={() => void send()}
            disabled={notYetInvited === 0}
            loading={busy}
          />

          <SectionTitle title="Or pick people" />

          {others.length > SEARCH_THRESHOLD ? (
            <Field
              testID="invite-search"
              value={search}
              onChangeText={setSearch}
              placeholder={`Search ${others.length} members`}
              aria-label={`Search ${others.length} members`}
              autoCapitalize="none"
              autoCorrect={false}
            />
          ) : null}

          {listed.length === 0 ? (
            <Text style={styles.none} testID="invite-none">
              Nobody by that name.
            </Text>
          ) : null}

          <View style={styles.rows}>
            {listed.map((member) => (
              <InviteMemberRow
                key={member.userId}
                member={member}
                chosen={chosen.has(member.userId)}
                invited={invited.has(member.userId)}
                tag={memberTag(member, event, invited, TAG_COLOURS)}
                onToggle={() => toggle(member.userId)}
              />
            ))}
          </View>

          <Button
            testID="invite-selected"
            variant="secondary"
            title={chosenIds.length === 0 ? 'Invite selected' : `Invite ${chosenIds.length} selected`}
            onPress={() => void send(chosenIds)}
            disabled={busy || chosenIds.length === 0}
          />
        </>
      )}

      <Button testID="invite-done" variant="ghost" title={justCreated ? 'Done' : 'Back'} onPress={leave} />
    </Screen>
  );
});

const styles = StyleSheet.create({
  intro: { ...type.body, color: colors.textDim, lineHeight: 21 },
  caption: { ...type.caption, marginTop: spacing.xs },
  sent: { ...type.body, color: colors.success, fontWeight: '600' },
  cardText: { ...type.body, lineHeight: 21 },
  none: { ...type.body, color: colors.textDim },
  rows: { gap: spacing.sm },
});
