/*
 * Checks both showDialog builds: the device one through a stubbed Alert.alert, the browser one by
 * rendering DialogHost and answering what it draws. The browser queue lives at module level and
 * outlasts a render, so a browser test must answer every dialog it opens, or the leftover would be
 * drawn first in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { DialogHost, showDialog as showWebDialog } from './dialogs.web';

// The device module, whichever file a lint resolver would pick for the bare name.
const { showDialog } = jest.requireActual<typeof import('./dialogs')>('./dialogs');

describe('device dialogs', () => {
  it('are not dismissed by a tap beside them or the back button', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const leave = jest.fn();
    showDialog('Leave The Lantern Room?', 'You can rejoin with the invite code.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Leave', style: 'destructive', onPress: leave },
    ]);
    expect(alert).toHaveBeenCalledWith(
      'Leave The Lantern Room?',
      'You can rejoin with the invite code.',
      [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Leave' })],
      { cancelable: false },
    );
    alert.mockRestore();
  });
});

describe('browser dialogs', () => {
  // Calls the prop directly in place of a key press; act flushes the queue change, so the next
  // query sees the redrawn host.
  const closeRequest = () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

  it('answer Escape with their cancel button, and only a button or Escape closes them', () => {
    const cancel = jest.fn();
    const leave = jest.fn();
    render(<DialogHost />);
    // Cancel comes second here, so the cancel call expected below shows that the button is found
    // by its style and not by its position.
    act(() =>
      showWebDialog('Leave The Lantern Room?', 'You can rejoin with the invite code.', [
        { text: 'Leave', style: 'destructive', onPress: leave },
        { text: 'Cancel', style: 'cancel', onPress: cancel },
      ]),
    );

    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Leave The Lantern Room?')).toBeTruthy();

    // Escape reaches the dialog as the modal's close request.
    closeRequest();
    expect(screen.queryByText('Leave The Lantern Room?')).toBeNull();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
  });

  it('without a way out stay up through Escape, and show the next one after a button', () => {
    const first = jest.fn();
    render(<DialogHost />);
    act(() => {
      // Both dialogs are queued, but only the oldest is drawn. Its single button has no cancel
      // style, so a close request finds nothing to answer with and leaves the queue as it was.
      showWebDialog('Could not save', 'Try again.', [{ text: 'OK', onPress: first }]);
      showWebDialog('Replace the code?', undefined, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Replace', style: 'destructive' },
      ]);
    });

    closeRequest();
    expect(screen.getByText('Could not save')).toBeTruthy();
    expect(first).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('OK'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Replace the code?')).toBeTruthy();
    // This Cancel has no onPress; closing still takes the dialog off the queue, which is then
    // empty.
    closeRequest();
    expect(screen.queryByText('Replace the code?')).toBeNull();
  });
});
