/*
 * Checks the service template shipped in the deploy folder by running systemd's own checker over a
 * temporary copy. A deliberately broken copy goes first, and the real text is judged only if the
 * tool names that fault; otherwise the test is skipped, not failed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { REPO_ROOT } from '../src/config.ts';

const UNIT = join(REPO_ROOT, 'deploy', 'brasswick@.service');
/**
 * When the program is missing, spawnSync returns a null status instead of throwing, so this is
 * false and the test skips.
 */
const haveAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

/** What `systemd-analyze verify` says of a unit file, as an instance of the template. */
function verify(dir: string, text: string, name: string) {
  const path = join(dir, name);
  writeFileSync(path, text);
  const run = spawnSync('systemd-analyze', ['verify', '--man=no', path], { encoding: 'utf8' });
  return { status: run.status, said: `${run.stdout}${run.stderr}`.trim() };
}

describe('the systemd unit', () => {
  it('passes systemd-analyze verify without a complaint', (t) => {
    if (!haveAnalyze) {
      t.skip('systemd-analyze is not installed here (apt-get install systemd); the unit is unchecked');
      return;
    }
    const dir = mkdtempSync(join(tmpdir(), 'brasswick-unit-'));
    try {
      const unit = readFileSync(UNIT, 'utf8');
      // A unit with a fault it must point out, so a tool that checks nothing here passes nothing.
      const broken = verify(
        dir,
        unit.replace('Restart=on-failure', 'Restart=sometimes'),
        'broken@4200.service',
      );
      if (!broken.said.includes('sometimes')) {
        t.skip(
          `systemd-analyze cannot check units here: ${broken.said || 'it found no fault in a broken one'}`,
        );
        return;
      }
      // Output must be empty as well as the status zero, because a warning alone need not change
      // the exit status.
      const shipped = verify(dir, unit, 'brasswick@4200.service');
      assert.equal(shipped.said, '');
      assert.equal(shipped.status, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
