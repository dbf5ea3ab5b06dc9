#!/usr/bin/env node
// The one test command: typecheck, lint, import cycles, unused code, the app images and the Android build, app tests (also under two more time zones for the date
// wording), server tests (on SQLite, then on PostgreSQL) and browser journeys. Ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './chromium.mjs';
import { findPostgres } from './postgres.mjs';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const scratch = mkdtempSync(join(tmpdir(), 'brasswick-test-'));
let passed = 0;
let failed = 0;
const failures = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(label, command, args, env) {
  if (run(label, command, args, env)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function jest(label, args, env) {
  const out = join(scratch, `jest-${passed + failed}-${Date.now()}.json`);
  const ok = run(label, bin('jest'), ['--ci', '--json', `--outputFile=${out}`, ...args], env);
  if (!existsSync(out)) {
    failed += 1;
    failures.push(`${label} (no results)`);
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A suite that fails to load counts as a failure even though it ran no test.
  const broken = report.numRuntimeErrorTestSuites ?? 0;
  failed += broken;
  if (!ok || report.numFailedTests > 0 || broken > 0) failures.push(label);
}

// Node 20's runner finds no .ts files in a folder it is given, so the files are listed here.
function testFiles(dir) {
  return readdirSync(join(root, dir))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => join(dir, name));
}

// `wrapper` runs the node command inside another one (the throwaway PostgreSQL server).
function nodeTests(label, args, env, wrapper = []) {
  const tap = join(scratch, `node-${passed + failed}-${Date.now()}.tap`);
  const ok = run(
    label,
    process.execPath,
    [
      ...wrapper,
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...args,
    ],
    env,
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (name) => Number(text.match(new RegExp(`^# ${name} (\\d+)`, 'm'))?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail');
  // A run that fails without a failing test, or finds no test at all, still counts as one failure.
  if ((!ok && count('fail') === 0) || count('pass') + count('fail') === 0) failed += 1;
  if (!ok || count('pass') + count('fail') === 0) failures.push(label);
}

check('typecheck (app)', bin('tsc'), ['--noEmit', '-p', '.']);
check('typecheck (server and journeys)', bin('tsc'), ['--noEmit', '-p', 'server']);
check('lint', bin('eslint'), ['--max-warnings', '0', '.']);
check('no import cycle (phone and browser builds)', process.execPath, ['scripts/cycles.mjs']);
check('no unused file, export or dependency', bin('knip'), [
  '--no-progress',
  '--treat-config-hints-as-errors',
]);
check('app images match their drawing', process.execPath, ['scripts/appImages.mjs', '--check']);
check('android bundle and manifest', process.execPath, ['scripts/androidCheck.mjs']);
jest('app tests', []);
for (const tz of ['America/New_York', 'Europe/Berlin'])
  jest(`date wording under ${tz}`, ['src/ui/time', 'src/events/timeChips'], { TZ: tz });
nodeTests('server tests', ['--test-concurrency=4', ...testFiles('server/test')], {});
// The same tests again with the data in PostgreSQL, on a private server started for them.
if (findPostgres()) {
  nodeTests('server tests (PostgreSQL)', ['--test-concurrency=4', ...testFiles('server/test')], {}, [
    '--import',
    'tsx',
    'server/test/withPostgres.ts',
    process.execPath,
  ]);
} else {
  const message =
    'PostgreSQL was not found (apt-get install postgresql): server tests on PostgreSQL NOT RUN.';
  if (process.env.REQUIRE_POSTGRES === '1') {
    console.error(`\n!!! ${message} REQUIRE_POSTGRES=1, so this fails.`);
    failed += 1;
    failures.push('server tests (PostgreSQL not installed)');
  } else {
    console.warn(`\n!!!!!!!!\n!!! ${message}\n!!!!!!!!`);
  }
}

const chromium = findChromium();
if (!chromium) {
  const message =
    'Chromium was not found (set CHROMIUM_PATH or put chromium on PATH): browser journeys NOT RUN.';
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error(`\n!!! ${message} REQUIRE_BROWSER=1, so this fails.`);
    failed += 1;
    failures.push('browser journeys (no Chromium)');
  } else {
    console.warn(`\n!!!!!!!!\n!!! ${message}\n!!!!!!!!`);
  }
} else if (run('browser build', 'npm', ['run', 'build:web'])) {
  nodeTests('browser journeys', ['--test-concurrency=1', ...testFiles('e2e/journeys')], {
    CHROMIUM_PATH: chromium,
  });
} else {
  failed += 1;
  failures.push('browser build');
}

rmSync(scratch, { recursive: true, force: true });
if (failures.length > 0) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
