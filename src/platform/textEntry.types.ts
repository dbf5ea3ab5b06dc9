/** What both builds of the text entry module export. */
export type TextEntryModule = {
  /** Runs the callback once the pointer that may be pressing right now is let go; returns the cancel. */
  whenPointerFree(callback: () => void): () => void;
  /** Whether a plain Enter in a message box sends the message instead of starting a new line. */
  enterSends(): boolean;
  /** The height a multi-line box needs to show all it holds; null where its content size is reported. */
  fittedHeight(node: unknown): number | null;
};
