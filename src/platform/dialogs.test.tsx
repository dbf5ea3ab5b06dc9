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
  it('stay up through Escape and a tap on the backdrop, and close on a button', () => {
    const cancel = jest.fn();
    const leave = jest.fn();
    render(<DialogHost />);
    act(() =>
      showWebDialog('Leave The Lantern Room?', 'You can rejoin with the invite code.', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Leave', style: 'destructive', onPress: leave },
      ]),
    );

    // Escape reaches the dialog as the modal's close request.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Leave The Lantern Room?')).toBeTruthy();
    expect(cancel).not.toHaveBeenCalled();
    expect(leave).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Leave The Lantern Room?')).toBeNull();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
  });
});
