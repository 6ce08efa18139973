/**
 * Types the throwaway PostgreSQL server: shutdown keeps its data for start, stop deletes it.
 */
export type PostgresServer = {
  url: string;
  shutdown(): void;
  start(): void;
  stop(): void;
};

export function startPostgres(bin: string): Promise<PostgresServer>;
