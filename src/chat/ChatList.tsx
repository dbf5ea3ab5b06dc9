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
 *
 * The browser draws its own build of this list (ChatList.web.tsx); this one serves the phone.
 */
import {
  memo,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { FlatList, type ListRenderItemInfo } from 'react-native';

import type { Id } from '../core/records';
import { EarlierHeader, listStyles, rowEvent } from './ChatListParts';
import type { ChatListProps } from './ChatList.types';
import { MessageRow, type MessageRowProps } from './MessageRow';
import type { ChatRow } from './messageList';

export type { ChatListHandle, ChatListProps } from './ChatList.types';

const FIRST_RENDER_MAX = 80;
// Rows added past the drawn window come in batches of this many, a layout pass apart: a burst of live
// messages at the end must not wait through a chain of small batches.
const ROWS_PER_BATCH = 100;

const keyOf = (row: ChatRow) => String(row.message.id);

/**
 * The heard set, read row by row: a new arrival redraws its own row, not every drawn cell, as a
 * render function that changed with the set would.
 */
class HeardBook {
  private listeners = new Set<() => void>();

  constructor(public current: ReadonlySet<Id>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  tell(): void {
    for (const listener of this.listeners) listener();
  }
}

type HeardRowProps = Omit<MessageRowProps, 'quiet'> & { book: HeardBook };

const HeardRow = memo(function HeardRow({ book, ...row }: HeardRowProps) {
  const id = row.row.message.id;
  const heard = useSyncExternalStore(book.subscribe, () => book.current.has(id));
  return <MessageRow {...row} quiet={!heard} />;
});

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
    listRef,
  } = props;

  const list = useRef<FlatList<ChatRow> | null>(null);
  useImperativeHandle(listRef, () => ({ scrollToEnd: (options) => list.current?.scrollToEnd(options) }), []);

  const [book] = useState(() => new HeardBook(heard));
  // Rows drawn in this pass read the new set; rows already drawn learn of it after the commit.
  book.current = heard;
  useLayoutEffect(() => book.tell(), [book, heard]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatRow>) => {
      const own = userId !== null && item.message.userId === userId;
      return (
        <HeardRow
          book={book}
          row={item}
          event={rowEvent(item, eventsById)}
          mayDelete={own || canModerate}
          mayChangeTime={item.message.kind === 'event' && (own || canManageGuild)}
          actions={actions}
        />
      );
    },
    [book, eventsById, userId, canModerate, canManageGuild, actions],
  );

  return (
    <FlatList
      ref={list}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={hasMore ? <EarlierHeader loading={loadingOlder} onPress={onLoadOlder} /> : null}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={listStyles.content}
      keyboardShouldPersistTaps="handled"
      // The whole first page at once: a list that opens covered (under another screen) has no size to
      // window by, and must still hold its newest rows.
      initialNumToRender={Math.min(Math.max(rows.length, 20), FIRST_RENDER_MAX)}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={9}
      role="log"
      aria-label={props.label}
      // Not a live region: on a phone the announcer alone speaks, as a live list would be read out
      // whenever it draws rows (the browser's build is polite by additions).
      testID="chat-list"
    />
  );
});
