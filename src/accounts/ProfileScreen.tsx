import { ACCENTS as ACCENT_COLOURS } from '@brasswick/contract';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getServerUrl, removeMember, updateMe } from '../core/api';
import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import type { ScreenProps } from '../core/routes';
import { GuildBanner } from '../guilds/GuildBanner';
import { showDialog } from '../platform/dialogs';
import { Avatar, Button, Card, CheckRow, ErrorNote, Field, Screen, SectionTitle, Swatch } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { CalendarCard } from './CalendarCard';
import { accountDetailsProblem, MIN_PASSWORD_LENGTH } from './fieldRules';
import { PlayAnswersCard } from './PlayAnswersCard';

const SAVED_NOTE_MS = 2000;
const PASSWORD_NOTE_MS = 4000;

function memberCountText(count: number): string {
  return count === 1 ? '1 member' : `${count} members`;
}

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
  const [accent, setAccent] = useState<string>(() => user?.accent ?? colors.primary);
  const [consent, setConsent] = useState(() => user?.marketingConsent === true);

  const [serverAddress, setServerAddress] = useState('');
  const [message, setMessage] = useState<string | null>(null);

  const [savingProfile, setSavingProfile] = useState(false);
  const [saved, setSaved] = useState(false);

  const [claimUsername, setClaimUsername] = useState('');
  const [claimEmail, setClaimEmail] = useState('');
  const [claimPassword, setClaimPassword] = useState('');
  const [claimConsent, setClaimConsent] = useState(false);
  const [claiming, setClaiming] = useState(false);

  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [changingPassword, setChangingPassword] = useState(false);
  const [passwordChanged, setPasswordChanged] = useState(false);

  const [savingConsent, setSavingConsent] = useState(false);
  const [leaving, setLeaving] = useState(false);

  // Presses can land before a busy state redraws; these refs are what the handlers check.
  const busy = useRef({
    profile: false,
    claim: false,
    password: false,
    consent: false,
    leave: false,
    signOut: false,
  });
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const passwordTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let cancelled = false;
    getServerUrl()
      .then((address) => {
        if (!cancelled) setServerAddress(address);
      })
      .catch(() => {});
    return () => {
      cancelled = true;
      if (savedTimer.current) clearTimeout(savedTimer.current);
      if (passwordTimer.current) clearTimeout(passwordTimer.current);
    };
  }, []);

  if (!user) return null;
  const signedInUser = user;

  async function save() {
    if (busy.current.profile) return;
    busy.current.profile = true;
    setMessage(null);
    setSavingProfile(true);
    try {
      await updateMe({ displayName: displayName.trim(), accent });
      await refresh();
      setSaved(true);
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_NOTE_MS);
    } catch (failure) {
      setMessage(errorText(failure, 'Could not save your profile.'));
    } finally {
      busy.current.profile = false;
      setSavingProfile(false);
    }
  }

  async function claim() {
    if (busy.current.claim) return;
    setMessage(null);
    const problem = accountDetailsProblem(claimUsername, claimEmail, claimPassword);
    if (problem) {
      setMessage(problem);
      return;
    }
    busy.current.claim = true;
    setClaiming(true);
    try {
      await claimAccount(claimUsername.trim(), claimPassword, claimEmail.trim(), claimConsent);
      setClaimUsername('');
      setClaimEmail('');
      setClaimPassword('');
      setClaimConsent(false);
      await refresh();
    } catch (failure) {
      setMessage(errorText(failure, 'Could not set up that username.'));
    } finally {
      busy.current.claim = false;
      setClaiming(false);
    }
  }

  async function submitPasswordChange() {
    if (busy.current.password) return;
    setMessage(null);
    setPasswordChanged(false);
    if (currentPassword === '') {
      setMessage('Enter your current password.');
      return;
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      setMessage('New passwords need at least 8 characters.');
      return;
    }
    if (newPassword !== repeatPassword) {
      setMessage('Those two new passwords do not match.');
      return;
    }
    busy.current.password = true;
    setChangingPassword(true);
    try {
      await changePassword(currentPassword, newPassword);
      setCurrentPassword('');
      setNewPassword('');
      setRepeatPassword('');
      setPasswordChanged(true);
      if (passwordTimer.current) clearTimeout(passwordTimer.current);
      passwordTimer.current = setTimeout(() => setPasswordChanged(false), PASSWORD_NOTE_MS);
    } catch (failure) {
      setMessage(errorText(failure, 'Could not change your password.'));
    } finally {
      busy.current.password = false;
      setChangingPassword(false);
    }
  }

  async function toggleConsent(next: boolean) {
    if (busy.current.consent) return;
    busy.current.consent = true;
    setMessage(null);
    setConsent(next);
    setSavingConsent(true);
    try {
      await updateMe({ marketingConsent: next });
      await refresh();
    } catch (failure) {
      setConsent(!next);
      setMessage(errorText(failure, 'Could not save that preference.'));
    } finally {
      busy.current.consent = false;
      setSavingConsent(false);
    }
  }

  function openMembers(guildId: number) {
    navigation.navigate('Members', { guildId });
  }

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
    const guild = currentGuild;
    if (!guild) return;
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
        <>
          <SectionTitle title="Keep this account" />
          <Card framed style={styles.section} testID="profile-claim">
            <Text style={styles.cardText}>
              {
                "You're signed in on a quick account — handy for now, but it only lives on this phone. Add a username, email and password and everything you've made stays yours on any device."
              }
            </Text>
            <Field
              label="Username"
              testID="claim-username"
              value={claimUsername}
              onChangeText={setClaimUsername}
              autoCapitalize="none"
              autoCorrect={false}
              placeholder="letters, numbers, _ . -"
            />
            <Field
              label="Email"
              testID="claim-email"
              value={claimEmail}
              onChangeText={setClaimEmail}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              placeholder="you@example.com"
              hint="We send one confirmation link here."
            />
            <Field
              label="Password"
              testID="claim-password"
              value={claimPassword}
              onChangeText={setClaimPassword}
              secureTextEntry
              placeholder="at least 8 characters"
            />
            <CheckRow
              label="Send me occasional updates"
              hint="New features and the odd bit of news. Off unless you tick it."
              value={claimConsent}
              onChange={setClaimConsent}
            />
            <Button testID="claim-submit" title="Save these details" onPress={claim} loading={claiming} />
          </Card>
        </>
      ) : (
        <>
          <SectionTitle title="Password" />
          <Card style={styles.section} testID="profile-password">
            {passwordChanged ? (
              <Text style={styles.success} testID="password-changed">
                Password changed. Any other device signed in to this account has been signed out; this one
                stays put.
              </Text>
            ) : null}
            <Field
              label="Current password"
              testID="password-current"
              value={currentPassword}
              onChangeText={setCurrentPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              textContentType="password"
              placeholder="the one you use now"
            />
            <Field
              label="New password"
              testID="password-new"
              value={newPassword}
              onChangeText={setNewPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              textContentType="newPassword"
              placeholder="at least 8 characters"
            />
            <Field
              label="Repeat new password"
              testID="password-repeat"
              value={repeatPassword}
              onChangeText={setRepeatPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              textContentType="newPassword"
              placeholder="the same again"
            />
            <Button
              testID="password-submit"
              title="Change password"
              variant="secondary"
              onPress={submitPasswordChange}
              loading={changingPassword}
            />
          </Card>

          <SectionTitle title="Emails" />
          <CheckRow
            label="Occasional updates"
            hint={
              user.email
                ? `Sent to ${user.email}. Account emails, like confirming your address, arrive either way.`
                : 'Account emails always arrive; this covers news and new features only.'
            }
            value={consent}
            onChange={toggleConsent}
            disabled={savingConsent}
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

      {guilds.length > 0 && <SectionTitle title="Your guilds" />}
      {guilds.map((guild) => (
        <Card key={guild.id} style={styles.guildRow}>
          <GuildBanner banner={guild.banner} size={34} />
          <View style={styles.guildText}>
            <Text style={styles.cardHeading} numberOfLines={1}>
              {guild.name}
            </Text>
            <Text style={styles.caption}>
              {`${guild.myRank?.name ?? 'Member'} · ${memberCountText(guild.memberCount)}`}
            </Text>
          </View>
        </Card>
      ))}

      <SectionTitle title="Connection" />
      <Card testID="profile-connection">
        <View style={styles.connectionRow}>
          <View style={[styles.dot, { backgroundColor: connected ? colors.success : colors.danger }]} />
          <Text style={styles.cardText}>
            {connected ? 'Live — chat updates instantly' : 'Offline — reconnecting'}
          </Text>
        </View>
        <Text style={[styles.caption, styles.address]} testID="profile-server-address">
          {serverAddress}
        </Text>
      </Card>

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

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: spacing.sm, paddingTop: spacing.sm },
  handle: { ...type.caption },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  swatch: { width: 40, height: 40, borderRadius: 20, borderWidth: 2, borderColor: colors.border },
  swatchChosen: { borderWidth: 3, borderColor: colors.text },
  section: { gap: spacing.md },
  cardText: { ...type.body, lineHeight: 21, flexShrink: 1 },
  cardHeading: { ...type.body, fontWeight: '600' },
  caption: { ...type.caption },
  success: { ...type.body, color: colors.success, lineHeight: 21 },
  guildRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  guildText: { flex: 1 },
  connectionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  address: { marginTop: spacing.xs },
});
