/*
 * Shows the invite code with buttons to copy and share it, and a link to replace it when the
 * caller passes a handler. Confirmations, requests and messages are left to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card, Code, SectionTitle } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import { SmallButton } from './SmallButton';

type Props = {
  code: string;
  onCopy: () => void;
  onShare: () => void;
  /** Present only for someone who may manage the guild. */
  onReplace?: () => void;
  /**
   * True while a new code is being fetched: the link is disabled, fades and reads "Replacing…". It
   * has no effect without `onReplace`.
   */
  replacing: boolean;
};

/**
 * The code is selectable text, so it can still be copied by hand when the clipboard call fails.
 * Copy and Share stay usable during a replacement.
 */
export function InviteCard({ code, onCopy, onShare, onReplace, replacing }: Props) {
  return (
    <Card testID="invite-card" style={styles.card}>
      <SectionTitle title="Invite code" />
      <Code style={styles.code} selectable testID="invite-code">
        {code}
      </Code>
      <View style={styles.buttons}>
        <SmallButton title="Copy" onPress={onCopy} testID="invite-copy" />
        <SmallButton title="Share" onPress={onShare} testID="invite-share" />
      </View>
      {onReplace && (
        <Pressable
          onPress={onReplace}
          disabled={replacing}
          role="button"
          aria-disabled={replacing}
          hitSlop={8}
          testID="invite-replace"
          style={[styles.replace, replacing && styles.busy]}
        >
          <Text style={styles.replaceText}>{replacing ? 'Replacing…' : 'Replace this code'}</Text>
        </Pressable>
      )}
    </Card>
  );
}

/**
 * `alignSelf` keeps the replace link as wide as its text, so the empty space beside it does not
 * react to presses.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  code: { fontSize: 24, color: colors.primaryBright, letterSpacing: 4 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  replace: { alignSelf: 'flex-start', marginTop: spacing.xs },
  busy: { opacity: 0.6 },
  replaceText: { color: colors.danger, fontSize: 14, fontWeight: '600' },
});
