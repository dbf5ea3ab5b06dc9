import { useId, type ReactElement } from 'react';
import { Platform } from 'react-native';
import Svg, { Circle, ClipPath, Defs, G, Path, Polygon, Rect } from 'react-native-svg';

import type { Banner, PatternKey, ShapeKey } from '../core/banner';
import { emblemOutline, emblemTransform, OUTLINE_WIDTH, type DrawnEmblem } from './bannerLayout';

// Everything is drawn in a 100 × 120 box and scaled to the requested width, so one set of
// coordinates serves every size from the 26-unit chip to the editor's preview.
const VIEW_BOX = '0 0 100 120';

const RIM = 'rgba(0,0,0,0.45)';
const SHADE_55 = 'rgba(0,0,0,0.55)';
const DARK_65 = 'rgba(0,0,0,0.65)';
const DARK_40 = 'rgba(0,0,0,0.4)';
const DARK_35 = 'rgba(0,0,0,0.35)';

/** Outline of each shape: the clip of the inner layers and the rim stroke. */
export const SHAPE_OUTLINES: Readonly<Record<ShapeKey, string>> = {
  shield: 'M50 3 L96 17 V60 C96 91 75 110 50 118 C25 110 4 91 4 60 V17 Z',
  banner: 'M7 3 H93 V105 L50 85 L7 105 Z',
  kite: 'M50 2 L95 42 L50 118 L5 42 Z',
  // Radius 56 on purpose: the circle is wider than the box and its sides are cut off straight.
  roundel: 'M50 4 A56 56 0 1 1 49.9 4 Z',
};

/** The outline drawn for a shape key; unknown shapes get the shield. */
export function outlineFor(shape: string): string {
  return Object.prototype.hasOwnProperty.call(SHAPE_OUTLINES, shape)
    ? SHAPE_OUTLINES[shape as ShapeKey]
    : SHAPE_OUTLINES.shield;
}

type PatternProps = { pattern: string; color: string };

const PATTERN_DRAWINGS: Readonly<Record<PatternKey, (color: string) => ReactElement>> = {
  solid: (c) => <Rect x={0} y={0} width={100} height={120} fill={c} />,
  fess: (c) => <Rect x={0} y={44} width={100} height={32} fill={c} />,
  pale: (c) => <Rect x={34} y={0} width={32} height={120} fill={c} />,
  bend: (c) => <Polygon points="0,0 34,0 100,110 100,120 66,120 0,10" fill={c} />,
  chevron: (c) => <Polygon points="50,26 100,84 100,120 76,120 50,64 24,120 0,120 0,84" fill={c} />,
  quarters: (c) => (
    <G>
      <Rect x={0} y={0} width={50} height={60} fill={c} />
      <Rect x={50} y={60} width={50} height={60} fill={c} />
    </G>
  ),
  border: (c) => (
    <G>
      <Rect x={0} y={0} width={100} height={120} fill={c} />
      <Rect x={11} y={13} width={78} height={94} rx={8} ry={8} fill={SHADE_55} />
    </G>
  ),
};

/** The division of the field; unknown patterns are drawn solid. */
export function Pattern({ pattern, color }: PatternProps): ReactElement {
  const draw = Object.prototype.hasOwnProperty.call(PATTERN_DRAWINGS, pattern)
    ? PATTERN_DRAWINGS[pattern as PatternKey]
    : PATTERN_DRAWINGS.solid;
  return draw(color);
}

type EmblemProps = {
  emblem: string;
  color: string;
  /** A tone to outline the emblem in, when it would be lost on what it lies on. */
  outline?: string | null;
};

/**
 * How an emblem's elements are painted. The emblem is drawn once in its own colours; an outline is
 * the same drawing underneath in one tone, every edge and line widened, so only a thin rim of it
 * shows round the emblem.
 */
type Ink = {
  fill: string;
  detail: (paint: string) => string;
  line: (width: number) => number;
};

function inkOf(color: string): Ink {
  return { fill: color, detail: (paint) => paint, line: (width) => width };
}

function outlineInk(tone: string): Ink {
  return { fill: tone, detail: () => tone, line: (width) => width + 2 * OUTLINE_WIDTH };
}

const EMBLEM_DRAWINGS: Readonly<Record<DrawnEmblem, (ink: Ink) => ReactElement>> = {
  sword: (k) => (
    <G fill={k.fill}>
      <Polygon points="50,32 55,42 55,72 45,72 45,42" />
      <Rect x={36} y={72} width={28} height={6} rx={2} ry={2} />
      <Rect x={46} y={78} width={8} height={14} rx={2} ry={2} />
    </G>
  ),
  axe: (k) => (
    <G fill={k.fill}>
      <Rect x={47} y={32} width={6} height={56} rx={2} ry={2} />
      <Path d="M53 36 C72 38 76 52 72 62 C66 58 58 56 53 56 Z" />
    </G>
  ),
  shield: (k) => <Path d="M50 32 L70 39 V60 C70 74 60 82 50 86 C40 82 30 74 30 60 V39 Z" fill={k.fill} />,
  crown: (k) => (
    <G fill={k.fill}>
      <Polygon points="28,74 34,42 44,58 50,36 56,58 66,42 72,74" />
      <Rect x={28} y={74} width={44} height={8} rx={2} ry={2} />
    </G>
  ),
  star: (k) => <Polygon points="50,32 58,52 80,52 62,65 69,86 50,73 31,86 38,65 20,52 42,52" fill={k.fill} />,
  skull: (k) => (
    <G>
      <Path
        d="M50 32 C66 32 74 44 74 56 C74 66 68 70 66 74 L34 74 C32 70 26 66 26 56 C26 44 34 32 50 32 Z"
        fill={k.fill}
      />
      <Circle cx={40} cy={55} r={6} fill={k.detail(DARK_65)} />
      <Circle cx={60} cy={55} r={6} fill={k.detail(DARK_65)} />
      <Rect x={38} y={76} width={24} height={8} rx={3} ry={3} fill={k.fill} />
    </G>
  ),
  dragon: (k) => (
    <G>
      <Path
        d="M26 70 C30 50 44 42 58 44 L72 34 L68 48 C78 56 76 74 62 78 C50 82 34 80 26 70 Z"
        fill={k.fill}
      />
      <Circle cx={62} cy={52} r={3} fill={k.detail(DARK_65)} />
    </G>
  ),
  wolf: (k) => (
    <G>
      <Polygon points="32,40 38,58 30,56" fill={k.fill} />
      <Polygon points="68,40 62,58 70,56" fill={k.fill} />
      <Path
        d="M34 52 C34 44 42 40 50 40 C58 40 66 44 66 52 C66 66 60 78 50 82 C40 78 34 66 34 52 Z"
        fill={k.fill}
      />
      <Circle cx={43} cy={58} r={3} fill={k.detail(DARK_65)} />
      <Circle cx={57} cy={58} r={3} fill={k.detail(DARK_65)} />
    </G>
  ),
  raven: (k) => (
    <G>
      <Path
        d="M28 62 C36 46 54 40 68 44 L76 40 L72 50 C74 66 60 80 44 78 C36 76 30 70 28 62 Z"
        fill={k.fill}
      />
      <Circle cx={64} cy={51} r={2.5} fill={k.detail(DARK_65)} />
    </G>
  ),
  lion: (k) => (
    <G>
      <Circle cx={50} cy={58} r={24} fill={k.fill} />
      <Circle cx={50} cy={58} r={15} fill={k.detail(DARK_35)} />
      <Circle cx={44} cy={55} r={3} fill={k.fill} />
      <Circle cx={56} cy={55} r={3} fill={k.fill} />
      <Path d="M44 66 C47 70 53 70 56 66" fill="none" stroke={k.fill} strokeWidth={k.line(3)} />
    </G>
  ),
  tree: (k) => (
    <G fill={k.fill}>
      <Rect x={46} y={64} width={8} height={26} rx={2} ry={2} />
      <Circle cx={50} cy={48} r={18} />
      <Circle cx={36} cy={58} r={11} />
      <Circle cx={64} cy={58} r={11} />
    </G>
  ),
  anchor: (k) => (
    <G>
      <Circle cx={50} cy={36} r={7} fill="none" stroke={k.fill} strokeWidth={k.line(5)} />
      <Rect x={47} y={42} width={6} height={44} fill={k.fill} />
      <Rect x={34} y={50} width={32} height={6} rx={2} ry={2} fill={k.fill} />
      <Path
        d="M28 70 C28 84 40 90 50 90 C60 90 72 84 72 70"
        fill="none"
        stroke={k.fill}
        strokeWidth={k.line(6)}
      />
    </G>
  ),
  flame: (k) => (
    <Path
      d="M50 30 C58 44 68 48 68 62 C68 74 60 84 50 84 C40 84 32 74 32 62 C32 52 40 50 42 42 C46 48 44 54 48 56 C52 50 50 40 50 30 Z"
      fill={k.fill}
    />
  ),
  die: (k) => (
    <G>
      <Rect x={28} y={36} width={44} height={44} rx={8} ry={8} fill={k.fill} />
      <Circle cx={40} cy={48} r={4} fill={k.detail(DARK_65)} />
      <Circle cx={60} cy={48} r={4} fill={k.detail(DARK_65)} />
      <Circle cx={50} cy={58} r={4} fill={k.detail(DARK_65)} />
      <Circle cx={40} cy={68} r={4} fill={k.detail(DARK_65)} />
      <Circle cx={60} cy={68} r={4} fill={k.detail(DARK_65)} />
    </G>
  ),
  controller: (k) => (
    <G>
      <Rect x={24} y={44} width={52} height={30} rx={14} ry={14} fill={k.fill} />
      <Rect x={34} y={55} width={12} height={4} rx={2} ry={2} fill={k.detail(DARK_65)} />
      <Rect x={38} y={51} width={4} height={12} rx={2} ry={2} fill={k.detail(DARK_65)} />
      <Circle cx={62} cy={54} r={3.5} fill={k.detail(DARK_65)} />
      <Circle cx={69} cy={62} r={3.5} fill={k.detail(DARK_65)} />
    </G>
  ),
  meeple: (k) => (
    <G fill={k.fill}>
      <Circle cx={50} cy={40} r={10} />
      <Path d="M50 50 C60 50 64 56 64 62 L76 70 L72 78 L60 74 L62 88 L38 88 L40 74 L28 78 L24 70 L36 62 C36 56 40 50 50 50 Z" />
    </G>
  ),
  wizard: (k) => (
    <G>
      <Polygon points="50,28 66,62 34,62" fill={k.fill} />
      <Rect x={30} y={62} width={40} height={6} rx={3} ry={3} fill={k.fill} />
      <Circle cx={50} cy={44} r={3.5} fill={k.detail(DARK_65)} />
      <Path d="M40 72 C40 84 60 84 60 72" fill="none" stroke={k.fill} strokeWidth={k.line(5)} />
    </G>
  ),
  bow: (k) => (
    <G>
      <Path d="M36 30 C58 42 58 76 36 88" fill="none" stroke={k.fill} strokeWidth={k.line(6)} />
      <Path d="M36 30 L36 88" fill="none" stroke={k.fill} strokeWidth={k.line(3)} />
      <Rect x={38} y={56} width={34} height={5} rx={2} ry={2} fill={k.fill} />
      <Polygon points="76,58.5 66,52 66,65" fill={k.fill} />
    </G>
  ),
  potion: (k) => (
    <G>
      <Rect x={44} y={30} width={12} height={12} rx={2} ry={2} fill={k.fill} />
      <Path d="M42 42 L58 42 L68 72 C68 84 58 90 50 90 C42 90 32 84 32 72 Z" fill={k.fill} />
      <Path d="M37 68 L63 68 C64 80 57 84 50 84 C43 84 36 80 37 68 Z" fill={k.detail(DARK_40)} />
    </G>
  ),
};

/** The charge in the middle; "none" and unknown emblems draw nothing. */
export function Emblem({ emblem, color, outline }: EmblemProps): ReactElement | null {
  if (!Object.prototype.hasOwnProperty.call(EMBLEM_DRAWINGS, emblem)) return null;
  const draw = EMBLEM_DRAWINGS[emblem as DrawnEmblem];
  if (!outline) return draw(inkOf(color));
  return (
    <G>
      <G stroke={outline} strokeWidth={2 * OUTLINE_WIDTH} strokeLinejoin="round" strokeLinecap="round">
        {draw(outlineInk(outline))}
      </G>
      {draw(inkOf(color))}
    </G>
  );
}

/**
 * On a device each picture has its own id space, so "clip-{shape}" is enough. In a browser ids are
 * shared by the whole document and the first element with an id wins; when that one sits in a hidden
 * screen, Chromium clips nothing at all, so there each picture gets an id of its own.
 */
function useClipId(shape: string): string {
  const unique = useId();
  if (Platform.OS !== 'web') return `clip-${shape}`;
  return `clip-${shape}-${unique}`.replace(/[^A-Za-z0-9_-]/g, '_');
}

type GuildBannerProps = {
  banner: Banner;
  /** Width in display units; the height is 1.2 times this. */
  size?: number;
};

/** A guild's banner as a small vector picture. Pure: no state, no touches. */
export function GuildBanner({ banner, size = 64 }: GuildBannerProps): ReactElement {
  const outline = outlineFor(banner.shape);
  const clipId = useClipId(banner.shape);
  return (
    <Svg width={size} height={size * 1.2} viewBox={VIEW_BOX}>
      <Defs>
        <ClipPath id={clipId}>
          <Path d={outline} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${clipId})`}>
        <Rect x={0} y={0} width={100} height={120} fill={banner.background} />
        <Pattern pattern={banner.pattern} color={banner.field} />
        <G testID="banner-emblem" transform={emblemTransform(banner.shape, banner.emblem)}>
          <Emblem emblem={banner.emblem} color={banner.emblemColor} outline={emblemOutline(banner)} />
        </G>
      </G>
      <Path d={outline} fill="none" stroke={RIM} strokeWidth={3} />
    </Svg>
  );
}
