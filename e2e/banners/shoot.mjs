// Opens the picture page in headless Chromium: saves the picture of every banner to
// e2e/artifacts/banners.png (and the shape × emblem grids, plain and with each emblem in its field's
// colour, to banners-grid.png and banners-same-colour.png), checks that every emblem's drawn box
// stays inside its shape, and drives the reels with wheel, mouse drag and taps.
// Nothing leaves the machine: the page is served on loopback and every other request is refused.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';

import { buildPage } from './build.mjs';
import { measureEmblems } from './measure.mjs';

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever
 * directory the command is run from.
 */
const ARTIFACTS = join(import.meta.dirname, '..', 'artifacts');
const TYPES = { '.html': 'text/html', '.js': 'text/javascript' };

/**
 * A non-empty CHROMIUM_PATH wins; otherwise the PATH is searched. When `which` finds nothing it
 * exits with an error, execFileSync throws, and the run stops before any check. The trim removes
 * the newline that `which` prints.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Port 0 lets the system pick a free port, and the promise resolves only once the server is
 * listening, so the caller can read the real port from address().
 */
function serve(dir) {
  const server = createServer(async (req, res) => {
    // A request carries only a path, so a base is needed to parse it; taking pathname drops any
    // query string.
    const path = normalize(new URL(req.url, 'http://127.0.0.1').pathname).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(dir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html' }).end(body);
    } catch {
      // A failed read, such as a missing file, is answered with 404 instead of rejecting inside
      // the handler.
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The same order as the page's time reel, so a scroll offset divided by the row height of 44
 * indexes straight into it.
 */
const SLOT_KEYS = Array.from(
  { length: 48 },
  (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
);
const failures = [];
/**
 * A failed check is recorded and the run goes on, so one run can report several failures; the list
 * decides the exit code at the end.
 */
function check(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

const dir = await buildPage();
const server = await serve(dir);
const base = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 1340, height: 900 } });
  // Set before the first goto so that the page's initial requests pass through it too.
  await page.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' || hostname === 'localhost' ? route.continue() : route.abort();
  });
  // Gathers uncaught exceptions and console errors from before the first load; they are judged
  // once, after the reels have been driven.
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));

  await page.setViewportSize({ width: 1340, height: 1800 });
  await page.goto(base);
  await page.getByTestId('banners').waitFor();
  await page.getByTestId('banners').screenshot({ path: join(ARTIFACTS, 'banners.png') });
  await page.getByTestId('banner-grid').screenshot({ path: join(ARTIFACTS, 'banners-grid.png') });
  await page.getByTestId('banner-same').screenshot({ path: join(ARTIFACTS, 'banners-same-colour.png') });
  const svgCount = await page.locator('svg').count();
  // The sum is 4 hidden banners, 160 in the two emblem grids, 28 patterns, the unknown and default
  // ones, and 5 sizes: 199 in all.
  check(svgCount === 4 + 2 * 4 * 20 + 4 * 7 + 2 + 5, `every banner drew an svg (${svgCount})`);
  const clipIds = await page.locator('clipPath').evaluateAll((els) => els.map((e) => e.id));
  // A repeated id would resolve to the first element bearing it, possibly in a hidden banner. With
  // one clip per svg, two sharing an id would leave 198 distinct ids against 199 pictures.
  check(new Set(clipIds).size === svgCount, 'each picture clips with its own id');

  const fits = await page.evaluate(measureEmblems, '[data-testid^="fit-"]');
  check(fits.length === 2 * 4 * 20, `every shape × emblem was measured twice (${fits.length})`);
  const boxes = await page.evaluate(() => window.emblemBoxes);
  for (const { name, box, outside, outlined } of fits) {
    const cell = name.slice('fit-'.length);
    const where = outside ? ` leaves its shape at (${outside.join(', ')})` : '';
    const drawn = box ? `[${box.map((v) => v.toFixed(1)).join(' ')}]` : 'nothing';
    check(!outside, `${cell}: emblem box ${drawn} stays inside the outline${where}`);
    // `same-roundel-die` becomes true, roundel, die, and `roundel-die` becomes false, roundel,
    // die; the 5 is the length of `same-`.
    const [same, shape, emblem] = cell.startsWith('same-')
      ? [true, ...cell.slice(5).split('-')]
      : [false, ...cell.split('-')];
    check(box === null ? emblem === 'none' : emblem !== 'none', `${cell}: drawn unless it is "none"`);
    check(outlined === (same && emblem !== 'none'), `${cell}: outlined only when on its own colour`);
    // The roundel seats every emblem as drawn: there the layout's box must hold the drawn one.
    if (shape === 'roundel' && !same && box) {
      const [x0, y0, x1, y1] = boxes[emblem];
      const e = 0.01;
      // The layout's box must contain the drawn one, give or take 0.01 for rounding, and snug then
      // limits the slack to under 0.5 a side. For a drawn left edge of 30, a layout edge of 29.8
      // passes, 29.4 is too loose and 30.2 cuts into the emblem.
      const holds = x0 <= box[0] + e && y0 <= box[1] + e && x1 >= box[2] - e && y1 >= box[3] - e;
      const snug = box[0] - x0 < 0.5 && box[1] - y0 < 0.5 && x1 - box[2] < 0.5 && y1 - box[3] < 0.5;
      check(holds && snug, `${emblem}: the layout's box [${boxes[emblem].join(' ')}] is what is drawn`);
    }
  }

  await page.setViewportSize({ width: 1340, height: 900 });
  await page.goto(`${base}#reels`);
  // Changing only the hash does not load the document again, and the page reads the hash when it
  // renders, so the reload is what brings up the reels.
  await page.reload();
  const slot = page.getByTestId('slot-reel');
  await slot.waitFor();
  const column = slot.locator('[data-testid="reel-column"]');
  const value = page.getByTestId('slot-value');
  const scrollTop = () => column.evaluate((el) => el.scrollTop);
  const settle = () => page.waitForTimeout(700);

  await settle();
  // 20:00 is row 40 and a row is 44 high, so the expected offset is 1760.
  check((await scrollTop()) === 40 * 44, `reel opens on its value (scrollTop ${await scrollTop()})`);
  check(
    await column.evaluate((el) => getComputedStyle(el).opacity === '1'),
    'reel column visible after its jump',
  );
  await page.screenshot({ path: join(ARTIFACTS, 'reels.png') });

  const box = await slot.boundingBox();
  // Wheel events go to whatever is under the pointer, so it must be over the reel first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // 100 pixels is more than two rows, yet one row is expected: a notch counts as a step, not as a
  // distance.
  await page.mouse.wheel(0, 100);
  await settle();
  check(
    (await value.textContent()) === '20:30',
    `one wheel notch moves one row (${await value.textContent()})`,
  );
  // No settling between these two, so the second arrives while the first may still be moving;
  // 20:30 must still become 21:30.
  await page.mouse.wheel(0, 100);
  await page.mouse.wheel(0, 100);
  await settle();
  check(
    (await value.textContent()) === '21:30',
    `two quick notches move two rows (${await value.textContent()})`,
  );
  check((await scrollTop()) % 44 === 0, `rests on a whole row (scrollTop ${await scrollTop()})`);

  // Mouse drag upwards by three rows and a bit.
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  // 140 pixels is about 3.2 rows, which should settle to 3: 21:30 becomes 23:00. Small steps make
  // it a drag rather than a jump.
  for (let dy = 0; dy <= 140; dy += 10) await page.mouse.move(cx, cy - dy);
  await page.mouse.up();
  await settle();
  check(
    (await value.textContent()) === '23:00',
    `a mouse drag of three rows moves three rows (${await value.textContent()})`,
  );
  // A short drag released over a row inside the reel chooses by position, not by the row under the
  // pointer: from the top row down by two rows.
  await page.mouse.move(cx, box.y + 8);
  await page.mouse.down();
  // 90 pixels down is just over two rows back, from 23:00 to 22:00.
  for (let dy = 0; dy <= 90; dy += 10) await page.mouse.move(cx, box.y + 8 + dy);
  await page.mouse.up();
  await settle();
  check(
    (await value.textContent()) === '22:00',
    `a drag released over a row is not a tap on it (${await value.textContent()})`,
  );
  check((await scrollTop()) % 44 === 0, `drag rests on a whole row (scrollTop ${await scrollTop()})`);

  // A tap on the row below the centre chooses it.
  await page.mouse.click(cx, cy + 44);
  await settle();
  check(
    (await value.textContent()) === '22:30',
    `a tap chooses the tapped row (${await value.textContent()})`,
  );

  // Wheel far past the end stays on the last row.
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 100);
  await settle();
  check((await value.textContent()) === '23:30', `cannot leave the last row (${await value.textContent()})`);
  await page.screenshot({ path: join(ARTIFACTS, 'reels-moved.png') });

  check(
    (await page.getByTestId('picks').textContent()) === '',
    'an unmatched value reports nothing by itself',
  );

  await page.getByTestId('open-day').click();
  const panel = page.getByTestId('day-reel');
  await panel.waitFor();
  await settle();
  const pbox = await panel.boundingBox();
  check(
    Math.round(pbox.width) === 190 && Math.round(pbox.height) === 230,
    `day panel is 190 × 230 (${pbox.width} × ${pbox.height})`,
  );
  await page.screenshot({ path: join(ARTIFACTS, 'dayreel.png') });
  await page.mouse.move(pbox.x + pbox.width / 2, pbox.y + pbox.height / 2);
  await page.mouse.wheel(0, 100);
  await settle();
  // The exact match also shows that a single pick was logged, since the day started at d1 and the
  // log was empty.
  check(
    (await page.getByTestId('picks').textContent()) === 'd2',
    `wheel on the day reel picks the next day (${await page.getByTestId('picks').textContent()})`,
  );
  await page.mouse.click(pbox.x + pbox.width + 60, pbox.y + 20);
  await settle();
  check((await panel.count()) === 0, 'a tap on the dimmed layer closes the panel');

  // A finger swipe, as a phone browser scrolls it (the column's own scrolling, not our handlers).
  const touch = await browser.newContext({ hasTouch: true, viewport: { width: 400, height: 800 } });
  const phone = await touch.newPage();
  await phone.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    return hostname === '127.0.0.1' || hostname === 'localhost' ? route.continue() : route.abort();
  });
  await phone.goto(`${base}#reels`);
  const phoneColumn = phone.getByTestId('slot-reel').locator('[data-testid="reel-column"]');
  await phoneColumn.waitFor();
  await phone.waitForTimeout(500);
  const pb = await phoneColumn.boundingBox();
  const cdp = await touch.newCDPSession(phone);
  const finger = (y) => [{ x: Math.round(pb.x + pb.width / 2), y: Math.round(y) }];
  const startY = pb.y + pb.height - 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(startY) });
  // Moves of 5 pixels about a frame apart give the browser a gesture it can scroll with.
  for (let dy = 0; dy <= 100; dy += 5) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(startY - dy) });
    await phone.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await phone.waitForTimeout(900);
  const swiped = await phone.getByTestId('slot-value').textContent();
  const top = await phoneColumn.evaluate((el) => el.scrollTop);
  // Momentum makes the final row unpredictable, so this tests agreement instead: an offset of 1848
  // is row 42 and must read 21:00.
  check(
    swiped !== '20:00' && top % 44 === 0 && SLOT_KEYS[top / 44] === swiped,
    `a touch swipe rests on a whole row and reports it (${swiped}, scrollTop ${top})`,
  );
  await touch.close();

  check(errors.length === 0, `no page errors ${errors.join(' | ')}`);
} finally {
  await browser.close();
  // An open server would keep the process alive, so it is closed even when a step throws.
  server.close();
}
if (failures.length) {
  console.log(`${failures.length} check(s) failed`);
  // Setting the code rather than exiting at once lets pending output finish.
  process.exitCode = 1;
}
