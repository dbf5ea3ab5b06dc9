/** Where a rank's card sits in the list: its top and its height, in the list's own units. */
export type Band = { y: number; height: number };

/**
 * The place a card dragged by `dy` lands on: past every card whose middle its own middle has
 * crossed, but never among the first `fixed` places (those above the mover's reach).
 */
export function dropIndex(
  bands: readonly (Band | undefined)[],
  from: number,
  dy: number,
  fixed: number,
): number {
  const own = bands[from];
  if (!own) return from;
  const middle = own.y + own.height / 2 + dy;
  const middleOf = (band: Band) => band.y + band.height / 2;
  let to = from;
  for (let i = from + 1; i < bands.length; i += 1) {
    const band = bands[i];
    if (band && middle > middleOf(band)) to = i;
  }
  for (let i = from - 1; i >= 0; i -= 1) {
    const band = bands[i];
    if (band && middle < middleOf(band)) to = i;
  }
  return Math.min(bands.length - 1, Math.max(fixed, to));
}
