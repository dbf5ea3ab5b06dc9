import { Keyboard, Platform } from 'react-native';

/** Calls back with the keyboard's height when it shows; returns the unsubscribe. */
export function onKeyboardShown(callback: (height: number) => void): () => void {
  const event = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  const sub = Keyboard.addListener(event, (e) => callback(e.endCoordinates.height));
  return () => sub.remove();
}

export function onKeyboardHidden(callback: () => void): () => void {
  const event = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
  const sub = Keyboard.addListener(event, () => callback());
  return () => sub.remove();
}
