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

/** What both builds of the reel's input module export. */
export type ReelInputModule = {
  /** Follows the person's wheel, touch and pointer input on the reel's column; returns the stop. */
  followReelInput(scrollView: unknown, reel: ReelInput): () => void;
  REEL_COLUMN_SNAP: ViewStyle;
  REEL_ROW_SNAP: ViewStyle;
};
