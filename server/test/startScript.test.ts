/*
 * Runs `npm run server` as a real child process against a temporary data folder and checks that
 * SIGTERM sent to npm alone ends everything. The port shows when the server is up and later that
 * it is gone. The child's process group id shows whether anything it started is still running.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { REPO_ROOT } from '../src/config.ts';
import { freePort, waitForPort } from './nginxProxy.ts';

/** Whether any process is left in the group. */
function groupAlive(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests existence. The negative id addresses the whole
    // group, and a throw is read as an empty group.
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

describe('npm run server', () => {
  it('stops the server when it is sent SIGTERM, leaving no process behind', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'brasswick-start-'));
    const port = await freePort();
    const env: Record<string, string | undefined> = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'silent',
    };
    delete env.DATABASE_URL;
    // A process group of its own, as `npm run server &` in a shell gets, so every process it
    // starts can be looked for afterwards.
    const npm = spawn('npm', ['run', 'server'], { cwd: REPO_ROOT, env, detached: true, stdio: 'ignore' });
    // A detached child leads its own group, so npm's pid is also the group id.
    const pgid = npm.pid!;
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    try {
      await waitForPort(port, 600);
      npm.kill('SIGTERM');
      assert.equal(await exited, 0);
      // At most 100 rounds of 50 ms, about five seconds.
      for (let i = 0; i < 100 && groupAlive(pgid); i += 1) await new Promise((r) => setTimeout(r, 50));
      assert.equal(groupAlive(pgid), false, 'a process of `npm run server` is still running');
      assert.equal(await listening(port), false);
    } finally {
      if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
