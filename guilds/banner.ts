import type { Banner } from '../core/records';

/**
 * The heraldic banner of a guild: six text fields the server stores with the guild, and the closed
 * tables of values the editor offers. Received banners are not checked against the tables; the
 * drawing falls back for keys it does not know (see GuildBanner).
 */

// The record itself is the server's; it is defined with the other records.
export type { Banner } from '../core/records';

export type Choice<K extends string> = { readonly key: K; readonly label: string };

export const SHAPES = [
  { key: 'shield', label: 'Shield' },
  { key: 'banner', label: 'Banner' },
  { key: 'kite', label: 'Kite' },
  { key: 'roundel', label: 'Roundel' },
] as const satisfies readonly Choice<string>[];

export type ShapeKey = (typeof SHAPES)[number]['key'];

export const PATTERNS = [
  { key: 'solid', label: 'Solid' },
  { key: 'fess', label: 'Band' },
  { key: 'pale', label: 'Pale' },
  { key: 'bend', label: 'Bend' },
  { key: 'chevron', label: 'Chevron' },
  { key: 'quarters', label: 'Quarters' },
  { key: 'border', label: 'Border' },
] as const satisfies readonly Choice<string>[];

export type PatternKey = (typeof PATTERNS)[number]['key'];

export const EMBLEMS = [
  'none',
  'sword',
  'axe',
  'shield',
  'crown',
  'star',
  'skull',
  'dragon',
  'wolf',
  'raven',
  'lion',
  'tree',
  'anchor',
  'flame',
  'die',
  'controller',
  'meeple',
  'wizard',
  'bow',
  'potion',
] as const;

export type EmblemKey = (typeof EMBLEMS)[number];

export const EMBLEM_LABELS: Readonly<Record<EmblemKey, string>> = {
  none: 'None',
  sword: 'Sword',
  axe: 'Axe',
  shield: 'Shield',
  crown: 'Crown',
  star: 'Star',
  skull: 'Skull',
  dragon: 'Dragon',
  wolf: 'Wolf',
  raven: 'Raven',
  lion: 'Lion',
  tree: 'Tree',
  anchor: 'Anchor',
  flame: 'Flame',
  die: 'Die',
  controller: 'Pad',
  meeple: 'Meeple',
  wizard: 'Wizard',
  bow: 'Bow',
  potion: 'Potion',
};

/** Banner colours, also the rank colours; the first twelve are the personal accent colours. */
export const PALETTE = [
  '#f2c766',
  '#c99a38',
  '#7a5524',
  '#d8d1c3',
  '#afa796',
  '#6f6a60',
  '#f4ebdd',
  '#b8a98a',
  '#9c8f77',
  '#2fc7b8',
  '#1b6f68',
  '#a33a2b',
  '#3a5f86',
  '#3f7a4a',
  '#2a2418',
  '#16130e',
  '#070707',
] as const;

/** A gold shield with a black sword: every new guild starts with it. */
export const DEFAULT_BANNER: Banner = Object.freeze({
  shape: 'shield',
  background: '#16130e',
  field: '#c99a38',
  pattern: 'solid',
  emblem: 'sword',
  emblemColor: '#070707',
});

export function isShapeKey(key: string): key is ShapeKey {
  return SHAPES.some((s) => s.key === key);
}

export function isPatternKey(key: string): key is PatternKey {
  return PATTERNS.some((p) => p.key === key);
}

export function isEmblemKey(key: string): key is EmblemKey {
  return (EMBLEMS as readonly string[]).includes(key);
}
