/**
 * How a text box meets the pointer and the keys. On the phone a tap elsewhere does not take the
 * focus away in the middle of the tap, and the return key makes a new line.
 */

/** Runs the callback once the pointer that may be pressing right now is let go; returns the cancel. */
export function whenPointerFree(callback: () => void): () => void {
  callback();
  return () => {};
}

/** Whether a plain Enter in a message box sends the message instead of starting a new line. */
export function enterSends(): boolean {
  return false;
}

/** The height a multi-line box needs to show all it holds; none where its content size is reported. */
export function fittedHeight(_node: unknown): number | null {
  return null;
}
