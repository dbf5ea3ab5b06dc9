/** The pieces both builds of the message list draw the same way. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GuildEvent, Id } from '../core/records';
import { colors, spacing } from '../ui/theme';
import type { ChatRow } from './messageList';

/** "Load earlier messages" above the oldest row while there is more; kept out of the log's reading. */
export function EarlierHeader({ loading, onPress }: { loading: boolean; onPress(): void }) {
  return (
    <View aria-live="off">
      <Pressable
        onPress={onPress}
        role="button"
        aria-busy={loading}
        style={styles.earlier}
        hitSlop={8}
        testID="chat-load-earlier"
      >
        <Text style={styles.earlierText}>{loading ? 'Loading…' : 'Load earlier messages'}</Text>
      </Pressable>
    </View>
  );
}

/** The event an event message shows: the store's copy, none when it is gone; undefined for others. */
export function rowEvent(
  row: ChatRow,
  eventsById: ReadonlyMap<Id, GuildEvent>,
): GuildEvent | null | undefined {
  const { message } = row;
  if (message.kind !== 'event') return undefined;
  return message.eventId != null ? (eventsById.get(message.eventId) ?? null) : null;
}

export const listStyles = StyleSheet.create({
  // A short conversation rests on the composer, as a long one does at its end.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: spacing.sm, paddingBottom: spacing.md },
});

const styles = StyleSheet.create({
  earlier: { alignSelf: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  earlierText: { fontSize: 13, fontWeight: '600', color: colors.info },
});
