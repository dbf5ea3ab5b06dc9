/** The pieces both builds of the message list draw the same way. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GuildEvent, Id } from '../core/records';
import { colors, spacing } from '../ui/theme';
import { END_SLACK, type ChatListProps } from './ChatList.types';
import type { MessageRowProps } from './MessageRow';
import type { ChatRow } from './messageList';

/** The props of one row that both builds of the list give it alike. */
export function rowProps(row: ChatRow, props: ChatListProps): Omit<MessageRowProps, 'quiet' | 'row'> {
  const { message } = row;
  const { userId, canModerate, canManageGuild, username } = props;
  const own = userId !== null && message.userId === userId;
  const mentionsMe = userId !== null && !own && (message.mentions ?? []).includes(userId);
  return {
    event: rowEvent(row, props.eventsById),
    mayDelete: own || canModerate,
    mayChangeTime: message.kind === 'event' && (own || canManageGuild),
    actions: props.actions,
    me: userId,
    mentionName: mentionsMe ? (username ?? '') : undefined,
    highlighted: props.highlightId === message.id,
    newDivider: props.dividerId === message.id,
    names: props.names,
  };
}

/** A scroll position as both lists report it. */
export type ScrollPlace = { offset: number; content: number; frame: number };

/**
 * Where the list is against its end: it keeps to the end while it was there before a change, and
 * says when the person comes to it or leaves it.
 */
export class EndTracker {
  atEnd = true;
  constructor(private readonly told: { current: ChatListProps }) {}

  /** A scroll: at the end when less than the slack is left below. */
  scrolled({ offset, content, frame }: ScrollPlace): void {
    const atEnd = content - (offset + frame) < END_SLACK;
    if (atEnd && this.told.current.hasNewer) this.told.current.onReachEnd?.();
    this.set(atEnd);
  }

  /** An earlier page went in front: what was read stays where it was, and that is not the end. */
  prepended(): void {
    this.set(false);
  }

  set(atEnd: boolean): void {
    if (atEnd === this.atEnd) return;
    this.atEnd = atEnd;
    this.told.current.onAtEndChange?.(atEnd);
  }

  /** Whether a change of size should take the list to its end. */
  keepsToEnd(): boolean {
    return this.atEnd && !this.told.current.hasNewer;
  }
}

/** Whether the rows now start earlier than before: an earlier page went in front. */
export function startsEarlier(before: readonly ChatRow[], now: readonly ChatRow[]): boolean {
  return before.length > 0 && now.length > 0 && now[0].message.id < before[0].message.id;
}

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
