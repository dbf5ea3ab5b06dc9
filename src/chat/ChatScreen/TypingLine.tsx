import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Id } from '../../core/records';
import { colors, spacing, type } from '../../ui/theme';
import { NOBODY, heardTyping, lapsed, nextLapse, stoppedTyping, typingLine, type Typists } from '../typing';
import type { ChatApp } from './useGuildConversation';

type Feed = Pick<ChatApp, 'onTyping' | 'onMessage'>;

/**
 * Who is typing in the guild, from the live channel: a mark keeps its person for a few seconds, and
 * their message arriving ends it at once. One's own marks (the server echoes them) are left out.
 */
export function useTypists(live: Feed, guildId: Id, myId: Id | null): Typists {
  const [typists, setTypists] = useState<Typists>(NOBODY);
  const { onTyping, onMessage } = live;
  useEffect(() => {
    const offTyping = onTyping((mark) =>
      setTypists((now) => heardTyping(lapsed(now, Date.now()), mark, guildId, myId, Date.now())),
    );
    const offMessage = onMessage((message) => {
      if (message.guildId === guildId) setTypists((now) => stoppedTyping(now, message.userId));
    });
    return () => {
      offTyping();
      offMessage();
    };
  }, [onTyping, onMessage, guildId, myId]);
  // Wakes when the next person lapses.
  const lapse = nextLapse(typists);
  useEffect(() => {
    if (lapse === null) return undefined;
    const timer = setTimeout(
      () => setTypists((now) => lapsed(now, Date.now())),
      Math.max(0, lapse - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [lapse]);
  return typists;
}

/** The line under the list, there only while somebody types. */
export function TypingLine({ live, guildId, myId }: { live: Feed; guildId: Id; myId: Id | null }) {
  const line = typingLine(useTypists(live, guildId, myId));
  return (
    <View aria-live="polite" testID="chat-typing">
      {line !== '' && (
        <Text style={styles.text} numberOfLines={1}>
          {line}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  text: {
    ...type.caption,
    fontStyle: 'italic',
    color: colors.textFaint,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
  },
});
