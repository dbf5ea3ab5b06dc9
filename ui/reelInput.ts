/**
 * A reel's own input on a phone: the scroll view reports drags and momentum itself, so there is
 * nothing to follow on the element, and snapping is the scroll view's.
 */
import type { ViewStyle } from 'react-native';

/** What the reel lends its input handling: its rows and its moving parts. */
export type ReelInput = {
  rowHeight: number;
  count(): number;
  /** The row a wheel notch moves on from: the one a glide heads for, else the centre row. */
  aim(): number;
  setAim(row: number | null): void;
  /** The person moved the column. */
  move(): void;
  isMoving(): boolean;
  /** A finger or mouse button holds the column; no rest is reported meanwhile. */
  hold(): void;
  release(): void;
  /** Reports the centre row once the column has been still a moment. */
  settleSoon(): void;
  /** Whether the next row press is the end of a drag and to be ignored. */
  setSuppressPress(suppress: boolean): void;
};

export function followReelInput(_scrollView: unknown, _reel: ReelInput): () => void {
  return () => {};
}

export const REEL_COLUMN_SNAP: ViewStyle = {};
export const REEL_ROW_SNAP: ViewStyle = {};
