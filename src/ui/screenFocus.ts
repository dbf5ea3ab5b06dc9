import { afterModals, focusedControl, focusView } from '../platform/focus';

/** How the memory reads and moves the focus; the platform's by default, a fake in tests. */
export type FocusAccess = {
  focused(): unknown;
  /** False when the view is gone or cannot take the focus. */
  focus(view: unknown): boolean;
  /** Runs once no modal layer holds the focus; gives back a cancel. */
  afterModals(run: () => void): () => void;
};

export type ScreenFocus = {
  /** A screen's title (or, where it has none, the control that stands for it), by route key. */
  setTitle(routeKey: string, view: unknown): void;
  /** The screen is being left: whatever has the focus is what opened the next one. */
  left(routeKey: string): void;
  /**
   * The screen has come to the front: the focus goes back to the control that opened the screen
   * over it when that control is still there, else to the screen's title.
   */
  arrived(routeKey: string): void;
  /** Drops what it holds for screens no longer in the stack. */
  keepOnly(routeKeys: readonly string[]): void;
};

export function createScreenFocus(access: FocusAccess): ScreenFocus {
  const openers = new Map<string, unknown>();
  const titles = new Map<string, unknown>();
  // An arrival waits for a closing sheet or dialog to let go of the focus; a newer move drops it.
  let pending = (): void => undefined;
  return {
    setTitle(routeKey, view) {
      if (view) titles.set(routeKey, view);
      else titles.delete(routeKey);
    },
    left(routeKey) {
      pending();
      const opener = access.focused();
      if (opener) openers.set(routeKey, opener);
      else openers.delete(routeKey);
    },
    arrived(routeKey) {
      pending();
      const opener = openers.get(routeKey);
      openers.delete(routeKey);
      const atArrival = access.focused();
      pending = access.afterModals(() => {
        // The person (or the screen) has put the focus somewhere meanwhile: it stays there.
        const now = access.focused();
        if (now && now !== atArrival) return;
        if (opener && access.focus(opener)) return;
        const title = titles.get(routeKey);
        if (title) access.focus(title);
      });
    },
    keepOnly(routeKeys) {
      const kept = new Set(routeKeys);
      for (const map of [openers, titles]) {
        for (const key of [...map.keys()]) if (!kept.has(key)) map.delete(key);
      }
    },
  };
}

/** The app's one stack's memory. */
export const screenFocus = createScreenFocus({ focused: focusedControl, focus: focusView, afterModals });
