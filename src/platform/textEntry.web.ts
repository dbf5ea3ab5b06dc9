/**
 * A browser takes the focus from a text box when a button goes down elsewhere, before that press
 * has ended. Whatever the blur changes on screen must wait until the press is over, or the target
 * moves away under the pointer and the press is lost. Pointers are followed on the document, in the
 * capture phase, so no handler that stops an event can hide a press or a release.
 */

let pressed = 0;
const waiting = new Set<() => void>();

function released(): void {
  pressed = 0;
  // After this release's click, which the browser dispatches right after it in the same task.
  for (const run of [...waiting]) setTimeout(run, 0);
  waiting.clear();
}

if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', () => (pressed += 1), true);
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
  // A release outside the window may never be reported; the window losing the focus ends it too.
  window.addEventListener('blur', released);
}

export function whenPointerFree(callback: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) callback();
  };
  if (pressed > 0) waiting.add(run);
  else setTimeout(run, 0);
  return () => {
    cancelled = true;
    waiting.delete(run);
  };
}

/**
 * With a hardware keyboard Enter sends and Shift+Enter makes a new line. On a touch screen the
 * on-screen keyboard has no Shift+Enter, so there Enter keeps making new lines, as in the app.
 */
export function enterSends(): boolean {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function'
    ? true
    : !window.matchMedia('(pointer: coarse)').matches;
}

/**
 * The height a text area needs to show all its text, or its placeholder while empty, without
 * scrolling. A text area's own scroll height never falls below its current height, so the box is
 * measured at no height at all and put back before anything is drawn.
 */
export function fittedHeight(node: unknown): number | null {
  if (typeof HTMLTextAreaElement === 'undefined' || !(node instanceof HTMLTextAreaElement)) return null;
  const { style } = node;
  const kept = style.height;
  const scrolled = node.scrollTop;
  style.height = '0px';
  const border = node.offsetHeight - node.clientHeight;
  const needed = node.scrollHeight + border;
  style.height = kept;
  node.scrollTop = scrolled;
  return needed;
}
