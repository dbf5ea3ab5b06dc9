/**
 * The virtualised message list. It is inverted (newest at the bottom, drawn first), so a long history
 * costs only the rows on screen and the list rests at its end without measuring every row. Typing in
 * the composer never reaches it: its props change only when messages, events or rights change.
 */
import { memo, useCallback, useMemo, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, type ListRenderItemInfo } from 'react-native';

import type { GuildEvent, Id } from '../core/records';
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
};

const keyOf = (row: ChatRow) => String(row.message.id);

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
  } = props;
  const newestFirst = useMemo(() => rows.slice().reverse(), [rows]);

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

  // In an inverted list the footer is drawn at the top, before the oldest message.
  const earlier = hasMore ? (
    <Pressable
      onPress={onLoadOlder}
      accessibilityRole="button"
      style={styles.earlier}
      hitSlop={8}
      testID="chat-load-earlier"
    >
      <Text style={styles.earlierText}>{loadingOlder ? 'Loading…' : 'Load earlier messages'}</Text>
    </Pressable>
  ) : null;

  return (
    <FlatList
      ref={props.listRef}
      data={newestFirst}
      renderItem={renderItem}
      keyExtractor={keyOf}
      inverted
      ListFooterComponent={earlier}
      onContentSizeChange={props.onContentSizeChange}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={20}
      maxToRenderPerBatch={12}
      windowSize={9}
      testID="chat-list"
    />
  );
});

const styles = StyleSheet.create({
  // Inverted: the top padding is the room under the newest message.
  content: { paddingTop: spacing.md, paddingBottom: spacing.sm },
  earlier: { alignSelf: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  earlierText: { fontSize: 13, fontWeight: '600', color: colors.info },
});
