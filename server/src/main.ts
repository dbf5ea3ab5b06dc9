import { createServer } from './app.ts';
import { loadConfig } from './config.ts';
import { lanAddresses } from './http/misc.ts';
import { logOutput } from './logOutput.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // Request lines go out in batches under load instead of one blocking write each.
  const log = logOutput();
  const app = await createServer(config, { logStream: log });
  const address = await app.listen({ port: config.port, host: config.host });
  const port = new URL(address).port;
  const local = config.host === '0.0.0.0' || config.host === '::' ? `http://localhost:${port}` : address;
  console.log(`Brasswick server listening on ${local}`);
  const bound = app.server.address();
  for (const lan of lanAddresses(bound && typeof bound === 'object' ? bound : null, false)) {
    console.log(`  on your network: ${lan}`);
  }
  console.log(`  data: ${config.dataDir}`);

  const stop = async (signal: string) => {
    console.log(`Stopping (${signal})…`);
    await app.close();
    await log.flush();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`Brasswick server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
