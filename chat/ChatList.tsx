/**
 * The virtualised message list, oldest first from top to bottom, in the order it is drawn, so that
 * screen readers and Tab meet the messages as they are seen. The screen keeps it at its end (a jump
 * whenever its content changes size), so it opens at the newest message; a long history costs only
 * the rows on screen. Typing in the composer never
 * reaches it: its props change only when messages, events or rights change.
 *
 * The list is a log. Its rows are kept quiet (paging back and the list drawing rows as it scrolls
 * must not be read out); a message someone else sends while it is open is said once, with its
 * author, through the announcer at its foot.
 */
import { memo, useCallback, type RefObject } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import type { ChatMessage, GuildEvent, Id } from '../core/records';
import { colors, spacing } from '../ui/theme';
import { MessageRow, type RowActions } from './MessageRow';
import type { ChatRow } from './messageList';

export type ChatListProps = {
  /** Oldest first, as the screen holds them. */
  rows: readonly ChatRow[];
  eventsById: ReadonlyMap<Id, GuildEvent>;
  userId: Id | null;
  canModerate: boolean;
  canManageGuild: boolean;
  actions: RowActions;
  hasMore: boolean;
  loadingOlder: boolean;
  onLoadOlder(): void;
  onContentSizeChange(): void;
  listRef: RefObject<FlatList<ChatRow> | null>;
  /** What the log says: the guild's name. */
  label: string;
  /** The newest message someone else sent while the list was open, to be read out. */
  announce: ChatMessage | null;
};

const keyOf = (row: ChatRow) => String(row.message.id);

/** What is read out for a message someone else just sent: its author, then what it holds. */
export function announcement(message: ChatMessage): string {
  const author = message.kind === 'lawyer' ? `Rules Lawyer for ${message.displayName}` : message.displayName;
  const what =
    message.body !== ''
      ? message.body
      : message.kind === 'video'
        ? 'a video'
        : message.media
          ? 'a photo'
          : message.kind === 'poll'
            ? 'a poll'
            : message.kind === 'event'
              ? 'an event'
              : '';
  return what === '' ? author : `${author}: ${what}`;
}

// The log's own politeness is the browser's affair; on a phone the announcer alone speaks, as a
// live list there would be read out whenever it draws rows.
const LOG_PROPS: object =
  Platform.OS === 'web' ? { 'aria-live': 'polite', 'aria-relevant': 'additions' } : {};

export const ChatList = memo(function ChatList(props: ChatListProps) {
  const {
    rows,
    eventsById,
    userId,
    canModerate,
    canManageGuild,
    actions,
    hasMore,
    loadingOlder,
    onLoadOlder,
    onContentSizeChange,
    announce,
  } = props;

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatRow>) => {
      const { message } = item;
      const own = userId !== null && message.userId === userId;
      const isEvent = message.kind === 'event';
      return (
        <MessageRow
          row={item}
          event={
            isEvent ? (message.eventId != null ? (eventsById.get(message.eventId) ?? null) : null) : undefined
          }
          mayDelete={own || canModerate}
          mayChangeTime={isEvent && (own || canManageGuild)}
          actions={actions}
        />
      );
    },
    [eventsById, userId, canModerate, canManageGuild, actions],
  );

  const earlier = hasMore ? (
    <View aria-live="off">
      <Pressable
        onPress={onLoadOlder}
        role="button"
        aria-busy={loadingOlder}
        style={styles.earlier}
        hitSlop={8}
        testID="chat-load-earlier"
      >
        <Text style={styles.earlierText}>{loadingOlder ? 'Loading…' : 'Load earlier messages'}</Text>
      </Pressable>
    </View>
  ) : null;

  // A new node for each message, so that the log reads each one once, never a changed old one.
  const announcer = announce ? (
    <Text
      key={announce.id}
      style={styles.announcer}
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="chat-announcer"
    >
      {announcement(announce)}
    </Text>
  ) : null;

  return (
    <FlatList
      ref={props.listRef}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={earlier}
      ListFooterComponent={announcer}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={20}
      maxToRenderPerBatch={12}
      windowSize={9}
      role="log"
      aria-label={props.label}
      {...LOG_PROPS}
      testID="chat-list"
    />
  );
});

const styles = StyleSheet.create({
  content: { paddingTop: spacing.sm, paddingBottom: spacing.md },
  earlier: { alignSelf: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  earlierText: { fontSize: 13, fontWeight: '600', color: colors.info },
  // Heard, not seen: one pixel, clipped, out of the flow.
  announcer: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
