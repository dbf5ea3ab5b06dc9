/*
 * Picks a day and a time, or a loose wording in place of both, from reels driven by string keys.
 * The parent owns the choice: `value` is built from its props, and a picked day key goes up
 * through `onDay`, to be decoded by `readDayKey`. The keys built for the rows, the reel's `value`
 * and the decoder must keep the same format.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Field } from '../../ui/kit';
import { Reel, type ReelItem } from '../../ui/Reel';
import { spacing, type } from '../../ui/theme';
import { DAY_COUNT, slotLabel, TIMES, type DayChoice } from '../timeChips';
import { LOOSE_NOTE_MAX, LOOSE_WORDINGS } from './eventForm';

/** Day rows are keyed "d{offset}", loose rows "l{wording}" ("l" alone: no time yet). */
export type WhenChoice = { loose: true; note: string } | { loose: false; dayOffset: number };

/**
 * 'd3' gives day offset 3, 'l' a loose choice with an empty note. Just the first character is cut,
 * so the wording keeps its own letters. A day key that is no whole number, such as 'dx', falls
 * back to offset 0.
 */
export function readDayKey(key: string): WhenChoice {
  if (key.startsWith('l')) return { loose: true, note: key.slice(1) };
  const dayOffset = Number(key.slice(1));
  return { loose: false, dayOffset: Number.isInteger(dayOffset) ? dayOffset : 0 };
}

/**
 * Built on first use and then shared, as creating an `Intl.DateTimeFormat` is costly next to
 * formatting with it.
 */
let shortDateFormat: Intl.DateTimeFormat | undefined;

function shortDate(date: Date): string {
  shortDateFormat ??= new Intl.DateTimeFormat(undefined, { day: 'numeric', month: 'short' });
  return shortDateFormat.format(date);
}

export function dayReelItems(days: readonly DayChoice[]): ReelItem[] {
  return [
    ...days.map((day) => ({
      key: `d${day.offset}`,
      label: day.label,
      // A day further off than the week already carries its date.
      note: day.offset >= DAY_COUNT ? `in ${day.offset} days` : shortDate(day.date),
    })),
    { key: 'l', label: 'No time yet', note: 'set it later' },
    ...LOOSE_WORDINGS.map((wording) => ({ key: `l${wording}`, label: wording, note: 'roughly' })),
  ];
}

/**
 * The key is the slot's position in `TIMES` as text, so it matches `String(timeIndex)`, and
 * `onTime` hands back a string to be turned into a number.
 */
const TIME_ITEMS: ReelItem[] = TIMES.map((slot, i) => ({ key: String(i), label: slotLabel(slot) }));

type Props = {
  days: readonly DayChoice[];
  loose: boolean;
  looseNote: string;
  dayOffset: number;
  timeIndex: number;
  onDay: (key: string) => void;
  onTime: (key: string) => void;
  onLooseNote: (text: string) => void;
};

export function WhenPanel({
  days,
  loose,
  looseNote,
  dayOffset,
  timeIndex,
  onDay,
  onTime,
  onLooseNote,
}: Props) {
  // Rebuilt when `days` is a different array, so the saving depends on the parent passing the same
  // one between renders.
  const dayItems = useMemo(() => dayReelItems(days), [days]);
  return (
    <>
      <View style={styles.reels}>
        <Reel
          testID="when-day-reel"
          label="Day"
          items={dayItems}
          value={loose ? `l${looseNote}` : `d${dayOffset}`}
          onChange={onDay}
          style={styles.dayReel}
        />
        {loose ? null : (
          <Reel
            testID="when-time-reel"
            label="Time"
            items={TIME_ITEMS}
            value={String(timeIndex)}
            onChange={onTime}
            style={styles.timeReel}
          />
        )}
      </View>
      {loose ? (
        <>
          <Field
            testID="when-note"
            value={looseNote}
            onChangeText={onLooseNote}
            placeholder="Say it your own way"
            maxLength={LOOSE_NOTE_MAX}
          />
          <Text style={type.caption}>
            Nobody gets a reminder until there is a time. Set one later from the guild screen and everyone who
            is in gets told.
          </Text>
        </>
      ) : null}
    </>
  );
}

/**
 * The two reels share the row equally until the time reel reaches 118; the day reel takes the
 * rest, or the full width when the choice is loose.
 */
const styles = StyleSheet.create({
  reels: {
    flexDirection: 'row',
    gap: spacing.sm,
  },
  dayReel: {
    flex: 1,
  },
  timeReel: {
    flex: 1,
    maxWidth: 118,
  },
});
