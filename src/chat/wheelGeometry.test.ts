import {
  CHIP_WIDTH,
  chipPlacement,
  chipTracks,
  claimsDrag,
  dragTurn,
  guideArc,
  maxTurn,
  releaseIndex,
  sampleTurns,
  stepIndex,
} from './wheelGeometry';

describe('wheel geometry', () => {
  it.each([
    [1, 1],
    [2, 20],
    [6, 100],
  ])('%i matches turn through %i degrees', (n, max) => {
    expect(maxTurn(n)).toBe(max);
  });

  it.each([
    // turn, matches, focused index
    [0, 6, 0],
    [-9.99, 6, 0],
    [-10, 6, 1], // halves up
    [-30, 6, 2],
    [-100, 6, 5],
    [-140, 6, 5],
    [4, 6, 0],
    [-1, 1, 0],
  ])('a turn of %s over %i matches focuses chip %i', (turn, n, index) => {
    expect(stepIndex(turn, n)).toBe(index);
  });

  it.each([
    // start turn, horizontal movement, matches, turn
    [0, -62, 6, -20], // one step to the left
    [0, -31, 6, -10], // half a step, already enough to move the focus
    [-20, 62, 6, 0],
    [0, -5000, 6, -100],
    [0, 40, 6, 0],
    [0, -300, 1, -1],
  ])('a drag from %s by %s points over %i matches turns to %s', (start, dx, n, turn) => {
    expect(dragTurn(start, dx, n)).toBeCloseTo(turn, 9);
  });

  it('a drag of 31 points moves the focus by one chip', () => {
    expect(stepIndex(dragTurn(0, -31, 6), 6)).toBe(1);
  });

  it.each([
    // turn at release, speed (points per ms), matches, chip it settles on
    [-20, 0, 6, 1],
    [0, -0.3, 6, 1], // a light flick moves 12 degrees
    [0, -9, 6, 3], // a hard fling adds at most 50 degrees: 2.5 steps, rounded up
    [-100, -9, 6, 5],
    [-40, 9, 6, 0],
    [-1, 0, 1, 0],
  ])('a release at %s with speed %s over %i matches settles on chip %i', (turn, vx, n, index) => {
    expect(releaseIndex(turn, vx, n)).toBe(index);
  });

  it.each([
    [7, 0, true],
    [-7, 3, true],
    [6, 0, false],
    [7, 8, false],
    [0, 40, false],
  ])('a move of (%s, %s) claims the touch: %s', (dx, dy, claims) => {
    expect(claimsDrag(dx, dy)).toBe(claims);
  });

  it('samples every 2 degrees from the far end to 0, adding 0 when the steps fall short', () => {
    expect(sampleTurns(1)).toEqual([-1, 0]);
    const six = sampleTurns(100);
    expect(six).toHaveLength(51);
    expect([six[0], six[1], six[50]]).toEqual([-100, -98, 0]);
    expect(sampleTurns(7)).toEqual([-7, -5, -3, -1, 0]);
  });

  it.each([
    // chip, turn, degrees from the top: scale, opacity, offset from the focus position
    [0, 0, 1, 1, 0, 0],
    [1, 0, 0.8933, 0.9282, 129.97, 22.92],
    [0, -20, 0.8933, 0.9282, -129.97, 22.92],
    [2, 0, 0.7867, 0.7127, 244.26, 88.9],
    [3, 0, 0.68, 0.3535, 329.09, 190],
    [4, 0, 0.68, 0.12, null, null],
    [5, -10, 0.68, 0.12, null, null],
  ])('chip %i at turn %s: scale %s, opacity %s, offset %s, %s', (index, turn, scale, opacity, dx, dy) => {
    const cx = 0.42 * 400;
    const place = chipPlacement(index, turn, cx);
    expect(place.scale).toBeCloseTo(scale, 4);
    expect(place.opacity).toBeCloseTo(opacity, 4);
    if (dx !== null && dy !== null) {
      expect(place.x - cx).toBeCloseTo(dx, 2);
      expect(place.y - 42).toBeCloseTo(dy, 2);
    }
  });

  it('draws the guide arc from -136 to -44 degrees through the top, ends rounded to one decimal', () => {
    expect(guideArc(168)).toBe('M -105.3 158.0 A 380 380 0 0 1 441.3 158.0');
  });

  it.each([360, 412])('on a %i point screen, draws only chips wholly on it, at every step', (width) => {
    const count = 6;
    const { turns, tracks } = chipTracks(count, 0.42 * width, width);
    let drawnOff = 0;
    let leftOut = 0;
    for (let step = 0; step < count; step++) {
      const at = turns.indexOf(-20 * step);
      for (const track of tracks) {
        const half = (CHIP_WIDTH / 2) * track.scale[at];
        const inside = track.x[at] - half >= 0 && track.x[at] + half <= width;
        if (!inside && track.opacity[at] > 0) drawnOff++;
        if (!inside) leftOut++;
      }
      // The chip at the top always shows as it would anywhere.
      expect(tracks[step].opacity[at]).toBe(1);
    }
    expect(drawnOff).toBe(0);
    expect(leftOut).toBeGreaterThan(0);
    // Without a width nothing is left out.
    expect(chipTracks(count, 0.42 * width).tracks[2].opacity[turns.length - 1]).toBeCloseTo(0.7127, 4);
  });
});
