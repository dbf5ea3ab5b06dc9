#!/usr/bin/env node
// `npm run test:e2e`: build the browser app (unless E2E_SKIP_BUILD=1 and a build exists), then run
// every journey one file at a time. Without Chromium the journeys skip loudly; REQUIRE_BROWSER=1
// turns that into a failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const hasBuild = existsSync(join(root, 'dist', 'index.html'));

if (!(process.env.E2E_SKIP_BUILD === '1' && hasBuild)) {
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const journeys = readdirSync(join(root, 'e2e', 'journeys'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('e2e', 'journeys', name));
const args = ['--import', 'tsx', '--test', '--test-concurrency=1', ...process.argv.slice(2), ...journeys];
const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
