/*
 * Pins the role colours to their palette entries and checks that a text style survives being
 * combined with an override. The table compares keys of `colors` with each other, so it allows a
 * palette entry to be retuned but fails when a role takes a different value.
 */
import { StyleSheet } from 'react-native';

import { colors, type } from './theme';

describe('theme', () => {
  it('gives role names the values of their palette colours', () => {
    expect(colors.onPrimary).toBe(colors.obsidian);
    expect(colors.obsidian).toBe('#070707');
    expect(colors.primary).toBe(colors.goldAged);
    expect(colors.goldAged).toBe('#c99a38');
    const ROLES: [keyof typeof colors, keyof typeof colors][] = [
      ['background', 'charcoal'],
      ['backgroundDeep', 'obsidian'],
      ['surface', 'panel'],
      ['surfaceAlt', 'panelRaised'],
      ['border', 'panelEdge'],
      ['text', 'parchment'],
      ['textDim', 'sand'],
      ['textFaint', 'sandDim'],
      ['textSilver', 'silverAntique'],
      ['primaryBright', 'goldBright'],
      ['primaryDim', 'bronze'],
      ['success', 'teal'],
      ['danger', 'emberText'],
      ['dangerDeep', 'ember'],
      ['info', 'steelText'],
    ];
    // The role name is in both arrays so that a failure says which role is off.
    for (const [role, palette] of ROLES) expect([role, colors[role]]).toEqual([role, colors[palette]]);
    expect(colors.overlay).toBe('rgba(7,7,7,0.72)');
  });

  it('keeps a spread text style intact apart from what is overridden', () => {
    // Later entries win in `flatten`: `textSilver` replaces the label's `textFaint`, and the other
    // four properties stay.
    const sectionTitle = StyleSheet.flatten([type.label, { color: colors.textSilver }]);
    expect(sectionTitle).toEqual({
      fontSize: 11,
      fontWeight: '600',
      letterSpacing: 0.9,
      textTransform: 'uppercase',
      color: colors.textSilver,
    });
  });
});
