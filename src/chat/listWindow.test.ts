import { covers, offsetsOf, piecesOf, rangeFor, rowAt, viewTopFor } from './listWindow';

// Ten rows: the first five measured at 40, 60, 40, 100, 20; the rest at the estimate of 50.
const heights = [40, 60, 40, 100, 20, 50, 50, 50, 50, 50];
const offsets = offsetsOf(heights.length, (i) => heights[i]);

describe('the windowed list', () => {
  it('places each row after those above it and ends at their sum', () => {
    expect(Array.from(offsets)).toEqual([0, 40, 100, 140, 240, 260, 310, 360, 410, 460, 510]);
    expect(Array.from(offsetsOf(0, () => 10))).toEqual([0]);
  });

  it.each([
    [-30, 0, 'above the list'],
    [0, 0, "the first row's top"],
    [39.9, 0, 'inside the first row'],
    [40, 1, "the second row's top"],
    [200, 3, 'inside the tall row'],
    [250, 4, 'inside the short row after it'],
    [509, 9, 'inside the last row'],
    [9000, 9, 'below the list'],
  ])('finds the row at %p (%s)', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it('covers the rows reaching into a stretch, widened evenly to the least drawn', () => {
    // 100..250 reaches from the third row to the fifth.
    expect(rangeFor(offsets, 100, 250, 0)).toEqual({ start: 2, end: 5 });
    expect(rangeFor(offsets, 100, 270, 0)).toEqual({ start: 2, end: 6 });
    // Widened around it...
    expect(rangeFor(offsets, 100, 250, 6)).toEqual({ start: 0, end: 6 });
    expect(rangeFor(offsets, 300, 320, 4)).toEqual({ start: 4, end: 8 });
    // ...against the end of the list, and never past it.
    expect(rangeFor(offsets, 500, 600, 4)).toEqual({ start: 6, end: 10 });
    expect(rangeFor(offsets, 0, 10, 50)).toEqual({ start: 0, end: 10 });
    // A view past either end still draws the rows nearest it.
    expect(rangeFor(offsets, 800, 900, 1)).toEqual({ start: 9, end: 10 });
    expect(rangeFor(offsets, -900, -800, 1)).toEqual({ start: 0, end: 1 });
    expect(
      rangeFor(
        offsetsOf(0, () => 1),
        0,
        100,
        10,
      ),
    ).toEqual({ start: 0, end: 0 });
  });

  it('stands a gap as tall as the rows left out on either side of the window', () => {
    const pieces = piecesOf(offsets, { start: 3, end: 5 }, []);
    expect(pieces).toEqual([
      { kind: 'gap', from: 0, height: 140 },
      { kind: 'row', index: 3 },
      { kind: 'row', index: 4 },
      { kind: 'gap', from: 5, height: 250 },
    ]);
    // Heights add up to the whole list, so the drawn rows stand where they would in it.
    const total = pieces.reduce((sum, p) => sum + (p.kind === 'gap' ? p.height : heights[p.index]), 0);
    expect(total).toBe(offsets[10]);
    expect(piecesOf(offsets, { start: 0, end: 10 }, []).every((p) => p.kind === 'row')).toBe(true);
  });

  it('keeps a row held by the focus drawn apart from the window, between its own gaps', () => {
    expect(piecesOf(offsets, { start: 6, end: 8 }, [1, 7, 42, -1])).toEqual([
      { kind: 'gap', from: 0, height: 40 },
      { kind: 'row', index: 1 },
      { kind: 'gap', from: 2, height: 210 },
      { kind: 'row', index: 6 },
      { kind: 'row', index: 7 },
      { kind: 'gap', from: 8, height: 100 },
    ]);
    expect(piecesOf(offsets, { start: 0, end: 2 }, [9]).slice(-2)).toEqual([
      { kind: 'gap', from: 2, height: 360 },
      { kind: 'row', index: 9 },
    ]);
  });

  it('moves the window once less than the margin is drawn beyond the view, where rows remain', () => {
    const both = { above: true, below: true };
    expect(covers(0, 1000, { top: 400, bottom: 600 }, 300, both)).toBe(true);
    expect(covers(200, 1000, { top: 400, bottom: 600 }, 300, both)).toBe(false);
    expect(covers(0, 800, { top: 400, bottom: 600 }, 300, both)).toBe(false);
    // Nothing more above or below: the list's own end is no shortfall.
    expect(covers(200, 800, { top: 400, bottom: 600 }, 300, { above: false, below: false })).toBe(true);
  });
});

describe('the view held to its place', () => {
  it.each([
    ['the end', { kind: 'end' } as const, 510 - 200],
    ['a row in the middle', { kind: 'middle', index: 3 } as const, 190 - 100],
    ['an anchor row 30 below the top', { kind: 'anchor', index: 3, delta: 30 } as const, 140 - 30],
    ['a top of its own', { kind: 'at', top: 77 } as const, 77],
  ])('at %s', (_, place, top) => {
    expect(viewTopFor(offsets, 200, place)).toBe(top);
  });

  it('keeps the anchor row where it was read when a page goes in front, at the estimate until measured', () => {
    // The row read at 30 below the view's top was the first; fifty rows go in front at 50 each.
    const before = viewTopFor(offsets, 200, { kind: 'anchor', index: 0, delta: 30 });
    const grown = offsetsOf(60, (i) => (i < 50 ? 50 : heights[i - 50]));
    const after = viewTopFor(grown, 200, { kind: 'anchor', index: 50, delta: 30 });
    expect(after - before).toBe(50 * 50);
    // The rows just above it measured taller than reckoned: the view moves down by as much.
    const measured = offsetsOf(60, (i) => (i < 45 ? 50 : i < 50 ? 80 : heights[i - 50]));
    expect(viewTopFor(measured, 200, { kind: 'anchor', index: 50, delta: 30 }) - after).toBe(5 * 30);
    // What the window draws for it holds the anchor row and the rows in view below it.
    const range = rangeFor(measured, after, after + 200, 0);
    expect(range.start).toBeLessThanOrEqual(50);
    expect(range.end).toBeGreaterThan(50);
  });
});
