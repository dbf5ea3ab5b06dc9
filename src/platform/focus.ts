/**
 * Moves keyboard focus to the first control inside a view that has just opened. On the phone a modal
 * window takes the screen reader's focus by itself, so there is nothing to do.
 */
export function focusFirstControl(_container: unknown, _preferred?: string): void {}

/** The phone's screen reader follows a new screen by itself; there is no keyboard focus to move. */
export function focusView(_view: unknown): boolean {
  return false;
}

export function focusedControl(): unknown {
  return null;
}

export function afterModals(run: () => void): () => void {
  run();
  return () => undefined;
}
