import { Platform } from 'react-native';

/**
 * Keyboard moves inside a group that holds one choice (a reel's rows, a row of radio chips): the
 * arrows step, Home and End jump to the ends, Page Up and Page Down step a page where the group has
 * pages. The ends hold: stepping past them stays put.
 */
export type ChoiceKeys = {
  /** Whether Left and Right step as well as Up and Down (a wrapping row of chips). */
  sideways?: boolean;
  /** Rows a Page Up or Page Down moves; without it those keys are left alone. */
  page?: number;
};

/** The index a key moves the choice to, or null when the key is not one of the group's. */
export function keyedChoice(key: string, index: number, count: number, keys: ChoiceKeys = {}): number | null {
  if (count <= 0) return null;
  const to = (next: number) => Math.min(count - 1, Math.max(0, next));
  switch (key) {
    case 'ArrowDown':
      return to(index + 1);
    case 'ArrowUp':
      return to(index - 1);
    case 'ArrowRight':
      return keys.sideways ? to(index + 1) : null;
    case 'ArrowLeft':
      return keys.sideways ? to(index - 1) : null;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageDown':
      return keys.page ? to(index + keys.page) : null;
    case 'PageUp':
      return keys.page ? to(index - keys.page) : null;
    default:
      return null;
  }
}

type WebKey = {
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  currentTarget: unknown;
  preventDefault(): void;
};

export type ChoiceGroupOptions = ChoiceKeys & {
  /** The chosen item's index (the group's one Tab stop). */
  index: number;
  count: number;
  /** The role its items carry in the page, by which the focus finds the newly chosen one. */
  itemRole: 'option' | 'radio';
  onChoose: (index: number) => void;
  /** Keeps the page from scrolling to the focused item (a reel turns itself). */
  preventScroll?: boolean;
};

/**
 * Props for the element around a group's items, in the browser: its keys choose, and the focus
 * follows the choice so that the group stays one Tab stop. Nothing on a phone.
 */
export function choiceGroupKeys(options: ChoiceGroupOptions): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: WebKey) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const { index, count, itemRole, onChoose, preventScroll = false } = options;
      const next = keyedChoice(event.key, index, count, options);
      if (next === null) return;
      event.preventDefault();
      const group = event.currentTarget as HTMLElement | null;
      const items = group?.querySelectorAll<HTMLElement>(`[role="${itemRole}"]`);
      items?.[next]?.focus({ preventScroll });
      if (next !== index) onChoose(next);
    },
  };
}

/** The roving Tab stop: only the chosen item (or the first, when none is chosen) takes Tab. */
export function rovingStop(stop: boolean): { focusable: boolean; tabIndex: 0 | -1 } {
  return { focusable: stop, tabIndex: stop ? 0 : -1 };
}
