// Runs a command with a throwaway PostgreSQL server, its admin address in TEST_DATABASE_URL:
//   node --import tsx server/test/withPostgres.ts <command> [args…]
import { spawn } from 'node:child_process';

import { startPostgres } from '../../scripts/postgres.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: withPostgres.ts <command> [args…]');
  process.exit(2);
}
const server = await startPostgres();
const child = spawn(command, args, {
  stdio: 'inherit',
  env: { ...process.env, TEST_DATABASE_URL: server.url },
});
const stopOn = (signal: NodeJS.Signals) => process.once(signal, () => child.kill(signal));
stopOn('SIGINT');
stopOn('SIGTERM');
const code = await new Promise<number>((resolve) => child.once('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
await server.stop();
process.exit(code);
