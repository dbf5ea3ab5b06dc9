/**
 * The message list in the browser: every listed row in a plain scroll view, oldest first from top to
 * bottom. The browser lays the rows out by itself, so a live message costs the drawing of its own row
 * and nothing more: no cell measuring, no window kept in step with the scroll position. The list
 * holds the pages fetched so far, a few hundred rows at most in a long evening, which the browser
 * handles with ease.
 *
 * The list is a log, polite and read out by additions. Its rows are kept quiet (paging back must not
 * be read out) except those of messages someone else sent while it was open, which the log reads out
 * as they come in, with their author's line.
 */
import { memo, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { EarlierHeader, EndTracker, listStyles, rowProps, startsEarlier } from './ChatListParts';
import type { ChatListProps } from './ChatList.types';
import { MessageRow } from './MessageRow';

export type { ChatListHandle, ChatListProps } from './ChatList.types';

type Scrolling = { scrollTop: number; scrollHeight: number; querySelector(q: string): unknown };

function scrollNode(view: ScrollView | null): Scrolling | null {
  const node = (view as unknown as { getScrollableNode?(): Scrolling } | null)?.getScrollableNode?.();
  return node ?? null;
}

export const ChatList = memo(function ChatList(props: ChatListProps) {
  const { rows, heard, listRef, focus } = props;

  const scroll = useRef<ScrollView | null>(null);
  const told = useRef(props);
  told.current = props;
  const [end] = useState(() => new EndTracker(told));
  // An earlier page going in front is measured before the browser lays it out, and the scroll
  // position moved by what it added above, so that the rows read stay where they were.
  const shownRows = useRef(rows);
  const anchor = useRef<{ top: number; height: number } | null>(null);
  if (shownRows.current !== rows) {
    const node = scrollNode(scroll.current);
    if (node && startsEarlier(shownRows.current, rows)) {
      anchor.current = { top: node.scrollTop, height: node.scrollHeight };
    }
    shownRows.current = rows;
  }
  useLayoutEffect(() => {
    const held = anchor.current;
    const node = scrollNode(scroll.current);
    if (!held || !node) return;
    anchor.current = null;
    node.scrollTop = held.top + (node.scrollHeight - held.height);
    end.prepended();
  }, [rows, end]);
  // A message asked for comes into view, in the middle of the list.
  useLayoutEffect(() => {
    if (!focus) return;
    const node = scrollNode(scroll.current);
    const row = node?.querySelector(`[data-testid="message-${focus.id}"]`) as {
      scrollIntoView?(options: object): void;
    } | null;
    row?.scrollIntoView?.({ block: 'center' });
    end.set(false);
  }, [focus, end]);
  useImperativeHandle(
    listRef,
    () => ({
      scrollToEnd: (options) => scroll.current?.scrollToEnd(options),
      keepsToEnd: () => end.keepsToEnd(),
    }),
    [end],
  );
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    end.scrolled({ offset: contentOffset.y, content: contentSize.height, frame: layoutMeasurement.height });
  };
  const onContentSizeChange = () => {
    if (end.keepsToEnd()) props.onContentSizeChange();
  };

  return (
    <ScrollView
      ref={scroll}
      onContentSizeChange={onContentSizeChange}
      onScroll={onScroll}
      scrollEventThrottle={50}
      contentContainerStyle={listStyles.content}
      keyboardShouldPersistTaps="handled"
      role="log"
      aria-label={props.label}
      aria-live="polite"
      aria-relevant="additions"
      testID="chat-list"
    >
      {props.hasMore ? <EarlierHeader loading={props.loadingOlder} onPress={props.onLoadOlder} /> : null}
      <View style={styles.flow}>
        {rows.map((row) => (
          // Rows are memoised on these props: only a new or changed row is drawn again.
          <MessageRow
            key={row.message.id}
            row={row}
            {...rowProps(row, props)}
            quiet={!heard.has(row.message.id)}
          />
        ))}
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  // The rows stack in plain block flow rather than as items of a flex column: adding a row then
  // lays out that row alone, where a flex column lays every row out again.
  flow: { display: 'block' } as unknown as ViewStyle,
});
