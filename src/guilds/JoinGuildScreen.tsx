import { INVITE_CODE_LENGTH } from '@brasswick/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { joinGuild, previewGuild } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import type { GuildPreview } from '../core/records';
import type { ScreenProps } from '../core/routes';
import { GuildBanner } from '../ui/GuildBanner';
import { Button, Card, ErrorNote, Field, Screen } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';

export { INVITE_CODE_LENGTH };

export function membersText(count: number): string {
  return `${count} ${count === 1 ? 'member' : 'members'}`;
}

type Preview = { guild: GuildPreview; alreadyMember: boolean };

export function JoinGuildScreen({ navigation, route }: ScreenProps<'JoinGuild'>) {
  const { addGuild, selectGuild } = useApp();
  const [code, setCode] = useState('');
  const [preview, setPreview] = useState<Preview | null>(null);
  const [looking, setLooking] = useState(false);
  const [joining, setJoining] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Every change of the field starts a new generation; only the latest look-up may answer, so a
  // slow answer for an earlier code never shows (and is never joined) under the code now typed.
  const generation = useRef(0);
  const joiningRef = useRef(false);

  useEffect(
    () => () => {
      // Answers that arrive after the screen closed are dropped.
      generation.current += 1;
    },
    [],
  );

  // What a change of the field shows at once: the code in upper case, no message, no preview, and
  // busy only when the new text is a whole code that is about to be looked up.
  const showCode = (text: string) => {
    setCode(text.toUpperCase());
    setMessage(null);
    setPreview(null);
    setLooking(text.trim().length === INVITE_CODE_LENGTH);
  };

  const lookUp = useCallback((text: string) => {
    const mine = ++generation.current;
    const trimmed = text.trim();
    if (trimmed.length !== INVITE_CODE_LENGTH) return;
    const latest = () => mine === generation.current;
    // Sent as typed: the server reads codes in any case.
    previewGuild(trimmed)
      .then((answer) => {
        if (latest()) setPreview(answer);
      })
      .catch((e: unknown) => {
        if (latest()) setMessage(errorText(e, 'No guild found with that code.'));
      })
      .finally(() => {
        if (latest()) setLooking(false);
      });
  }, []);

  const changeCode = (text: string) => {
    showCode(text);
    lookUp(text);
  };

  // An invite link arrives with its code, which is looked up as if it had been typed.
  const linkedCode = route.params?.code;
  const [shownLink, setShownLink] = useState<string | undefined>(undefined);
  if (linkedCode !== shownLink) {
    setShownLink(linkedCode);
    if (linkedCode) showCode(linkedCode);
  }
  useEffect(() => {
    if (linkedCode) lookUp(linkedCode);
  }, [linkedCode, lookUp]);

  const join = async () => {
    if (joiningRef.current) return;
    joiningRef.current = true;
    setMessage(null);
    setJoining(true);
    try {
      const answer = await joinGuild(code.trim());
      if (answer.alreadyMember) selectGuild(answer.guild.id);
      else addGuild(answer.guild);
      navigation.goBack();
    } catch (e) {
      setMessage(errorText(e, 'Could not join that guild.'));
    } finally {
      joiningRef.current = false;
      setJoining(false);
    }
  };

  return (
    <Screen scroll testID="join-guild">
      <Text style={styles.intro}>Ask someone in the guild for their 6-character invite code.</Text>
      <ErrorNote message={message} testID="join-guild-error" />
      <Field
        label="Invite code"
        placeholder="ABC123"
        value={code}
        onChangeText={changeCode}
        maxLength={INVITE_CODE_LENGTH}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        style={styles.code}
        testID="join-guild-code"
      />
      {looking && (
        <ActivityIndicator
          color={colors.primary}
          accessibilityLabel="Looking up the code"
          testID="join-looking"
        />
      )}
      {preview && (
        <Card style={styles.card} testID="join-guild-preview">
          <View style={styles.cardHead}>
            <GuildBanner banner={preview.guild.banner} size={62} />
            <View style={styles.cardText}>
              <Text style={styles.name} numberOfLines={2}>
                {preview.guild.name}
              </Text>
              <Text style={type.caption}>{membersText(preview.guild.memberCount)}</Text>
            </View>
          </View>
          {preview.guild.description ? (
            <Text style={styles.description} numberOfLines={3}>
              {preview.guild.description}
            </Text>
          ) : null}
          <Button
            title={preview.alreadyMember ? "You're already in — open it" : 'Join this guild'}
            onPress={join}
            loading={joining}
            testID="join-guild-submit"
          />
        </Card>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { ...type.body, color: colors.textDim },
  code: { fontSize: 24, letterSpacing: 8, fontWeight: '700', textAlign: 'center' },
  card: { gap: spacing.md },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  cardText: { flex: 1, minWidth: 0, gap: spacing.xs },
  name: { ...type.heading },
  description: { ...type.body, color: colors.textDim },
});
