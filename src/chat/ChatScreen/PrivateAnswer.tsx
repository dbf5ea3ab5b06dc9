/*
 * Shows one answer as a card that is a single large button, so a press anywhere on it calls
 * `onDismiss`. It keeps no state: the parent holds the text and must stop rendering the card to
 * make it go.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RulesIcon } from '../../ui/icons';
import { colors, radius, spacing, type } from '../../ui/theme';

/** A ruling of the rules lawyer kept to the asker, above the composer until tapped away. */
export function PrivateAnswer({ answer, onDismiss }: { answer: string; onDismiss(): void }) {
  // The label repeats the whole answer because an explicit label on a button replaces the text
  // inside it for screen readers; without the answer there, it would go unread.
  return (
    <Pressable
      onPress={onDismiss}
      role="button"
      aria-label={`Rules lawyer, only you: ${answer}. Dismiss`}
      style={styles.private}
      testID="chat-private-answer"
    >
      <View style={styles.head}>
        <RulesIcon color={colors.primary} />
        <Text style={styles.label}>Rules lawyer · only you</Text>
        <Text style={styles.dismiss}>tap to dismiss</Text>
      </View>
      <Text style={styles.body}>{answer}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  private: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primaryDim,
    backgroundColor: colors.surface,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { flex: 1, fontSize: 13, fontWeight: '700', color: colors.primaryBright },
  dismiss: { ...type.caption },
  body: { ...type.body, lineHeight: 21 },
});
