// npm run bench: every benchmark, ours against its baseline, with the goals they are held to.
import { benchBootstrap } from './bootstrap.ts';
import { benchFanout } from './fanout.ts';
import { benchLongHistory } from './longHistory.ts';
import { benchReactionStorm } from './reactionStorm.ts';
import { percentile } from './lib.ts';
import { benchScaleOut } from './scaleOut.ts';
import { benchSearch } from './search.ts';
import { benchWeb } from './web.ts';

/**
 * The first command-line argument picks one benchmark, and without it they all run in turn. Each
 * is awaited before the next starts, so they don't compete for the machine. Verdicts gather in
 * `lines` and are printed together at the end, so a benchmark that throws loses the verdicts
 * gathered before it. An argument that matches no block measures nothing.
 */
const only = process.argv[2];
const lines: string[] = [];
if (!only || only === 'bootstrap') {
  const b = await benchBootstrap();
  const verdict = (met: boolean) => (met ? 'met' : 'not met');
  // Goals are tested on the unrounded ratio: 0.496 prints as 0.50× and is still not met. A missed
  // goal changes only the text, not the exit code.
  lines.push(`bootstrap ${b.ratio.toFixed(2)}× of bare Fastify (goal ≥ 0.5×): ${verdict(b.ratio >= 0.5)}`);
  lines.push(`bootstrap with long unread history ${b.busyRatio.toFixed(2)}× of the quiet one`);
  lines.push(
    `bootstrap req/s, 1,000 different people, 20 chat messages/s elsewhere ${b.crowdRatio.toFixed(3)}× of bare Fastify, p99 ${b.crowdP99} ms (goal ≥ 0.3×): ${verdict(b.crowdRatio >= 0.3)}`,
  );
  // Null means there is no PostgreSQL figure, so the line is left out rather than counted as a
  // miss.
  if (b.postgresRatio !== null)
    lines.push(
      `bootstrap on PostgreSQL (cache always off) ${b.postgresRatio.toFixed(2)}× of SQLite (goal ≥ 0.5×): ${verdict(b.postgresRatio >= 0.5)}`,
    );
  // The cost is a fraction of throughput: 0.04 prints as 4%.
  lines.push(`request logging costs ${(b.loggingCost * 100).toFixed(0)}% of bootstrap throughput`);
}
if (!only || only === 'fanout') {
  const { ratio, p99Gap } = await benchFanout();
  // Both limits must hold: 0.95× with a p99 gap of 1.2 ms is not met.
  lines.push(
    `fan-out ${ratio.toFixed(2)}× of bare ws (goal ≥ 0.9×), p99 ${p99Gap.toFixed(1)} ms over (goal ≤ 1 ms): ${ratio >= 0.9 && p99Gap <= 1 ? 'met' : 'not met'}`,
  );
}
if (!only || only === 'reactions') {
  const { ratio, exact } = await benchReactionStorm();
  // Counts that are off are a fault, not a slow figure.
  if (!exact) process.exitCode = 1;
  // Only the exact counts decide the verdict; the time ratio has no goal.
  lines.push(
    `reaction storm of 200 settles in ${ratio.toFixed(2)}× the time of 200 chat posts; exact counts on every socket: ${exact ? 'met' : 'not met'}`,
  );
}
if (!only || only === 'scaleout') {
  const setups = await benchScaleOut();
  if (setups) lines.push(`scale-out: ${setups.map((s) => s.label).join(', ')} measured (table above)`);
}
if (!only || only === 'search') {
  const rows = await benchSearch();
  for (const store of [...new Set(rows.map((r) => r.store))]) {
    const mine = rows.filter((r) => r.store === store);
    // Pools the raw timings of every query before taking p95, so with 8 queries of 40 runs each
    // side has 320 samples and one slow query can set the figure.
    const ratio =
      percentile(
        mine.flatMap((r) => r.search),
        95,
      ) /
      percentile(
        mine.flatMap((r) => r.scan),
        95,
      );
    lines.push(
      `search on ${store}: p95 ${ratio.toFixed(3)}× of a LIKE scan over the query mix (goal ≤ 0.1×): ${ratio <= 0.1 ? 'met' : 'not met'}`,
    );
  }
}
if (!only || only === 'web') {
  const { ours, blank } = await benchWeb();
  // Lower is better here, and a ratio equal to the goal passes.
  const row = (label: string, ratio: number, goal: number, detail: string) =>
    lines.push(
      `${label} ${detail}, ${ratio.toFixed(2)}× (goal ≤ ${goal}×): ${ratio <= goal ? 'met' : 'not met'}`,
    );
  row(
    "newest message in the app's own chat list ÷ blank Expo app's first text",
    ours.inApp / blank.firstText,
    1.5,
    `${ours.inApp.toFixed(0)} ms`,
  );
  row(
    "a typed line answered by the server, from navigation ÷ blank's first text",
    ours.act / blank.firstText,
    2,
    `${ours.act.toFixed(0)} ms`,
  );
  row(
    'first-visit JS, gzip, inline scripts included ÷ blank',
    ours.js / blank.js,
    1.8,
    `${(ours.js / 1024).toFixed(0)} KiB`,
  );
  // Both sizes are optional in the result type, and the ratio needs both.
  if (ours.android && blank.android)
    row(
      'Android Hermes bundle ÷ blank',
      ours.android / blank.android,
      1.5,
      `${(ours.android / 1024 / 1024).toFixed(2)} MiB`,
    );
  lines.push(
    `100 live messages: last shown ${ours.burst.toFixed(0)} ms after the last send (goal ≤ 500 ms): ${ours.burst <= 500 ? 'met' : 'not met'}`,
  );
}
// `web` selects this block too. The flag is true only when history runs alone, so this block must
// stay below the web one.
if (!only || only === 'web' || only === 'history') {
  // After the web row, which has built the app already.
  const h = await benchLongHistory(only === 'history');
  lines.push(
    `after paging back through a long history: JS heap ${h.heapRatio.toFixed(2)}× of at open (goal ≤ 2×), ${h.nodes} elements (goal ≤ 2,000): ${h.heapRatio <= 2 && h.nodes <= 2000 ? 'met' : 'not met'}`,
  );
  lines.push(
    `a page of 50 older messages, last ÷ first ${h.pageRatio.toFixed(2)}× (goal ≤ 1.2×): ${h.pageRatio <= 1.2 ? 'met' : 'not met'}`,
  );
  // A 30 ms message with a 60 ms longest task is not met.
  lines.push(
    `a live message on screen with the long history loaded ${h.live.toFixed(0)} ms, longest task ${h.longest.toFixed(0)} ms (goal ≤ 50 ms, none over 50 ms): ${h.live <= 50 && h.longest <= 50 ? 'met' : 'not met'}`,
  );
}
console.log(`\n${lines.join('\n')}`);
