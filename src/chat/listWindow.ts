/**
 * The arithmetic of the browser's windowed message list: where each row starts, given the heights
 * measured so far and an estimate for the rest; which rows a stretch of the list covers; and what is
 * drawn, rows and the gaps that stand in for the rows left out.
 */

/** Where each row starts, and after the last entry where the list ends: `count + 1` entries. */
export function offsetsOf(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  return offsets;
}

/** The row at `y`: the last whose start is at or above it (0 above the list, the last row below it). */
export function rowAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid] <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** A stretch of rows, `start` included and `end` not. */
export type RowRange = { readonly start: number; readonly end: number };

/**
 * The rows that reach into `top`..`bottom`, widened evenly (as far as the list allows) to at least
 * `minRows` rows.
 */
export function rangeFor(offsets: Float64Array, top: number, bottom: number, minRows: number): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  let start = rowAt(offsets, top);
  let end = Math.max(start + 1, rowAt(offsets, Math.max(top, bottom)) + 1);
  const short = Math.min(count, minRows) - (end - start);
  if (short > 0) {
    start = Math.max(0, start - Math.ceil(short / 2));
    end = Math.min(count, start + Math.min(count, minRows));
    start = Math.max(0, end - Math.min(count, minRows));
  }
  return { start, end };
}

/** One piece of what the list draws: a row by its index, or a gap as tall as the rows it stands for. */
export type Piece =
  | { readonly kind: 'row'; readonly index: number }
  | { readonly kind: 'gap'; readonly from: number; readonly height: number };

/**
 * What is drawn for the range and any rows kept beside it (the one holding the keyboard's focus),
 * in order, with a gap wherever rows are left out.
 */
export function piecesOf(offsets: Float64Array, range: RowRange, kept: readonly number[]): Piece[] {
  const count = offsets.length - 1;
  const extra = kept.filter((i) => i >= 0 && i < count && (i < range.start || i >= range.end));
  const drawn: number[] = [];
  for (const i of extra) if (i < range.start) drawn.push(i);
  for (let i = range.start; i < range.end; i++) drawn.push(i);
  for (const i of extra) if (i >= range.end) drawn.push(i);
  drawn.sort((a, b) => a - b);
  const pieces: Piece[] = [];
  let next = 0;
  for (const index of drawn) {
    if (index < next) continue;
    if (index > next) pieces.push({ kind: 'gap', from: next, height: offsets[index] - offsets[next] });
    pieces.push({ kind: 'row', index });
    next = index + 1;
  }
  if (next < count) pieces.push({ kind: 'gap', from: next, height: offsets[count] - offsets[next] });
  return pieces;
}

/**
 * Whether the drawn stretch (from `drawnTop` to `drawnBottom`) still covers the view with `margin`
 * to spare on each side that has rows beyond it.
 */
export function covers(
  drawnTop: number,
  drawnBottom: number,
  view: { top: number; bottom: number },
  margin: number,
  more: { above: boolean; below: boolean },
): boolean {
  if (more.above && drawnTop > view.top - margin) return false;
  if (more.below && drawnBottom < view.bottom + margin) return false;
  return true;
}

/**
 * What the view is held to: the list's end, a row in the middle, an anchor (the edge before row
 * `index`, the end of the row above it) at a distance below the top, or a top of its own.
 */
export type Place =
  | { readonly kind: 'end' }
  | { readonly kind: 'middle'; readonly index: number }
  | { readonly kind: 'anchor'; readonly index: number; readonly delta: number }
  | { readonly kind: 'at'; readonly top: number };

/**
 * Where the view's top falls in the list for a place, `screen` tall: an anchor keeps its distance
 * below the view's top wherever rows in front of it put it now.
 */
export function viewTopFor(offsets: Float64Array, screen: number, place: Place): number {
  switch (place.kind) {
    case 'end':
      return offsets[offsets.length - 1] - screen;
    case 'middle':
      return (offsets[place.index] + offsets[place.index + 1]) / 2 - screen / 2;
    case 'anchor':
      return offsets[place.index] - place.delta;
    case 'at':
      return place.top;
  }
}
