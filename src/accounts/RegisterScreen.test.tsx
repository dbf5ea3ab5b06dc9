/*
 * Drives the registration form through its test IDs and checks what reaches signUp. The app
 * context is mocked, but the field rules are the real ones, so the expected messages also pin down
 * the order of the checks. Each test renders first and then fills the fields, since fill() looks
 * them up on the current screen. Submitting is tried both from the button and from the password
 * field's keyboard action.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useApp } from '../core/AppProvider';
import { RegisterScreen } from './RegisterScreen';

// Jest lifts this call above the imports, so the screen and this test both get the mocked useApp.
jest.mock('../core/AppProvider', () => ({ useApp: jest.fn() }));

/**
 * The argument order is username, password, display name, email, consent. Four of the five are
 * strings, so the types would not catch a swap; the assertions below do.
 */
const signUp = jest.fn<Promise<void>, [string, string, string, string, boolean]>();
const navigation = { goBack: jest.fn() };

function renderRegister() {
  // The context holds nothing but signUp, so a screen that starts reading another value from
  // useApp needs it added here.
  (useApp as jest.Mock).mockReturnValue({ signUp });
  render(<RegisterScreen navigation={navigation as any} route={{ key: 'reg', name: 'Register' } as any} />);
}

function fill(fields: { displayName?: string; username: string; email: string; password: string }) {
  // Leaving displayName out keeps the field untouched, which is different from typing blanks into
  // it.
  if (fields.displayName !== undefined) {
    fireEvent.changeText(screen.getByTestId('register-display-name'), fields.displayName);
  }
  fireEvent.changeText(screen.getByTestId('register-username'), fields.username);
  fireEvent.changeText(screen.getByTestId('register-email'), fields.email);
  fireEvent.changeText(screen.getByTestId('register-password'), fields.password);
}

// clearAllMocks() forgets recorded calls but keeps implementations, so the default success is set
// again here for each test.
beforeEach(() => {
  jest.clearAllMocks();
  signUp.mockResolvedValue();
});

describe('RegisterScreen', () => {
  it.each([
    [' ab ', 'nope', 'short', 'Pick a username of at least 3 characters.'],
    ['ana', 'ana@example.c', 'secret123', 'Enter an email address you can receive mail at.'],
    ['ana', 'ana@example.com', '1234567', 'Passwords need at least 8 characters.'],
  ])('%j / %j / %j shows %j without calling the server', async (username, email, password, shown) => {
    renderRegister();
    fill({ username, email, password });
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
    // The refused form keeps the text exactly as typed, spaces included.
    expect(screen.getByTestId('register-username').props.value).toBe(username);
  });

  it('signs up with the username as display name when the name is blank, and sends consent', async () => {
    renderRegister();
    // The password reaches eight characters only by counting its leading space, so this shows that
    // it is neither trimmed for the check nor before sending.
    fill({ displayName: '   ', username: '  ana_b ', email: ' ana@example.com ', password: ' 1234567' });
    fireEvent.press(screen.getByText('Send me occasional updates'));
    fireEvent(screen.getByTestId('register-password'), 'submitEditing');
    await waitFor(() =>
      expect(signUp).toHaveBeenCalledWith('ana_b', ' 1234567', 'ana_b', 'ana@example.com', true),
    );
  });

  it('sends a typed display name trimmed', async () => {
    renderRegister();
    fill({ displayName: ' Ana B ', username: 'ana', email: 'ana@example.com', password: '12345678' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() =>
      expect(signUp).toHaveBeenCalledWith('ana', '12345678', 'Ana B', 'ana@example.com', false),
    );
  });

  it.each([
    ['That username is taken.', 'That username is taken.'],
    ['', 'Could not create your account.'],
  ])('a failure saying %j shows %j and the button works again', async (said, shown) => {
    // The promise stays pending until fail() is called, which gives the test time to look at the
    // busy state. The executor runs at once, so fail is set before it is used.
    let fail!: (e: unknown) => void;
    signUp.mockReturnValueOnce(new Promise<void>((_, reject) => (fail = reject)));
    renderRegister();
    fill({ username: 'ana', email: 'ana@example.com', password: '12345678' });
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(screen.getByTestId('register-submit')).toBeBusy());
    // The keyboard action calls the handler without going through the busy button, so it is the
    // handler's own guard that keeps signUp at one call.
    fireEvent(screen.getByTestId('register-password'), 'submitEditing');
    expect(signUp).toHaveBeenCalledTimes(1);
    // act() lets the rejection and the state changes that follow it settle before the assertions.
    // An error with an empty message is expected to show the screen's fallback text.
    await act(async () => fail(new Error(said)));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId('register-submit')).not.toBeBusy();
    expect(screen.getByTestId('register-email').props.value).toBe('ana@example.com');
  });

  it('goes back for someone who already has an account', () => {
    renderRegister();
    fireEvent.press(screen.getByText('I already have one'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
