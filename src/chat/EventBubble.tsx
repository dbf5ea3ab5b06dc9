/**
 * The panel an event message draws: when, what and where, the three answers and who is in. The event
 * comes from the store, so the bubble always shows its current state; it keeps no state of its own.
 * A night called off reads so, without buttons; a full one offers no "I'm in" to those not going.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useEventCancelled } from '../core/appContext';
import type { GuildEvent, Id, RsvpAnswer } from '../core/records';
import { NIGHT_CANCELLED } from '../core/storeRules';
import { countsLine, isFull } from '../ui/eventCount';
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
  /** The message's event, so that a night called off can say so once it has left the store. */
  eventId?: Id | null;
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

export const EventBubble = memo(function EventBubble({
  event,
  eventId,
  mayChangeTime,
  onRsvp,
  onChangeTime,
}: EventBubbleProps) {
  const cancelled = useEventCancelled(event ? null : eventId);
  if (!event && cancelled) {
    return (
      <Text style={styles.gone} testID="event-bubble-cancelled">
        {NIGHT_CANCELLED}
      </Text>
    );
  }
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
          // No room left: "I'm in" is not on offer to those who are not in already; "Maybe" still is.
          const shut = answer === 'going' && !mine && isFull(event);
          const press = () => {
            if (!shut) onRsvp(event.id, answer);
          };
          return (
            <Pressable
              key={answer}
              onPress={press}
              disabled={shut}
              role="radio"
              aria-checked={mine}
              aria-disabled={shut}
              {...spacePresses(press)}
              style={[
                styles.answer,
                mine && { backgroundColor: tint, borderColor: tint },
                shut && styles.shut,
              ]}
              testID={`rsvp-${answer}`}
            >
              <Text style={[styles.answerLabel, mine && styles.answerLabelMine]}>
                {shut ? 'Full' : label}
              </Text>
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
  shut: { opacity: 0.55 },
  answerLabel: { fontSize: 14, color: colors.textSilver },
  answerLabelMine: { color: colors.onPrimary, fontWeight: '700' },
  foot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  counts: { ...type.caption },
  changeTime: { fontSize: 13, fontWeight: '600', color: colors.primary },
});
