import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ARTIFACTS_DIR, browserSkip, REPO_ROOT } from '../harness.ts';

// The picture page draws every banner and drives the reels in Chromium; it prints one line per check
// and exits non-zero when any fails. Among them: every emblem's drawn box stays inside every shape,
// plain and outlined on its field's own colour.
describe('banners and reels in the browser', { skip: browserSkip, timeout: 120_000 }, () => {
  it('draws every emblem inside every shape and the reels answer wheel, drag and taps', () => {
    const run = spawnSync(process.execPath, [join(REPO_ROOT, 'e2e', 'banners', 'shoot.mjs')], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
      timeout: 110_000,
    });
    const failed = run.stdout.split('\n').filter((line) => !line.startsWith('ok') && line.trim());
    assert.equal(run.status, 0, `picture page checks failed:\n${failed.join('\n')}\n${run.stderr}`);
    for (const name of ['banners.png', 'banners-grid.png', 'banners-same-colour.png']) {
      const picture = join(ARTIFACTS_DIR, name);
      assert.ok(existsSync(picture) && statSync(picture).size > 10_000, `${name} was saved`);
    }
  });
});
