/*
 * Takes a name, a tag and a description for a new guild, creates it on the server with the default
 * banner, and hands over to the banner editor. The fields hold the text as typed, apart from the
 * tag, which is put in capitals; trimming waits until the button is pressed. On success the guild
 * goes into the store before the editor opens, because the editor finds it there by id. On failure
 * the form stays filled in and shows a message.
 */
import { GUILD_DESCRIPTION_MAX, GUILD_NAME_MAX, GUILD_NAME_MIN, GUILD_TAG_MAX } from '@brasswick/contract';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createGuild } from '../core/api';
import { useApp } from '../core/AppProvider';
import { DEFAULT_BANNER } from '../core/banner';
import { errorText } from '../core/errorText';
import type { ScreenProps } from '../core/routes';
import { GuildBanner } from '../ui/GuildBanner';
import { Button, ErrorNote, Field, Screen } from '../ui/kit';
import { spacing, type } from '../ui/theme';

export const GUILD_NAME_LIMIT = GUILD_NAME_MAX;
export const GUILD_TAG_LIMIT = GUILD_TAG_MAX;
export const GUILD_DESCRIPTION_LIMIT = GUILD_DESCRIPTION_MAX;
const MIN_NAME_LENGTH = GUILD_NAME_MIN;
/** The name's count shows once this few characters are left. */
const COUNT_WITHIN = 10;

export function CreateGuildScreen({ navigation }: ScreenProps<'CreateGuild'>) {
  const { addGuild } = useApp();
  const [name, setName] = useState('');
  const [tag, setTag] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A second press can land before the busy state redraws.
  const sending = useRef(false);

  const create = async () => {
    // Reads the ref rather than `busy`, because this closure holds the `busy` of the render it was
    // made in.
    if (sending.current) return;
    setMessage(null);
    const trimmedName = name.trim();
    // Counts the trimmed text, so spaces cannot make up the minimum. The lock is not yet taken
    // here, and a refused name leaves the button ready for another press.
    if (trimmedName.length < MIN_NAME_LENGTH) {
      setMessage('Give your guild a name of at least 2 characters.');
      return;
    }
    sending.current = true;
    setBusy(true);
    try {
      // The banner is spread into a new object, so the request does not carry the shared constant
      // itself.
      const { guild } = await createGuild({
        name: trimmedName,
        tag: tag.trim(),
        description: description.trim(),
        banner: { ...DEFAULT_BANNER },
      });
      addGuild(guild);
      // The filled-in form leaves the stack: going back from the editor skips it.
      navigation.replace('BannerEditor', { guildId: guild.id });
    } catch (e) {
      setMessage(errorText(e, 'Could not create the guild.'));
    } finally {
      // Released on both paths, so a refused request can be sent again from the same form.
      sending.current = false;
      setBusy(false);
    }
  };

  // The name's count goes by the raw text, spaces included, as maxLength does. With a limit of 48
  // it appears from 38 characters on, reading 38/48.
  return (
    <Screen scroll testID="create-guild">
      <View style={styles.preview}>
        <GuildBanner banner={DEFAULT_BANNER} size={84} />
        <Text style={styles.caption}>{"You'll design the banner next."}</Text>
      </View>
      <ErrorNote message={message} testID="create-guild-error" />
      <Field
        label="Guild name"
        placeholder="The Dice Tower"
        value={name}
        onChangeText={setName}
        maxLength={GUILD_NAME_LIMIT}
        testID="create-guild-name"
      />
      {name.length >= GUILD_NAME_LIMIT - COUNT_WITHIN && (
        <Text style={styles.count} testID="create-guild-name-count">
          {name.length}/{GUILD_NAME_LIMIT}
        </Text>
      )}
      <Field
        label="Tag"
        placeholder="DICE"
        value={tag}
        onChangeText={(text) => setTag(text.toUpperCase())}
        maxLength={GUILD_TAG_LIMIT}
        autoCapitalize="characters"
        hint="A short badge shown next to your guild. Optional."
        testID="create-guild-tag"
      />
      <Field
        label="What's this guild about?"
        placeholder="Board game night, every other Thursday."
        value={description}
        onChangeText={setDescription}
        maxLength={GUILD_DESCRIPTION_LIMIT}
        multiline
        testID="create-guild-description"
      />
      <Button title="Create guild" onPress={create} loading={busy} testID="create-guild-submit" />
    </Screen>
  );
}

const styles = StyleSheet.create({
  preview: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm },
  caption: { ...type.caption, textAlign: 'center' },
  // Tucked under the name's box, at its end.
  count: { ...type.caption, textAlign: 'right', marginTop: -spacing.sm },
});
