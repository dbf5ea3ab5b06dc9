/** The row under the centre slot for a scroll offset, kept within the rows. */
export function centreIndex(offset: number, rowHeight: number, count: number): number {
  if (count <= 0) return 0;
  const index = Math.round(offset / rowHeight);
  return Math.min(count - 1, Math.max(0, index));
}
