/**
 * The virtualised message list, oldest first from top to bottom, in the order it is drawn, so that
 * screen readers and Tab meet the messages as they are seen. The screen keeps it at its end (a jump
 * whenever its content changes size), so it opens at the newest message; a long history costs only
 * the rows on screen. Typing in the composer never
 * reaches it: its props change only when messages, events or rights change.
 *
 * The list is a log. Its rows are kept quiet (paging back and the list drawing rows as it scrolls
 * must not be read out) except those of messages someone else sent while it was open, which the log
 * reads out as they come in, with their author's line. A phone is told of them by the screen.
 */
import { memo, useCallback, type RefObject } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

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
  /** What the log says: the guild's name. */
  label: string;
  /** Messages someone else sent while the list was open: the log reads these out as they come. */
  heard: ReadonlySet<Id>;
};

const FIRST_RENDER_MAX = 80;
// Rows added past the drawn window come in batches of this many, a layout pass apart: a burst of live
// messages at the end must not wait through a chain of small batches.
export const ROWS_PER_BATCH = 100;

const keyOf = (row: ChatRow) => String(row.message.id);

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
    heard,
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
          quiet={!heard.has(message.id)}
        />
      );
    },
    [eventsById, userId, canModerate, canManageGuild, actions, heard],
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

  return (
    <FlatList
      ref={props.listRef}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={earlier}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      // The whole first page at once: a list that opens covered (under another screen) has no size to
      // window by, and must still hold its newest rows.
      initialNumToRender={Math.min(Math.max(rows.length, 20), FIRST_RENDER_MAX)}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={9}
      role="log"
      aria-label={props.label}
      {...LOG_PROPS}
      testID="chat-list"
    />
  );
});

const styles = StyleSheet.create({
  // A short conversation rests on the composer, as a long one does at its end.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingTop: spacing.sm, paddingBottom: spacing.md },
  earlier: { alignSelf: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg },
  earlierText: { fontSize: 13, fontWeight: '600', color: colors.info },
});
