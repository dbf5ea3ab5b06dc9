/** The chat header's search button: opens the search of the guild's messages. */
import { Pressable, StyleSheet } from 'react-native';

import { SearchIcon } from '../ui/icons';
import { colors } from '../ui/theme';

/**
 * There is no visible text, so the label is what a screen reader says. The slop takes presses up
 * to 10 units beyond the button's own edges, which the padding below already widens.
 */
export function ChatSearchAction({ onPress }: { onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label="Search messages"
      hitSlop={10}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="chat-search"
    >
      <SearchIcon color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 6, paddingVertical: 4 },
  pressed: { opacity: 0.6 },
});
