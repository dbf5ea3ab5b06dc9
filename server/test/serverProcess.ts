import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { REPO_ROOT } from '../src/config.ts';
import { freePort, waitForPort } from './nginxProxy.ts';

/** A server started the way `npm run server` starts it, in a process of its own that a test can kill. */
export async function startServerProcess(env: Record<string, string>) {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: join(REPO_ROOT, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: process.env.DEBUG_SERVER ? 'warn' : 'silent',
      ...env,
    },
    stdio: ['ignore', process.env.DEBUG_SERVER ? 'inherit' : 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors = (errors + String(chunk)).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await Promise.race([
    // Loading the place gazetteer takes a few seconds.
    waitForPort(port, 600),
    exited.then(() => {
      throw new Error(`the server stopped while starting: ${errors}`);
    }),
  ]);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    /** Gone at once, as a crash or a pulled plug would leave it: no goodbye to anyone. */
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
