// Runs in the page (pass it to page.evaluate with a selector): for every banner picture the selector
// finds, or that sits in an element it finds, the box of everything the emblem paints (strokes
// included, in drawing units), the first point of that box's edge that falls outside the outline, on
// its rim, or outside the picture, and whether the emblem is outlined.
export function measureEmblems(selector) {
  const STEP = 0.5;
  return [...document.querySelectorAll(selector)].map((found) => {
    const name = found.dataset?.testid ?? found.closest('[data-testid]')?.dataset.testid ?? '';
    const svg = found.matches('svg') ? found : found.querySelector('svg');
    const rim = svg.querySelector(':scope > path');
    const emblem = svg.querySelector('[data-testid="banner-emblem"]');
    const toRim = rim.getCTM().inverse();
    let box = null;
    for (const leaf of emblem.querySelectorAll('path, rect, circle, polygon, ellipse, line, polyline')) {
      const b = leaf.getBBox();
      const style = getComputedStyle(leaf);
      const half = style.stroke === 'none' ? 0 : parseFloat(style.strokeWidth) / 2;
      const m = toRim.multiply(leaf.getCTM());
      for (const [x, y] of [
        [b.x - half, b.y - half],
        [b.x + b.width + half, b.y - half],
        [b.x - half, b.y + b.height + half],
        [b.x + b.width + half, b.y + b.height + half],
      ]) {
        const p = new DOMPoint(x, y).matrixTransform(m);
        box = box
          ? [Math.min(box[0], p.x), Math.min(box[1], p.y), Math.max(box[2], p.x), Math.max(box[3], p.y)]
          : [p.x, p.y, p.x, p.y];
      }
    }
    const outlined = emblem.querySelector('g[stroke]') !== null;
    if (!box) return { name, box, outside: null, outlined };
    const [x0, y0, x1, y1] = box;
    const edge = [];
    for (let x = x0; x < x1 + STEP; x += STEP) edge.push([Math.min(x, x1), y0], [Math.min(x, x1), y1]);
    for (let y = y0; y < y1 + STEP; y += STEP) edge.push([x0, Math.min(y, y1)], [x1, Math.min(y, y1)]);
    const outside = edge.find(([x, y]) => {
      const p = new DOMPoint(x, y);
      const inPicture = x >= 0 && x <= 100 && y >= 0 && y <= 120;
      return !inPicture || !rim.isPointInFill(p) || rim.isPointInStroke(p);
    });
    return { name, box, outside: outside ? outside.map((v) => +v.toFixed(1)) : null, outlined };
  });
}
