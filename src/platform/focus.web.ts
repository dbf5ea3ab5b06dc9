const CONTROLS = '[tabindex="0"], button:not([disabled]), input:not([disabled]), textarea, a[href]';

/**
 * Moves keyboard focus to the first control inside a view that has just opened (the view is a DOM
 * node in the browser build). When preferred names a test id inside it, that control is taken first.
 */
export function focusFirstControl(container: unknown, preferred?: string): void {
  if (!(container instanceof HTMLElement)) return;
  const wanted = preferred ? container.querySelector(`[data-testid="${CSS.escape(preferred)}"]`) : null;
  const target = wanted ?? container.querySelector(CONTROLS);
  if (target instanceof HTMLElement) target.focus();
}
