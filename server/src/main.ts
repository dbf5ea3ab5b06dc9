import pino from 'pino';

import { createServer } from './app.ts';
import { loadConfig } from './config.ts';
import { BatchedLogStream } from './http/requestLog.ts';
import { lanAddresses } from './http/misc.ts';

/** Where a PostgreSQL address points, without its user name and password. */
function databaseName(url: string): string {
  const { host, pathname } = new URL(url);
  return `PostgreSQL ${host || 'local socket'}${pathname}`;
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // Pino's asynchronous destination: lines that arrive while a write is under way go out together,
  // so a busy server makes one write call per batch instead of one blocking write per request. The
  // lines of one turn of the event loop reach it as one string.
  const log = new BatchedLogStream(pino.destination({ dest: 1, sync: false }));
  process.once('exit', () => {
    try {
      log.flushSync();
    } catch {
      // Standard output is gone or not ready; nothing is left to write to.
    }
  });
  const app = await createServer(config, { logStream: log });
  const address = await app.listen({ port: config.port, host: config.host });
  const port = new URL(address).port;
  const local = config.host === '0.0.0.0' || config.host === '::' ? `http://localhost:${port}` : address;
  console.log(`Brasswick server listening on ${local}`);
  const bound = app.server.address();
  for (const lan of lanAddresses(bound && typeof bound === 'object' ? bound : null, false)) {
    console.log(`  on your network: ${lan}`);
  }
  console.log(`  data: ${config.databaseUrl ? databaseName(config.databaseUrl) : config.dataDir}`);

  const stop = async (signal: string) => {
    console.log(`Stopping (${signal})…`);
    await app.close();
    await new Promise<void>((resolve) => log.flush(() => resolve()));
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`Brasswick server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
