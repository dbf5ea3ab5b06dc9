// npm run bench: every benchmark, ours against its baseline, with the goals they are held to.
import { benchBootstrap } from './bootstrap.ts';
import { benchFanout } from './fanout.ts';
import { benchScaleOut } from './scaleOut.ts';

const only = process.argv[2];
const lines: string[] = [];
if (!only || only === 'bootstrap') {
  const { ratio, busyRatio } = await benchBootstrap();
  lines.push(
    `bootstrap ${ratio.toFixed(2)}× of bare Fastify (goal ≥ 0.5×): ${ratio >= 0.5 ? 'met' : 'not met'}`,
  );
  lines.push(`bootstrap with long unread history ${busyRatio.toFixed(2)}× of the quiet one`);
}
if (!only || only === 'fanout') {
  const { ratio, p99Gap } = await benchFanout();
  lines.push(
    `fan-out ${ratio.toFixed(2)}× of bare ws (goal ≥ 0.9×), p99 ${p99Gap.toFixed(1)} ms over (goal ≤ 2 ms): ${ratio >= 0.9 && p99Gap <= 2 ? 'met' : 'not met'}`,
  );
}
if (!only || only === 'scaleout') {
  const setups = await benchScaleOut();
  if (setups) lines.push(`scale-out: ${setups.map((s) => s.label).join(', ')} measured (table above)`);
}
console.log(`\n${lines.join('\n')}`);
