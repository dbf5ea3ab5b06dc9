/*
 * Draws the venue text field and, under it, what the search has to say, while keeping no state of
 * its own. Typed text goes out through onVenue and shows only once it comes back as venue, so the
 * parent owns both the text and the search. The caption, the no-match line and the list follow
 * separate props, and a tap on an entry hands its place to onPick.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Place } from '../../core/records';
import { Field } from '../../ui/kit';
import { colors, radius, spacing, type } from '../../ui/theme';
import { VENUE_MAX } from './eventForm';

type Props = {
  venue: string;
  /**
   * Swaps the hint for "Looking…" and nothing else, so suggestions still passed in stay on show
   * meanwhile.
   */
  searching: boolean;
  /**
   * Listed in the order given, with no box drawn when empty. The index is part of each key, so two
   * places with the same label and coordinates don't clash.
   */
  suggestions: readonly Place[];
  /** The last search found nothing. */
  noMatch: boolean;
  onVenue: (text: string) => void;
  /**
   * Gets the whole place, coordinates included, not just the label.
   */
  onPick: (place: Place) => void;
};

/** What the search can find, and what a pick does. */
export const WHERE_HINT =
  'Finds towns, places of earlier nights, and streets where the server looks them up. Pick a result and it lands on the map. Leave it blank to decide later.';

export function WherePanel({ venue, searching, noMatch, suggestions, onVenue, onPick }: Props) {
  return (
    <>
      <Field
        testID="where-input"
        value={venue}
        onChangeText={onVenue}
        placeholder="Start typing an address…"
        maxLength={VENUE_MAX}
      />
      <Text style={type.caption}>{searching ? 'Looking…' : WHERE_HINT}</Text>
      {noMatch ? (
        <Text testID="where-none" style={type.body}>
          No places found. Try a town or a street.
        </Text>
      ) : null}
      {suggestions.length > 0 ? (
        <View style={styles.list}>
          {suggestions.map((place, i) => (
            <Pressable
              key={`${place.label}|${place.lat}|${place.lng}|${i}`}
              testID="where-suggestion"
              role="button"
              onPress={() => onPick(place)}
              style={({ pressed }) => [
                styles.entry,
                i > 0 ? styles.divided : null,
                pressed ? styles.pressed : null,
              ]}
            >
              <Text style={styles.label}>{place.label}</Text>
              <Text style={type.caption} numberOfLines={1}>
                {place.address}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  list: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: colors.backgroundDeep,
    overflow: 'hidden',
  },
  entry: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    gap: 2,
  },
  divided: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  pressed: {
    backgroundColor: colors.surfaceAlt,
  },
  label: {
    ...type.body,
    fontWeight: '600',
  },
});
