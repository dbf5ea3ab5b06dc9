/**
 * Keys in the browser build. Its pressables answer Enter by themselves and Space only as buttons;
 * radios and options are pressed with Space as well, as a keyboard user expects. A phone has no
 * such keys, so there the props are empty.
 */
import { Platform } from 'react-native';

/** The part of a browser key event the chat reads. */
export type WebKeyEvent = {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  target?: unknown;
  currentTarget?: unknown;
  preventDefault(): void;
  stopPropagation?(): void;
};

const WEB = Platform.OS === 'web';

/** Props for a pressable that is not a button: Space presses it (and does not scroll the page). */
export function spacePresses(onPress: () => void): object {
  if (!WEB) return {};
  return {
    onKeyDown: (event: WebKeyEvent) => {
      if (event.key !== ' ' || event.target !== event.currentTarget) return;
      event.preventDefault();
      onPress();
    },
  };
}

/** Props that hand a view's key presses to a handler, in the browser build only. */
export function onKeys(handler: (event: WebKeyEvent) => void): object {
  return WEB ? { onKeyDown: handler } : {};
}
