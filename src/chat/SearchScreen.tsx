/**
 * Finds the current guild's messages by their words: newest first, the matched words marked, a page
 * at a time. A hit opens the chat at that message with its neighbours.
 */
import { SEARCH_QUERY_MAX } from '@brasswick/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { searchMessages } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import type { Id, SearchHit } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { Button, ErrorNote, Field } from '../ui/kit';
import { colors, radius, spacing, type } from '../ui/theme';
import { formatClock, formatDayHeading } from '../ui/time';

/** Typing pauses this long before the words are looked up. */
export const SEARCH_PAUSE_MS = 350;

/** The text cut at the marks: plain and marked parts in turn, marks out of range or overlapping left out. */
export function markedParts(
  body: string,
  marks: readonly (readonly [number, number])[],
): { text: string; marked: boolean }[] {
  // Joined in order, the parts always give back the whole body. For "roll the dice" with marks [9,
  // 13] and [0, 4], the result is "roll" marked, " the " plain and "dice" marked.
  const parts: { text: string; marked: boolean }[] = [];
  // End of the text already handed out; everything before it is in parts.
  let at = 0;
  // The marks are copied before sorting because sort works in place and the caller's array is
  // read-only. Ordering by start lets a single pass do.
  for (const [start, end] of [...marks].sort((a, b) => a[0] - b[0])) {
    // A negative start fails the first test, since at begins at 0. After [0, 4], a mark [2, 6] is
    // dropped while [4, 6] is kept, as touching is not overlapping. The text of a dropped mark is
    // not lost: it falls into the next plain part or the tail.
    if (start < at || end <= start || end > body.length) continue;
    if (start > at) parts.push({ text: body.slice(at, start), marked: false });
    parts.push({ text: body.slice(start, end), marked: true });
    at = end;
  }
  // Adds the tail after the last mark. An empty body still yields one empty plain part, so the
  // result is never an empty list.
  if (at < body.length || parts.length === 0) parts.push({ text: body.slice(at), marked: false });
  return parts;
}

/** Each opening of a hit is a new ask, also of the same hit again. */
let taps = 0;

/**
 * The words are kept with their hits because the text box may have moved on by the time the next
 * page is asked for.
 */
type Found = { words: string; hits: readonly SearchHit[]; hasMore: boolean };

export function SearchScreen({ navigation }: ScreenProps<'Search'>) {
  const { currentGuild } = useApp();
  const guildId = currentGuild?.id ?? null;
  const [text, setText] = useState('');
  const [found, setFound] = useState<Found | null>(null);
  const [busy, setBusy] = useState<'search' | 'more' | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the newest ask counts: an answer to older words is dropped.
  const ask = useRef(0);

  // Without before this is a fresh search that replaces the hits; with it, the page that follows
  // that message id is added to them. Its identity changes with guildId, which makes the typing
  // effect below run again for the new guild.
  const search = useCallback(
    (words: string, before?: Id) => {
      const trimmed = words.trim();
      // Counted up before the empty check, so clearing the box also outdates a request still under
      // way. If ask 3 is pending and the box is emptied, the count becomes 4 and answer 3 is
      // dropped on arrival.
      const mine = ++ask.current;
      if (trimmed === '' || guildId === null) {
        setFound(null);
        setBusy(null);
        setError(null);
        return;
      }
      // The two values draw differently: 'search' replaces the list with a spinner, 'more' leaves
      // the list in place and shows the loading state on its button.
      setBusy(before === undefined ? 'search' : 'more');
      setError(null);
      searchMessages(guildId, trimmed, before).then(
        (page) => {
          // A stale answer must leave busy alone too, since that now belongs to the newer ask.
          if (mine !== ask.current) return;
          // The updater form reads the hits held when the answer arrives, not those captured when
          // the request was sent.
          setFound((held) => ({
            words: trimmed,
            hits: before !== undefined && held ? [...held.hits, ...page.hits] : page.hits,
            hasMore: page.hasMore,
          }));
          setBusy(null);
        },
        (failure: unknown) => {
          if (mine !== ask.current) return;
          // found is left as it was, so when a further page fails, the hits already listed stay
          // and the button can be pressed again.
          setError(errorText(failure, 'Could not search messages.'));
          setBusy(null);
        },
      );
    },
    [guildId],
  );

  // Each change of text cancels the timer before it, so a run of quick keystrokes leads to one
  // search. It also runs on mount, where the empty text just clears the state. Submitting from the
  // keyboard calls search directly and skips the wait.
  useEffect(() => {
    const timer = setTimeout(() => search(text), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text, search]);

  // Pages on from the last hit held, using its message id as the cursor.
  const more = () => {
    const last = found?.hits[found.hits.length - 1];
    // Uses found.words rather than text, which may already hold newer typing that is still waiting
    // out the pause; mixing the two would append hits for other words. The busy check stops a
    // second press from fetching the same page twice and listing its hits, and their keys, double.
    if (found && last && busy === null) search(found.words, last.message.id);
  };

  // The counter lives outside the component, so it keeps rising when the screen is closed and
  // opened again, and the route parameters differ even for the same message.
  const open = (hit: SearchHit) => navigation.navigate('Chat', { messageId: hit.message.id, tap: ++taps });

  return (
    <View style={styles.page} testID="search-screen">
      <View style={styles.top}>
        <Field
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => search(text)}
          placeholder={currentGuild ? `Search ${currentGuild.name}` : 'Search messages'}
          aria-label="Search messages"
          maxLength={SEARCH_QUERY_MAX}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          testID="search-input"
        />
        <ErrorNote message={error} testID="search-error" />
      </View>
      {busy === 'search' ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : found && found.hits.length === 0 ? (
        <Text style={styles.none} testID="search-none">
          No messages match.
        </Text>
      ) : found ? (
        <FlatList
          data={found.hits}
          keyExtractor={(hit) => String(hit.message.id)}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <HitRow hit={item} onPress={() => open(item)} />}
          ListFooterComponent={
            found.hasMore ? (
              <Button
                title="More results"
                variant="secondary"
                loading={busy === 'more'}
                onPress={more}
                testID="search-more"
              />
            ) : null
          }
          testID="search-results"
        />
      ) : null}
    </View>
  );
}

/**
 * Draws one hit as a single pressable. The marked parts are nested Text elements, so they flow
 * within the line and count towards the four-line limit of the body.
 */
function HitRow({ hit, onPress }: { hit: SearchHit; onPress(): void }) {
  const { message } = hit;
  // A message of kind 'lawyer' goes under a fixed name instead of its displayName; the colour
  // comes from the message either way.
  const author = message.kind === 'lawyer' ? 'Rules Lawyer' : message.displayName;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [styles.hit, pressed && styles.hitPressed]}
      testID={`search-hit-${message.id}`}
    >
      <View style={styles.hitHead}>
        <Text style={[styles.author, { color: message.accent }]} numberOfLines={1}>
          {author}
        </Text>
        <Text style={styles.when}>
          {`${formatDayHeading(message.createdAt)} · ${formatClock(message.createdAt)}`}
        </Text>
      </View>
      <Text style={styles.body} numberOfLines={4}>
        {markedParts(message.body, hit.marks).map((part, i) =>
          part.marked ? (
            <Text key={i} style={styles.mark}>
              {part.text}
            </Text>
          ) : (
            part.text
          ),
        )}
      </Text>
    </Pressable>
  );
}

/**
 * The page and the spinner's box both flex, which centres the spinner in the room left under the
 * search field.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  top: { padding: spacing.lg, paddingBottom: spacing.sm, gap: spacing.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  none: { ...type.body, color: colors.textDim, textAlign: 'center', padding: spacing.xl },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.sm },
  hit: {
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: 2,
  },
  hitPressed: { backgroundColor: colors.surfaceAlt },
  hitHead: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.sm },
  author: { fontSize: 14, fontWeight: '700', flexShrink: 1 },
  when: { ...type.caption, fontSize: 11 },
  body: { ...type.body, lineHeight: 21 },
  mark: { fontWeight: '700', color: colors.primaryBright },
});
