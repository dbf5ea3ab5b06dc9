/*
 * Gives the same inputs to Color and to the real `color` package and compares brightness, alpha
 * and printed text. The printed text must match exactly except after darken, where a small
 * difference per channel is let through.
 */
import { Color } from './colorLite';

// The package itself, to hold the stand-in to its answers (it ships no types).
interface PackageColor {
  isLight(): boolean;
  isDark(): boolean;
  alpha(): number;
  alpha(next: number): PackageColor;
  fade(ratio: number): PackageColor;
  darken(ratio: number): PackageColor;
  rgb(): PackageColor;
  string(): string;
}
const Real: (input: unknown) => PackageColor = jest.requireActual('color');

// The colours the navigation is handed: the app's theme, React Navigation's own, and the edge cases.
const COLOURS = [
  '#c99a38',
  '#111111',
  '#e8dfc8',
  '#070707',
  '#fff',
  '#0000',
  'rgb(10, 132, 255)',
  'rgba(255, 255, 255, 0.5)',
  'transparent',
  'black',
  'white',
];

/**
 * Takes the numbers out of a printed colour: 'rgba(255, 255, 255, 0.5)' gives [255, 255, 255,
 * 0.5].
 */
const channels = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);

/**
 * Darkening goes through HSL and back, so the two sides may round differently: 201 against 200.5
 * passes, 201 against 200 fails. The length check catches an alpha printed by one side only.
 */
function expectSameColour(ours: string, theirs: string) {
  const a = channels(ours);
  const b = channels(theirs);
  expect(a).toHaveLength(b.length);
  a.forEach((n, i) => expect(Math.abs(n - b[i])).toBeLessThanOrEqual(0.6));
}

describe('the stand-in for the color package', () => {
  it.each(COLOURS)('answers as the package does for %s', (input) => {
    const ours = Color(input);
    const theirs = Real(input);
    expect(ours.isLight()).toBe(theirs.isLight());
    expect(ours.isDark()).toBe(theirs.isDark());
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 3);
    expect(ours.string()).toBe(theirs.string());
    expect(ours.fade(0.85).string()).toBe(theirs.fade(0.85).string());
    expect(ours.alpha(0.3).string()).toBe(theirs.alpha(0.3).string());
    // The package keeps a darkened colour in HSL and would print it that way, hence the rgb()
    // before its channels are compared.
    expectSameColour(ours.darken(0.71).string(), theirs.darken(0.71).rgb().string());
  });

  it('draws what it cannot read as opaque black', () => {
    expect(Color('no such colour').string()).toBe('rgb(0, 0, 0)');
  });
});
