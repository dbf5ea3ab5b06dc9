import { Alert } from 'react-native';

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A titled dialog with buttons; on the device this is the system alert. */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }], {
    cancelable: true,
  });
}

/** Only the browser build needs a host to draw dialogs; the device's alerts draw themselves. */
export function DialogHost(): null {
  return null;
}
