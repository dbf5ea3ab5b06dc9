/**
 * Moves keyboard focus to the first control inside a view that has just opened. On the phone a modal
 * window takes the screen reader's focus by itself, so there is nothing to do.
 */
export function focusFirstControl(_container: unknown, _preferred?: string): void {}
