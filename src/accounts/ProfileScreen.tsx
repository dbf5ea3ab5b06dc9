/*
 * Lets the signed-in user edit their display name and accent colour, leave the current guild and
 * sign out. Name and accent are local copies that reach the server through save(), which then
 * calls refresh() so the shared app state catches up. The handlers here write failures to one
 * message state, and the account cards receive its setter as report, so a single ErrorNote serves
 * them all. Leaving and signing out pass through a dialog before their async function runs. Save,
 * leave and sign-out each have their own flag in a ref, so one running does not block the others.
 */
import { ACCENTS as ACCENT_COLOURS } from '@brasswick/contract';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { removeMember, updateMe } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import type { ScreenProps } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import { Avatar, Button, Card, ErrorNote, Field, Screen, SectionTitle, Swatch } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { CalendarCard } from './CalendarCard';
import { PlayAnswersCard } from './PlayAnswersCard';
import { ClaimCard } from './Profile/ClaimCard';
import { ConnectionCard } from './Profile/ConnectionCard';
import { ConsentRow } from './Profile/ConsentRow';
import { GuildList } from './Profile/GuildList';
import { PasswordCard } from './Profile/PasswordCard';

/**
 * How long the save button reads "Saved" before it goes back to "Save profile".
 */
const SAVED_NOTE_MS = 2000;

export function ProfileScreen({ navigation }: ScreenProps<'Settings'>) {
  const {
    user,
    guilds,
    currentGuild,
    connected,
    signOut,
    refresh,
    removeGuild,
    claimAccount,
    changePassword,
  } = useApp();

  // Taken from the store once; afterwards only this screen's controls change them.
  const [displayName, setDisplayName] = useState(() => user?.displayName ?? '');
  // If the stored accent is not among ACCENT_COLOURS, no swatch is marked as chosen, and save()
  // still sends that value unless another swatch is pressed.
  const [accent, setAccent] = useState<string>(() => user?.accent ?? colors.primary);
  // Just an exact true counts as consent; a missing user or an unset value starts as false. save()
  // does not send this value; ConsentRow gets it together with its setter.
  const [consent, setConsent] = useState(() => user?.marketingConsent === true);

  // Holds one message at a time, so a later failure replaces an earlier one. save() and leave()
  // clear it when they start.
  const [message, setMessage] = useState<string | null>(null);

  const [savingProfile, setSavingProfile] = useState(false);
  const [saved, setSaved] = useState(false);

  const [leaving, setLeaving] = useState(false);

  // Presses can land before a busy state redraws; these refs are what the handlers check.
  const busy = useRef({
    profile: false,
    leave: false,
    signOut: false,
  });
  // The pending timer is kept in a ref so that a later save or the unmount can cancel it without
  // causing a redraw.
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list makes this cleanup run on unmount. It has to read the ref at that
  // moment, because at mount the timer is still null.
  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // Must stay below the hooks: React needs the same hooks on each render, and user can be missing
  // on one render and present on another.
  if (!user) return null;
  // TypeScript does not carry the null check on user into the function declarations below, so they
  // use this non-null constant instead.
  const signedInUser = user;

  // The trimmed name is what gets sent, while the field keeps the text as typed: " Ana " goes out
  // as "Ana". refresh() is awaited before "Saved" appears, so the shared state has been reloaded
  // by then.
  async function save() {
    if (busy.current.profile) return;
    busy.current.profile = true;
    setMessage(null);
    setSavingProfile(true);
    try {
      await updateMe({ displayName: displayName.trim(), accent });
      await refresh();
      setSaved(true);
      // Without this, two quick saves would share the first timer's end. With saves finishing at 0
      // s and 1.5 s, the old timer would remove "Saved" at 2 s; cancelling it keeps the note until
      // 3.5 s.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_NOTE_MS);
    } catch (failure) {
      setMessage(errorText(failure, 'Could not save your profile.'));
    } finally {
      // Released in finally so that a failed save can be tried again. The ref and the state must
      // be reset together: one lets the handler run, the other stops the button's loading look.
      busy.current.profile = false;
      setSavingProfile(false);
    }
  }

  function openMembers(guildId: number) {
    navigation.navigate('Members', { guildId });
  }

  // Leaving is done by removing oneself as a member. removeGuild() runs after the server call has
  // succeeded, so when that call fails the guild stays in the list and the message explains why.
  async function leave(guildId: number) {
    if (busy.current.leave) return;
    busy.current.leave = true;
    setMessage(null);
    setLeaving(true);
    try {
      await removeMember(guildId, signedInUser.id);
      removeGuild(guildId);
    } catch (failure) {
      setMessage(errorText(failure, 'Could not leave that guild.'));
    } finally {
      busy.current.leave = false;
      setLeaving(false);
    }
  }

  function leaveGuild() {
    // The dialog's buttons act on the guild that was current when the button was pressed, even if
    // the current guild changes while the dialog is open.
    const guild = currentGuild;
    if (!guild) return;
    // An owner is not offered a way to leave here. The dialog can open the Members screen, and the
    // return below keeps the ordinary leave question from appearing as well.
    if (guild.ownerId === signedInUser.id) {
      showDialog(
        'You own this guild',
        `Hand ${guild.name} to another member first — Guild → Members, tap someone, then "Make owner of this guild". After that you can leave.`,
        [
          { text: 'Not now', style: 'cancel' },
          { text: 'Open Members', onPress: () => openMembers(guild.id) },
        ],
      );
      return;
    }
    showDialog(`Leave ${guild.name}?`, 'You can rejoin with its code.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: () => void leave(guild.id) },
    ]);
  }

  // Reached from both sign-out dialogs. The flag ignores a second call while signOut() is pending
  // and is released however that call ends.
  async function runSignOut() {
    if (busy.current.signOut) return;
    busy.current.signOut = true;
    try {
      await signOut();
    } finally {
      busy.current.signOut = false;
    }
  }

  function confirmSignOut() {
    // A guest has no password to come back with, so the warning is about losing the account rather
    // than about signing in again. The return stops the second dialog from opening on top.
    if (signedInUser.isGuest) {
      showDialog(
        'Sign out and lose this account?',
        "This account has no password, so you can't get back into it. Your guilds and messages will be gone. Add a username and password above if you want to keep them.",
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Sign out anyway', style: 'destructive', onPress: () => void runSignOut() },
        ],
      );
      return;
    }
    showDialog('Sign out?', 'You will need your password to sign back in.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: () => void runSignOut() },
    ]);
  }

  // Follows the name as it is typed, before any save. The || matters because a name of spaces
  // trims to an empty string, which ?? would let through: "   " with username "ana" gives "ana".
  const avatarName = displayName.trim() || user.username || '?';

  return (
    <Screen scroll>
      <View style={styles.header}>
        <Avatar name={avatarName} accent={accent} size={72} />
        <Text style={styles.handle}>@{user.username}</Text>
      </View>

      <ErrorNote message={message} />

      <Field
        label="Display name"
        testID="profile-display-name"
        value={displayName}
        onChangeText={setDisplayName}
        maxLength={32}
      />

      <SectionTitle title="Your colour" />
      <View style={styles.swatches} role="radiogroup" aria-label="Your colour">
        {ACCENT_COLOURS.map((colour) => (
          <Swatch
            key={colour}
            testID={`profile-swatch-${colour}`}
            colour={colour}
            chosen={colour === accent}
            onPress={() => setAccent(colour)}
            style={styles.swatch}
            chosenStyle={styles.swatchChosen}
          />
        ))}
      </View>

      <Button
        testID="profile-save"
        title={saved ? 'Saved' : 'Save profile'}
        onPress={save}
        loading={savingProfile}
      />

      {user.isGuest ? (
        <ClaimCard onClaim={claimAccount} refresh={refresh} report={setMessage} />
      ) : (
        <>
          <PasswordCard onChange={changePassword} report={setMessage} />
          <ConsentRow
            consent={consent}
            setConsent={setConsent}
            email={user.email}
            refresh={refresh}
            report={setMessage}
          />
        </>
      )}

      <PlayAnswersCard />

      <SectionTitle title="Notifications" />
      <Card testID="profile-notifications" onPress={() => navigation.navigate('NotificationSettings')}>
        <Text style={styles.cardHeading}>What you get told about</Text>
        <Text style={styles.caption}>Mentions, invites, reminders, and muting a guild</Text>
      </Card>

      <CalendarCard />

      <GuildList guilds={guilds} />

      <ConnectionCard connected={connected} />

      {currentGuild ? (
        <Button
          testID="profile-leave"
          title={`Leave ${currentGuild.name}`}
          variant="danger"
          onPress={leaveGuild}
          loading={leaving}
        />
      ) : null}
      <Button testID="profile-sign-out" title="Sign out" variant="secondary" onPress={confirmSignOut} />
    </Screen>
  );
}

/**
 * A swatch is round because its radius of 20 is half its width and height of 40; change the three
 * together.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: spacing.sm, paddingTop: spacing.sm },
  handle: { ...type.caption },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  swatch: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, borderColor: colors.border },
  swatchChosen: { borderWidth: 3, borderColor: colors.text },
  cardHeading: { ...type.body, fontWeight: '600' },
  caption: { ...type.caption },
});
