/*
 * Takes the current password and the new one typed twice, checks them locally, and passes the
 * current and new ones to onChange. Problems go up through report, while success is shown inside
 * the card as a note that goes away by itself. The checks stop at the first problem, before any
 * busy state is set, and the fields are emptied only once onChange has resolved.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { errorText } from '../../core/errorText';
import { Button, Card, Field, SectionTitle } from '../../ui/kit';
import { colors, spacing, type } from '../../ui/theme';
import { MIN_PASSWORD_LENGTH } from '../fieldRules';

/**
 * How long the success note stays up, in milliseconds: four seconds.
 */
const PASSWORD_NOTE_MS = 4000;

type Props = {
  onChange: (currentPassword: string, newPassword: string) => Promise<void>;
  /** The screen's one message line: a sentence to show, or null to clear it. */
  report: (message: string | null) => void;
};

/** Changing the password of an account that has one. */
export function PasswordCard({ onChange, report }: Props) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  const [changing, setChanging] = useState(false);
  const [changed, setChanged] = useState(false);
  // A press can land before the busy state redraws; this is what the handler checks.
  const sending = useRef(false);
  // Holds the running timer of the success note, so that a later change or leaving the screen can
  // cancel it.
  const changedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (changedTimer.current) clearTimeout(changedTimer.current);
    },
    [],
  );

  async function submit() {
    if (sending.current) return;
    report(null);
    // Takes down a note left from an earlier change, so it is not read as the result of this
    // attempt.
    setChanged(false);
    if (currentPassword === '') {
      report('Enter your current password.');
      return;
    }
    // Length is checked before the repeat, so two matching but short entries get the message about
    // length.
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      report('New passwords need at least 8 characters.');
      return;
    }
    // Compared exactly, with no trimming: case and outer spaces count. The repeated value is used
    // only here and is not sent.
    if (newPassword !== repeatPassword) {
      report('Those two new passwords do not match.');
      return;
    }
    sending.current = true;
    setChanging(true);
    try {
      // A refusal throws here and skips the clearing below, so the person can mend one field
      // without typing all three again.
      await onChange(currentPassword, newPassword);
      setCurrentPassword('');
      setNewPassword('');
      setRepeatPassword('');
      setChanged(true);
      // Without this, the timer of a change made less than four seconds ago would hide the new
      // note early.
      if (changedTimer.current) clearTimeout(changedTimer.current);
      changedTimer.current = setTimeout(() => setChanged(false), PASSWORD_NOTE_MS);
    } catch (failure) {
      report(errorText(failure, 'Could not change your password.'));
    } finally {
      sending.current = false;
      setChanging(false);
    }
  }

  return (
    <>
      <SectionTitle title="Password" />
      <Card style={styles.section} testID="profile-password">
        {changed ? (
          <Text style={styles.success} testID="password-changed">
            Password changed. Any other device signed in to this account has been signed out; this one stays
            put.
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
          onPress={submit}
          loading={changing}
        />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  success: { ...type.body, color: colors.success, lineHeight: 21 },
});
