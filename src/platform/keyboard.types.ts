/** What both builds of the keyboard module export. */
export type KeyboardModule = {
  /** Calls back with the keyboard's height when it shows; returns the unsubscribe. */
  onKeyboardShown(callback: (height: number) => void): () => void;
  onKeyboardHidden(callback: () => void): () => void;
};
