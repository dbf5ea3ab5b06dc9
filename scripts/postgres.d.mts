export interface TestPostgres {
  /** The admin address (database "postgres"), with its password. */
  url: string;
  port: number;
  stop(): Promise<void>;
}

export function findPostgres(): string | undefined;
export function startPostgres(): Promise<TestPostgres>;
