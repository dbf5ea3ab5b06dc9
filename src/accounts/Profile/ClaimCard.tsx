/*
 * Collects a username, email, password and mail consent, checks the details locally, and hands
 * them to onClaim. Messages go up through report instead of being shown here, and the fields are
 * emptied only after onClaim succeeds, so a refused claim can be corrected and sent again. The
 * busy state is kept twice: as state for the button and as a ref for the handler.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { errorText } from '../../core/errorText';
import { Button, Card, CheckRow, Field, SectionTitle } from '../../ui/kit';
import { spacing, type } from '../../ui/theme';
import { accountDetailsProblem } from '../fieldRules';

type Props = {
  /** Turns the quick account into one with these details. */
  onClaim: (username: string, password: string, email: string, consent: boolean) => Promise<void>;
  /** Brings the screen's values up to date once the account is kept. */
  refresh: () => Promise<void>;
  /** The screen's one message line: a sentence to show, or null to clear it. */
  report: (message: string | null) => void;
};

/** For a quick account: a username, email and password that make it last. */
export function ClaimCard({ onClaim, refresh, report }: Props) {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Starts unticked, so consent is given only by a press on the row.
  const [consent, setConsent] = useState(false);
  const [claiming, setClaiming] = useState(false);
  // A press can land before the busy state redraws; this is what the handler checks.
  const sending = useRef(false);

  async function claim() {
    if (sending.current) return;
    // Clears the message of the previous try, so an old problem does not stay up beside a new
    // attempt.
    report(null);
    // Checks the text as typed and gives one sentence at a time. A problem ends the attempt before
    // the busy flag is set, so there is nothing to undo.
    const problem = accountDetailsProblem(username, email, password);
    if (problem) {
      report(problem);
      return;
    }
    sending.current = true;
    setClaiming(true);
    try {
      // Username and email lose their outer spaces, the password keeps them: ' ana_b ' goes out as
      // 'ana_b', but ' pass word ' stays as typed because spaces can be part of a password.
      await onClaim(username.trim(), password, email.trim(), consent);
      setUsername('');
      setEmail('');
      setPassword('');
      setConsent(false);
      await refresh();
    } catch (failure) {
      report(errorText(failure, 'Could not set up that username.'));
    } finally {
      // Runs after success and failure alike, so a refused claim leaves the button usable.
      sending.current = false;
      setClaiming(false);
    }
  }

  return (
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
          value={username}
          onChangeText={setUsername}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder="letters, numbers, _ . -"
        />
        <Field
          label="Email"
          testID="claim-email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          placeholder="you@example.com"
          hint="We send one confirmation link here."
        />
        <Field
          label="Password"
          testID="claim-password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          placeholder="at least 8 characters"
        />
        <CheckRow
          label="Send me occasional updates"
          hint="New features and the odd bit of news. Off unless you tick it."
          value={consent}
          onChange={setConsent}
        />
        <Button testID="claim-submit" title="Save these details" onPress={claim} loading={claiming} />
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.md },
  cardText: { ...type.body, lineHeight: 21, flexShrink: 1 },
});
