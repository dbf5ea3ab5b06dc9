// A throwaway PostgreSQL server for tests and benchmarks: Debian's binaries, a fresh cluster in a
// temporary folder, loopback only, a random password, stopped and deleted afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

/** The folder holding initdb and postgres: POSTGRES_BIN, else the newest Debian install, else PATH. */
export function findPostgres() {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return existsSync(join(configured, 'postgres')) ? configured : undefined;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'postgres')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v postgres'], { encoding: 'utf8' }).stdout.trim();
  return found ? join(found, '..') : undefined;
}

async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * initdb and postgres refuse to run as root; as root they run as the `postgres` user the package
 * makes, otherwise as the current user.
 */
function asServerUser(command, args) {
  if (process.getuid?.() !== 0) return [command, args];
  return ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', '--', command, ...args]];
}

/**
 * Starts a private cluster and answers its admin address (database "postgres") and a stop function.
 * Durability is traded for speed: the data is thrown away anyway.
 */
export async function startPostgres() {
  const bin = findPostgres();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  // /tmp rather than TMPDIR: the server's user must be able to reach the folder.
  const dir = mkdtempSync(join('/tmp', 'brasswick-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (process.getuid?.() === 0) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
  }
  const [initCmd, initArgs] = asServerUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'brasswick',
    `--pwfile=${pwfile}`,
    '--auth=scram-sha-256',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  const [cmd, args] = asServerUser(join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'unix_socket_directories=',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ]);
  /** Runs the server on the cluster until it accepts connections. */
  async function launch() {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    child.stderr.on('data', (chunk) => {
      log = (log + String(chunk)).slice(-4000);
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const started = Date.now();
    for (;;) {
      if (/ready to accept connections/.test(log)) return { child, exited };
      if (child.exitCode !== null || Date.now() - started > 30_000) {
        child.kill('SIGKILL');
        await exited;
        throw new Error(`postgres did not start: ${log}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  /** Fast shutdown: open sessions are ended rather than waited for. */
  async function shutDown({ child, exited }) {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGINT');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  let running;
  try {
    running = await launch();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const url = `postgres://brasswick:${password}@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    /** Stops the server and keeps its data, as an outage would. */
    async halt() {
      if (running) await shutDown(running);
      running = undefined;
    },
    /** Starts a halted server again on the same port and data. */
    async resume() {
      if (!running) running = await launch();
    },
    async stop() {
      if (running) await shutDown(running);
      running = undefined;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
