// The browser build against a blank Expo app of the same versions, both served by the companion server
// from their own web folders, in Chromium with the CPU slowed 4×, rounds interleaved:
//   - the JavaScript a first visit loads (gzip): ours to the first-run questions of a new guest, the
//     blank app to its text;
//   - from navigation to the newest chat message on screen (the blank app: to its first text);
//   - 100 live messages posted by a second person as fast as the API takes them, from the last send to
//     the last one on screen (no baseline).
// The page may reach only the server under test: every other request is refused at the browser.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

// @ts-expect-error: a plain ES module without type declarations
import { findChromium } from '../scripts/chromium.mjs';
import { blankExpoAndroid, blankExpoWeb } from './blankExpo.ts';
import {
  api,
  launchBenchBrowser,
  median,
  removeDir,
  ROOT,
  scratchDir,
  startProcess,
  summary,
  type Child,
} from './lib.ts';
import { createGuild, guest, join as joinGuild } from './seed.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const HISTORY = 30;
const BURST = 100;
const WAIT_MS = 60_000;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const BLANK_TEXT = 'Open up App.js to start working on your app!';
// A first visit is given a guest account and starts on the first-run questions.
const FIRST_RUN_TEXT = 'What do you play?';

interface Person {
  token: string;
  user: { id: number; username: string };
}

async function webServer(dir: string, webDir: string): Promise<Child> {
  return startProcess(
    'server/src/main.ts',
    { DATA_DIR: dir, WEB_DIR: webDir, RATE_LIMIT_MAX: '1000000' },
    `${dir}.log`,
    '/api/health',
  );
}

/** A fresh context (empty cache and storage) that reaches only `port` on loopback. */
async function confinedContext(browser: Browser, port: number): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const reachable = (href: string) => {
    const url = new URL(href);
    return LOOPBACK.has(url.hostname) && url.port === String(port);
  };
  await context.route('**/*', (route) =>
    reachable(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
  );
  // Only sockets to other addresses are routed (and closed): a routed socket that is let through still
  // carries every frame through the driver and back, which no visitor's browser does, and which costs
  // the throttled page more than the app's own work during a burst. The pattern is a regular
  // expression the browser applies itself: with a matcher function every socket is routed.
  const elsewhere = new RegExp(`^(?!wss?://(?:127\\.0\\.0\\.1|localhost|\\[::1\\]):${port}/)`);
  await context.routeWebSocket(elsewhere, (ws) => ws.close());
  // tsx keeps function names through a `__name` helper that then appears inside functions handed to
  // the page; give pages a do-nothing one.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  // Notes the page's clock when an element holding one of the watched texts first enters the page,
  // and for `__watchApp` texts, when the app's own message list first holds it.
  await context.addInitScript(() => {
    const w = window as unknown as {
      __watch: string[];
      __seen: Record<string, number>;
      __watchApp: string[];
      __inApp: Record<string, number>;
      __watchSent: string[];
      __sent: Record<string, number>;
    };
    w.__watchSent = [];
    w.__sent = {};
    w.__watch = [];
    w.__seen = {};
    w.__watchApp = [];
    w.__inApp = {};
    const look = (records: MutationRecord[]) => {
      for (const record of records) {
        const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
        for (const node of nodes) {
          const text = node.textContent ?? '';
          for (const t of w.__watch)
            if (w.__seen[t] === undefined && text.includes(t)) w.__seen[t] = performance.now();
        }
      }
      for (const t of w.__watchApp) {
        if (w.__inApp[t] !== undefined) continue;
        const list = document.querySelector('[data-testid="chat-list"]');
        if (list?.textContent?.includes(t)) w.__inApp[t] = performance.now();
      }
      // A line the person sent counts once the server took it: its row then carries the message's own
      // (positive) id, where the outbox's copy carries a negative one and "Sending…".
      for (const t of w.__watchSent) {
        if (w.__sent[t] !== undefined) continue;
        const rows = document.querySelectorAll('[data-testid="chat-list"] [data-testid^="message-"]');
        for (const row of rows) {
          const id = Number(row.getAttribute('data-testid')!.slice('message-'.length));
          if (id > 0 && row.textContent?.includes(t)) w.__sent[t] = performance.now();
        }
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return context;
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function watch(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => (window as unknown as { __watch: string[] }).__watch.push(t), text);
}

/** The page-clock time at which `text` first appeared (ms after navigation started). */
async function seenAt(page: Page, text: string, record = '__seen'): Promise<number> {
  const handle = await page.waitForFunction(
    ([t, r]) => (window as unknown as Record<string, Record<string, number>>)[r][t],
    [text, record] as const,
    { timeout: WAIT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Navigation to `text` on screen, and the gzip size of every script the page fetched on the way; for a
 * signed-in visit also to `text` in the app's own message list (`inApp`), which comes after the page's
 * picture of the newest messages.
 */
async function firstVisit(
  browser: Browser,
  server: Child,
  path: string,
  text: string,
  signIn?: { token: string; guildId: number },
  typed?: string,
): Promise<{ ms: number; scriptBytes: number; inApp?: number; sent?: number }> {
  const context = await confinedContext(browser, server.port);
  try {
    if (signIn) {
      await context.addInitScript(
        ([url, token, guildId]) => {
          localStorage.setItem('serverUrl', url);
          localStorage.setItem('authToken', token);
          localStorage.setItem('currentGuildId', guildId);
        },
        [server.url, signIn.token, String(signIn.guildId)] as const,
      );
    }
    await context.addInitScript((t) => (window as unknown as { __watch: string[] }).__watch.push(t), text);
    if (signIn)
      await context.addInitScript(
        (t) => (window as unknown as { __watchApp: string[] }).__watchApp.push(t),
        text,
      );
    const page = await slowPage(context);
    const scripts: Promise<number>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') {
        scripts.push(res.body().then((body) => gzipSync(body).length));
      }
    });
    if (typed)
      await context.addInitScript(
        (t) => (window as unknown as { __watchSent: string[] }).__watchSent.push(t),
        typed,
      );
    await page.goto(server.url + path);
    let sent: number | undefined;
    if (typed) {
      // As a person would: type into the box as soon as it is there, then Enter.
      const input = page.getByTestId('chat-input');
      await input.waitFor({ state: 'visible', timeout: WAIT_MS });
      await input.pressSequentially(typed);
      await input.press('Enter');
      sent = await seenAt(page, typed, '__sent');
    }
    const ms = await seenAt(page, text);
    const inApp = signIn ? await seenAt(page, text, '__inApp') : undefined;
    // What the first screen pulled in after it drew (a lazily loaded part) counts too.
    await page.waitForLoadState('networkidle');
    // Scripts written into the page count as well.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '').join('\n'),
    );
    scripts.push(Promise.resolve(inline === '' ? 0 : gzipSync(inline).length));
    const scriptBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    return { ms, scriptBytes, inApp, sent };
  } finally {
    await context.close();
  }
}

async function burstRound(
  browser: Browser,
  server: Child,
  person: Person,
  sender: Person,
  guildId: number,
  round: number,
): Promise<number> {
  const context = await confinedContext(browser, server.port);
  try {
    await context.addInitScript(
      ([url, token, id]) => {
        localStorage.setItem('serverUrl', url);
        localStorage.setItem('authToken', token);
        localStorage.setItem('currentGuildId', id);
      },
      [server.url, person.token, String(guildId)] as const,
    );
    const page = await slowPage(context);
    const ready = `ready ${round} ${Date.now()}`;
    await api(server.url, 'POST', `/api/guilds/${guildId}/messages`, sender.token, { body: ready });
    await context.addInitScript(
      (t) => (window as unknown as { __watchApp: string[] }).__watchApp.push(t),
      ready,
    );
    await page.goto(`${server.url}/chat`);
    // The app's own chat, not the page's picture of it, and the live channel with it; give it a
    // moment to settle.
    await seenAt(page, ready, '__inApp');
    await page.waitForLoadState('networkidle');
    const last = `burst ${round} message ${BURST - 1} ${Date.now()}`;
    await watch(page, last);
    for (let i = 0; i < BURST; i += 1) {
      const body = i === BURST - 1 ? last : `burst ${round} message ${i}`;
      await api(server.url, 'POST', `/api/guilds/${guildId}/messages`, sender.token, { body });
    }
    const sentLast = Date.now();
    const shown = await seenAt(page, last);
    // The page's clock counts from its navigation; timeOrigin puts it on the wall clock.
    const origin = await page.evaluate(() => performance.timeOrigin);
    return origin + shown - sentLast;
  } finally {
    await context.close();
  }
}

/** The Hermes bytecode bundle `expo export --platform android` makes in `dir`, in bytes. */
function androidBundle(cwd: string, outDir: string): number {
  const expo = join(cwd, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['export', '--platform', 'android', '--output-dir', outDir], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0)
    throw new Error(`expo export --platform android failed in ${cwd}:\n${result.stderr}`);
  const folder = join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(folder).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1)
    throw new Error(`expected one Hermes bundle in ${folder}, found ${bundles.length}`);
  return statSync(join(folder, bundles[0])).size;
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

export interface WebResults {
  ours: { js: number; chatJs: number; inApp: number; act: number; burst: number; android?: number };
  blank: { js: number; firstText: number; android?: number };
}

export async function benchWeb(): Promise<WebResults> {
  // Found before the build, so a machine without it fails at once.
  if (!findChromium())
    throw new Error('the web benchmarks need Chromium (CHROMIUM_PATH or chromium on PATH)');
  const blankDist = blankExpoWeb();
  console.log('Building the browser app (npm run build:web)…');
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`npm run build:web failed:\n${build.stdout}\n${build.stderr}`);

  const scratch = scratchDir('web');
  const children: Child[] = [];
  let browser: Browser | undefined;
  try {
    // The phone bundles first, while the machine is otherwise idle.
    console.log('Exporting both Android bundles (expo export --platform android)…');
    const android = {
      ours: androidBundle(ROOT, join(scratch, 'android-ours')),
      blank: androidBundle(blankExpoAndroid(), join(scratch, 'android-blank')),
    };
    const loadBefore = load();
    const ours = await webServer(join(scratch, 'ours'), join(ROOT, 'dist'));
    const blank = await webServer(join(scratch, 'blank'), blankDist);
    children.push(ours, blank);
    browser = await launchBenchBrowser();

    // A person in a guild with a short history, and a second member who writes.
    const person = await guest(ours.url);
    await api(ours.url, 'PATCH', '/api/me', person.token, { onboarded: true });
    const sender = await guest(ours.url);
    const guild = await createGuild(ours.url, person, 'Dice Club');
    await joinGuild(ours.url, sender, guild);
    for (let i = 0; i < HISTORY; i += 1) {
      await api(ours.url, 'POST', `/api/guilds/${guild.id}/messages`, sender.token, {
        body: `history message ${i}`,
      });
    }
    const newest = 'the newest message: who brings the snacks?';
    await api(ours.url, 'POST', `/api/guilds/${guild.id}/messages`, sender.token, { body: newest });
    const signIn = { token: person.token, guildId: guild.id };

    const ourJs: number[] = [];
    const ourChatJs: number[] = [];
    const blankJs: number[] = [];
    const ourFirstRun: number[] = [];
    const ourPixels: number[] = [];
    const ourInApp: number[] = [];
    const ourAct: number[] = [];
    const blankFirst: number[] = [];
    const bursts: number[] = [];
    let typedLines = 0;
    const visits = {
      blank: async () => {
        const r = await firstVisit(browser!, blank, '/', BLANK_TEXT);
        blankFirst.push(r.ms);
        blankJs.push(r.scriptBytes);
      },
      newcomer: async () => {
        const r = await firstVisit(browser!, ours, '/', FIRST_RUN_TEXT);
        ourFirstRun.push(r.ms);
        ourJs.push(r.scriptBytes);
      },
      chat: async () => {
        const r = await firstVisit(browser!, ours, '/chat', newest, signIn);
        ourPixels.push(r.ms);
        ourInApp.push(r.inApp!);
        ourChatJs.push(r.scriptBytes);
      },
      act: async () => {
        typedLines += 1;
        const typed = `typed line ${typedLines} ${Date.now()}`;
        const r = await firstVisit(browser!, ours, '/chat', newest, signIn, typed);
        ourAct.push(r.sent!);
      },
    };
    // One unrecorded visit each, so the servers have compiled their hot paths.
    await firstVisit(browser, blank, '/', BLANK_TEXT);
    await firstVisit(browser, ours, '/', FIRST_RUN_TEXT);
    await firstVisit(browser, ours, '/chat', newest, signIn);
    await firstVisit(browser, ours, '/chat', newest, signIn, `typed line 0 ${Date.now()}`);
    for (let round = 0; round < ROUNDS; round += 1) {
      // Turn the order each round, so no one always meets the warmer machine.
      const order = (['blank', 'newcomer', 'chat', 'act'] as const).map(
        (_, i, all) => all[(i + round) % all.length],
      );
      for (const who of order) await visits[who]();
    }
    // After the navigations: each burst pushes the newest message out of the chat's first page.
    for (let round = 0; round < ROUNDS; round += 1) {
      bursts.push(await burstRound(browser, ours, person, sender, guild.id, round));
    }

    const kib = (values: number[]) => values.map((v) => v / 1024);
    const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}×`;
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    console.log(
      `\nBrowser build, Chromium with the CPU slowed ${CPU_SLOWDOWN}×, ${ROUNDS} rounds interleaved (median (min–max)); load average ${loadBefore} before, ${load()} after`,
    );
    console.log(
      `  navigation → newest message in the app's own chat list, ms   ours ${summary(ourInApp)}   blank Expo → its text ${summary(blankFirst)}   ${ratio(ourInApp, blankFirst)} (goal ≤ 1.5×)`,
    );
    console.log(
      `  navigation → a typed line answered by the server, ms          ours ${summary(ourAct)}   blank Expo → its text   ${ratio(ourAct, blankFirst)} (goal ≤ 2.0×)`,
    );
    console.log(
      `  first-visit JS, gzip with inline scripts, KiB                 ours ${summary(kib(ourJs), 1)} (a new guest)   blank Expo ${summary(kib(blankJs), 1)}   ${ratio(ourJs, blankJs)} (goal ≤ 1.8×)`,
    );
    console.log(
      `  JS of a member opening /chat, gzip with inline scripts, KiB   ours ${summary(kib(ourChatJs), 1)}   ${ratio(ourChatJs, blankJs)}`,
    );
    console.log(
      `  Android Hermes bundle                                         ours ${mib(android.ours)}   blank Expo ${mib(android.blank)}   ${(android.ours / android.blank).toFixed(2)}× (goal ≤ 1.5×)`,
    );
    console.log(
      `  navigation → first-run questions, ms                          ours ${summary(ourFirstRun)}   ${ratio(ourFirstRun, blankFirst)}`,
    );
    console.log(`  ${BURST} live messages, last send → last shown, ms   ${summary(bursts)}`);
    console.log(
      `  footnote, first pixels: the newest message in any element, ms   ours ${summary(ourPixels)} (no picture is drawn before the app, so this is the app's list)`,
    );
    return {
      ours: {
        js: median(ourJs),
        chatJs: median(ourChatJs),
        inApp: median(ourInApp),
        act: median(ourAct),
        burst: median(bursts),
        android: android.ours,
      },
      blank: { js: median(blankJs), firstText: median(blankFirst), android: android.blank },
    };
  } finally {
    await browser?.close();
    for (const c of children) await c.stop();
    removeDir(scratch);
  }
}
