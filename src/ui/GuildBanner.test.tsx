/*
 * Renders GuildBanner to the native SVG tree and checks the raw nodes: clip and rim outlines,
 * fallbacks for unknown keys, emblem contrast, placement and picture size. Tests get a tree from
 * the drawing helper, then pick nodes out of it by host type with a recursive search. Those
 * searches rely on document order, which is also paint order, so moving elements in the component
 * can change which node a helper returns.
 */
import { render } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { DEFAULT_BANNER, EMBLEMS, PATTERNS, SHAPES, type Banner } from '../core/banner';
import { OUTLINE_DARK, OUTLINE_LIGHT, OUTLINE_WIDTH } from './bannerLayout';
import { GuildBanner, SHAPE_OUTLINES } from './GuildBanner';

type Node = { type: string; props: Record<string, any>; children: (Node | string)[] | null };

function draw(banner: Partial<Banner>, size?: number): Node {
  const tree = render(<GuildBanner banner={{ ...DEFAULT_BANNER, ...banner }} size={size} />).toJSON() as
    Node | Node[] | null;
  if (!tree || Array.isArray(tree)) throw new Error('expected one picture');
  return tree;
}

/**
 * Pre-order walk: a node comes before its descendants and siblings keep their order, so the first
 * hit is the earliest drawn and the last hit lies on top.
 */
function all(node: Node, type: string): Node[] {
  const kids = (node.children ?? []).filter((c): c is Node => typeof c !== 'string');
  return [...(node.type === type ? [node] : []), ...kids.flatMap((c) => all(c, type))];
}

function emblemOf(banner: Partial<Banner>): Node {
  const emblem = all(draw(banner), 'RNSVGGroup').find((g) => g.props.testID === 'banner-emblem');
  if (!emblem) throw new Error('no emblem group');
  return emblem;
}

/** The clip, the clipped group and the rim, whatever wrapper the drawing library adds. */
function layers(tree: Node) {
  const clip = all(tree, 'RNSVGClipPath')[0];
  const clipped = all(tree, 'RNSVGGroup').find((g) => g.props.clipPath != null);
  if (!clip || !clipped) throw new Error('no clip');
  const paths = all(tree, 'RNSVGPath');
  // The rim is found by position: GuildBanner draws it after the clipped group, so a path added
  // behind it would be mistaken for the rim.
  const rim = paths[paths.length - 1];
  return { clip, clipped, rim };
}

describe('GuildBanner', () => {
  test.each(SHAPES.map((s) => s.key))('every pattern and emblem draws on the %s', (shape) => {
    // Pattern stays at the default here and in the emblem loop below, so those trees can differ
    // only through the emblem.
    const plain = draw({ shape, emblem: 'none' });
    for (const { key: pattern } of PATTERNS) {
      const { clip, clipped, rim } = layers(draw({ shape, pattern, emblem: 'none' }));
      // No unique suffix is expected, because useClipId adds one only when Platform.OS is web.
      expect(clip.props.name).toBe(`clip-${shape}`);
      expect(clipped.props.clipPath).toBe(`clip-${shape}`);
      expect(all(clip, 'RNSVGPath')[0].props.d).toBe(SHAPE_OUTLINES[shape]);
      expect(rim.props.d).toBe(SHAPE_OUTLINES[shape]);
    }
    for (const emblem of EMBLEMS) {
      const tree = draw({ shape, emblem });
      if (emblem === 'none') expect(tree).toEqual(plain);
      else expect(tree).not.toEqual(plain);
    }
  });

  test('keys outside the tables fall back: shield outline, solid pattern, no emblem', () => {
    const odd = draw({ shape: 'hexagon', pattern: 'plaid', emblem: 'kraken' });
    const { clip, clipped, rim } = layers(odd);
    // The clip keeps the given name even though it holds the shield.
    expect(clip.props.name).toBe('clip-hexagon');
    expect(clipped.props.clipPath).toBe('clip-hexagon');
    expect(all(clip, 'RNSVGPath')[0].props.d).toBe(SHAPE_OUTLINES.shield);
    expect(rim.props.d).toBe(SHAPE_OUTLINES.shield);

    const known = layers(draw({ shape: 'shield', pattern: 'solid', emblem: 'none' }));
    // Children are compared rather than the groups themselves, whose clipPath props differ:
    // clip-hexagon against clip-shield.
    expect(clipped.children).toEqual(known.clipped.children);
  });

  test('the rim is stroked over the clipped layers, outside the clip', () => {
    const tree = draw({ emblem: 'skull' });
    const { clipped, rim } = layers(tree);
    // toContain compares by identity, which works because both lookups return nodes of the same
    // tree.
    expect(all(clipped, 'RNSVGPath')).not.toContain(rim);
    expect(rim.props.strokeWidth).toBe(3);
    expect(rim.props.stroke).toBeTruthy();
    expect(rim.props.fill).toBeNull();
  });

  test('an emblem lost on its field is drawn over an outline of itself in the contrasting tone', () => {
    const outlines = (emblem: Node) => all(emblem, 'RNSVGGroup').filter((g) => g.props.stroke != null);

    // The default banner's black sword on gold stands out by itself.
    expect(outlines(emblemOf({}))).toEqual([]);

    // Emblem and field share one colour in both rows, so the emblem cannot stand out: gold calls
    // for the dark tone, near-black for the light one.
    for (const [field, tone] of [
      [DEFAULT_BANNER.field, OUTLINE_DARK],
      ['#16130e', OUTLINE_LIGHT],
    ]) {
      const emblem = emblemOf({ emblem: 'anchor', field, emblemColor: field });
      const [outline] = outlines(emblem);
      expect(outline.props.stroke.payload).toBe(processColor(tone));
      // Underneath: the outline comes first, then the anchor in its own colour, its lines as wide as
      // they are without an outline and the outline's wider.
      const [under, over] = (emblem.children?.[0] as Node).children as Node[];
      expect(under).toBe(outline);
      const widths = (n: Node) =>
        [...all(n, 'RNSVGCircle'), ...all(n, 'RNSVGPath')]
          .map((p) => p.props.strokeWidth)
          .filter((w) => w != null);
      // Circles are collected before paths, so 5 is the anchor's ring and 6 its curved arms.
      expect(widths(over)).toEqual([5, 6]);
      // Twice OUTLINE_WIDTH is added because a stroke is centred on its line, leaving one
      // OUTLINE_WIDTH visible on each side.
      expect(widths(under)).toEqual([5 + 2 * OUTLINE_WIDTH, 6 + 2 * OUTLINE_WIDTH]);
    }
  });

  test('the shield keeps the default sword as drawn; the kite shrinks and lifts its dragon', () => {
    expect(emblemOf({}).props.matrix).toBeUndefined();
    // The matrix is [a, b, c, d, tx, ty]: zero b and c rule out rotation and skew, equal a and d
    // keep proportions, and a negative ty lifts, since y grows downward.
    const [a, b, c, d, , ty] = emblemOf({ shape: 'kite', emblem: 'dragon' }).props.matrix as number[];
    expect([b, c]).toEqual([0, 0]);
    expect(a).toBe(d);
    expect(a).toBeLessThan(1);
    expect(ty).toBeLessThan(0);
  });

  // Height is 1.2 times width, so 130 gives 156; undefined falls to the default size of 64, giving
  // 76.8.
  test.each([
    [undefined, 64, 76.8],
    [130, 130, 156],
    [26, 26, 31.2],
  ])('size %p gives a %p by %p picture of the whole drawing space', (size, width, height) => {
    const tree = draw({}, size);
    expect(tree.props.width).toBe(width);
    expect(tree.props.height).toBeCloseTo(height);
    expect([tree.props.vbWidth, tree.props.vbHeight]).toEqual([100, 120]);
  });
});
