/**
 * Browser-journey harness: a fresh companion server per test file, Chromium through playwright-core,
 * network confinement to the test server, seeding through the HTTP API, and screenshots.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createNetServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { deflateSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';

import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import {
  answerEvent,
  foundGuild,
  guestPerson,
  joinByCode,
  planEvent,
  postMessage,
  registerPerson,
  SeedError,
  seedCall,
} from '../server/test/seed.ts';

// The journeys run as CommonJS (the repository root is not an ES module package).
export const REPO_ROOT = resolve(__dirname, '..');
export const DIST_DIR = join(REPO_ROOT, 'dist');
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', 'artifacts');

const HEALTH_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

// ---------------------------------------------------------------------------------------------
// Chromium

/** CHROMIUM_PATH when set (and present), else the first usual name on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

const REQUIRE_BROWSER = process.env.REQUIRE_BROWSER === '1';
const CHROMIUM_PATH = findChromium();

/**
 * Whether journeys should be skipped: a reason when Chromium is missing and not required. With
 * REQUIRE_BROWSER=1 this is false, so the journeys run and fail at launch.
 */
export const browserSkip: string | false = (() => {
  if (CHROMIUM_PATH || REQUIRE_BROWSER) return false;
  const reason = 'Chromium not found (set CHROMIUM_PATH or put chromium on PATH)';
  console.warn(`\n!!!!!!!!\n!!! ${reason}: browser journeys SKIPPED.\n!!!!!!!!\n`);
  return reason;
})();

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  if (!CHROMIUM_PATH) {
    throw new Error('Chromium is required (REQUIRE_BROWSER=1) but was not found; set CHROMIUM_PATH.');
  }
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: CHROMIUM_ARGS });
}

// ---------------------------------------------------------------------------------------------
// The companion server as a child process

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolveOpen) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolveOpen(true);
    });
    socket.once('error', () => resolveOpen(false));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** Everything the server printed since it was first started. */
  output(): string;
  running(): boolean;
  /** Starts again on the same port with the same data folder. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops and deletes the data folder. */
  close(): Promise<void>;
}

export interface ServerOptions {
  env?: Record<string, string>;
  /** Serve the browser build from dist/ (the default); journeys need it, harness checks do not. */
  web?: boolean;
}

const liveChildren = new Set<ChildProcess>();
process.once('exit', () => {
  // Last resort for a crashed test file: no server outlives its run.
  for (const child of liveChildren) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'brasswick-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const webDir = options.web === false ? join(dataDir, 'no-web') : DIST_DIR;
  let log = '';
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    PUBLIC_URL: url,
    // Journeys sign up many people from one address.
    RATE_LIMIT_MAX: '10000',
    ...options.env,
  };

  async function start(): Promise<void> {
    if (child) throw new Error('server already running');
    const proc = spawn(join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so stopping reaches tsx's child node process too.
      detached: true,
    });
    child = proc;
    liveChildren.add(proc);
    proc.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    proc.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    exited = new Promise((done) =>
      proc.once('exit', () => {
        liveChildren.delete(proc);
        if (child === proc) child = null;
        done();
      }),
    );

    const deadline = Date.now() + HEALTH_TIMEOUT_MS;
    for (;;) {
      if (child !== proc) throw new Error(`server exited during start:\n${log}`);
      try {
        const res = await fetch(`${url}/api/health`, { signal: AbortSignal.timeout(2000) });
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`server did not answer /api/health within ${HEALTH_TIMEOUT_MS} ms:\n${log}`);
      }
      await sleep(150);
    }
  }

  async function stop(): Promise<void> {
    const proc = child;
    if (!proc?.pid) return;
    try {
      process.kill(-proc.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    const stopped = await Promise.race([exited.then(() => true), sleep(STOP_TIMEOUT_MS).then(() => false)]);
    if (!stopped) {
      try {
        process.kill(-proc.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
    }
    // The port must really be free before a journey counts on the server being down.
    while (await portAnswers(port)) await sleep(50);
  }

  await start();
  return {
    url,
    port,
    dataDir,
    output: () => log,
    running: () => child !== null,
    start,
    stop,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Browser contexts confined to the test server

/** A small valid PNG map tile made on the spot: a flat parchment colour with a faint grid. */
/** App servers sharing one throwaway PostgreSQL database, as several instances run in production. */
export async function startServersOnPostgres(
  count: number,
): Promise<{ servers: TestServer[]; close(): Promise<void> }> {
  requireWebBuild();
  const pg = await startPostgres();
  const servers: TestServer[] = [];
  const close = async () => {
    for (const server of servers) await server.close();
    await pg.stop();
  };
  try {
    for (let i = 0; i < count; i++) servers.push(await startServer({ env: { DATABASE_URL: pg.url } }));
  } catch (error) {
    await close();
    throw error;
  }
  return { servers, close };
}

/** Why a journey on PostgreSQL cannot run here, or false when it can. */
export const postgresSkip: string | false =
  browserSkip || (!findPostgres() && 'PostgreSQL is not installed (apt-get install postgresql)');

export function tilePng(size = 256): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc32 = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      const at = row + 1 + x * 3;
      rows[at] = line ? 0xc8 : 0xe8;
      rows[at + 1] = line ? 0xbd : 0xdf;
      rows[at + 2] = line ? 0xa6 : 0xc8;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE = tilePng();
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Map tile requests, whichever tile service the page asks: a tile-ish host or a z/x/y image path. */
export function isTileRequest(url: URL): boolean {
  return /tile/i.test(url.hostname) || /\/\d+\/\d+\/\d+(@\dx)?\.(png|jpe?g|webp)$/i.test(url.pathname);
}

export interface ContextOptions {
  /** Loopback ports the page may reach; by default only the test server's. */
  allowPorts?: number[];
  /**
   * Answer the server's own page and files from dist/ on disk instead of the server, so the app
   * still loads while the server is stopped. API calls and the live channel still go to the server.
   */
  appFromDisk?: boolean;
  viewport?: { width: number; height: number };
}

export interface ContextLog {
  /** Requests aborted because they left the test server. */
  blocked: string[];
  /** Requests let through to the test server (method and path). */
  passed: string[];
  tiles: number;
}

const contextLogs = new WeakMap<BrowserContext, ContextLog>();

export function contextLog(context: BrowserContext): ContextLog {
  const log = contextLogs.get(context);
  if (!log) throw new Error('context was not made by newContext()');
  return log;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

async function fulfillFromDist(route: Route, url: URL): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    relative = '/';
  }
  const candidate = normalize(join(DIST_DIR, relative));
  const inside = candidate === DIST_DIR || candidate.startsWith(DIST_DIR + sep);
  const file =
    inside && existsSync(candidate) && statSync(candidate).isFile()
      ? candidate
      : join(DIST_DIR, 'index.html');
  await route.fulfill({
    status: 200,
    contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    body: readFileSync(file),
  });
}

function isServerApi(url: URL): boolean {
  return url.pathname.startsWith('/api/') || url.pathname === '/ws';
}

/**
 * A context whose every request is checked: map tiles get the local tile, the test server's port
 * on loopback passes, everything else is aborted and noted. WebSockets are held to the same rule.
 */
export async function newContext(
  browser: Browser,
  server: TestServer,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const allowed = new Set([server.port, ...(options.allowPorts ?? [])]);
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const log: ContextLog = { blocked: [], passed: [], tiles: 0 };
  contextLogs.set(context, log);
  // tsx compiles journeys keeping function names through a `__name` helper, which then appears
  // inside functions handed to page.evaluate; give pages a do-nothing one.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');

  const reachable = (url: URL) => {
    const port = Number(url.port || (url.protocol === 'https:' || url.protocol === 'wss:' ? 443 : 80));
    return LOOPBACK_HOSTS.has(url.hostname) && allowed.has(port);
  };

  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (isTileRequest(url) && !reachable(url)) {
      log.tiles += 1;
      await route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
      return;
    }
    if (!reachable(url)) {
      log.blocked.push(url.href);
      await route.abort('blockedbyclient');
      return;
    }
    if (options.appFromDisk && url.port === String(server.port) && !isServerApi(url)) {
      await fulfillFromDist(route, url);
      return;
    }
    log.passed.push(`${route.request().method()} ${url.pathname}`);
    await route.continue();
  });

  await context.routeWebSocket(/.*/, (ws) => {
    const url = new URL(ws.url());
    if (reachable(url)) ws.connectToServer();
    else {
      log.blocked.push(url.href);
      ws.close();
    }
  });
  return context;
}

/**
 * Serves the page's app files from dist/ until the returned undo is called, so that a reload still
 * loads the app while the server is stopped. Only for that stretch: a page whose document the route
 * answered does not get its live channel through to the server.
 */
export async function appFromDiskFor(page: Page, server: TestServer): Promise<() => Promise<void>> {
  const matches = (url: URL) =>
    LOOPBACK_HOSTS.has(url.hostname) && url.port === String(server.port) && !isServerApi(url);
  const handler = (route: Route) => fulfillFromDist(route, new URL(route.request().url()));
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

/** Starts each new page of the context with a stored sign-in, as the app keeps it in the browser. */
export async function storeSignIn(context: BrowserContext, server: TestServer, token: string): Promise<void> {
  await context.addInitScript(
    ([serverUrl, authToken]) => {
      // Only in the top page, and only on its first load: later loads (a reload is the app's next
      // start) must see whatever the app itself stored or removed.
      if (window !== window.top || window.sessionStorage.getItem('e2eSeeded')) return;
      window.sessionStorage.setItem('e2eSeeded', '1');
      window.localStorage.setItem('serverUrl', serverUrl);
      window.localStorage.setItem('authToken', authToken);
    },
    [server.url, token] as const,
  );
}

/** Saves a full-page screenshot under e2e/artifacts/<name>.png and gives its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * A journey file's own server and browser: the build checked (unless the server serves none), a fresh
 * server started, Chromium launched. Pair it with `closeJourney` in `after`.
 */
export async function openJourney(
  options: ServerOptions = {},
): Promise<{ server: TestServer; browser: Browser }> {
  if (options.web !== false) requireWebBuild();
  const server = await startServer(options);
  try {
    return { server, browser: await launchBrowser() };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** Closes what `openJourney` opened; either may be missing when `before` failed part-way. */
export async function closeJourney(
  server: TestServer | undefined,
  browser: Browser | undefined,
): Promise<void> {
  await browser?.close();
  await server?.close();
}

/** Fails early, with a clear message, when the browser build has not been made. */
export function requireWebBuild(): void {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the browser app first (npm run build:web).');
  }
}

// ---------------------------------------------------------------------------------------------
// Seeding through the HTTP API

export { SeedError };

export function api<T = Record<string, unknown>>(
  server: TestServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<T> {
  return seedCall<T>(server.url, method, path, options);
}

export interface SeedUser {
  token: string;
  user: {
    id: number;
    username?: string;
    displayName: string;
    accent: string;
    isGuest: boolean;
    onboarded: boolean;
  };
}

export interface SeedGuild {
  id: number;
  name: string;
  inviteCode: string;
  [key: string]: unknown;
}

let seedCounter = 0;

export async function registerUser(
  server: TestServer,
  fields: {
    username?: string;
    password?: string;
    displayName?: string;
    email?: string;
    onboarded?: boolean;
  } = {},
): Promise<SeedUser & { password: string }> {
  seedCounter += 1;
  const username = fields.username ?? `player${Date.now() % 100000}${seedCounter}`;
  const password = fields.password ?? 'correct horse battery';
  const seeded = await registerPerson<SeedUser['user']>(server.url, {
    username,
    password,
    displayName: fields.displayName ?? username,
    email: fields.email ?? `${username}@example.com`,
  });
  if (fields.onboarded !== false) {
    await api(server, 'PATCH', '/api/me', { token: seeded.token, body: { onboarded: true } });
    seeded.user.onboarded = true;
  }
  return { ...seeded, password };
}

export function guestUser(server: TestServer): Promise<SeedUser> {
  return guestPerson(server.url);
}

export function createGuild(
  server: TestServer,
  token: string,
  fields: { name: string; tag?: string; description?: string },
): Promise<SeedGuild> {
  return foundGuild(server.url, token, fields);
}

export function joinGuild(server: TestServer, token: string, code: string): Promise<SeedGuild> {
  return joinByCode(server.url, token, code);
}

export function sendMessage(
  server: TestServer,
  token: string,
  guildId: number,
  text: string,
): Promise<{ id: number; body: string }> {
  return postMessage(server.url, token, guildId, text);
}

export interface SeedEvent {
  id: number;
  [key: string]: unknown;
}

/** Plans a game night in the guild with the body as given. */
export function createEvent(
  server: TestServer,
  token: string,
  guildId: number,
  body: Record<string, unknown>,
): Promise<SeedEvent> {
  return planEvent(server.url, token, guildId, body);
}

export function setRsvp(
  server: TestServer,
  token: string,
  eventId: number,
  status: 'going' | 'maybe' | 'out',
): Promise<unknown> {
  return answerEvent(server.url, token, eventId, status);
}
