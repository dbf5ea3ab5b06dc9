/*
 * Checks in two ways that banners are drawn properly. The first suite runs the picture script as a
 * separate process and judges it by its exit code and the pictures it saves. The second opens the
 * banner editor at two widths, measures the drawn emblems inside the page before and after the
 * colours are made to clash, then saves and compares the server's copy.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { measureEmblems } from '../banners/measure.mjs';
import {
  api,
  ARTIFACTS_DIR,
  browserSkip,
  closeJourney,
  createGuild,
  newContext,
  openJourney,
  registerUser,
  REPO_ROOT,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

// The picture page draws every banner and drives the reels in Chromium; it prints one line per check
// and exits non-zero when any fails. Among them: every emblem's drawn box stays inside every shape,
// plain and outlined on its field's own colour.
describe('banners and reels in the browser', { skip: browserSkip, timeout: 120_000 }, () => {
  it('draws every emblem inside every shape and the reels answer wheel, drag and taps', () => {
    // The same Node binary runs the script. This call blocks the test process, so the suite's own
    // timer cannot fire meanwhile. The child's shorter limit ends a stuck run instead, and its
    // status is then null, which fails the check below.
    const run = spawnSync(process.execPath, [join(REPO_ROOT, 'e2e', 'banners', 'shoot.mjs')], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      timeout: 110_000,
    });
    // Keeps the non-blank lines that do not begin with "ok", so the message shows the failed
    // checks and leaves out the passed ones.
    const failed = run.stdout.split('\n').filter((line) => !line.startsWith('ok') && line.trim());
    assert.equal(run.status, 0, `picture page checks failed:\n${failed.join('\n')}\n${run.stderr}`);
    for (const name of ['banners.png', 'banners-grid.png', 'banners-same-colour.png']) {
      const picture = join(ARTIFACTS_DIR, name);
      // statSync throws for a missing file, so existence is tested first. The size rules out an
      // empty or cut-off picture.
      assert.ok(existsSync(picture) && statSync(picture).size > 10_000, `${name} was saved`);
    }
  });
});

/**
 * box is null when no emblem is drawn, and outside is null when nothing sticks out.
 */
type Measured = { name: string; box: number[] | null; outside: number[] | null; outlined: boolean };

describe('the banner editor keeps the emblem in sight', { skip: browserSkip, timeout: 180_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  for (const width of [412, 360]) {
    // The width is part of both names, which keeps the two runs apart on the shared server.
    it(`a gold dragon on a gold kite is outlined and stays inside it, at ${width} px`, async () => {
      const owner = await registerUser(server, { displayName: `Kit ${width}` });
      const guild = await createGuild(server, owner.token, { name: `Kites ${width}` });
      const context = await newContext(browser, server, { viewport: { width, height: 900 } });
      await storeSignIn(context, server, owner.token);
      const page = await context.newPage();
      await page.goto(`${server.url}/guilds/${guild.id}/banner`);
      await page.getByRole('heading', { name: 'Design your banner' }).waitFor(SEEN);
      await page.getByTestId('banner-editor').waitFor(SEEN);

      const preview = '[data-testid="banner-editor"] svg[width="130"]';
      // measureEmblems is serialised and run in the page, so it has to be self-contained. The cast
      // is not checked at run time.
      const measure = (selector: string) => page.evaluate(measureEmblems, selector) as Promise<Measured[]>;
      // The width of 130 picks out the preview among the drawings in the editor. This first
      // reading is the baseline: the outline seen later must come from the change of colour.
      const [sword] = await measure(preview);
      assert.equal(sword.outlined, false, 'the black sword on gold needs no outline');

      await page.getByTestId('banner-shape-kite').click();
      await page.getByTestId('banner-emblem-dragon').click();
      // The target decides which part the next swatch colours, so it has to be chosen first.
      await page.getByTestId('banner-target-emblemColor').click();
      await page.getByTestId('banner-swatch-#c99a38').click(); // the field's own gold
      await page.getByTestId('banner-editor-save').getByText('Save banner').waitFor(SEEN);
      await shot(page, `banner-editor-same-colour-${width}`);

      const [dragon] = await measure(preview);
      // Checked before outside, which would say nothing about an emblem that was never drawn.
      assert.ok(dragon.box, 'the dragon is drawn');
      assert.equal(dragon.outside, null, `the dragon's box ${dragon.box} stays inside the kite`);
      assert.equal(dragon.outlined, true, 'gold on gold is outlined');
      // Every tile draws its emblem in the same gold on the same gold field: all outlined, all inside.
      const tiles = await measure('[data-testid^="banner-emblem-"]');
      // Nineteen emblems and the "none" tile, which has nothing to outline.
      assert.equal(tiles.length, 20);
      for (const tile of tiles) {
        const none = tile.name === 'banner-emblem-none';
        assert.equal(tile.outlined, !none, `${tile.name} outlined`);
        assert.equal(tile.outside, null, `${tile.name} inside its roundel`);
      }

      await page.getByTestId('banner-editor-save').click();
      // The heading goes once the save is through, so the server is asked after that.
      await page.getByRole('heading', { name: 'Design your banner' }).waitFor({ state: 'detached', ...SEEN });
      const boot = await api<{ guilds: { id: number; banner: Record<string, string> }[] }>(
        server,
        'GET',
        '/api/bootstrap',
        { token: owner.token },
      );
      const saved = boot.guilds.find((g) => g.id === guild.id)?.banner;
      assert.equal(saved?.shape, 'kite');
      // Both should be the same gold: the outline helps the eye and must not alter the stored
      // colour.
      assert.equal(saved?.emblemColor, saved?.field, 'the colours are saved as chosen');
      await context.close();
    });
  }
});
