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
import { memo, useImperativeHandle, useRef } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { EarlierHeader, listStyles, rowEvent } from './ChatListParts';
import type { ChatListProps } from './ChatList.types';
import { MessageRow } from './MessageRow';

export type { ChatListHandle, ChatListProps } from './ChatList.types';

export const ChatList = memo(function ChatList(props: ChatListProps) {
  const { rows, eventsById, userId, canModerate, canManageGuild, actions, heard, listRef } = props;

  const scroll = useRef<ScrollView | null>(null);
  useImperativeHandle(
    listRef,
    () => ({ scrollToEnd: (options) => scroll.current?.scrollToEnd(options) }),
    [],
  );

  return (
    <ScrollView
      ref={scroll}
      onContentSizeChange={props.onContentSizeChange}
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
        {rows.map((row) => {
          const { message } = row;
          const own = userId !== null && message.userId === userId;
          // Rows are memoised on these props: only a new or changed row is drawn again.
          return (
            <MessageRow
              key={message.id}
              row={row}
              event={rowEvent(row, eventsById)}
              mayDelete={own || canModerate}
              mayChangeTime={message.kind === 'event' && (own || canManageGuild)}
              actions={actions}
              quiet={!heard.has(message.id)}
            />
          );
        })}
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  // The rows stack in plain block flow rather than as items of a flex column: adding a row then
  // lays out that row alone, where a flex column lays every row out again.
  flow: { display: 'block' } as unknown as ViewStyle,
});
