/*
 * Collects the details for a new account, checks them locally and hands them to signUp. The button
 * and the password field's keyboard action both lead to createAccount(), which stops at the first
 * problem found by the shared field rules. Once signUp is called, a failure goes to the same
 * message line as a local problem and the typed fields stay in place. Nothing here navigates after
 * a success.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApp } from '../core/AppProvider';
import { errorText } from '../core/errorText';
import type { ScreenProps } from '../core/routes';
import { Button, CheckRow, ErrorNote, Field, Screen } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { accountDetailsProblem } from './fieldRules';

/**
 * The see-through header's bar (64 in the browser, 56 on Android): the page scrolls below it, so the
 * back arrow never lies over the title, however far an error line or a scroll moves the form.
 */
const HEADER_BAR = 64;

export function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const { signUp } = useApp();
  // The safe-area inset is added to the header height below: with a top inset of 24, the form
  // starts at 24 + 64 = 88.
  const insets = useSafeAreaInsets();

  const [displayName, setDisplayName] = useState('');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Consent starts off, so it is sent as true only after the user ticks the row.
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // A state change is not visible to handlers until the next render, so two quick submits could
  // both see busy as false. The ref changes at once and is what blocks the second; the state just
  // drives the button's look.
  const busyRef = useRef(false);

  async function createAccount() {
    if (busyRef.current) return;
    // Cleared before the checks, so an old error does not stay on screen while a new request runs.
    setMessage(null);
    // The raw text goes in because the rules do their own trimming. Returning here happens before
    // the busy flag is set, so a refused form can be submitted again straight away.
    const problem = accountDetailsProblem(username, email, password);
    if (problem) {
      setMessage(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // Trimmed in the same way as in the check, so the value sent is the one that passed: "
      // ana_b " becomes "ana_b". The password goes out as typed, since its length was counted with
      // any spaces.
      const name = username.trim();
      // Someone who leaves the display name blank is known by their username.
      await signUp(name, password, displayName.trim() || name, email.trim(), consent);
    } catch (failure) {
      setMessage(errorText(failure, 'Could not create your account.'));
    } finally {
      // Runs after success and failure alike; without it, one failed attempt would block further
      // submits until the screen is mounted again.
      busyRef.current = false;
      setBusy(false);
    }
  }

  return (
    <View style={[styles.below, { paddingTop: insets.top + HEADER_BAR }]}>
      <Screen scroll style={styles.content}>
        <View style={styles.head}>
          <Text style={styles.title} role="heading" aria-level={1}>
            Create your account
          </Text>
          <Text style={styles.intro}>Takes a few seconds. You can join a guild straight after.</Text>
        </View>

        <ErrorNote message={message} />

        <Field
          label="Display name"
          testID="register-display-name"
          value={displayName}
          onChangeText={setDisplayName}
          placeholder="What your guild calls you"
        />
        <Field
          label="Username"
          testID="register-username"
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="letters, numbers, _ . -"
        />
        <Field
          label="Email"
          testID="register-email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          placeholder="you@example.com"
          hint="We send one confirmation link here. Nothing else without asking."
        />
        <Field
          label="Password"
          testID="register-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          placeholder="at least 8 characters"
          returnKeyType="go"
          onSubmitEditing={createAccount}
        />
        <CheckRow
          label="Send me occasional updates"
          hint="New features and the odd bit of news. Never your guild's business, and you can turn it off any time in Settings."
          value={consent}
          onChange={setConsent}
        />

        <Button testID="register-submit" title="Create account" onPress={createAccount} loading={busy} />
        <Button title="I already have one" variant="ghost" onPress={() => navigation.goBack()} />
      </Screen>
    </View>
  );
}

/**
 * The outer View paints the background itself because the strip under the see-through header lies
 * outside Screen.
 */
const styles = StyleSheet.create({
  below: { flex: 1, backgroundColor: colors.background },
  content: { justifyContent: 'center' },
  head: { gap: spacing.sm },
  title: { ...type.title },
  intro: { ...type.body, color: colors.textDim },
});
