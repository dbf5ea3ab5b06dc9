/**
 * A message's actions, as a small panel over the chat: the reactions to give (or take back) in one
 * row, then Reply, Edit and Delete where they apply, and Cancel. Opened by a long press, a right-click,
 * the row's hover button or Enter on the row; Escape, a tap beside it or Cancel close it.
 */
import { REACTIONS } from '@brasswick/contract';
import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, Id } from '../../core/records';
import { focusFirstControl } from '../../platform/focus';
import { colors, radius, spacing, type } from '../../ui/theme';
import { onKeys } from '../keys';

/**
 * The parent owns the open state: nothing here hides the panel by itself, so `onClose` has to lead
 * to `message` becoming null. The two `may` flags only decide whether the Edit and Delete rows are
 * drawn.
 */
export type MessageActionsProps = {
  /** The message whose actions show; none while the panel is closed. */
  message: ChatMessage | null;
  /**
   * With null, no reaction counts as the reader's own, so every emoji is offered as one to give.
   */
  me: Id | null;
  mayEdit: boolean;
  mayDelete: boolean;
  /**
   * Called both to give and to take back a reaction, with the same arguments; the receiver has to
   * work out which from the message's reactions.
   */
  onReact(message: ChatMessage, emoji: string): void;
  onReply(message: ChatMessage): void;
  onEdit(message: ChatMessage): void;
  onDelete(message: ChatMessage): void;
  onClose(): void;
};

/**
 * Draws nothing without a message, yet its hooks still run on each render. Reply, Edit, Delete and
 * the reactions go through `then`, which closes the panel first, while Cancel, the backdrop and
 * Escape call `onClose` alone.
 */
export function MessageActions({
  message,
  me,
  mayEdit,
  mayDelete,
  onReact,
  onReply,
  onEdit,
  onDelete,
  onClose,
}: MessageActionsProps) {
  const box = useRef<View>(null);
  const id = message?.id;
  // Keyed on the id rather than the message object, so a fresh copy of the same message, say with
  // a new reaction count, doesn't pull the focus back to the first control. Opening the panel or
  // switching to another message does move it.
  useEffect(() => {
    if (id !== undefined) focusFirstControl(box.current);
  }, [id]);
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether the panel is open or closed.
  if (!message) return null;
  // Wraps an action into a press handler. The message is captured at render, so `act` still
  // receives it after `onClose` has made the parent drop it. Closing comes first, so whatever the
  // action opens or focuses follows the close request.
  const then = (act: (m: ChatMessage) => void) => () => {
    onClose();
    act(message);
  };
  // The emojis the reader has already given. With `me` as "a" and reactions 👍 by a and b, ❤️ by b,
  // the set holds only 👍. A message without reactions gives an empty set.
  const given = new Set(
    (message.reactions ?? []).filter((r) => me !== null && r.userIds.includes(me)).map((r) => r.emoji),
  );
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose} aria-label="Message actions">
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        testID="message-actions-dim"
        tabIndex={-1}
        // Escape from anywhere in the panel closes it, wherever the focus is.
        {...onKeys((event) => {
          // Other keys pass through untouched, so Tab and Enter keep working on the buttons
          // inside.
          if (event.key !== 'Escape') return;
          event.preventDefault();
          onClose();
        })}
      >
        {/* A press inside the panel stays there. */}
        <Pressable ref={box} style={styles.panel} onPress={() => {}} tabIndex={-1} testID="message-actions">
          <Text style={styles.title}>{`${message.displayName}'s message`}</Text>
          <View style={styles.reactions} role="group" aria-label="React">
            {REACTIONS.map((emoji) => {
              // Drives the pressed state, the spoken label and the highlight together, so they
              // can't disagree.
              const mine = given.has(emoji);
              return (
                <Pressable
                  key={emoji}
                  onPress={then((m) => onReact(m, emoji))}
                  role="button"
                  aria-pressed={mine}
                  aria-label={mine ? `Take back ${emoji}` : `React ${emoji}`}
                  style={({ pressed }) => [styles.emoji, mine && styles.emojiMine, pressed && styles.pressed]}
                  testID={`react-${emoji}`}
                >
                  <Text style={styles.emojiText}>{emoji}</Text>
                </Pressable>
              );
            })}
          </View>
          <Item label="Reply" onPress={then(onReply)} testID="action-reply" />
          {mayEdit && <Item label="Edit" onPress={then(onEdit)} testID="action-edit" />}
          {mayDelete && <Item label="Delete" danger onPress={then(onDelete)} testID="action-delete" />}
          <Item label="Cancel" dim onPress={onClose} testID="action-cancel" />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * One text row of the panel. It neither closes the panel nor knows the message; the caller passes
 * a handler that does both where needed.
 */
function Item({
  label,
  onPress,
  danger = false,
  dim = false,
  testID,
}: {
  label: string;
  onPress(): void;
  danger?: boolean;
  dim?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
      testID={testID}
    >
      <Text style={[styles.itemText, danger && styles.danger, dim && styles.dim]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: spacing.md,
  },
  title: { ...type.label, color: colors.textSilver, paddingHorizontal: spacing.lg, marginBottom: spacing.sm },
  reactions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    marginBottom: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  emoji: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  emojiMine: { borderColor: colors.primary, backgroundColor: colors.surfaceAlt },
  emojiText: { fontSize: 22 },
  pressed: { opacity: 0.6 },
  item: { minHeight: 46, justifyContent: 'center', paddingHorizontal: spacing.lg },
  itemPressed: { backgroundColor: colors.surfaceAlt },
  itemText: { ...type.body, fontWeight: '600' },
  danger: { color: colors.danger },
  dim: { color: colors.textDim },
});
