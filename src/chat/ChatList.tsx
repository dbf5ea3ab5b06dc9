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
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Id } from '../core/records';
import { EarlierHeader, EndTracker, listStyles, rowProps, startsEarlier } from './ChatListParts';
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

// A row asked for that is not drawn yet: the list goes near it by the average row, then tries again.
const FOCUS_RETRY_MS = 100;

/** What an earlier page keeps still: the rows on show stay where they are when rows go in front. */
const KEEP_PLACE = { minIndexForVisible: 0 };

const HeardRow = memo(function HeardRow({ book, ...row }: HeardRowProps) {
  const id = row.row.message.id;
  const heard = useSyncExternalStore(book.subscribe, () => book.current.has(id));
  return <MessageRow {...row} quiet={!heard} />;
});

export const ChatList = memo(function ChatList(props: ChatListProps) {
  const { rows, hasMore, loadingOlder, onLoadOlder, heard, listRef, focus } = props;

  const list = useRef<FlatList<ChatRow> | null>(null);
  const told = useRef(props);
  useLayoutEffect(() => {
    told.current = props;
  });
  const [end] = useState(() => new EndTracker(told));
  useImperativeHandle(
    listRef,
    () => ({
      scrollToEnd: (options) => list.current?.scrollToEnd(options),
      keepsToEnd: () => end.keepsToEnd(),
    }),
    [end],
  );
  // The platform keeps the rows on show in place when a page goes in front; that is not the end.
  const [shownRows, setShownRows] = useState(rows);
  if (shownRows !== rows) {
    if (startsEarlier(shownRows, rows)) end.prepended();
    setShownRows(rows);
  }
  useLayoutEffect(() => {
    if (!focus) return undefined;
    const index = told.current.rows.findIndex((r) => r.message.id === focus.id);
    if (index === -1) return undefined;
    end.set(false);
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
    return undefined;
  }, [focus, end]);
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(
      () => list.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }),
      FOCUS_RETRY_MS,
    );
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      end.scrolled({ offset: contentOffset.y, content: contentSize.height, frame: layoutMeasurement.height });
    },
    [end],
  );
  const onContentSizeChange = useCallback(() => {
    if (end.keepsToEnd()) told.current.onContentSizeChange();
  }, [end]);

  const [book] = useState(() => new HeardBook(heard));
  // Rows drawn in this pass read the new set; rows already drawn learn of it after the commit.
  book.current = heard;
  useLayoutEffect(() => book.tell(), [book, heard]);

  const {
    eventsById,
    userId,
    canModerate,
    canManageGuild,
    actions,
    username,
    dividerId,
    highlightId,
    names,
  } = props;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatRow>) => (
      <HeardRow
        book={book}
        row={item}
        {...rowProps(item, {
          ...told.current,
          eventsById,
          userId,
          canModerate,
          canManageGuild,
          actions,
          username,
          dividerId,
          highlightId,
          names,
        })}
      />
    ),
    [book, eventsById, userId, canModerate, canManageGuild, actions, username, dividerId, highlightId, names],
  );

  return (
    <FlatList
      ref={list}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      ListHeaderComponent={hasMore ? <EarlierHeader loading={loadingOlder} onPress={onLoadOlder} /> : null}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={50}
      maintainVisibleContentPosition={KEEP_PLACE}
      onScrollToIndexFailed={onScrollToIndexFailed}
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
