import { Alert } from 'react-native';

import type { DialogButton } from './dialogs.types';

export type { DialogButton };

/**
 * A titled dialog with buttons; on the device this is the system alert. It stays up until one of its
 * buttons is pressed: a tap beside it or the back button would otherwise drop a choice unanswered.
 */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }], {
    cancelable: false,
  });
}

/** Only the browser build needs a host to draw dialogs; the device's alerts draw themselves. */
export function DialogHost(): null {
  return null;
}
