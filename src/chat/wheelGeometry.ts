/**
 * Where the command wheel's chips sit and how touches turn it: plain numbers, no views. The wheel is
 * a circle whose top shows above the composer; chips sit on it a fixed angle apart, and the one at
 * the top has the focus.
 */

export const WHEEL_RADIUS = 380;
export const WHEEL_STEP = 20;
export const FOCUS_ANGLE = -90;
export const CENTRE_X_SHARE = 0.42;
export const CENTRE_Y = 422;
export const PANEL_HEIGHT = 200;
/** With one match there is nothing to turn to: the panel keeps only its chip and caption, and the chat the rest. */
export const ONE_MATCH_PANEL_HEIGHT = 120;
export const CHIP_WIDTH = 104;
const CLAIM_DISTANCE = 6;
const FLING_FACTOR = 40;
const FLING_LIMIT = 50;
const SAMPLE_EVERY = 2;
const ARC_FROM = -136;
const ARC_TO = -44;

const DEG = Math.PI / 180;

export type ChipPlacement = { x: number; y: number; scale: number; opacity: number };

/** How far the wheel turns: (n − 1) steps, but never less than 1 degree so it can be nudged. */
export function maxTurn(count: number): number {
  return Math.max(1, (count - 1) * WHEEL_STEP);
}

/** The chip nearest the top for a turn: −turn / step rounded halves up, within the matches. */
export function stepIndex(turn: number, count: number): number {
  const nearest = Math.floor(-turn / WHEEL_STEP + 0.5);
  return Math.min(Math.max(nearest, 0), Math.max(count - 1, 0));
}

/** Turn during a drag: 62 points of sideways movement make one step. */
export function dragTurn(startTurn: number, dx: number, count: number): number {
  const turn = startTurn + (dx * 10) / 31;
  return Math.min(0, Math.max(-maxTurn(count), turn));
}

/** The chip a release settles on, after the fling's push (speed × 40, at most ±50 degrees). */
export function releaseIndex(turn: number, vx: number, count: number): number {
  const push = Math.min(FLING_LIMIT, Math.max(-FLING_LIMIT, vx * FLING_FACTOR));
  return stepIndex(turn + push, count);
}

/** A sideways move past a few points claims the touch; a mostly vertical one is left alone. */
export function claimsDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > CLAIM_DISTANCE && Math.abs(dx) > Math.abs(dy);
}

/** Turns at which chip placements are worked out; between them the animation interpolates. */
export function sampleTurns(max: number): number[] {
  const samples: number[] = [];
  for (let k = 0; -max + k * SAMPLE_EVERY <= 0; k += 1) samples.push(-max + k * SAMPLE_EVERY);
  if (-samples[samples.length - 1] > 0.000001) samples.push(0);
  return samples;
}

export function chipPlacement(index: number, turn: number, centreX: number): ChipPlacement {
  const angle = FOCUS_ANGLE + WHEEL_STEP * index + turn;
  const away = Math.abs(angle - FOCUS_ANGLE);
  const fade = Math.min(1, away / 70);
  return {
    x: centreX + WHEEL_RADIUS * Math.cos(angle * DEG),
    y: CENTRE_Y + WHEEL_RADIUS * Math.sin(angle * DEG),
    scale: 1 - 0.32 * Math.min(1, away / 60),
    opacity: 1 - 0.88 * fade * fade,
  };
}

/** Over this many points before the screen's edge a chip fades out; past the edge it is not drawn. */
export const EDGE_FADE = 12;

/**
 * A placement's opacity on a screen `width` points wide: as it is while the chip's box is well inside,
 * fading to nothing as the box nears an edge, and nothing once any of it would be off screen. On a
 * narrow phone the wheel's wide circle carries its outer chips past the edges; they are left out
 * rather than cut.
 */
export function onScreenOpacity(place: ChipPlacement, width: number): number {
  const half = (CHIP_WIDTH / 2) * place.scale;
  const room = Math.min(place.x - half, width - (place.x + half));
  return place.opacity * Math.min(1, Math.max(0, room / EDGE_FADE));
}

export type ChipTrack = { x: number[]; y: number[]; scale: number[]; opacity: number[] };

/**
 * Every chip's placement at every sample turn, worked out once per set of matches; given the screen's
 * width, chips are drawn only where they are wholly on it.
 */
export function chipTracks(
  count: number,
  centreX: number,
  width = Infinity,
): { turns: number[]; tracks: ChipTrack[] } {
  const turns = sampleTurns(maxTurn(count));
  const tracks = Array.from({ length: count }, (_, index) => {
    const track: ChipTrack = { x: [], y: [], scale: [], opacity: [] };
    for (const turn of turns) {
      const place = chipPlacement(index, turn, centreX);
      track.x.push(place.x);
      track.y.push(place.y);
      track.scale.push(place.scale);
      track.opacity.push(onScreenOpacity(place, width));
    }
    return track;
  });
  return { turns, tracks };
}

/** The fixed guide arc behind the chips, through the top of the wheel. */
export function guideArc(centreX: number): string {
  const point = (deg: number) =>
    `${(centreX + WHEEL_RADIUS * Math.cos(deg * DEG)).toFixed(1)} ${(CENTRE_Y + WHEEL_RADIUS * Math.sin(deg * DEG)).toFixed(1)}`;
  return `M ${point(ARC_FROM)} A ${WHEEL_RADIUS} ${WHEEL_RADIUS} 0 0 1 ${point(ARC_TO)}`;
}
