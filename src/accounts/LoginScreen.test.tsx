/*
 * Drives the login screen with the server-address functions and the app store replaced by mocks,
 * so no network or storage is involved. Rendering injects fresh return values through useApp and
 * then waits for the stored address to load, which is why every test starts with an awaited
 * render. The cases check which calls go out, in what order and with what exact text, and what the
 * person sees when one fails or is still running.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setServerUrl } from '../core/api';
import { useApp } from '../core/AppProvider';
import { LoginScreen } from './LoginScreen';

// Jest lifts this call above the imports, so the factory builds its own mocks instead of using
// constants declared further down.
jest.mock('../core/api', () => ({
  DEFAULT_SERVER_URL: 'https://play.example.org',
  EMULATOR_SERVER_URL: 'http://10.0.2.2:4200',
  getServerUrl: jest.fn(() => Promise.resolve('http://127.0.0.1:4200')),
  setServerUrl: jest.fn(() => Promise.resolve()),
}));
jest.mock('../core/AppProvider', () => ({ useApp: jest.fn() }));

/**
 * A promise whose outcome the test triggers by hand, for checking the screen while a call is still
 * in flight.
 */
type Deferred = { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void };
function deferred(): Deferred {
  // The exclamation marks are needed because the compiler can't tell that the Promise constructor
  // runs its callback at once; both functions are set before deferred returns.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The type arguments give the resolved value and the parameters, so the mocked implementations
 * below are checked against a username and a password.
 */
const signIn = jest.fn<Promise<void>, [string, string]>();
const signInAsGuest = jest.fn<Promise<void>, []>();
const navigation = { navigate: jest.fn() };

/**
 * Renders the screen and lets the address lookup settle inside act. Skipping the wait would let
 * the late state update land in the middle of a test.
 */
async function renderLogin() {
  (useApp as jest.Mock).mockReturnValue({ signIn, signInAsGuest });
  render(<LoginScreen navigation={navigation as any} route={{ key: 'login', name: 'Login' } as any} />);
  // The address in force arrives once, after the first draw.
  await act(async () => {});
}

function typeCredentials(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

// Clearing removes recorded calls but not implementations, so the success defaults are installed
// again here. Otherwise the pending promise from one test would still be returned in the next.
beforeEach(() => {
  jest.clearAllMocks();
  signIn.mockResolvedValue();
  signInAsGuest.mockResolvedValue();
});

describe('LoginScreen sign-in', () => {
  // A username made only of spaces counts as missing, since it is trimmed before the check. The
  // password is compared untrimmed with the empty string.
  it.each([
    ['', 'secret123'],
    ['   ', 'secret123'],
    ['ana', ''],
  ])('asks for both fields and calls nothing (%j / %j)', async (username, password) => {
    await renderLogin();
    typeCredentials(username, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Enter your username and password.')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
    expect(setServerUrl).not.toHaveBeenCalled();
  });

  it('sends the username trimmed and the password as typed, after storing a typed address', async () => {
    // One shared log for both mocks, because separate call lists would not show which call came
    // first.
    const order: string[] = [];
    (setServerUrl as jest.Mock).mockImplementation(async (address: string) => {
      order.push(`address ${address}`);
    });
    signIn.mockImplementation(async (u, p) => {
      order.push(`sign in ${u}|${p}`);
    });
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-server-toggle'));
    fireEvent.changeText(screen.getByTestId('login-server-address'), '  http://10.1.1.5:4200/ ');
    // Closing the settings keeps what was typed, and it still applies.
    fireEvent.press(screen.getByText('Hide server settings'));
    typeCredentials('  ana  ', ' pass word ');
    // Submits from the password field's keyboard key rather than the button, which covers the
    // second way into the same handler.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(signIn).toHaveBeenCalled());
    // Trimming and slash-stripping belong to setServerUrl; the screen hands over what was typed.
    expect(order).toEqual(['address   http://10.1.1.5:4200/ ', 'sign in ana| pass word ']);
  });

  // The field starts out filled with the loaded address, so the test has to blank it. Three spaces
  // trim to nothing, which skips the write and leaves the stored address in force.
  it('writes no address when the field is blank and uses the one in force', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-server-toggle'));
    expect(screen.getByTestId('login-server-address').props.value).toBe('http://127.0.0.1:4200');
    expect(screen.getByText('Use http://10.0.2.2:4200 from an Android emulator.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-server-address'), '   ');
    typeCredentials('ana', 'secret123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('ana', 'secret123'));
    expect(setServerUrl).not.toHaveBeenCalled();
  });

  it.each([
    ['Wrong username or password.', 'Wrong username or password.'],
    ['', 'Could not sign in.'],
  ])('a failure saying %j shows %j, keeps the fields and is pressable again', async (said, shown) => {
    // Only the first attempt fails; the retry below falls through to the success default from
    // beforeEach.
    signIn.mockRejectedValueOnce(new Error(said));
    await renderLogin();
    typeCredentials('ana', 'secret123');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('login-username').props.value).toBe('ana');
    expect(screen.getByTestId('login-password').props.value).toBe('secret123');
    expect(screen.getByTestId('login-submit')).not.toBeBusy();
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(2));
    // A new attempt clears the old message first.
    await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
  });

  // Sign-in and the quick account keep separate busy states, so one being in flight must not block
  // the other.
  it('ignores presses while signing in, and the guest button stays usable', async () => {
    const pending = deferred();
    signIn.mockReturnValue(pending.promise);
    await renderLogin();
    typeCredentials('ana', 'secret123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeBusy());
    fireEvent.press(screen.getByTestId('login-submit'));
    // Neither the repeated press nor the keyboard submit may start a second call while the first
    // is pending.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);

    expect(screen.getByTestId('login-guest')).not.toBeBusy();
    fireEvent.press(screen.getByTestId('login-guest'));
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalledTimes(1));

    // Resolving inside act lets the handler's final block run and the button redraw before the
    // next check.
    await act(async () => pending.resolve());
    expect(screen.getByTestId('login-submit')).not.toBeBusy();
  });
});

describe('LoginScreen quick account', () => {
  it.each([
    ['Guest accounts are switched off here.', 'Guest accounts are switched off here.'],
    ['', 'Could not start a quick account.'],
  ])('a failure saying %j shows %j and clears its busy state', async (said, shown) => {
    // The empty-message row exercises the guest fallback sentence, which differs from the sign-in
    // one.
    signInAsGuest.mockRejectedValueOnce(new Error(said));
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-guest'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('login-guest')).not.toBeBusy();
  });

  it('stores a typed address before starting the quick account', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-server-toggle'));
    // The trailing slashes must reach setServerUrl untouched, because the screen does no clean-up
    // of its own.
    fireEvent.changeText(screen.getByTestId('login-server-address'), 'http://192.168.1.9:4200//');
    fireEvent.press(screen.getByTestId('login-guest'));
    await waitFor(() => expect(signInAsGuest).toHaveBeenCalled());
    expect(setServerUrl).toHaveBeenCalledWith('http://192.168.1.9:4200//');
  });

  it('opens password reset and registration', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText('Forgotten your password?'));
    fireEvent.press(screen.getByText('Create an account'));
    // Comparing the whole call list checks the order and also that nothing else navigated.
    expect(navigation.navigate.mock.calls).toEqual([['ForgotPassword'], ['Register']]);
  });
});
