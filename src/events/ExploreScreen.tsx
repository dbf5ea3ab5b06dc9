/*
 * Shows the events a person can join on a map and in a list, narrowed by a chosen day. The cached
 * browse result is combined with live copies and cancellations, and from that come the day's
 * events, the pins and the rows; nights waiting on the person go to a panel of their own.
 * Selection is shared, so a pin marks and scrolls to its row and a row moves the map. Answers are
 * written into the query cache at once, then replaced by the server's copy or undone. Returning to
 * the screen reloads the list.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { withQueries } from '../core/QueryHost';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import { browseQuery } from '../core/queries';
import type { Id, RsvpAnswer } from '../core/records';
import type { ScreenProps } from '../core/routes';
import * as location from '../platform/location';
import { ChevronIcon } from '../ui/icons';
import { ErrorNote, Loading } from '../ui/kit';
import { DayReel } from '../ui/Reel';
import { colors, radius, spacing, type } from '../ui/theme';
import {
  ANYTIME_KEY,
  answered,
  centreKey,
  chosenOption,
  currentItems,
  dayList,
  dayOptions,
  findPosition,
  listedBelow,
  mapCentre,
  markersFor,
  replaceById,
  waitingOnYou,
  type BrowseItem,
  type Coordinates,
} from './explore';
import { ExploreRow } from './ExploreRow';
import { LeafletMap } from './LeafletMap';
import type { MapCentre } from './mapControl';
import { MAP_MARGIN, MAP_TOP_GAP, mapBoxHeight } from './mapLayout';
import { WaitingPanel } from './WaitingPanel';

/** A tapped pin's row comes to rest this far below the top of the list. */
const ROW_SCROLL_GAP = 8;
/** The reel's centre row lies over the button: its top + half its height − this. */
const REEL_CENTRE_OFFSET = 115;

/**
 * A new array on each render would make the memos below run again while there is no data.
 */
const NO_ITEMS: readonly BrowseItem[] = [];

/** What's on: the events the person can see and join, on a map and in a list, by day. */
export const ExploreScreen = withQueries(function ExploreScreen(_props: ScreenProps<'Explore'>) {
  const { user, rsvp, events: ownCopies, cancelledEvents } = useApp();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Built once when the screen mounts, so the same option objects serve the reel and the memos
  // that depend on the chosen one.
  const [options] = useState(() => dayOptions());
  const queryClient = useQueryClient();
  const browse = useQuery(browseQuery());
  const loaded = browse.data?.events ?? NO_ITEMS;
  // Changes heard live since the list was loaded: moved nights move, cancelled ones go.
  const items = useMemo(
    () => currentItems(loaded, ownCopies, cancelledEvents),
    [loaded, ownCopies, cancelledEvents],
  );
  const [position, setPosition] = useState<Coordinates | null>(null);
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [dayKey, setDayKey] = useState(ANYTIME_KEY);
  // A refused answer, until the next answer or the next list; a failed load speaks for itself below.
  const [refusal, setRefusal] = useState<string | null>(null);
  // A refused answer goes before a failed load, as it concerns what the person just pressed.
  const message =
    refusal ?? (browse.isError ? errorText(browse.error, "Couldn't load what's happening.") : null);
  const [reelShown, setReelShown] = useState(false);
  const [anchor, setAnchor] = useState({ x: 0, y: 0, w: 0 });
  // Set only once a place is found, so a lookup that gave nothing is tried again at the next
  // focus.
  const positionFound = useRef(false);
  // The first focus is the screen opening, which loads the list already.
  const focusedBefore = useRef(false);
  const { refetch } = browse;
  // The top of each laid-out row within the scrolled content, written by the rows' layout events
  // and read when a pin is pressed. It is a ref because a new top needs no redraw.
  const rowTops = useRef(new Map<Id, number>());
  const list = useRef<ScrollView>(null);
  const dayButton = useRef<View>(null);

  useFocusEffect(
    useCallback(() => {
      // Belongs to one visit. Once the screen loses focus, late results are dropped; a position
      // dropped this way is not marked as found, so the next visit looks again.
      let cancelled = false;
      if (focusedBefore.current) {
        void refetch().then((result) => {
          // By default refetch resolves even when the load fails, so success is checked here.
          // After a failed reload the refusal stays on the screen.
          if (!cancelled && result.isSuccess) setRefusal(null);
        });
      }
      focusedBefore.current = true;
      if (!positionFound.current) {
        void findPosition(location).then((found) => {
          if (cancelled || !found) return;
          positionFound.current = true;
          setPosition(found);
        });
      }
      return () => {
        cancelled = true;
      };
    }, [refetch]),
  );

  const option = chosenOption(options, dayKey);
  const waiting = useMemo(() => waitingOnYou(items, user?.id), [items, user?.id]);
  const day = useMemo(() => dayList(items, option), [items, option]);
  // A night waiting on the person is listed in the panel alone; the map still pins it.
  const listed = useMemo(() => listedBelow(day, waiting), [day, waiting]);
  const markers = useMemo(() => markersFor(day, selectedId), [day, selectedId]);

  // The map is re-centred only when the selection or the place it stands for changes, not on every
  // reload of the list.
  const nextCentre = mapCentre(items, selectedId, position);
  // For selected night 2 the key starts with "2|", and with nothing selected it starts with "|".
  // Pressing another pin therefore changes the key even when both nights share one place.
  const nextKey = `${selectedId ?? ''}|${centreKey(nextCentre)}`;
  const [centre, setCentre] = useState<{ key: string; value: MapCentre | undefined }>({
    key: nextKey,
    value: nextCentre,
  });
  // Setting state while rendering makes React render again before it draws. The comparison stops
  // this from looping, and while the key is unchanged the map keeps getting the same centre
  // object.
  if (centre.key !== nextKey) setCentre({ key: nextKey, value: nextCentre });

  // Uses only refs and state setters, so it needs no dependencies and the map gets the same
  // handler on every render.
  const onPin = useCallback((id: Id) => {
    setSelectedId(id);
    // A night with no recorded row, such as one listed only in the waiting panel, is selected
    // without scrolling.
    const top = rowTops.current.get(id);
    // A row at 100 scrolls to 92. The first row, at 0, would give −8 and is held at 0.
    if (top !== undefined) list.current?.scrollTo({ y: Math.max(0, top - ROW_SCROLL_GAP), animated: true });
  }, []);

  const openReel = () => {
    // The measurement arrives in a callback, so the reel is opened there, with its anchor already
    // known.
    dayButton.current?.measureInWindow((x, y, w, h) => {
      // A button at y 300 with height 40 has its middle at 320, which puts the reel's top at 205.
      setAnchor({ x, y: y + h / 2 - REEL_CENTRE_OFFSET, w });
      setReelShown(true);
    });
  };

  /** Shows this copy of one event in the list, for every screen reading it. */
  const showItem = (next: BrowseItem) =>
    queryClient.setQueryData(browseQuery().queryKey, (shown) =>
      shown ? { events: replaceById(shown.events, next) } : shown,
    );

  // Shows the answer before the request is made, then the copy the server returns. On failure it
  // puts back the item as it was when pressed and shows the reason. Errors are handled here, so
  // callers need not wait for the promise or catch anything.
  const answer = async (item: BrowseItem, value: RsvpAnswer) => {
    setRefusal(null);
    showItem(answered(item, value));
    try {
      showItem(await rsvp(item.id, value));
    } catch (error) {
      showItem(item);
      setRefusal(errorText(error, "That didn't go through."));
    }
  };

  // True only until the first load settles. If that load fails, the screen is still drawn, with
  // the error above an empty list. It has to stay below the hooks, whose order must not change
  // between renders.
  if (browse.isPending) return <Loading label="Looking for open tables…" testID="explore-loading" />;

  return (
    <View style={styles.screen} testID="explore">
      <View style={[styles.mapBox, { height: mapBoxHeight(height), marginTop: insets.top + MAP_TOP_GAP }]}>
        <LeafletMap
          label="Map of the nights listed below"
          markers={markers}
          center={centre.value}
          onMarkerPress={onPin}
        />
      </View>
      <View style={styles.body}>
        <Pressable
          ref={dayButton}
          onPress={openReel}
          role="button"
          aria-label={`Day: ${option.label}`}
          testID="explore-day"
          style={({ pressed }) => [styles.dayButton, pressed && styles.dayButtonPressed]}
        >
          <Text style={styles.dayLabel}>{option.label}</Text>
          {option.note ? <Text style={styles.dayNote}>{option.note}</Text> : null}
          <ChevronIcon color={colors.primary} />
        </Pressable>
        <ErrorNote message={message} testID="explore-error" />
        {waiting.length > 0 && <WaitingPanel items={waiting} onAnswer={answer} />}
        <ScrollView
          ref={list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          showsVerticalScrollIndicator={false}
          testID="explore-list"
        >
          {day.length === 0 ? (
            <Text style={styles.empty}>
              {option.day ? 'Nothing that day. Try another.' : 'Nothing coming up that you can see.'}
            </Text>
          ) : (
            listed.map((item) => (
              <ExploreRow
                key={item.id}
                item={item}
                selected={item.id === selectedId}
                position={position}
                onPress={() => setSelectedId((current) => (current === item.id ? null : item.id))}
                onAnswer={(value) => answer(item, value)}
                onLayout={(event) => rowTops.current.set(item.id, event.nativeEvent.layout.y)}
              />
            ))
          )}
          <View style={styles.listEnd} />
        </ScrollView>
      </View>
      <DayReel
        label="Day"
        visible={reelShown}
        at={anchor}
        options={options}
        value={dayKey}
        onPick={(key) => {
          // Only the day changes. The selected night is kept, and as the centre is looked up among
          // all items, the map can stay on a night that the new day does not list.
          setDayKey(key);
          setReelShown(false);
        }}
        onClose={() => setReelShown(false)}
        testID="explore-day-reel"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  mapBox: {
    marginHorizontal: MAP_MARGIN,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  body: { flex: 1, paddingHorizontal: MAP_MARGIN, paddingTop: spacing.md, gap: spacing.sm },
  dayButton: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderWidth: 1,
    borderColor: colors.primaryDim,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
  },
  dayButtonPressed: { borderColor: colors.primary },
  dayLabel: { ...type.body, fontWeight: '600', color: colors.primaryBright },
  dayNote: { ...type.caption, color: colors.textFaint },
  list: { flex: 1 },
  listContent: { gap: spacing.sm },
  listEnd: { height: spacing.xl },
  empty: { ...type.body, color: colors.textDim, textAlign: 'center', paddingVertical: spacing.xl },
});
