import { createHash, randomBytes } from 'node:crypto';

import pg from 'pg';

/**
 * With TEST_DATABASE_URL (the admin address of a throwaway PostgreSQL server) every test server gets
 * a database of its own, made here and dropped when the server closes; without it, the SQLite file.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh database; or, given a data folder, the one database kept for that folder, so a test that
 * restarts a server on the same folder finds its data again (that one is left for the cluster's end).
 */
export async function createTestDatabase(adminUrl: string, dataDir?: string): Promise<TestDatabase> {
  // Made of letters and digits only, so it can stand in the statement as it is.
  const name = dataDir
    ? `bw_dir_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`
    : `bw_${randomBytes(8).toString('hex')}`;
  await admin(adminUrl, async (client) => {
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) await client.query(`create database ${name}`);
  });
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      if (dataDir) return;
      await admin(adminUrl, (client) => client.query(`drop database if exists ${name} with (force)`));
    },
  };
}
