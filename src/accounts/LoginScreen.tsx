/*
 * Collects credentials, or starts a quick account without them, and hands the work to the app
 * store. Both routes first store the server address held by the screen, then make the account
 * call, and turn a failure into one shared message above the fields. Each route has its own busy
 * state and guard, so they don't block each other. Nothing here navigates after a successful
 * sign-in; the screen itself only opens password reset and registration.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DEFAULT_SERVER_URL, EMULATOR_SERVER_URL, getServerUrl, setServerUrl } from '../core/api';
import { useApp } from '../core/AppProvider';
import type { Banner } from '../core/banner';
import { errorText } from '../core/errorText';
import type { ScreenProps } from '../core/routes';
import { GuildBanner } from '../ui/GuildBanner';
import { Button, ErrorNote, Field, Screen } from '../ui/kit';
import { colors, spacing, type } from '../ui/theme';

/** The house banner over the sign-in form. */
const LOGIN_BANNER: Banner = {
  shape: 'shield',
  background: '#16130e',
  field: '#c99a38',
  pattern: 'chevron',
  emblem: 'die',
  emblemColor: '#070707',
};

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const { signIn, signInAsGuest } = useApp();

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [startingGuest, setStartingGuest] = useState(false);
  // Shared by both routes, so starting either one clears an error left by the other.
  const [message, setMessage] = useState<string | null>(null);
  const [serverShown, setServerShown] = useState(false);
  // Lives here rather than in the settings field, so hiding the settings keeps the text and it
  // still applies at sign-in.
  const [serverAddress, setServerAddress] = useState('');

  // Refs guard against a second press landing before the busy state has redrawn the button.
  const signingInRef = useRef(false);
  // Kept apart from signingInRef so that a slow sign-in doesn't swallow a press on the guest
  // button.
  const startingGuestRef = useRef(false);
  // A ref rather than state, because the lookup callback below was created on the first draw and
  // would keep seeing that draw's state value.
  const addressTouched = useRef(false);
  // Lets the username field's next key move the focus to the password.
  const passwordInput = useRef<TextInput>(null);

  // Loads the address in force once, on mount, to fill the settings field. If the lookup fails the
  // field stays blank, and a blank field means no address is written later.
  useEffect(() => {
    let cancelled = false;
    getServerUrl()
      .then((address) => {
        // Someone who already typed an address keeps what they typed.
        if (!cancelled && !addressTouched.current) setServerAddress(address);
      })
      .catch(() => {});
    // Stops a lookup that finishes after the screen is gone from setting state.
    return () => {
      cancelled = true;
    };
  }, []);

  // Marks the field as touched before storing the text, and does so even when the text is cleared.
  // Someone who empties the field therefore won't see a late lookup fill it again.
  function editAddress(text: string) {
    addressTouched.current = true;
    setServerAddress(text);
  }

  /** A typed address takes effect only here, just before an account call, and then stays stored. */
  async function applyTypedAddress() {
    if (serverAddress.trim() !== '') await setServerUrl(serverAddress);
  }

  // Serves both the button and the password field's go key. The fields are left as they are on
  // failure, so the person can correct one and try again.
  async function submitSignIn() {
    if (signingInRef.current) return;
    setMessage(null);
    // The username is judged after trimming but the password is not, since spaces may be part of
    // it: " pass word " is sent exactly as typed.
    if (username.trim() === '' || password === '') {
      setMessage('Enter your username and password.');
      return;
    }
    // Raised before the first await, so a second press in the same moment already finds it set.
    signingInRef.current = true;
    setSigningIn(true);
    try {
      // Must finish before signIn, or the account call could go to the previous server. If storing
      // the address fails, signIn is not attempted and its error is shown instead.
      await applyTypedAddress();
      await signIn(username.trim(), password);
    } catch (failure) {
      setMessage(errorText(failure, 'Could not sign in.'));
    } finally {
      // The ref and the state are released together on success and failure alike; leaving the ref
      // set would make the button look ready but do nothing.
      signingInRef.current = false;
      setSigningIn(false);
    }
  }

  // Same sequence as submitSignIn but without the field check, so whatever is in the username and
  // password fields is ignored.
  async function continueAsGuest() {
    if (startingGuestRef.current) return;
    setMessage(null);
    startingGuestRef.current = true;
    setStartingGuest(true);
    try {
      await applyTypedAddress();
      await signInAsGuest();
    } catch (failure) {
      setMessage(errorText(failure, 'Could not start a quick account.'));
    } finally {
      startingGuestRef.current = false;
      setStartingGuest(false);
    }
  }

  return (
    <Screen scroll style={styles.content}>
      <View style={styles.head}>
        <GuildBanner banner={LOGIN_BANNER} size={78} />
        <Text style={styles.title} role="heading" aria-level={1}>
          Brasswick
        </Text>
        <Text style={styles.tagline}>Find your people. Plan the night. Settle the rules.</Text>
      </View>

      <ErrorNote message={message} />

      <Field
        label="Username"
        testID="login-username"
        value={username}
        onChangeText={setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="yourname"
        returnKeyType="next"
        onSubmitEditing={() => passwordInput.current?.focus()}
      />
      <Field
        label="Password"
        testID="login-password"
        ref={passwordInput}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        placeholder="••••••••"
        returnKeyType="go"
        onSubmitEditing={submitSignIn}
      />

      <Button testID="login-submit" title="Sign in" onPress={submitSignIn} loading={signingIn} />

      <Pressable
        testID="login-forgot"
        // A button, not a link: there is no address to follow, and a button answers Enter and space alike.
        role="button"
        hitSlop={8}
        onPress={() => navigation.navigate('ForgotPassword')}
        style={styles.linkRow}
      >
        <Text style={styles.forgot}>Forgotten your password?</Text>
      </Pressable>

      <Button
        testID="login-register"
        title="Create an account"
        variant="secondary"
        onPress={() => navigation.navigate('Register')}
      />
      <Button
        testID="login-guest"
        title="Continue without an account"
        variant="ghost"
        onPress={continueAsGuest}
        loading={startingGuest}
      />

      <Pressable
        testID="login-server-toggle"
        accessibilityRole="button"
        onPress={() => setServerShown((shown) => !shown)}
        style={styles.linkRow}
      >
        <Text style={styles.serverLink}>{serverShown ? 'Hide server settings' : 'Server settings'}</Text>
      </Pressable>

      {serverShown ? (
        <Field
          label="Server address"
          testID="login-server-address"
          value={serverAddress}
          onChangeText={editAddress}
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={DEFAULT_SERVER_URL}
          hint={`Use ${EMULATOR_SERVER_URL} from an Android emulator.`}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  head: { alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  title: { ...type.title, fontSize: 32, letterSpacing: 0.5, textAlign: 'center' },
  tagline: { ...type.body, color: colors.textDim, textAlign: 'center' },
  linkRow: { alignSelf: 'center', paddingVertical: spacing.xs },
  forgot: { color: colors.textDim, fontSize: 13, fontWeight: '600', textAlign: 'center' },
  serverLink: { color: colors.textFaint, fontSize: 13, textAlign: 'center' },
});
