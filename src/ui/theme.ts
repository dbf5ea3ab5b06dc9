/**
 * The app's one look: a fixed dark palette, spacing steps, corner radii, font families and text styles.
 * Prefer the role names of `colors` (primary, surface, textDim…); the palette names are for colours
 * picked for themselves (map markers, avatar letters).
 */
import type { TextStyle } from 'react-native';

const PALETTE = {
  obsidian: '#070707',
  charcoal: '#111111',
  panel: '#16130e',
  panelRaised: '#2a2418',
  panelEdge: '#3a3428',
  goldBright: '#f2c766',
  goldAged: '#c99a38',
  bronze: '#7a5524',
  silverMoonlit: '#d8d1c3',
  silverAntique: '#afa796',
  silverShadow: '#6f6a60',
  parchment: '#f4ebdd',
  sand: '#b8a98a',
  sandDim: '#9c8f77',
  teal: '#2fc7b8',
  tealMuted: '#1b6f68',
  ember: '#a33a2b',
  emberText: '#e0715a',
  steel: '#3a5f86',
  steelText: '#7fa6ce',
  forest: '#3f7a4a',
} as const;

export const colors = {
  ...PALETTE,
  background: PALETTE.charcoal,
  backgroundDeep: PALETTE.obsidian,
  surface: PALETTE.panel,
  surfaceAlt: PALETTE.panelRaised,
  border: PALETTE.panelEdge,
  text: PALETTE.parchment,
  textDim: PALETTE.sand,
  textFaint: PALETTE.sandDim,
  textSilver: PALETTE.silverAntique,
  primary: PALETTE.goldAged,
  primaryBright: PALETTE.goldBright,
  primaryDim: PALETTE.bronze,
  onPrimary: PALETTE.obsidian,
  success: PALETTE.teal,
  danger: PALETTE.emberText,
  dangerDeep: PALETTE.ember,
  info: PALETTE.steelText,
  // Obsidian at 72 % for dimming layers.
  overlay: 'rgba(7,7,7,0.72)',
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = {
  sm: 4,
  md: 6,
  lg: 8,
  pill: 999,
} as const;

/** Family names the shell registers the font files under. */
export const fonts = {
  display: 'Cinzel',
  mono: 'PlexMono',
  monoSemiBold: 'PlexMono-SemiBold',
} as const;

export const type = {
  title: { fontFamily: fonts.display, fontSize: 26, letterSpacing: 1.1, color: colors.text },
  displaySmall: { fontFamily: fonts.display, fontSize: 20, letterSpacing: 0.9, color: colors.text },
  heading: { fontSize: 17, fontWeight: '600', color: colors.text },
  body: { fontSize: 15, color: colors.text },
  label: {
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 0.9,
    textTransform: 'uppercase',
    color: colors.textFaint,
  },
  caption: { fontSize: 12, color: colors.textFaint },
  code: { fontFamily: fonts.mono, fontSize: 14, color: colors.textDim },
} as const satisfies Record<string, TextStyle>;

/** Status tags; the tag's tone supplies the colour. */
export const mark = {
  fontSize: 11,
  fontWeight: '700',
  letterSpacing: 1.1,
  textTransform: 'uppercase',
} as const satisfies TextStyle;
