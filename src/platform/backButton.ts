import { BackHandler } from 'react-native';

/** The handler returns true when it used the press; returns the unsubscribe. */
export function onBackPress(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
