import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inviteLink } from '../../core/api';
import { errorText } from '../../core/errorText';
import { copyText, shareText } from '../../platform/clipboard';
import { showDialog } from '../../platform/dialogs';
import { Card, Code, SectionTitle } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import { copiedCode, COPIED_NOTE_MS, copiedNote, NO_SHARE_SHEET_NOTE, shareMessage } from './guildRules';
import { SmallButton } from './SmallButton';

type Props = {
  guildName: string;
  code: string;
  /** Present only for someone who may manage the guild. */
  onReplace?: () => void;
  replacing: boolean;
};

/**
 * The invite code with Copy and Share. Both hand on the join link beside the code, so a friend can
 * tap it; what reached the clipboard is said in a short line under the buttons that goes by itself.
 */
export function InviteCard({ guildName, code, onReplace, replacing }: Props) {
  const [note, setNote] = useState<string | null>(null);
  const noteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (noteTimer.current) clearTimeout(noteTimer.current);
    },
    [],
  );

  function flash(text: string) {
    if (noteTimer.current) clearTimeout(noteTimer.current);
    setNote(text);
    noteTimer.current = setTimeout(() => {
      noteTimer.current = null;
      setNote(null);
    }, COPIED_NOTE_MS);
  }

  async function copy() {
    try {
      await copyText(copiedCode(code, await inviteLink(code)));
    } catch (failure) {
      // Saying "Copied" when nothing reached the clipboard would mislead; give the code instead.
      showDialog(
        'Could not copy that',
        `${errorText(failure, 'The clipboard is not available.')} The code is ${code}.`,
      );
      return;
    }
    flash(copiedNote(code));
  }

  async function share() {
    try {
      const outcome = await shareText(shareMessage(guildName, code, await inviteLink(code)));
      if (outcome === 'copied') flash(NO_SHARE_SHEET_NOTE);
    } catch {
      // A share that fails is left alone: the person can still copy the code.
    }
  }

  return (
    <Card testID="invite-card" style={styles.card}>
      <SectionTitle title="Invite code" />
      <Code style={styles.code} selectable testID="invite-code">
        {code}
      </Code>
      <View>
        <View style={styles.buttons}>
          <SmallButton title="Copy" onPress={() => void copy()} testID="invite-copy" />
          <SmallButton title="Share" onPress={() => void share()} testID="invite-share" />
        </View>
        {/* Always there, so a screen reader hears each note as it comes. */}
        <View role="status" aria-live="polite">
          {note !== null && (
            <Text style={styles.note} testID="invite-note">
              {note}
            </Text>
          )}
        </View>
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

const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  code: { fontSize: 24, color: colors.primaryBright, letterSpacing: 4 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  note: { color: colors.success, fontSize: 13, lineHeight: 18, marginTop: spacing.sm },
  replace: { alignSelf: 'flex-start', marginTop: spacing.xs },
  busy: { opacity: 0.6 },
  replaceText: { color: colors.danger, fontSize: 14, fontWeight: '600' },
});
