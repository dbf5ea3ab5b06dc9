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

/**
 * Moves keyboard focus to a view. One that is not a control (a heading, a mark) is given tabindex -1
 * first, so code can focus it while Tab still passes it by.
 */
export function focusView(view: unknown): boolean {
  if (!(view instanceof HTMLElement) || !view.isConnected) return false;
  if (!view.hasAttribute('tabindex') && !view.matches(CONTROLS)) view.setAttribute('tabindex', '-1');
  view.focus({ preventScroll: false });
  return document.activeElement === view;
}

export function focusedControl(): unknown {
  const el = document.activeElement;
  return el && el !== document.body ? el : null;
}

const MODAL = '[aria-modal="true"]';

/**
 * Runs once no modal layer is in the page. A layer that is closing still traps the focus, and on
 * leaving gives it back to what had it before, so anything focused meanwhile would lose it.
 */
export function afterModals(run: () => void): () => void {
  if (!document.querySelector(MODAL)) {
    run();
    return () => undefined;
  }
  const watch = new MutationObserver(() => {
    if (document.querySelector(MODAL)) return;
    watch.disconnect();
    run();
  });
  watch.observe(document.body, { childList: true, subtree: true });
  return () => watch.disconnect();
}
