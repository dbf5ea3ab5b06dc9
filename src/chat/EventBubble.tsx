/**
 * The panel an event message draws: when, what and where, the three answers and who is in. The event
 * comes from the store, so the bubble always shows its current state; it keeps no state of its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GuildEvent, Id, RsvpAnswer } from '../core/records';
import { colors, radius, spacing, type } from '../ui/theme';
import { describeWhen } from '../ui/time';
import { spacePresses } from './keys';

export const RSVP_COLORS: Record<RsvpAnswer, string> = {
  going: colors.success,
  maybe: colors.primary,
  out: colors.textFaint,
};

const ANSWERS: readonly { answer: RsvpAnswer; label: string }[] = [
  { answer: 'going', label: "I'm in" },
  { answer: 'maybe', label: 'Maybe' },
  { answer: 'out', label: "Can't" },
];

export type EventBubbleProps = {
  event: GuildEvent | null | undefined;
  mayChangeTime: boolean;
  onRsvp: (eventId: Id, answer: RsvpAnswer) => void;
  onChangeTime: (event: GuildEvent) => void;
};

/** "{when} · {game} · {venue}" without the empty parts. */
export function eventMeta(event: GuildEvent): string {
  return [describeWhen(event), event.game, event.venue]
    .filter((part) => part && part.trim() !== '')
    .join(' · ');
}

/** "4 in · 1 maybe", or "0 in" when nobody is going and nobody is unsure. */
export function countsLine(event: GuildEvent): string {
  const going = event.counts?.going ?? 0;
  const maybe = event.counts?.maybe ?? 0;
  return maybe > 0 ? `${going} in · ${maybe} maybe` : `${going} in`;
}

export const EventBubble = memo(function EventBubble({
  event,
  mayChangeTime,
  onRsvp,
  onChangeTime,
}: EventBubbleProps) {
  if (!event) {
    return (
      <Text style={styles.gone} testID="event-bubble-gone">
        Not on any more
      </Text>
    );
  }
  return (
    <View style={styles.bubble} testID={`event-bubble-${event.id}`}>
      <Text style={styles.meta} numberOfLines={2}>
        {eventMeta(event)}
      </Text>
      <View style={styles.answers} role="radiogroup" aria-label="Your answer">
        {ANSWERS.map(({ answer, label }) => {
          const mine = event.myRsvp === answer;
          const tint = RSVP_COLORS[answer];
          return (
            <Pressable
              key={answer}
              onPress={() => onRsvp(event.id, answer)}
              role="radio"
              aria-checked={mine}
              {...spacePresses(() => onRsvp(event.id, answer))}
              style={[styles.answer, mine && { backgroundColor: tint, borderColor: tint }]}
              testID={`rsvp-${answer}`}
            >
              <Text style={[styles.answerLabel, mine && styles.answerLabelMine]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.foot}>
        <Text style={styles.counts}>{countsLine(event)}</Text>
        {mayChangeTime && (
          <Pressable
            onPress={() => onChangeTime(event)}
            hitSlop={8}
            accessibilityRole="button"
            testID="event-change-time"
          >
            <Text style={styles.changeTime}>{event.whenMode === 'loose' ? 'Set a time' : 'Change time'}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    marginTop: spacing.xs,
    padding: spacing.md,
    gap: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primaryDim,
    backgroundColor: colors.surface,
    maxWidth: 420,
  },
  gone: { ...type.caption, marginTop: spacing.xs, color: colors.textFaint },
  meta: { ...type.body, fontWeight: '600', lineHeight: 21 },
  answers: { flexDirection: 'row', gap: spacing.sm },
  answer: {
    flex: 1,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundDeep,
  },
  answerLabel: { fontSize: 14, color: colors.textSilver },
  answerLabelMine: { color: colors.onPrimary, fontWeight: '700' },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  counts: { ...type.caption },
  changeTime: { fontSize: 13, fontWeight: '600', color: colors.primary },
});
