/**
 * The app's own line icons: single-colour strokes on a 24-unit grid, scaled evenly to their size.
 * Stroke widths are in grid units, so they scale with the icon.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

const GRID = '0 0 24 24';
const FIXED_SIZE = 28;

export type SizedIconProps = { color: string; size?: number; testID?: string };
export type FixedIconProps = { color: string; testID?: string };

/** A chevron pointing down. */
export function ChevronIcon({ color, size = 18, testID }: SizedIconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} fill="none" testID={testID}>
      <Path
        d="M6.5 9.5 12 15l5.5-5.5"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** A picture: frame, sun and hills. */
export function PhotoIcon({ color, size = 22, testID }: SizedIconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} fill="none" testID={testID}>
      <Rect x={3.2} y={5} width={17.6} height={14} rx={1.8} stroke={color} strokeWidth={1.5} fill="none" />
      <Circle cx={8.6} cy={10} r={1.6} stroke={color} strokeWidth={1.3} fill="none" />
      <Path
        d="M3.2 16.4l4.6-4 3.4 3 3-2.6 6.6 5.2"
        stroke={color}
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** A map folded in three. */
export function MapIcon({ color, testID }: FixedIconProps) {
  return (
    <Svg width={FIXED_SIZE} height={FIXED_SIZE} viewBox={GRID} fill="none" testID={testID}>
      <Path
        d="M9 3.5 3.5 5.6v15L9 18.4l6 2.1 5.5-2.1v-15L15 5.6 9 3.5Z"
        stroke={color}
        strokeWidth={1.4}
        strokeLinejoin="round"
        fill="none"
      />
      <Path d="M9 3.5v14.9M15 5.6v14.9" stroke={color} strokeWidth={1.4} strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/** Balance scales: post and foot, beam, two pans and a knob on top. */
export function RulesIcon({ color, testID }: FixedIconProps) {
  return (
    <Svg width={FIXED_SIZE} height={FIXED_SIZE} viewBox={GRID} fill="none" testID={testID}>
      <Path d="M12 3.6v16.8M6.5 20.4h11" stroke={color} strokeWidth={1.4} strokeLinecap="round" fill="none" />
      <Path d="M4 7.2h16" stroke={color} strokeWidth={1.4} strokeLinecap="round" fill="none" />
      <Path
        d="M4 7.2 1.9 12.4h4.2L4 7.2Z"
        stroke={color}
        strokeWidth={1.3}
        strokeLinejoin="round"
        fill="none"
      />
      <Path
        d="M20 7.2l-2.1 5.2h4.2L20 7.2Z"
        stroke={color}
        strokeWidth={1.3}
        strokeLinejoin="round"
        fill="none"
      />
      <Circle cx={12} cy={5} r={1.5} fill={color} />
    </Svg>
  );
}

/** A ring around a diamond. */
export function AlertsIcon({ color, testID }: FixedIconProps) {
  return (
    <Svg width={FIXED_SIZE} height={FIXED_SIZE} viewBox={GRID} fill="none" testID={testID}>
      <Circle cx={12} cy={12} r={7.2} stroke={color} strokeWidth={1.4} fill="none" />
      <Rect
        x={9.4}
        y={9.4}
        width={5.2}
        height={5.2}
        rx={0.8}
        transform="rotate(45 12 12)"
        stroke={color}
        strokeWidth={1.3}
        fill="none"
      />
    </Svg>
  );
}

/** A magnifying glass: a lens and its handle. */
export function SearchIcon({ color, size = 22, testID }: SizedIconProps) {
  return (
    <Svg width={size} height={size} viewBox={GRID} fill="none" testID={testID}>
      <Circle cx={10.5} cy={10.5} r={6} stroke={color} strokeWidth={1.7} fill="none" />
      <Path d="M15 15l5 5" stroke={color} strokeWidth={1.9} strokeLinecap="round" fill="none" />
    </Svg>
  );
}
