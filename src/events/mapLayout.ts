/** The map box's left and right margins on the Explore screen. */
export const MAP_MARGIN = 12;
/** Gap between the top safe-area inset and the map box. */
export const MAP_TOP_GAP = 8;

/** 34 % of the window height, kept between 232 and 320 points, to the nearest whole point. */
export function mapBoxHeight(windowHeight: number): number {
  return Math.round(Math.min(320, Math.max(232, windowHeight * 0.34)));
}
