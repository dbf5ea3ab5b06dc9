/*
 * Draws one event as a card, with title and time on the left and attendance on the right. It keeps
 * no state: the caller decides whether the action row appears by passing the handlers or leaving
 * them out, and each press goes straight back to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GuildEvent } from '../../core/records';
import { goingText } from '../../ui/eventCount';
import { Card, Mark } from '../../ui/kit';
import { colors, spacing, type } from '../../ui/theme';
import { describeWhen } from '../../ui/time';

/**
 * The three handlers come together or not at all, so the card needs just one check before drawing
 * the row.
 */
export type HostActions = { onInvite: () => void; onEdit: () => void; onCancel: () => void };

type Props = {
  event: GuildEvent;
  /** Present only for the host and those who may manage the guild. */
  actions?: HostActions;
};

export function EventCard({ event, actions }: Props) {
  // Worked out once because both forms of the attendance line use it; the person's own 'going'
  // answer adds "· you" and the positive mark.
  const going = goingText(event);
  return (
    <Card testID={`event-${event.id}`} style={styles.card}>
      <View style={styles.main}>
        <Text style={styles.title}>{event.title}</Text>
        <Text style={type.caption}>{describeWhen(event)}</Text>
        {actions && (
          <View style={styles.actions}>
            <Action label="Invite" color={colors.primary} onPress={actions.onInvite} />
            <Action label="Edit" color={colors.textDim} onPress={actions.onEdit} />
            <Action label="Cancel" color={colors.danger} onPress={actions.onCancel} />
          </View>
        )}
      </View>
      {event.myRsvp === 'going' ? (
        <Mark tone="positive" label={`${going} · you`} />
      ) : (
        <Text style={styles.going}>{going}</Text>
      )}
    </Card>
  );
}

/**
 * The label is small text, so hitSlop extends the touch area by 8 on each side.
 */
function Action({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} hitSlop={8} role="button" aria-label={label}>
      <Text style={[styles.action, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  main: { flex: 1, gap: spacing.xs },
  title: { ...type.body, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.xs },
  action: { fontSize: 14, fontWeight: '600' },
  going: { color: colors.textDim, fontSize: 13 },
});
