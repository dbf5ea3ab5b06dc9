/*
 * Starts server processes on free loopback ports, puts JSON requests, HTTP load or tagged messages
 * through them, and boils the samples down to medians and ranges. A benchmark makes a scratch
 * directory, starts a process that logs into it, and waits for startProcess to see the ready path
 * answer. It then drives the returned URL through api, loadTest or deliveryRound and formats the
 * samples with summary. The module keeps no state between calls, so cleanup is the caller's: stop
 * each Child first, then remove the directory it writes to.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from 'playwright-core';
import type WebSocket from 'ws';

// @ts-expect-error: a plain ES module without type declarations
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Resolved from this module's own URL, not the working directory. Spawned processes get it as
 * their cwd, so entry paths such as server/src/main.ts are relative to it.
 */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A free loopback port, found by letting the system pick one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves from the close callback, so the probe no longer holds the port when the caller
      // binds it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * mkdtemp adds random characters to the prefix, so two runs with the same name get separate
 * directories.
 */
export function scratchDir(name: string): string {
  return mkdtempSync(join(tmpdir(), `brasswick-bench-${name}-`));
}

export interface Child {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts a TypeScript entry point in its own Node process; its output goes to a log file. */
export async function startProcess(
  entry: string,
  env: Record<string, string>,
  logFile: string,
  ready: string,
  nodeArgs: string[] = [],
): Promise<Child> {
  const port = await freePort();
  // Append mode keeps earlier output when a process is started again with the same log file. The
  // file's directory must already exist.
  const out = openSync(logFile, 'a');
  // PORT and HOST are spread last, so they win over the caller's env and the inherited one.
  // nodeArgs stand before the entry, which makes them options of Node and not of the script.
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', out, out],
  });
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    // Checked before each poll, so a process that crashes on start fails at once with its log path
    // and not after the full 30 s.
    if (child.exitCode !== null) throw new Error(`${entry} exited early (see ${logFile})`);
    try {
      const res = await fetch(url + ready);
      // Any status below 500 counts as up, even a 404; a 5xx keeps the loop polling.
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 30_000) {
      child.kill();
      throw new Error(`${entry} did not start within 30 s (see ${logFile})`);
    }
    await sleep(100);
  }
  return {
    url,
    port,
    // A process that has already exited would not emit 'exit' again, so that case resolves
    // straight away. Otherwise SIGTERM comes first and SIGKILL after 5 s; the timer is unref'd so
    // that it does not keep the benchmark alive.
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Sorts a copy, leaving the caller's order alone. [3, 1, 2] gives 2; [4, 1, 3, 2] gives (2 + 3) /
 * 2 = 2.5. An empty list gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Nearest rank, without interpolation: p = 90 of five values is ceil(4.5) = 5, so index 4, the
 * largest. An empty list gives 0.
 */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * Needs at least one value; [3, 1, 2] reads "2 (1–3)".
 */
export function summary(values: number[], digits = 0): string {
  const f = (n: number) => n.toFixed(digits);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** Talks JSON to a server, as the app does. */
export async function api<T>(
  url: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, so that an error can quote the server's answer. A successful answer must
  // be JSON, since an empty body makes the parse throw.
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

interface AutocannonResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (
  options: {
    url: string;
    connections: number;
    duration: number;
    headers?: Record<string, string>;
  },
  done: (err: Error | null, result: AutocannonResult) => void,
) => unknown;

/**
 * Loaded through require, with the hand-written type above covering just the options and result
 * fields used here.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Requests per second one path sustains; fails when any answer was not a 2xx. */
export function loadTest(
  url: string,
  connections: number,
  seconds: number,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers }, (err, result) => {
      if (err) return reject(err);
      // One bad answer fails the whole run, because quick error replies would otherwise count
      // towards the rate.
      if (result.non2xx || result.errors || result.timeouts) {
        return reject(
          new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`),
        );
      }
      resolve(result.requests.average);
    });
  });
}

/** What a delivery round measured: how long it took and each delivery's time from post to arrival. */
export interface Deliveries {
  /**
   * Wall time of the whole round, while latencies are in milliseconds with one entry per socket
   * and message: 10 messages to 200 sockets give 2,000.
   */
  seconds: number;
  latencies: number[];
}

/**
 * Posts `count` messages one after another, each once the previous one reached every socket; every
 * message carries a tag the sockets read back (`tagOf`) to time its delivery.
 */
export async function deliveryRound(
  sockets: WebSocket[],
  post: (tag: string) => Promise<void>,
  tagOf: (frame: string) => string | null,
  count: number,
  limitMs = 60_000,
): Promise<Deliveries> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let pending = 0;
  let wake: (() => void) | null = null;
  const onMessage = (data: WebSocket.RawData) => {
    const tag = tagOf(String(data));
    const at = tag === null ? undefined : sentAt.get(tag);
    // Frames without a tag, or with one this round did not send, leave the pending count alone, so
    // other traffic on the sockets does no harm.
    if (at === undefined) return;
    latencies.push(performance.now() - at);
    pending -= 1;
    if (pending === 0) wake?.();
  };
  for (const s of sockets) s.on('message', onMessage);
  const started = performance.now();
  try {
    for (let i = 0; i < count; i += 1) {
      // Tested between messages only; a message already posted is bounded by its own 10 s timer
      // below.
      if (performance.now() - started > limitMs) throw new Error('delivery round ran past its time limit');
      const tag = `m${i}-${Math.random().toString(36).slice(2)}`;
      // The resolver, the count and the send time must all be in place before the post. Frames can
      // arrive before the post's own answer does, and one whose tag is not yet in sentAt would be
      // dropped.
      const done = new Promise<void>((resolve) => (wake = resolve));
      pending = sockets.length;
      sentAt.set(tag, performance.now());
      await post(tag);
      // Starts once the post has been answered. When done wins, the later rejection is still
      // handled by the race, so it does not surface as an unhandled one. With no sockets nothing
      // calls wake, and the first message ends here.
      const timer = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`deliveries missing for ${tag}: ${pending}`)), 10_000).unref(),
      );
      await Promise.race([done, timer]);
    }
  } finally {
    // Taken off on failure too, so the caller can use the same sockets for another round.
    for (const s of sockets) s.off('message', onMessage);
  }
  return { seconds: (performance.now() - started) / 1000, latencies };
}

/** Headless Chromium as the browser rows run it: no GPU, nothing fetched of its own accord. */
export function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath)
    throw new Error('the web benchmarks need Chromium (CHROMIUM_PATH or chromium on PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}
