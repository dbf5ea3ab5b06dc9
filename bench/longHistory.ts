// A long history in the browser build, in Chromium with the CPU slowed 4×: a person opens a chat of
// 5,000 messages and pages back through all of it with "Load earlier messages", then a second person
// posts a live message while all of it is loaded.
//   - the JS heap (after a collection) and the page's elements: after paging back ÷ at open;
//   - the time of each page of 50, from the tap to the next frame drawn with the page in: last ÷ first;
//   - a live message from the API call to its row in the list, and the long tasks (over 50 ms) in
//     that time.
// There is no outside baseline for these rows; BENCH_BASE_DIST=<a web build> measures that build
// beside ours in the same run (rounds interleaved), e.g. a build of main before a change.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

// @ts-expect-error: a plain ES module without type declarations
import { findChromium } from '../scripts/chromium.mjs';
import { openDatabase } from '../server/src/db/openDatabase.ts';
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

const CPU_SLOWDOWN = 4;
/**
 * Also fixes which rows oneRun waits for: messages are numbered from 0, so 5000 ends at "history
 * 4999:".
 */
const HISTORY = Number(process.env.BENCH_HISTORY ?? 5000);
const LIVE_ROUNDS = 5;
const WAIT_MS = 120_000;
/**
 * URL.hostname keeps the brackets around an IPv6 address, hence '[::1]'.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

interface Person {
  token: string;
  user: { id: number; username: string };
}

/** Two people taking turns, a few lines each, written straight to the database. */
async function writeHistory(dataDir: string, guildId: number, authors: number[], count: number) {
  const db = await openDatabase(dataDir);
  try {
    // Messages are spaced 20 s apart and end about now: 5,000 of them start 100,000 s back, nearly
    // 28 hours.
    const start = Date.now() - count * 20_000;
    // One transaction around all batches, so a failure part-way leaves no partial history.
    await db.transaction().execute(async (trx) => {
      // Batches keep each INSERT bounded: a count of 1,200 goes in as 500, 500 and 200 rows.
      for (let i = 0; i < count; i += 500) {
        const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => {
          // Position in the whole history, not in the batch. It is written into the body, where
          // oneRun looks for it, and picks the author: with two authors, 0–2 go to the first, 3–5
          // to the second, 6–8 to the first again.
          const n = i + k;
          return {
            guild_id: guildId,
            user_id: authors[Math.floor(n / 3) % authors.length],
            kind: 'text',
            body:
              n % 7 === 0
                ? `history ${n}: who brought the expansion? I thought we agreed last week that whoever hosts brings the big box, and the rest of us bring snacks and the score pad`
                : `history ${n}: who brought the expansion?`,
            event_id: null,
            // Every so often a longer pause, so that groups and day headings come and go.
            created_at: new Date(start + n * 20_000 + (n % 11 === 0 ? 400_000 : 0)).toISOString(),
          };
        });
        await trx.insertInto('messages').values(rows).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

/**
 * One pass through one browser context. `pages` holds milliseconds per tap in the order tapped, so
 * its first entries are the newest messages; `longest` and `longTasks` cover the live messages
 * only, and `longest` stays 0 when there was no long task.
 */
type Run = {
  heapRatio: number;
  heapOpenMb: number;
  nodesOpen: number;
  nodes: number;
  pages: number[];
  live: number[];
  longest: number;
  longTasks: number;
};

/**
 * Collects garbage before reading, so the figure in bytes is what the page still holds on to. It
 * uses a session of its own, and detaching that one leaves the throttling session in oneRun in
 * place.
 */
async function collectHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/**
 * Measures heap and elements at open, pages back to the oldest message, measures again, then
 * returns to the bottom and times live messages. The order matters: the live part is meant to run
 * with the full history loaded. A fresh context each time keeps storage and cache from carrying
 * over between runs.
 */
async function oneRun(
  browser: Browser,
  server: Child,
  person: Person,
  sender: Person,
  guildId: number,
  round: number,
): Promise<Run> {
  // Requests handled by a service worker would bypass the route below, so workers are blocked.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  try {
    // Both host and port must match, so a request to another local server is aborted as well.
    const reachable = (href: string) => {
      const url = new URL(href);
      return LOOPBACK.has(url.hostname) && url.port === String(server.port);
    };
    await context.route('**/*', (route) =>
      reachable(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
    );
    // The negative lookahead matches each socket URL that does not lead to this server, and those
    // are closed; the app's own socket does not match and connects as usual. The slash after the
    // port keeps 40001 from passing for 4000.
    const elsewhere = new RegExp(`^(?!wss?://(?:127\\.0\\.0\\.1|localhost|\\[::1\\]):${server.port}/)`);
    await context.routeWebSocket(elsewhere, (ws) => ws.close());
    // Functions given to evaluate travel as source text, and tsx may have put calls to a __name
    // helper into them. The page has no such helper, so this one just returns the function. It is
    // passed as a string so that it needs no helper itself.
    await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
    // Runs before the page's own scripts, so the stored values are there when the app starts. The
    // function executes in the browser and cannot see variables here, which is why they are passed
    // as an argument.
    await context.addInitScript(
      ([url, token, id]) => {
        localStorage.setItem('serverUrl', url);
        localStorage.setItem('authToken', token);
        localStorage.setItem('currentGuildId', id);
        const w = window as unknown as { __long: { start: number; duration: number }[] };
        w.__long = [];
        // `buffered` also delivers long tasks from before the observer was registered. Their start
        // times share the time base of performance.now(), which the filter further down relies on.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
      },
      [server.url, person.token, String(guildId)] as const,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so loading is slowed too. The session is left attached for as
    // long as the page is in use.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${server.url}/chat`);
    await page
      .locator('[data-testid="chat-list"]')
      .getByText(`history ${HISTORY - 1}:`)
      .waitFor({ timeout: WAIT_MS });
    // Quiet network and a short pause, so the figures at open are not taken in the middle of
    // loading.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const heapOpen = await collectHeap(page);
    const countNodes = () => page.evaluate(() => document.querySelectorAll('*').length);
    const nodesOpen = await countNodes();

    // Up to the top and a tap on "Load earlier messages", until there is nothing earlier.
    const pages: number[] = [];
    for (;;) {
      // The whole step runs inside the page, so the time holds no round trips between Node and the
      // browser. It returns null when there is no button left, which ends the loop.
      const ms = await page.evaluate(async () => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
        const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
        // Setting the position over three frames gives renders caused by the scroll time to happen
        // before the button is looked up. This comes before the clock starts, so it is not
        // counted.
        for (let i = 0; i < 3; i++) {
          list.scrollTop = 0;
          await frame();
        }
        const button = document.querySelector('[data-testid="chat-load-earlier"]') as HTMLElement | null;
        if (!button) return null;
        const started = performance.now();
        button.click();
        // The page is in when the header no longer says it is loading (one change with the rows).
        for (;;) {
          // A frame must pass before the label is read: right after the click it may still show
          // the old text, which would count as finished. The button is looked up anew each time
          // because it can be replaced, or be gone after the last page.
          await frame();
          const now = document.querySelector('[data-testid="chat-load-earlier"]');
          if (!now || now.textContent !== 'Loading…') break;
        }
        // Frame callbacks run before painting, so one more is awaited to let the frame with the
        // new rows be drawn.
        await frame();
        return performance.now() - started;
      });
      if (ms === null) break;
      pages.push(ms);
    }
    // Confirms that paging really reached the oldest message; if it stopped early, the run fails
    // here. "history 10:" does not contain "history 0:", so the substring match is exact enough.
    await page
      .locator('[data-testid="chat-list"]')
      .getByText('history 0:', { exact: false })
      .waitFor({ timeout: WAIT_MS });
    await page.waitForTimeout(500);
    const heapAfter = await collectHeap(page);
    const nodes = await countNodes();

    // Back at the newest message, a second person writes.
    await page.evaluate(async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
      // The height is read again in each frame, since it can change as rows are rendered on the
      // way down.
      for (let i = 0; i < 10; i++) {
        list.scrollTop = list.scrollHeight;
        await frame();
      }
    });
    await page.waitForTimeout(1000);
    const live: number[] = [];
    let longest = 0;
    let longTasks = 0;
    for (let i = 0; i < LIVE_ROUNDS; i++) {
      // Must be unique: the server keeps the live messages of earlier rounds, and a repeated text
      // would already be in the list.
      const text = `live ${round}.${i} ${Date.now()}`;
      const from = await page.evaluate(() => performance.now());
      // Not awaited yet, so that the observer can be set up before the message is posted; awaiting
      // it here would block for good. It checks the list on changes only.
      const shown = page.evaluate(
        (t) =>
          new Promise<number>((resolve) => {
            const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
            const look = () => {
              if (list.textContent?.includes(t)) {
                observer.disconnect();
                resolve(performance.now());
              }
            };
            const observer = new MutationObserver(look);
            observer.observe(list, { childList: true, subtree: true, characterData: true });
          }),
        text,
      );
      // timeOrigin plus a performance.now() reading is wall-clock time, comparable with Date.now()
      // here on the same machine. With origin 1,000,000, `at` 2,350 and `sent` 1,002,200 the
      // message took 150 ms.
      const origin = await page.evaluate(() => performance.timeOrigin);
      const sent = Date.now();
      await api(server.url, 'POST', `/api/guilds/${guildId}/messages`, sender.token, { body: text });
      const at = await shown;
      live.push(origin + at - sent);
      // Leaves time for work that follows the new row and for the observer to report it. The
      // window for long tasks therefore runs from just before the post to the end of this pause.
      await page.waitForTimeout(800);
      const tasks = await page.evaluate(
        (since) =>
          (window as unknown as { __long: { start: number; duration: number }[] }).__long.filter(
            (e) => e.start >= since,
          ),
        from,
      );
      longTasks += tasks.length;
      for (const t of tasks) longest = Math.max(longest, t.duration);
    }
    return {
      heapRatio: heapAfter / heapOpen,
      heapOpenMb: heapOpen / 2 ** 20,
      nodesOpen,
      nodes,
      pages,
      live,
      longest,
      longTasks,
    };
  } finally {
    await context.close();
  }
}

/**
 * Figures for one build over all its rounds. `nodes` is the count after paging back, and `longest`
 * is the maximum, while the others come from medians.
 */
export type LongHistoryResults = {
  heapRatio: number;
  nodes: number;
  pageRatio: number;
  live: number;
  longest: number;
};

/**
 * Sets up one server per build, runs the rounds, prints a block for each build and returns the
 * figures for 'ours'; those of 'base' are printed only. Pass false to measure an existing build
 * without making a new one.
 */
export async function benchLongHistory(build = true): Promise<LongHistoryResults> {
  // Found before the build, so a machine without it fails at once.
  if (!findChromium())
    throw new Error('the web benchmarks need Chromium (CHROMIUM_PATH or chromium on PATH)');
  if (build) {
    console.log('Building the browser app (npm run build:web)…');
    const made = spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, encoding: 'utf8' });
    // Output is captured and shown on failure only. A command that could not be started has a null
    // status, which fails here as well.
    if (made.status !== 0) throw new Error(`npm run build:web failed:\n${made.stdout}\n${made.stderr}`);
  }
  const builds: { name: string; dir: string }[] = [
    { name: 'ours', dir: process.env.BENCH_DIST ?? join(ROOT, 'dist') },
  ];
  if (process.env.BENCH_BASE_DIST) builds.push({ name: 'base', dir: process.env.BENCH_BASE_DIST });

  const scratch = scratchDir('history');
  // Declared outside the try, so that the cleanup sees whatever had been started when something
  // failed.
  const children: Child[] = [];
  let browser: Browser | undefined;
  try {
    const setups = [];
    for (const b of builds) {
      // Each build gets its own data directory and server process; the servers run the same code
      // and differ in the web files they serve. The log goes beside the data directory, because
      // nothing here has created that directory yet.
      const dataDir = join(scratch, b.name);
      const server = await startProcess(
        'server/src/main.ts',
        { DATA_DIR: dataDir, WEB_DIR: b.dir, RATE_LIMIT_MAX: '1000000' },
        `${dataDir}.log`,
        '/api/health',
      );
      // Registered right after starting, so a failure in the rest of the setup still stops it.
      children.push(server);
      const person = await guest(server.url);
      await api(server.url, 'PATCH', '/api/me', person.token, { onboarded: true });
      // The history is written by these two and not by the person whose browser is measured; the
      // first also posts the live messages.
      const sender = await guest(server.url);
      const other = await guest(server.url);
      const guild = await createGuild(server.url, person, 'Dice Club');
      await joinGuild(server.url, sender, guild);
      await joinGuild(server.url, other, guild);
      await writeHistory(dataDir, guild.id, [sender.user.id, other.user.id], HISTORY);
      // Read up to the end, so the chat opens at its newest message.
      const last = await api<{ messages: { id: number }[] }>(
        server.url,
        'GET',
        `/api/guilds/${guild.id}/messages`,
        person.token,
      );
      // Takes the largest id, so the order of the returned messages does not matter. At least one
      // message is needed, as the maximum of nothing is -Infinity.
      await api(server.url, 'POST', `/api/guilds/${guild.id}/read`, person.token, {
        lastReadId: Math.max(...last.messages.map((m) => m.id)),
      });
      setups.push({ ...b, server, person, sender, guild });
    }
    browser = await launchBenchBrowser();
    const runs = new Map<string, Run[]>(builds.map((b) => [b.name, []]));
    const rounds = Number(process.env.BENCH_HISTORY_ROUNDS ?? 1);
    for (let round = 0; round < rounds; round++) {
      // With two builds the order alternates, ours then base, base then ours, so a machine that
      // slows down over time does not weigh on the same build each round.
      const order = round % 2 === 0 ? setups : [...setups].reverse();
      for (const s of order) {
        runs.get(s.name)!.push(await oneRun(browser, s.server, s.person, s.sender, s.guild.id, round));
      }
    }
    console.log(
      `\nA history of ${HISTORY} messages in the browser build, Chromium with the CPU slowed ${CPU_SLOWDOWN}×, ${rounds} round(s) (median (min–max))`,
    );
    const results = new Map<string, LongHistoryResults>();
    for (const b of builds) {
      const mine = runs.get(b.name)!;
      // A median of three keeps one slow tap from deciding the figure. First taps of 40, 60 and 50
      // ms and last ones of 90, 100 and 80 give 50 and 90, a ratio of 1.80. With fewer than six
      // pages the two groups overlap.
      const firsts = mine.map((r) => median(r.pages.slice(0, 3)));
      const lasts = mine.map((r) => median(r.pages.slice(-3)));
      const pageRatio = median(lasts) / median(firsts);
      // Live times are pooled across rounds, so the median is over single messages and not over
      // the medians of rounds.
      const lives = mine.flatMap((r) => r.live);
      const longest = Math.max(...mine.map((r) => r.longest));
      console.log(`  ${b.name} (${b.dir})`);
      console.log(
        `    JS heap after paging back ÷ at open  ${summary(
          mine.map((r) => r.heapRatio),
          2,
        )}× (at open ${summary(
          mine.map((r) => r.heapOpenMb),
          1,
        )} MB)`,
      );
      console.log(
        `    elements in the page   at open ${summary(mine.map((r) => r.nodesOpen))}   after paging back ${summary(mine.map((r) => r.nodes))}`,
      );
      console.log(
        `    a page of 50, ms       first three ${summary(firsts)}   last three ${summary(lasts)}   ${pageRatio.toFixed(2)}× (${mine[0].pages.length} pages)`,
      );
      console.log(
        `    a live message on screen, ms   ${summary(lives)}   long tasks ${mine.reduce((n, r) => n + r.longTasks, 0)}, longest ${longest.toFixed(0)} ms`,
      );
      results.set(b.name, {
        heapRatio: median(mine.map((r) => r.heapRatio)),
        nodes: median(mine.map((r) => r.nodes)),
        pageRatio,
        live: median(lives),
        longest,
      });
    }
    return results.get('ours')!;
  } finally {
    // The browser goes first, then the servers, and the directory last, because the servers keep
    // their data and logs in it.
    await browser?.close();
    for (const c of children) await c.stop();
    removeDir(scratch);
  }
}
