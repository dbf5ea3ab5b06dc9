/*
 * Takes an email address, requests a password link for it, and then swaps the form for a
 * confirmation without navigating. Both views are returns of one component, chosen by the sent
 * flag, so the typed address survives moving between them. The submit button and the keyboard's go
 * key share one path that lets a single request run at a time.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { forgotPassword } from '../core/api';
import { errorText } from '../core/errorText';
import type { ScreenProps } from '../core/routes';
import { Button, Card, ErrorNote, Field, Screen } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';
import { isEmailAddress } from './fieldRules';

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const [noMailAccount, setNoMailAccount] = useState(false);
  // Changes at once, whereas busy keeps its old value until the next draw, so two quick presses
  // could both read busy as false.
  const busyRef = useRef(false);

  // Checks the address, sends it trimmed and moves to the confirmation. On failure the form stays
  // up with its text intact and an error above the field.
  async function sendLink() {
    if (busyRef.current) return;
    setMessage(null);
    // Validation comes before the busy flags are raised, so this early return has nothing to undo.
    if (!isEmailAddress(email)) {
      setMessage('Enter the email address on your account.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await forgotPassword(email.trim());
      // Set ahead of sent, so the confirmation already knows whether to include the mail card when
      // it first draws.
      setNoMailAccount(!answer.mailConfigured);
      setSent(true);
    } catch (failure) {
      setMessage(errorText(failure, 'Could not send that just now.'));
    } finally {
      // Runs after success as well: without it, returning to enter a different address would find
      // the submit path still locked.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // Goes back to the form but leaves email alone, so a typo can be corrected instead of retyping
  // the whole address. The mail flag is dropped because the next answer decides it afresh.
  function useDifferentAddress() {
    setSent(false);
    setNoMailAccount(false);
  }

  // The confirmation says "If" because the only thing read from the answer is whether mail is
  // configured, not whether the address matched an account.
  if (sent) {
    return (
      <Screen scroll style={styles.content}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Check your email
        </Text>
        <Text style={styles.body} testID="forgot-sent">
          {`If ${email.trim()} has a Brasswick account, a link to choose a new password is on its way. It works once and expires in an hour.`}
        </Text>
        {noMailAccount ? (
          <Card framed>
            <Text style={styles.cardTitle} testID="forgot-no-mail">
              This server has no mail account
            </Text>
            <Text style={styles.cardBody}>
              Nothing was actually sent — the link was printed to the server console instead. Ask whoever runs
              it to read it out, or set the SMTP settings.
            </Text>
          </Card>
        ) : null}
        <Text style={styles.dim}>
          Nothing arrived? Check the spam folder, then try again — a typo looks exactly like success from
          here.
        </Text>
        <Button title="Back to sign in" onPress={() => navigation.goBack()} />
        <Button
          testID="forgot-different"
          title="Use a different address"
          variant="ghost"
          onPress={useDifferentAddress}
        />
      </Screen>
    );
  }

  return (
    <Screen scroll style={styles.content}>
      <Text style={styles.title} role="heading" aria-level={2}>
        Forgotten password
      </Text>
      <Text style={styles.dim}>
        {
          "Give us the address on your account and we'll send a link to set a new password. You'll still sign in with your usual username."
        }
      </Text>
      <ErrorNote message={message} />
      <Field
        label="Email"
        testID="forgot-email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        placeholder="you@example.com"
        returnKeyType="go"
        onSubmitEditing={sendLink}
      />
      <Button testID="forgot-submit" title="Send me a link" onPress={sendLink} loading={busy} />
      <Button title="Back to sign in" variant="ghost" onPress={() => navigation.goBack()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  title: { ...type.title },
  body: { ...type.body, lineHeight: 21 },
  dim: { ...type.body, color: colors.textDim, lineHeight: 21 },
  cardTitle: { ...type.heading, marginBottom: spacing.xs },
  cardBody: { ...type.body, color: colors.textDim, lineHeight: 21 },
});
