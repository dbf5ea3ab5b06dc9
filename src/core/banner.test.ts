/*
 * Pins the banner tables and the default banner to written-out values, so a change in order,
 * wording or colour has to be made here as well. The first two tests fix the tables themselves.
 * The last then reads the palette by position, so its colours mean what they should only while the
 * palette order holds.
 */
import { colors } from '../ui/theme';
import { DEFAULT_BANNER, EMBLEMS, EMBLEM_LABELS, PALETTE, PATTERNS, SHAPES } from './banner';

const capitalised = (key: string) => key[0].toUpperCase() + key.slice(1);

describe('banner tables', () => {
  test('keys are in the editor order, and only "fess" and "controller" are relabelled', () => {
    expect(SHAPES.map((s) => s.key)).toEqual(['shield', 'banner', 'kite', 'roundel']);
    expect(PATTERNS.map((p) => p.key)).toEqual([
      'solid',
      'fess',
      'pale',
      'bend',
      'chevron',
      'quarters',
      'border',
    ]);
    expect(EMBLEMS).toHaveLength(20);
    expect(EMBLEMS[0]).toBe('none');
    expect(EMBLEMS[19]).toBe('potion');
    // The emblem list is copied before sorting because sort works in place; sorting both sides
    // leaves only a missing or surplus label to fail.
    expect(Object.keys(EMBLEM_LABELS).sort()).toEqual([...EMBLEMS].sort());

    const labels = [
      ...SHAPES.map((s) => [s.key, s.label]),
      ...PATTERNS.map((p) => [p.key, p.label]),
      ...EMBLEMS.map((e) => [e, EMBLEM_LABELS[e]]),
    ];
    for (const [key, label] of labels) {
      const expected = key === 'fess' ? 'Band' : key === 'controller' ? 'Pad' : capitalised(key);
      expect(label).toBe(expected);
    }
  });

  test('the palette is 17 distinct theme colours, written as the server stores them', () => {
    const base = [
      colors.goldBright,
      colors.goldAged,
      colors.bronze,
      colors.silverMoonlit,
      colors.silverAntique,
      colors.silverShadow,
      colors.parchment,
      colors.sand,
      colors.sandDim,
      colors.teal,
      colors.tealMuted,
      colors.ember,
      colors.steel,
      colors.forest,
      colors.panelRaised,
      colors.panel,
      colors.obsidian,
    ];
    expect([...PALETTE]).toEqual(base);
    // Two theme colours with the same value would pass the comparison above, since both lists
    // would repeat it; the set would then hold 16.
    expect(new Set(PALETTE).size).toBe(17);
    for (const c of PALETTE) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });

  test('the default banner is a gold shield with a black sword, built from the tables', () => {
    // Positions 15, 1 and 16 are panel, goldAged and obsidian in the list above.
    expect(DEFAULT_BANNER).toEqual({
      shape: 'shield',
      background: PALETTE[15],
      field: PALETTE[1],
      pattern: 'solid',
      emblem: 'sword',
      emblemColor: PALETTE[16],
    });
    // Shared by every screen: a careless edit must not leak into other guilds.
    expect(Object.isFrozen(DEFAULT_BANNER)).toBe(true);
  });
});
