export interface TestPostgres {
  /** The admin address (database "postgres"), with its password. */
  url: string;
  port: number;
  /** Stops the server and keeps its data, as an outage would. */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port and data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export function findPostgres(): string | undefined;
export function startPostgres(): Promise<TestPostgres>;
