/*
 * Runs the forgotten-password screen against a mocked forgotPassword, so each test that submits a
 * valid address decides what the server answers. The cases cover refused input, a confirmation
 * with and without a mail account, the way back to the form, a failed request, and a second submit
 * while the first is still pending.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { forgotPassword } from '../core/api';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

jest.mock('../core/api', () => ({ forgotPassword: jest.fn() }));

const forgot = forgotPassword as jest.Mock;
const navigation = { goBack: jest.fn() };

function renderForgot() {
  render(
    <ForgotPasswordScreen
      navigation={navigation as any}
      route={{ key: 'f', name: 'ForgotPassword' } as any}
    />,
  );
}

const NO_MAIL = 'This server has no mail account';

// clearAllMocks wipes recorded calls but leaves implementations in place, so a test that reaches
// the request sets its own answer.
beforeEach(() => jest.clearAllMocks());

describe('ForgotPasswordScreen', () => {
  it.each(['', 'ana@', 'ana @example.com'])('refuses %j without calling the server', async (email) => {
    renderForgot();
    fireEvent.changeText(screen.getByTestId('forgot-email'), email);
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByText('Enter the email address on your account.')).toBeTruthy();
    expect(forgot).not.toHaveBeenCalled();
  });

  it('without a mail account shows the card; another address with mail shows none', async () => {
    // The two answers are used up in order: the first submit finds no mail account, the second
    // finds one.
    forgot.mockResolvedValueOnce({ mailConfigured: false }).mockResolvedValueOnce({ mailConfigured: true });
    renderForgot();
    // The surrounding spaces tell two copies apart: the request must carry the trimmed address
    // while the field keeps the raw text.
    fireEvent.changeText(screen.getByTestId('forgot-email'), '  ana@example.com ');
    fireEvent(screen.getByTestId('forgot-email'), 'submitEditing');
    expect(await screen.findByText('Check your email')).toBeTruthy();
    expect(forgot).toHaveBeenCalledWith('ana@example.com');
    expect(screen.getByTestId('forgot-sent')).toHaveTextContent(
      'If ana@example.com has a Brasswick account, a link to choose a new password is on its way. It works once and expires in an hour.',
    );
    expect(screen.getByText(NO_MAIL)).toBeTruthy();

    fireEvent.press(screen.getByTestId('forgot-different'));
    // Back on the form, the address is still there.
    expect(screen.getByTestId('forgot-email').props.value).toBe('  ana@example.com ');
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'bo@example.com');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByText('Check your email')).toBeTruthy();
    // The card belongs to the first answer and must not survive into the second confirmation.
    expect(screen.queryByText(NO_MAIL)).toBeNull();
  });

  // The second row is an error with an empty message, for which the screen supplies its own
  // sentence.
  it.each([
    ['Too many requests, try later.', 'Too many requests, try later.'],
    ['', 'Could not send that just now.'],
  ])('a failure saying %j shows %j on the form', async (said, shown) => {
    forgot.mockRejectedValueOnce(new Error(said));
    renderForgot();
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'ana@example.com');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('Check your email')).toBeNull();
    expect(screen.getByTestId('forgot-email').props.value).toBe('ana@example.com');
    await waitFor(() => expect(screen.getByTestId('forgot-submit')).not.toBeBusy());
  });

  it('sends one request while busy', async () => {
    // A promise that never settles holds the screen in its busy state for the rest of the test.
    forgot.mockReturnValue(new Promise(() => {}));
    renderForgot();
    fireEvent.changeText(screen.getByTestId('forgot-email'), 'ana@example.com');
    fireEvent.press(screen.getByTestId('forgot-submit'));
    await waitFor(() => expect(screen.getByTestId('forgot-submit')).toBeBusy());
    // The keyboard path calls the handler without going through the button, so the screen's own
    // busy guard has to stop it.
    fireEvent(screen.getByTestId('forgot-email'), 'submitEditing');
    expect(forgot).toHaveBeenCalledTimes(1);
  });
});
