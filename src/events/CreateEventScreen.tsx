/*
 * Collects the details of a game night and sends them to the server, as a new event or as a change
 * to an existing one. The outer component first settles which event is being edited, from the
 * store or by a fetch, because the editor reads its starting values a single time on mount. In the
 * editor, the rows patch one shared form object. The button runs submit, which may ask how much of
 * a series to change, then send, which validates, calls the API and hands the result to the store.
 * Repeating and asking people belong to new events, so an edit goes straight back after saving.
 */
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { withQueries } from '../core/QueryHost';
import { ApiError, createEvent, inviteToEvent, updateEvent } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import { eventQuery, guildRosterQuery } from '../core/queries';
import type { EventBody, GuildEvent, Id, Member, Place } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { Button, ErrorNote, Loading } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { AskPanel } from './CreateEvent/AskPanel';
import {
  askValue,
  buildSubmission,
  guildName,
  inviteTarget,
  playingValue,
  startingForm,
  titleForGame,
  TITLE_MAX,
  whenValue,
  whoValue,
  type EventForm,
} from './CreateEvent/eventForm';
import { FormRow, SwapRow } from './CreateEvent/FormRow';
import { MoreOptions } from './CreateEvent/MoreOptions';
import { PlayingPanel } from './CreateEvent/PlayingPanel';
import {
  deviceTimeZone,
  NEEDS_EXACT,
  repeatChoices,
  repeatRule,
  type RepeatChoice,
  type UntilChoice,
} from './CreateEvent/repeat';
import { RepeatsPanel } from './CreateEvent/RepeatsPanel';
import { usePlaceSearch } from './CreateEvent/usePlaceSearch';
import { readDayKey, WhenPanel } from './CreateEvent/WhenPanel';
import { WherePanel } from './CreateEvent/WherePanel';
import { showDialog } from '../platform/dialogs';
import { buildDays, chipsToDate } from './timeChips';

/**
 * Names the rows that expand. The Who row has no entry because a press swaps its value in place.
 */
type RowName = 'playing' | 'when' | 'repeats' | 'where' | 'ask';

/**
 * One shared empty array keeps the same reference between renders while the roster has no data, so
 * the memo built from it does not rerun each time.
 */
const NO_MEMBERS: readonly Member[] = [];

/**
 * The "CreateEvent" route: plans a new game night, or changes one. An event to change that the store
 * does not hold (the editor's address opened afresh) is fetched first, so saving changes it rather
 * than making a second one.
 */
export const CreateEventScreen = withQueries(function CreateEventScreen(props: ScreenProps<'CreateEvent'>) {
  const { eventId } = props.route.params;
  const { events } = useApp();
  // Looked up once: the form starts from the event as it stood when the screen opened.
  const [held] = useState(() => (eventId === undefined ? undefined : events.find((e) => e.id === eventId)));
  // The fallback id 0 only fills the argument: with no eventId the query is disabled and nothing
  // is requested.
  const fetched = useQuery({
    ...eventQuery(eventId ?? 0),
    enabled: eventId !== undefined && held === undefined,
  });
  if (eventId === undefined || held) return <EventEditor {...props} event={held} />;
  // Data is tested before the error, so a refetch that fails after a good load leaves the editor
  // mounted and the typed text intact.
  if (fetched.data) return <EventEditor {...props} event={fetched.data.event} />;
  if (fetched.isError) {
    return (
      <View style={styles.page} testID="create-event-unloaded">
        <View style={styles.content}>
          <ErrorNote message={errorText(fetched.error, 'Could not load that event.')} />
        </View>
      </View>
    );
  }
  return <Loading label="Loading…" testID="create-event-loading" />;
});

/**
 * Expects the event to be settled before mounting: a later change of the prop is not picked up. An
 * undefined event means creating.
 */
function EventEditor({
  navigation,
  route,
  event: editedEvent,
}: ScreenProps<'CreateEvent'> & { event: GuildEvent | undefined }) {
  const { guildId, eventId, prefill } = route.params;
  const { user, guilds, applyEvent } = useApp();

  // Taken once when the screen opens: the form, its mode and the day choices all start from here.
  const [opened] = useState(() => {
    // This moment stays the base for day offsets while the screen is open. If it were read again,
    // a form left open past midnight could have its chosen offset point at another date.
    const now = new Date();
    const event = editedEvent;
    const form = startingForm(event, prefill, now);
    return { now, event, days: buildDays(now, form.dayOffset), form };
  });
  // Derived from the opening snapshot, so the mode cannot flip while the screen is up, even if the
  // store changes.
  const editing = opened.event !== undefined;
  const guild = guilds.find((g) => g.id === guildId);
  const guildLabel = guildName(guild) ?? 'the guild';

  const [form, setForm] = useState<EventForm>(opened.form);
  // Holding a single name, rather than a flag per row, means at most one row is open at a time.
  const [openRow, setOpenRow] = useState<RowName | null>(null);
  const [moreShown, setMoreShown] = useState(false);
  // Works as a pair with the chosen set: ticking a person turns this off, and going back to
  // everyone empties the set.
  const [everyone, setEveryone] = useState(true);
  const [chosen, setChosen] = useState<ReadonlySet<Id>>(() => new Set());
  const [memberSearch, setMemberSearch] = useState('');
  const [repeat, setRepeat] = useState<RepeatChoice>('never');
  const [repeatUntil, setRepeatUntil] = useState<UntilChoice>('none');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A ref changes at once, while the busy state shows only after a render. Two quick presses could
  // both see busy as false, but not both see this as false.
  const submitting = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const places = usePlaceSearch();

  // The error line sits at the top, above rows that may be scrolled away from the submit button.
  useEffect(() => {
    if (message) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [message]);

  // Merges into the latest form rather than the one from the last render, so two patches made
  // before a render both survive.
  const change = useCallback((patch: Partial<EventForm>) => setForm((f) => ({ ...f, ...patch })), []);

  // Who can be asked; a failed load leaves the Ask row saying nobody else is there, everyone chosen.
  const roster = useQuery({ ...guildRosterQuery(guildId), enabled: !editing });
  const members = roster.data?.members ?? NO_MEMBERS;

  // The signed-in user is dropped from the people to ask. While no user is known, nobody is
  // dropped.
  const others = useMemo(() => members.filter((m) => m.userId !== user?.id), [members, user?.id]);

  const gameItems = useMemo(
    () => [
      { key: '', label: 'Anything' },
      ...(guild?.games ?? []).map((game) => ({ key: game, label: game })),
    ],
    [guild?.games],
  );

  // Pressing the open row closes it; pressing another moves the opening there. With 'when' open, a
  // press on 'where' leaves just 'where' open.
  function toggleRow(row: RowName) {
    setOpenRow((current) => (current === row ? null : row));
  }

  function setGame(game: string) {
    // The title follows the game until the user types one. The title field sets titleTouched, and
    // from then on picking a game leaves the title alone.
    setForm((f) => ({ ...f, game, title: f.titleTouched ? f.title : titleForGame(game) }));
  }

  function chooseDay(key: string) {
    const choice = readDayKey(key);
    // A loose choice leaves dayOffset as it was, so firstNight still has a day to work from.
    if (choice.loose) change({ whenTouched: true, loose: true, looseNote: choice.note });
    else change({ whenTouched: true, loose: false, dayOffset: choice.dayOffset });
  }

  function chooseTime(key: string) {
    const timeIndex = Number(key);
    // Keys arrive as text. One that does not convert to a whole number, such as 'abc', is ignored
    // instead of putting NaN in the form.
    if (Number.isInteger(timeIndex)) change({ whenTouched: true, timeIndex });
  }

  function typeVenue(venue: string) {
    // The text is stored as typed and also handed to the search. Only picking a suggestion
    // replaces it.
    change({ venue });
    places.textChanged(venue);
  }

  function pickPlace(place: Place) {
    places.settle();
    // Label and coordinates go in as one patch so they describe the same place. Using change
    // rather than typeVenue keeps the label from being sent off as a new search.
    change({ venue: place.label, place: { lat: place.lat, lng: place.lng } });
    setMessage(null);
  }

  function toggleMember(userId: Id) {
    setEveryone(false);
    setChosen((current) => {
      // React compares state by reference, so the set is copied; editing the current one in place
      // would not cause a render.
      const next = new Set(current);
      if (next.has(userId)) next.delete(userId);
      else next.add(userId);
      return next;
    });
  }

  // The Repeats row, its panel and the rule sent to the server all use this one date, so what is
  // shown matches what is saved.
  const firstNight = chipsToDate(form.dayOffset, form.timeIndex, opened.now);

  function submit() {
    if (submitting.current) return;
    const series = opened.event?.seriesId ?? null;
    // Only an edit to an event in a series needs the question below. Other saves go out without a
    // scope.
    if (!editing || series === null) {
      void send();
      return;
    }
    showDialog('Change which nights?', undefined, [
      { text: 'Just this night', onPress: () => void send('one') },
      { text: 'This and later nights', onPress: () => void send('following') },
      { text: 'Keep editing', style: 'cancel' },
    ]);
  }

  async function send(scope?: 'one' | 'following') {
    // Checked again because the dialog buttons call send directly, and submit does not mark
    // anything as under way while the dialog is up.
    if (submitting.current) return;
    setMessage(null);
    // The two times can be far apart: the first is when the day choices were built, the second is
    // the moment of saving.
    const submission = buildSubmission(form, editing, opened.now, new Date());
    if (!submission.ok) {
      setMessage(submission.message);
      return;
    }
    // Copied so that the fields added below do not write into the submission.
    const body: EventBody = { ...submission.body };
    const timeZone = deviceTimeZone();
    if (timeZone) body.timeZone = timeZone;
    if (scope) body.scope = scope;
    if (!editing) {
      const rule = repeatRule(repeat, repeatUntil, firstNight);
      // A repeat needs an exact first night, so a loose date stops here, before anything is sent.
      if (rule && form.loose) {
        setMessage(NEEDS_EXACT);
        return;
      }
      if (rule) body.repeat = rule;
    }
    // Set after the early returns, so a rejected form can be submitted again. Nothing above
    // awaits, so no second call can slip in between the check and this line.
    submitting.current = true;
    setBusy(true);
    try {
      const { event } =
        editing && eventId !== undefined
          ? await updateEvent(eventId, body)
          : await createEvent(guildId, body);
      // The store gets the event before any navigation, so the screen shown next can already find
      // it there.
      applyEvent(event);
      if (editing) {
        navigation.goBack();
        return;
      }
      // Three outcomes: null hands over to the invite screen, 'everyone' is sent to the API as
      // undefined, and anything else is passed on as the chosen people.
      const target = inviteTarget(everyone, chosen);
      if (target === null) {
        // Replaces this screen rather than stacking on it, so going back does not land on a filled
        // form that could create the event twice.
        navigation.replace('EventInvite', { eventId: event.id, guildId, justCreated: true });
        return;
      }
      // The event stands whether or not the first invites get through.
      await inviteToEvent(event.id, target === 'everyone' ? undefined : target).catch(() => undefined);
      navigation.goBack();
    } catch (error) {
      // Only an ApiError is passed on for its wording. Other errors become null, so their raw text
      // is not shown.
      setMessage(
        errorText(
          error instanceof ApiError ? error : null,
          editing ? 'Could not save that.' : 'Could not create that.',
        ),
      );
    } finally {
      // Runs after success, early return and failure alike. After a failure the form is untouched
      // and the button works again.
      submitting.current = false;
      setBusy(false);
    }
  }

  return (
    <ScrollView
      ref={scroll}
      testID="create-event"
      style={styles.page}
      contentContainerStyle={styles.content}
      // A tap on a control while the keyboard is up should act on the control, not just dismiss.
      keyboardShouldPersistTaps="handled"
    >
      <TextInput
        testID="event-title"
        value={form.title}
        onChangeText={(title) => change({ title, titleTouched: true })}
        placeholder="Event"
        placeholderTextColor={colors.silverShadow}
        maxLength={TITLE_MAX}
        aria-label="Title"
        style={styles.title}
      />
      <ErrorNote message={message} testID="event-error" />

      <View style={styles.group}>
        <FormRow
          first
          testID="row-playing"
          name="Playing"
          value={playingValue(form.game)}
          open={openRow === 'playing'}
          onToggle={() => toggleRow('playing')}
        >
          <PlayingPanel items={gameItems} game={form.game} onGame={setGame} />
        </FormRow>
        <FormRow
          testID="row-when"
          name="When"
          value={whenValue(form, opened.days)}
          open={openRow === 'when'}
          onToggle={() => toggleRow('when')}
        >
          <WhenPanel
            days={opened.days}
            loose={form.loose}
            looseNote={form.looseNote}
            dayOffset={form.dayOffset}
            timeIndex={form.timeIndex}
            onDay={chooseDay}
            onTime={chooseTime}
            onLooseNote={(looseNote) => change({ whenTouched: true, looseNote })}
          />
        </FormRow>
        {editing ? null : (
          <FormRow
            testID="row-repeats"
            name="Repeats"
            value={repeatChoices(firstNight).find((c) => c.key === repeat)?.label ?? 'Never'}
            open={openRow === 'repeats'}
            onToggle={() => toggleRow('repeats')}
          >
            <RepeatsPanel
              first={firstNight}
              choice={repeat}
              until={repeatUntil}
              onChoice={setRepeat}
              onUntil={setRepeatUntil}
            />
          </FormRow>
        )}
        <FormRow
          testID="row-where"
          name="Where"
          value={form.venue.trim() || 'To be decided'}
          open={openRow === 'where'}
          onToggle={() => toggleRow('where')}
        >
          <WherePanel
            venue={form.venue}
            searching={places.searching}
            noMatch={places.noMatch}
            suggestions={places.suggestions}
            onVenue={typeVenue}
            onPick={pickPlace}
          />
        </FormRow>
        {editing ? null : (
          <FormRow
            testID="row-ask"
            name="Ask"
            value={askValue(everyone, chosen.size, guild)}
            open={openRow === 'ask'}
            onToggle={() => toggleRow('ask')}
          >
            <AskPanel
              guildLabel={guildLabel}
              others={others}
              everyone={everyone}
              chosen={chosen}
              search={memberSearch}
              onEveryone={() => {
                // Old ticks are cleared along with the switch. With 2 and 3 ticked, choosing
                // everyone and then tapping 5 gives just 5, not 2, 3 and 5.
                setEveryone(true);
                setChosen(new Set());
              }}
              onToggle={toggleMember}
              onSearch={setMemberSearch}
            />
          </FormRow>
        )}
        <SwapRow
          testID="row-who"
          name="Who"
          value={whoValue(form.isPublic, guild)}
          caption="tap to swap"
          onPress={() => change({ isPublic: !form.isPublic })}
        />
      </View>

      <MoreOptions
        shown={moreShown}
        onToggle={() => setMoreShown((shown) => !shown)}
        capText={form.capText}
        onCapText={(capText) => change({ capText })}
        description={form.description}
        onDescription={(description) => change({ description })}
      />

      <Button
        testID="event-submit"
        title={editing ? 'Save changes' : 'Create event'}
        onPress={submit}
        loading={busy}
      />
    </ScrollView>
  );
}

/**
 * The group hides overflow so its rows are clipped to the rounded corners. The content uses
 * flexGrow to fill a tall screen and still scroll when longer.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
  },
  content: {
    flexGrow: 1,
    padding: spacing.lg,
    gap: spacing.md,
  },
  title: {
    ...type.title,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingVertical: spacing.sm,
  },
  group: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
});
