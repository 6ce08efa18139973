import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, Migrator, NO_MIGRATIONS, PostgresDialect, SqliteDialect, sql, type Migration, type MigrationProvider } from "kysely";
import pg from "pg";
import * as initial from "./migrations/2026-12-22-initial";
import * as answerKeys from "./migrations/2026-12-23-answer-keys";
import * as pushDeliveries from "./migrations/2026-12-24-push-deliveries";
import * as rateLimits from "./migrations/2026-12-24-rate-limits";
import * as sessionExpiry from "./migrations/2026-12-24-session-expiry";
import * as spentSignInLinks from "./migrations/2026-12-24-spent-sign-in-links";
import * as caseDraftsAndMedia from "./migrations/2026-12-25-case-drafts-and-media";
import type { Database } from "./tables";

// Everything that differs between SQLite and PostgreSQL stays in this module.

export type DialectName = "sqlite" | "postgres";

export type Db = {
  kysely: Kysely<Database>;
  dialect: DialectName;
  ping(): Promise<void>;
  close(): Promise<void>;
};

/** Migrations in the order they run; names are dates, files are never edited once shipped. */
const migrations: Record<string, Migration> = {
  "2026-12-22-initial": initial,
  "2026-12-23-answer-keys": answerKeys,
  "2026-12-24-push-deliveries": pushDeliveries,
  "2026-12-24-rate-limits": rateLimits,
  "2026-12-24-session-expiry": sessionExpiry,
  "2026-12-24-spent-sign-in-links": spentSignInLinks,
  "2026-12-25-case-drafts-and-media": caseDraftsAndMedia,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

// BIGINT (20) and COUNT results come back as strings from pg; our numbers fit in a double.
pg.types.setTypeParser(20, (value) => Number(value));

function sqliteFile(url: string): string {
  if (url === ":memory:") return url;
  return url.replace(/^(sqlite|file):(\/\/)?/, "");
}

export type DatabaseOptions = {
  /** Where connection losses are reported; they are expected while the database restarts. */
  onConnectionError?: (error: Error) => void;
};

/** Opens the database and checks that it answers. */
export async function openDatabase(url: string, { onConnectionError = () => undefined }: DatabaseOptions = {}): Promise<Db> {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 });
    // A restart of the database ends every connection with an error event; unheard, it ends the process.
    // Broken clients leave the pool on release, and the next query opens a fresh connection.
    pool.on("error", onConnectionError);
    pool.on("connect", (client) => client.on("error", onConnectionError));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      const client = await pool.connect();
      client.release();
    } catch (error) {
      await kysely.destroy();
      throw error;
    }
    return handle(kysely, "postgres");
  }
  const file = sqliteFile(url);
  if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return handle(kysely, "sqlite");
}

function handle(kysely: Kysely<Database>, dialect: DialectName): Db {
  let closed: Promise<void> | undefined;
  return {
    kysely,
    dialect,
    ping: async () => void (await sql`select 1`.execute(kysely)),
    // Once only: the app closes its handle, and so may whoever opened it.
    close: () => (closed ??= kysely.destroy()),
  };
}

function migrator(db: Db): Migrator {
  return new Migrator({ db: db.kysely, provider });
}

async function run(step: Promise<Awaited<ReturnType<Migrator["migrateToLatest"]>>>): Promise<void> {
  const { error, results } = await step;
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ""} fehlgeschlagen`, { cause: error });
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  await run(migrator(db).migrateToLatest());
}

/** Migrates up or down to the named migration; tests use it to check data written by older versions. */
export async function migrateTo(db: Db, name: string): Promise<void> {
  await run(migrator(db).migrateTo(name));
}

/** Undoes every migration; used by the round-trip test. */
export async function migrateDownAll(db: Db): Promise<void> {
  await run(migrator(db).migrateTo(NO_MIGRATIONS));
}

/** Runs fn in one transaction; repositories called with the given handle take part in it. */
export async function withTransaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  return db.kysely.transaction().execute((trx) => fn({ ...db, kysely: trx }));
}

/** COUNT(*) as a number on both databases (pg answers a string for bigint counts). */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/** True for a unique or primary-key violation, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

// Connection failures and the server's own going away: nothing was done, and the request may be retried.
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "57P01", // admin_shutdown
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now (starting up or shutting down)
  "08000", // connection_exception
  "08001", // unable to establish
  "08003", // connection_does_not_exist
  "08006", // connection_failure
  "53300", // too_many_connections
]);

// pg reports a lost socket and a full pool only by message.
const UNAVAILABLE_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/** True when the database could not be reached for this query, as opposed to a query that failed. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && UNAVAILABLE_CODES.has(code)) return true;
  if (UNAVAILABLE_MESSAGES.test(error.message)) return true;
  return error.cause !== undefined && error.cause !== error && isDatabaseUnavailable(error.cause);
}
