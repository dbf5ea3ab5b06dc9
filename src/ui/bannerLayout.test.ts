import { DEFAULT_BANNER, EMBLEMS, SHAPES, type Banner } from '../core/banner';
import {
  EMBLEM_BOXES,
  OUTLINE_DARK,
  OUTLINE_LIGHT,
  OUTLINE_WIDTH,
  boxFits,
  emblemOutline,
  emblemPlacement,
  placedBox,
} from './bannerLayout';

const GOLD = '#c99a38';
const GOLD_BRIGHT = '#f2c766';
const BONE = '#f4ebdd';
const MOON = '#d8d1c3';
const SHADOW = '#6f6a60';
const TEAL = '#2fc7b8';
const TEAL_MUTED = '#1b6f68';
const FOREST = '#3f7a4a';
const EMBER = '#a33a2b';
const STEEL = '#3a5f86';
const PANEL = '#16130e';
const OBSIDIAN = '#070707';

describe('emblemOutline', () => {
  const on = (over: Partial<Banner>): Banner => ({ ...DEFAULT_BANNER, pattern: 'solid', ...over });

  test.each([
    // field, emblem colour, outline
    [GOLD, OBSIDIAN, null], // the default banner: black on gold
    [GOLD, BONE, null],
    [EMBER, TEAL, null],
    [EMBER, STEEL, null], // as light as each other, but red and blue tell apart
    [GOLD, GOLD, OUTLINE_DARK],
    [GOLD_BRIGHT, GOLD, OUTLINE_DARK],
    [MOON, BONE, OUTLINE_DARK],
    [FOREST, TEAL_MUTED, OUTLINE_LIGHT],
    [PANEL, OBSIDIAN, OUTLINE_LIGHT],
    [OBSIDIAN, OBSIDIAN, OUTLINE_LIGHT],
    [BONE, BONE, OUTLINE_DARK],
    ['#C99A38', GOLD, OUTLINE_DARK], // received colours are not checked, capitals included
  ])('field %s, emblem %s → %s', (field, emblemColor, outline) => {
    expect(emblemOutline(on({ field, emblemColor }))).toBe(outline);
  });

  test.each([
    // the ground shows round a band, so an emblem in the ground's colour is lost on it
    ['fess', GOLD, STEEL, STEEL, OUTLINE_LIGHT],
    ['quarters', GOLD, STEEL, STEEL, OUTLINE_LIGHT],
    // solid, and patterns the drawing does not know, cover the ground
    ['solid', GOLD, STEEL, STEEL, null],
    ['plaid', GOLD, STEEL, STEEL, null],
    // inside the border the field is darkened: bone on bone shows, the field's shade does not
    ['border', BONE, PANEL, BONE, null],
    ['border', BONE, PANEL, SHADOW, OUTLINE_LIGHT],
  ])(
    'pattern %s, field %s, ground %s, emblem %s → %s',
    (pattern, field, background, emblemColor, outline) => {
      expect(emblemOutline(on({ pattern, field, background, emblemColor }))).toBe(outline);
    },
  );

  test('nothing to outline: no emblem, an unknown one, or a colour that cannot be read', () => {
    expect(emblemOutline(on({ emblem: 'none', field: GOLD, emblemColor: GOLD }))).toBeNull();
    expect(emblemOutline(on({ emblem: 'kraken', field: GOLD, emblemColor: GOLD }))).toBeNull();
    expect(emblemOutline(on({ field: 'gold', emblemColor: 'gold' }))).toBeNull();
    expect(emblemOutline(on({ field: GOLD, emblemColor: '' }))).toBeNull();
  });
});

describe('emblemPlacement', () => {
  const drawn = EMBLEMS.filter((e) => e !== 'none');
  const room = (shape: string, emblem: (typeof drawn)[number]) => {
    const placement = emblemPlacement(shape, emblem);
    const [x0, y0, x1, y1] = placedBox(EMBLEM_BOXES[emblem], placement);
    const edge = OUTLINE_WIDTH * placement.scale;
    return boxFits([x0 - edge, y0 - edge, x1 + edge, y1 + edge], shape);
  };

  test.each(SHAPES.map((s) => s.key))('every emblem, outline and all, fits the %s', (shape) => {
    for (const emblem of drawn) expect([emblem, room(shape, emblem)]).toEqual([emblem, true]);
  });

  test('the shield and the roundel keep every emblem as drawn; the kite and banner move them', () => {
    for (const emblem of drawn) {
      expect(emblemPlacement('shield', emblem)).toEqual({ scale: 1, shift: 0 });
      expect(emblemPlacement('roundel', emblem)).toEqual({ scale: 1, shift: 0 });
    }
    // As drawn, the dragon's box leaves the kite and the sword's grip reaches into the banner's notch.
    expect(boxFits(EMBLEM_BOXES.dragon, 'kite')).toBe(false);
    expect(boxFits(EMBLEM_BOXES.sword, 'banner')).toBe(false);
    const dragon = emblemPlacement('kite', 'dragon');
    expect(dragon.scale).toBeLessThan(1);
    expect(dragon.scale).toBeGreaterThan(0.7);
    expect(emblemPlacement('banner', 'sword')).toEqual({ scale: 1, shift: expect.any(Number) });
    expect(emblemPlacement('banner', 'sword').shift).toBeLessThan(0);
    // An unknown shape is drawn as a shield; an unknown emblem draws nothing to place.
    expect(emblemPlacement('hexagon', 'star')).toEqual(emblemPlacement('shield', 'star'));
    expect(emblemPlacement('kite', 'kraken')).toEqual({ scale: 1, shift: 0 });
  });

  test.each([
    ['inside the shield', [30, 30, 70, 80], 'shield', true],
    ["over the kite's foot", [30, 80, 70, 100], 'kite', false],
    ["across the banner's notch", [40, 70, 60, 90], 'banner', false],
    ["beside the banner's notch", [10, 70, 30, 90], 'banner', true],
    ['touching the rim', [4, 17, 96, 60], 'shield', false],
    ["past the roundel's cut sides", [-2, 50, 50, 70], 'roundel', false],
  ] as const)('a box %s: fits %p', (_, box, shape, fits) => {
    expect(boxFits(box, shape)).toBe(fits);
  });
});
