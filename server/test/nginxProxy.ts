/*
 * Runs the repository's nginx recipe against test servers, so that proxy behaviour is checked with
 * the real program and not an imitation. The caller passes the upstream port and a body limit. The
 * recipe is read as text, its ports and limit are rewritten, and the result is wrapped in a
 * minimal main config inside a fresh temp folder. The promise resolves once the proxy port accepts
 * connections, and the caller must call the returned stop to end the process and remove the
 * folder.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { REPO_ROOT } from '../src/config.ts';

export const NGINX_RECIPE = join(REPO_ROOT, 'deploy', 'nginx.conf');
/**
 * When the nginx binary is missing, spawnSync reports a null status instead of throwing, so this
 * becomes false and importing the module still works.
 */
export const haveNginx = spawnSync('nginx', ['-v']).status === 0;
// With REQUIRE_NGINX=1 a missing nginx fails at import, so a run that depends on these tests
// cannot pass by skipping them.
if (!haveNginx && process.env.REQUIRE_NGINX === '1') throw new Error('nginx is not installed');

/**
 * Listening on port 0 makes the system choose an unused port. The probe is fully closed before
 * returning, because nginx has to bind the same number.
 */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Tries to connect, pausing 50 ms after each refusal: with the default 100 attempts that is about
 * 5 seconds before it throws.
 */
export async function waitForPort(port: number, attempts = 100): Promise<void> {
  for (let i = 0; i < attempts; i += 1) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing listens on ${port}`);
}

/**
 * The shipped recipe, pointed at test servers, run by a real nginx on loopback from a temp folder.
 * A second port turns on the recipe's line for a second server.
 */
export async function startNginx(upstreamPort: number, bodyLimit: string, secondPort?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'brasswick-nginx-'));
  const port = await freePort();
  const recipe = readFileSync(NGINX_RECIPE, 'utf8');
  let site = recipe.replace(/^(\s*)server 127\.0\.0\.1:4200( |;)/m, `$1server 127.0.0.1:${upstreamPort}$2`);
  if (secondPort !== undefined) {
    const both = site.replace(/^(\s*)# server 127\.0\.0\.1:4201( |;)/m, `$1server 127.0.0.1:${secondPort}$2`);
    assert.notEqual(both, site, 'the recipe has a line for a second server');
    site = both;
  }
  site = site
    .replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${port};`)
    .replace(/^(\s*)client_max_body_size \d+m;/m, `$1client_max_body_size ${bodyLimit};`);
  assert.notEqual(site, recipe);
  // These folders match the temp path directives below, which keep nginx from writing to its
  // system-wide locations.
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub));
  writeFileSync(join(dir, 'brasswick.conf'), site);
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 64; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${join(dir, 'body')};`,
      `  proxy_temp_path ${join(dir, 'proxy')};`,
      `  fastcgi_temp_path ${join(dir, 'fastcgi')};`,
      `  uwsgi_temp_path ${join(dir, 'uwsgi')};`,
      `  scgi_temp_path ${join(dir, 'scgi')};`,
      `  include ${join(dir, 'brasswick.conf')};`,
      '}',
    ].join('\n'),
  );
  // With the daemon and master process off, this child is the server itself, so a signal sent to
  // it and its exit event concern the whole nginx.
  const child: ChildProcess = spawn(
    'nginx',
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')],
    {
      stdio: 'ignore',
    },
  );
  await waitForPort(port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      // The listener is attached before the signal so the exit cannot be missed, and the folder
      // goes only after nginx has stopped using it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
