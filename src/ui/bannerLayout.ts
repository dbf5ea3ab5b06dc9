import type { Banner, EmblemKey, ShapeKey } from '../core/banner';

/**
 * Where the emblem sits in each shape, and when it needs an outline to be seen. Placements are worked
 * out from each emblem's box and each shape's outline in the drawing space of GuildBanner (100 × 120),
 * not kept as a table of offsets, so a shape or emblem drawn anew is seated by the same rule.
 */

/** An axis-aligned box in drawing units: left, top, right, bottom. */
export type Box = readonly [number, number, number, number];
type Point = readonly [number, number];

export type DrawnEmblem = Exclude<EmblemKey, 'none'>;

/**
 * Everything each emblem paints, strokes included, as drawn at its own coordinates (rounded outwards
 * to the half unit). The picture page in the browser checks these against what Chromium draws.
 */
export const EMBLEM_BOXES: Readonly<Record<DrawnEmblem, Box>> = {
  sword: [36, 32, 64, 92],
  axe: [47, 32, 73.5, 88],
  shield: [30, 32, 70, 86],
  crown: [28, 36, 72, 82],
  star: [20, 32, 80, 86],
  skull: [26, 32, 74, 84],
  dragon: [26, 34, 74.5, 80],
  wolf: [30, 40, 70, 82],
  raven: [28, 40, 76, 78.5],
  lion: [26, 34, 74, 82],
  tree: [25, 30, 75, 90],
  anchor: [25, 26.5, 75, 93],
  flame: [32, 30, 68, 84],
  die: [28, 36, 72, 80],
  controller: [24, 44, 76, 74],
  meeple: [24, 30, 76, 88],
  wizard: [30, 28, 70, 83.5],
  bow: [33, 27, 76, 91],
  potion: [32, 30, 68, 90],
};

/** How far the outline of a hard-to-see emblem reaches beyond the emblem's own edge. */
export const OUTLINE_WIDTH = 2;
/** Half the rim lies inside the outline; the emblem keeps clear of it. */
const CLEARANCE = 1.5 + 0.5;

// Polygons are flat lists of coordinates, x then y, and the tests below read them by index: they run
// a few thousand times when a shape first seats an emblem, on the phone too.
type Polygon = readonly number[];

function cubic(p0: Point, p1: Point, p2: Point, p3: Point, steps = 16): number[] {
  const points: number[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const d = t * t * t;
    points.push(a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]);
  }
  return points;
}

function roundel(): number[] {
  // The circle of the roundel's outline, cut straight where it leaves the picture at the sides.
  const points: number[] = [];
  for (let i = 0; i < 48; i++) {
    const a = (i / 48) * 2 * Math.PI;
    points.push(Math.min(100, Math.max(0, 49.95 + 56 * Math.sin(a))), 60 - 56 * Math.cos(a));
  }
  return points;
}

/**
 * Each shape's outline as a polygon. Curves are followed by chords, which lie inside them, so a box
 * that fits the polygon fits the drawn shape.
 */
const SHAPE_POLYGONS: Readonly<Record<ShapeKey, Polygon>> = {
  shield: [
    ...[50, 3, 96, 17, 96, 60],
    ...cubic([96, 60], [96, 91], [75, 110], [50, 118]),
    ...cubic([50, 118], [25, 110], [4, 91], [4, 60]),
    ...[4, 17],
  ],
  banner: [7, 3, 93, 3, 93, 105, 50, 85, 7, 105],
  kite: [50, 2, 95, 42, 50, 118, 5, 42],
  roundel: roundel(),
};

/** The shape drawn for a shape key: unknown shapes are drawn as the shield. */
function drawnShape(shape: string): ShapeKey {
  return Object.prototype.hasOwnProperty.call(SHAPE_POLYGONS, shape) ? (shape as ShapeKey) : 'shield';
}

/** Whether a point lies inside the polygon at least CLEARANCE from every edge. */
function clear(x: number, y: number, polygon: Polygon): boolean {
  const least = CLEARANCE * CLEARANCE;
  let within = false;
  const n = polygon.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    const ax = polygon[j];
    const ay = polygon[j + 1];
    const bx = polygon[i];
    const by = polygon[i + 1];
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) within = !within;
    const dx = bx - ax;
    const dy = by - ay;
    const length = dx * dx + dy * dy;
    const t = length === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / length));
    const ex = x - (ax + t * dx);
    const ey = y - (ay + t * dy);
    if (ex * ex + ey * ey < least) return false;
  }
  return within;
}

/** Whether the whole box lies inside the shape, clear of its rim, tried along the box's edges. */
export function boxFits(box: Box, shape: string): boolean {
  const polygon = SHAPE_POLYGONS[drawnShape(shape)];
  const x0 = box[0];
  const y0 = box[1];
  const x1 = box[2];
  const y1 = box[3];
  const across = Math.max(1, Math.ceil(x1 - x0));
  for (let i = 0; i <= across; i++) {
    const x = x0 + ((x1 - x0) * i) / across;
    if (!clear(x, y0, polygon) || !clear(x, y1, polygon)) return false;
  }
  const down = Math.max(1, Math.ceil(y1 - y0));
  for (let i = 0; i <= down; i++) {
    const y = y0 + ((y1 - y0) * i) / down;
    if (!clear(x0, y, polygon) || !clear(x1, y, polygon)) return false;
  }
  return true;
}

/** The emblem scaled by `scale` about its box's centre, then moved down by `shift` (up when negative). */
export type Placement = { readonly scale: number; readonly shift: number };

export const AS_DRAWN: Placement = { scale: 1, shift: 0 };

export function placedBox(box: Box, { scale, shift }: Placement): Box {
  const cx = (box[0] + box[2]) / 2;
  const cy = (box[1] + box[3]) / 2;
  return [
    cx + (box[0] - cx) * scale,
    cy + shift + (box[1] - cy) * scale,
    cx + (box[2] - cx) * scale,
    cy + shift + (box[3] - cy) * scale,
  ];
}

/** The SVG transform that seats an emblem in a shape, or undefined when it stays as drawn. */
export function emblemTransform(shape: string, emblem: string): string | undefined {
  const { scale, shift } = emblemPlacement(shape, emblem);
  if (scale === 1 && shift === 0) return undefined;
  const box = EMBLEM_BOXES[emblem as DrawnEmblem];
  const cx = (box[0] + box[2]) / 2;
  const cy = (box[1] + box[3]) / 2;
  return `translate(${round(cx * (1 - scale))} ${round(cy * (1 - scale) + shift)}) scale(${scale})`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

const MAX_SHIFT = 24;
const placements = new Map<string, Placement>();

/**
 * Where an emblem sits in a shape: as drawn when it fits; otherwise the largest size (in steps of
 * 2 %) at which it fits, moved up or down as little as it needs. The narrow foot of the kite and the
 * notch of the hanging banner are what push emblems up and shrink them.
 */
export function emblemPlacement(shape: string, emblem: string): Placement {
  if (!Object.prototype.hasOwnProperty.call(EMBLEM_BOXES, emblem)) return AS_DRAWN;
  const key = `${drawnShape(shape)}\n${emblem}`;
  const known = placements.get(key);
  if (known) return known;
  const box = EMBLEM_BOXES[emblem as DrawnEmblem];
  let found = AS_DRAWN;
  search: for (let step = 0; step <= 30; step++) {
    const scale = round(1 - step * 0.02);
    for (let s = 0; s <= 2 * MAX_SHIFT; s++) {
      // 0, −1, 1, −2, 2…: up first, as the room is above in the shapes that need it.
      const shift = s % 2 === 1 ? -(s + 1) / 2 : s / 2;
      // The room an outline takes is kept whatever the colours, so an emblem does not change
      // size when its colour does.
      const [x0, y0, x1, y1] = placedBox(box, { scale, shift });
      const edge = OUTLINE_WIDTH * scale;
      if (boxFits([x0 - edge, y0 - edge, x1 + edge, y1 + edge], shape)) {
        found = { scale, shift };
        break search;
      }
    }
  }
  placements.set(key, found);
  return found;
}

// Colours.

type Rgb = readonly [number, number, number];

function parseColor(color: string): Rgb | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function lab(rgb: Rgb): readonly [number, number, number] {
  const [r, g, b] = rgb.map(linear);
  const f = (t: number) => (t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116);
  const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
  const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
  const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

/** How far apart two colours look: the distance between them in CIE L*a*b*. */
function difference(a: Rgb, b: Rgb): number {
  const [l1, a1, b1] = lab(a);
  const [l2, a2, b2] = lab(b);
  return Math.hypot(l1 - l2, a1 - a2, b1 - b2);
}

/** Colours nearer than this are hard to tell apart on a small banner. */
const CLOSE = 25;

/** The two tones an outline is drawn in: the palette's darkest and lightest colours. */
export const OUTLINE_DARK = '#070707';
export const OUTLINE_LIGHT = '#f4ebdd';
const DARK_LUMINANCE = luminance([7, 7, 7]);
const LIGHT_LUMINANCE = luminance([0xf4, 0xeb, 0xdd]);

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// The "border" pattern lays 55 % black over the field inside its rim, and the emblem sits there.
const BORDER_PANEL_LEFT = 0.45;
// Patterns that leave the ground showing round them, under parts of the emblem. Unknown patterns are
// drawn solid, which covers it.
const SHOWS_GROUND = new Set(['fess', 'pale', 'bend', 'chevron', 'quarters']);

/**
 * The outline colour an emblem needs to be seen, or null when it shows well enough as it is. It is
 * needed when the emblem's colour is close to a colour it lies on: the field, the ground where the
 * pattern leaves it showing, or the darkened field inside the "border" pattern. The outline is in the
 * tone that stands out most from the emblem itself, dark round a light emblem and light round a dark one.
 */
export function emblemOutline(banner: Banner): string | null {
  if (!Object.prototype.hasOwnProperty.call(EMBLEM_BOXES, banner.emblem)) return null;
  const emblem = parseColor(banner.emblemColor);
  const field = parseColor(banner.field);
  if (!emblem || !field) return null;
  const ground = parseColor(banner.background);
  const under: Rgb[] =
    banner.pattern === 'border'
      ? [[field[0] * BORDER_PANEL_LEFT, field[1] * BORDER_PANEL_LEFT, field[2] * BORDER_PANEL_LEFT]]
      : ground && SHOWS_GROUND.has(banner.pattern)
        ? [field, ground]
        : [field];
  if (!under.some((c) => difference(c, emblem) < CLOSE)) return null;
  const own = luminance(emblem);
  return contrast(own, DARK_LUMINANCE) >= contrast(own, LIGHT_LUMINANCE) ? OUTLINE_DARK : OUTLINE_LIGHT;
}
