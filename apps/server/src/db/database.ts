import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import {
  Kysely,
  Migrator,
  NO_MIGRATIONS,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type Migration,
  type MigrationProvider,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from "kysely";
import pg from "pg";
import * as initial from "./migrations/2026-12-22-initial";
import * as answerKeys from "./migrations/2026-12-23-answer-keys";
import * as pushDeliveries from "./migrations/2026-12-24-push-deliveries";
import * as rateLimits from "./migrations/2026-12-24-rate-limits";
import * as sessionExpiry from "./migrations/2026-12-24-session-expiry";
import * as spentSignInLinks from "./migrations/2026-12-24-spent-sign-in-links";
import * as standings from "./migrations/2026-12-24-standings";
import * as caseDraftsAndMedia from "./migrations/2026-12-25-case-drafts-and-media";
import * as answerDistributions from "./migrations/2026-12-26-answer-distributions";
import * as catalogueSynonyms from "./migrations/2026-12-26-catalogue-synonyms";
import * as standingsAfterSynonyms from "./migrations/2026-12-27-standings-after-synonyms";
import * as replyRevisions from "./migrations/2026-12-28-reply-revisions";
import * as caseRevealsAndVersions from "./migrations/2027-01-04-case-reveals-and-versions";
import * as sweepIndexes from "./migrations/2027-01-04-sweep-indexes";
import * as webPushSubscriptions from "./migrations/2027-01-04-web-push-subscriptions";
import * as auditTrail from "./migrations/2027-01-05-audit-trail";
import * as caseExplanations from "./migrations/2027-01-05-case-explanations";
import * as caseReports from "./migrations/2027-01-05-case-reports";
import * as mediaBlobs from "./migrations/2027-01-05-media-blobs";
import * as practice from "./migrations/2027-01-05-practice";
import * as seasons from "./migrations/2027-01-05-seasons";
// Card colours of uploaded images.
import * as uploadColors from "./migrations/2027-01-05-upload-colors";
import type { Database } from "./tables";
import type { SpeedLayer } from "../speedLayers";

// Everything that differs between SQLite and PostgreSQL stays in this module.

export type DialectName = "sqlite" | "postgres";

/** Connections of a PostgreSQL pool: open ones, idle ones, and queries waiting for one. */
export type PoolStats = { total: number; idle: number; waiting: number };

export type Db = {
  kysely: Kysely<Database>;
  dialect: DialectName;
  ping(): Promise<void>;
  close(): Promise<void>;
  /** PostgreSQL only. */
  poolStats?(): PoolStats;
  /** Speed layers of the database module switched off, for the bench. */
  layersOff?: ReadonlySet<SpeedLayer>;
};

/** Migrations in the order they run; names are dates, files are never edited once shipped. */
const migrations: Record<string, Migration> = {
  "2026-12-22-initial": initial,
  "2026-12-23-answer-keys": answerKeys,
  "2026-12-24-push-deliveries": pushDeliveries,
  "2026-12-24-rate-limits": rateLimits,
  "2026-12-24-session-expiry": sessionExpiry,
  "2026-12-24-spent-sign-in-links": spentSignInLinks,
  "2026-12-24-standings": standings,
  "2026-12-25-case-drafts-and-media": caseDraftsAndMedia,
  "2026-12-26-answer-distributions": answerDistributions,
  "2026-12-26-catalogue-synonyms": catalogueSynonyms,
  "2026-12-27-standings-after-synonyms": standingsAfterSynonyms,
  "2026-12-28-reply-revisions": replyRevisions,
  "2027-01-04-case-reveals-and-versions": caseRevealsAndVersions,
  "2027-01-04-sweep-indexes": sweepIndexes,
  "2027-01-04-web-push-subscriptions": webPushSubscriptions,
  "2027-01-05-audit-trail": auditTrail,
  "2027-01-05-case-explanations": caseExplanations,
  "2027-01-05-case-reports": caseReports,
  "2027-01-05-media-blobs": mediaBlobs,
  "2027-01-05-practice": practice,
  "2027-01-05-seasons": seasons,
  // Card colours of uploaded images.
  "2027-01-05-upload-colors": uploadColors,
};

/** Every migration this version knows, in order; a database (or backup) at another was written by a later version. */
export const MIGRATION_NAMES = Object.keys(migrations);

const provider: MigrationProvider = { getMigrations: async () => migrations };

// BIGINT (20) and COUNT results come back as strings from pg; our numbers fit in a double.
pg.types.setTypeParser(20, (value) => Number(value));

/** The file of a SQLite database URL. */
export function sqliteFile(url: string): string {
  if (url === ":memory:") return url;
  return url.replace(/^(sqlite|file):(\/\/)?/, "");
}

/** Connections a PostgreSQL pool opens at most unless told otherwise (DATABASE_POOL_SIZE). */
export const DEFAULT_POOL_SIZE = 20;

export type DatabaseOptions = {
  /** Connections to PostgreSQL at most. */
  poolSize?: number;
  /** Where connection losses are reported; they are expected while the database restarts. */
  onConnectionError?: (error: Error) => void;
  /** Sees the SQL of every query run; for tests that count what an operation costs. */
  onQuery?: (sql: string) => void;
  /** Speed layers switched off, for the bench (see Config). */
  layersOff?: ReadonlySet<SpeedLayer>;
  /** Runs each round's fsync of the SQLite log; for tests that hold it, count it or make it fail. */
  syncLog?: (sync: () => Promise<void>) => Promise<void>;
};

/** Opens the database and checks that it answers. */
export async function openDatabase(
  url: string,
  { poolSize = DEFAULT_POOL_SIZE, onConnectionError = () => undefined, onQuery, layersOff = new Set(), syncLog = (sync) => sync() }: DatabaseOptions = {},
): Promise<Db> {
  const log = onQuery && ((event: LogEvent) => onQuery(event.query.sql));
  if (/^postgres(ql)?:\/\//.test(url)) {
    // A burst queues for a connection rather than failing: each query holds one for well under a millisecond.
    const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 30_000 });
    // A restart of the database ends every connection with an error event; unheard, it ends the process.
    // Broken clients leave the pool on release, and the next query opens a fresh connection.
    pool.on("error", onConnectionError);
    pool.on("connect", (client) => client.on("error", onConnectionError));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    try {
      const client = await pool.connect();
      client.release();
    } catch (error) {
      await kysely.destroy();
      throw error;
    }
    return { ...handle(kysely, "postgres"), poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }), layersOff };
  }
  const file = sqliteFile(url);
  if (file !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SQLite(file);
  const wal = sqlite.pragma("journal_mode = WAL", { simple: true }) === "wal";
  // Set on each connection: SQLite otherwise keeps the level only for the connection that created the file.
  sqlite.pragma(wal ? LOG_ONLY : FLUSHING);
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const checkpoints = file === ":memory:" ? undefined : checkpointInBackground(sqlite, file);
  const cacheSize = layersOff.has("statement-cache") ? 0 : STATEMENT_CACHE_SIZE;
  const statements = preparedOnce(sqlite, cacheSize);
  const logFlushed = wal ? logFlusher(`${path.resolve(file)}-wal`, syncLog) : undefined;
  const driver = new LockPatientDriver(new SqliteDriver({ database: statements }), sqlite, statements, logFlushed);
  const kysely = new Kysely<Database>({ dialect: new LockPatientDialect(driver, statements), log });
  unflushedOnSqlite.set(kysely, unflushedRunner(kysely, driver));
  return { ...handle(kysely, "sqlite", checkpoints), layersOff };
}

/**
 * In WAL mode a commit only hands the log's new frames to the operating system; their fsync follows off
 * the event loop (logFlusher), and a write is reported only once it resolved, so that an acknowledged
 * write survives a power loss as before.
 */
const LOG_ONLY = "synchronous = NORMAL";
/** Every commit flushes on the event loop: a database outside WAL mode, and the checkpoint thread's connection. */
const FLUSHING = "synchronous = FULL";

/** How long SQLite itself waits for another process's lock, blocking the event loop meanwhile. */
const BUSY_TIMEOUT_MS = 5;
/** How long a statement that meets another process's lock is tried again, off the event loop, before it fails. */
const LOCK_WAIT_MS = 2000;
/** The pauses between those tries: doubling from the first up to the longest. */
const LOCK_PAUSE_FIRST_MS = 2;
const LOCK_PAUSE_MOST_MS = 50;

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown } | null)?.code));

const lockedElsewhere = () => Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A commit that is stored but whose log did not reach the disk; reported like SQLite's own failed flush. */
class LogFlushError extends Error {
  readonly code = "SQLITE_IOERR_FSYNC";
}

/** True when the writes were committed but their log's fsync failed: they are in the database, not known to be on the disk. */
export function isLogFlushFailure(error: unknown): boolean {
  return error instanceof LogFlushError;
}

/**
 * The fsyncs of a SQLite log, on libuv's thread pool, one round at a time. A commit's frames are in the
 * file once its statement has returned, so a round begun after it covers them: whoever asks while a round
 * runs waits for the next, which begins when that one ends and serves all of them (group commit).
 * The log is opened for each round: checkpoints start it over in place, and should it be removed and
 * made anew, the next round reaches the file SQLite writes now.
 */
function logFlusher(logFile: string, syncLog: (sync: () => Promise<void>) => Promise<void>): () => Promise<void> {
  let flushedInode: number | undefined;
  const sync = async () => {
    let log: fs.promises.FileHandle;
    try {
      log = await fs.promises.open(logFile, "r");
    } catch (error) {
      // Only the last connection's close removes the log, once it has copied it into the database file and flushed that.
      if ((error as { code?: unknown }).code === "ENOENT") return;
      throw error;
    }
    try {
      await log.sync();
      const { ino } = await log.stat();
      // A log made anew reaches the disk only with its folder's entry: flushed once for each file.
      if (ino !== flushedInode) {
        await flushFile(path.dirname(logFile));
        flushedInode = ino;
      }
    } finally {
      await log.close();
    }
  };
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const begin = () => {
    const round = syncLog(sync).catch((error: unknown) => {
      throw new LogFlushError("Das Protokoll der Datenbank hat die Platte nicht erreicht", { cause: error });
    });
    running = round;
    const ended = () => {
      if (running === round) running = undefined;
    };
    round.then(ended, ended);
    return round;
  };
  return () => {
    if (next) return next;
    if (!running) return begin();
    next = running
      .catch(() => undefined)
      .then(() => {
        next = undefined;
        return begin();
      });
    return next;
  };
}

async function flushFile(name: string): Promise<void> {
  const file = await fs.promises.open(name, "r");
  try {
    await file.sync();
  } finally {
    await file.close();
  }
}

/** What the driver knows of a connection it handed out: whether it wrote, and whether its release waits for the log's fsync. */
type Hold = { wrote: boolean; waitsForFlush: boolean };

/** Resolves true once `turn` has come, false should the deadline pass first. */
async function before(turn: Promise<void>, deadline: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()))));
  try {
    return await Promise.race([turn.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * SQLite's own driver, except for statements that meet another process's write lock (a command-line
 * tool, a backup, another server process): rather than wait on the event loop, they step aside and are
 * tried again after a pause, until LOCK_WAIT_MS has passed; then they fail with SQLITE_BUSY (503).
 * Meanwhile the one connection serves everyone else: reads need no lock in WAL mode. Statements that
 * wait take turns, and a write arriving while others wait queues behind them without trying, so that a
 * lock held for long costs the event loop one attempt per pause however many requests wait for it.
 * Inside a transaction nothing is tried again: it holds the write lock from its first statement on.
 */
class LockPatientDriver implements Driver {
  #line: Promise<void> = Promise.resolve();
  #waiting = 0;
  #holds = new WeakMap<DatabaseConnection, Hold>();
  #held: Hold | undefined;

  constructor(
    private readonly inner: Driver,
    private readonly sqlite: SQLite.Database,
    private readonly statements: Statements,
    private readonly logFlushed: (() => Promise<void>) | undefined,
  ) {}

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();
  beginTransaction = (connection: DatabaseConnection, settings: TransactionSettings) => this.inner.beginTransaction(connection, settings);
  commitTransaction = (connection: DatabaseConnection) => this.inner.commitTransaction(connection);
  rollbackTransaction = (connection: DatabaseConnection) => this.inner.rollbackTransaction(connection);

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection();
    const hold: Hold = { wrote: false, waitsForFlush: true };
    const connection: DatabaseConnection = {
      executeQuery: <R>(query: CompiledQuery) => this.#execute<R>(inner, connection, query, hold),
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
    this.#holds.set(connection, hold);
    this.#held = hold;
    return connection;
  }

  /**
   * Released before the wait for the log's fsync, so that other statements, and other commits that the
   * same round or the next one then takes to the disk, run meanwhile. A connection that wrote (an
   * autocommit statement, or a transaction's) is given back to its caller only once the log is on the disk.
   */
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const hold = this.#holds.get(connection);
    await this.inner.releaseConnection(connection);
    if (hold?.wrote && hold.waitsForFlush && this.logFlushed) await this.logFlushed();
  }

  /** The connection held now is released without waiting for the log's fsync: for writes whose loss in a power failure costs little. */
  releaseHeldUnflushed(): void {
    if (this.#held) this.#held.waitsForFlush = false;
  }

  async #execute<R>(inner: DatabaseConnection, connection: DatabaseConnection, query: CompiledQuery, hold: Hold): Promise<QueryResult<R>> {
    if (!hold.wrote && this.statements.writes(query.sql)) hold.wrote = true;
    if (this.sqlite.inTransaction) return inner.executeQuery<R>(query);
    let error: unknown = lockedElsewhere();
    if (this.#waiting === 0 || this.statements.prepare(query.sql).reader) {
      try {
        return await inner.executeQuery<R>(query);
      } catch (thrown) {
        if (!isBusy(thrown)) throw thrown;
        error = thrown;
      }
    }
    return this.#inTurn<R>(inner, connection, query, error);
  }

  /** Tries the statement again once the statements waiting before it are through; the caller holds the connection before and after. */
  async #inTurn<R>(inner: DatabaseConnection, connection: DatabaseConnection, query: CompiledQuery, first: unknown): Promise<QueryResult<R>> {
    const deadline = Date.now() + LOCK_WAIT_MS;
    const previous = this.#line;
    let done = () => {};
    this.#line = new Promise((resolve) => (done = resolve));
    this.#waiting += 1;
    try {
      await this.inner.releaseConnection(connection);
      const turn = await before(previous, deadline);
      for (let wait = LOCK_PAUSE_FIRST_MS; ; wait = Math.min(2 * wait, LOCK_PAUSE_MOST_MS)) {
        await this.inner.acquireConnection();
        if (!turn) throw first;
        try {
          return await inner.executeQuery<R>(query);
        } catch (error) {
          if (!isBusy(error) || Date.now() + wait > deadline) throw error;
        }
        await this.inner.releaseConnection(connection);
        await pause(wait);
      }
    } finally {
      this.#waiting -= 1;
      void previous.then(done);
    }
  }
}

class LockPatientDialect extends SqliteDialect {
  constructor(
    private readonly driver: LockPatientDriver,
    statements: SqliteDatabase,
  ) {
    super({ database: statements });
  }

  override createDriver(): Driver {
    return this.driver;
  }
}

/** How often the log is copied into the database file, off the event loop. */
const CHECKPOINT_EVERY_MS = 50;
/** Pages the log may hold before a commit copies them itself: only should the background thread fall behind or fail. */
const CHECKPOINT_FALLBACK_PAGES = 10_000;
/** SQLite's own default, for a handle without the background thread. */
const CHECKPOINT_DEFAULT_PAGES = 1000;
/**
 * Pages past which the thread starts the log again from its beginning once it has been copied. A passive
 * checkpoint copies the log but leaves it to a commit to start it over, which a commit does only when no
 * reader is in the log; under a steady stream of answers that moment seldom comes and the log grows on
 * towards the fallback.
 */
const CHECKPOINT_RESTART_PAGES = 1000;
/** How long the thread's restart waits for a reader or a commit under way before it leaves it to the next round. */
const CHECKPOINT_RESTART_WAIT_MS = 10;

// Plain JavaScript, run on a thread of its own with a connection of its own.
const CHECKPOINTER = `
const { parentPort, workerData } = require("node:worker_threads");
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma(workerData.level);
db.pragma("busy_timeout = " + workerData.restartWaitMs);
const timer = setInterval(() => {
  try {
    const [copied] = db.pragma("wal_checkpoint(PASSIVE)");
    // Only a log copied whole: the restart then writes nothing and holds the write lock only while readers finish.
    if (copied.busy === 0 && copied.log === copied.checkpointed && copied.log > workerData.restartPages) db.pragma("wal_checkpoint(RESTART)");
  } catch {
    // Busy or gone: the next round, or the commits themselves, copy the log.
  }
}, workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log into the database file on a thread of its own. SQLite would otherwise do
 * it in the commit that fills the log, every thousand pages, and block the event loop with every
 * request under way for as long as that takes (tens of milliseconds under a burst of answers).
 * A passive checkpoint waits for no reader or writer; should the thread fail, the commits take over.
 * Returns how to stop it.
 */
function checkpointInBackground(sqlite: SQLite.Database, file: string): () => Promise<void> {
  sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_FALLBACK_PAGES}`);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    execArgv: [],
    workerData: {
      driver: require.resolve("better-sqlite3"),
      file: path.resolve(file),
      everyMs: CHECKPOINT_EVERY_MS,
      level: FLUSHING,
      restartPages: CHECKPOINT_RESTART_PAGES,
      restartWaitMs: CHECKPOINT_RESTART_WAIT_MS,
    },
  });
  worker.unref();
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  const fallBack = () => {
    if (!running) return;
    running = false;
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_DEFAULT_PAGES}`);
  };
  worker.on("error", fallBack);
  worker.once("exit", fallBack);
  return async () => {
    if (running) {
      running = false;
      // Held until the thread has closed its connection.
      worker.ref();
      worker.postMessage("stop");
    }
    await exited;
  };
}

/** Statements kept for reuse; the query layer would prepare every query again. */
const STATEMENT_CACHE_SIZE = 500;

/** The SQLite handle as the query layer sees it, and whether a statement may write (also one that returns rows). */
type Statements = SqliteDatabase & { prepare(text: string): SqliteStatement & { readonly readonly: boolean }; writes(text: string): boolean };

/**
 * The SQLite handle as the query layer sees it: each SQL text is prepared once and reused (least
 * recently used ones are dropped past the cache size), and a transaction takes the write lock when it
 * begins, so that transactions of several processes on one file wait for each other instead of failing.
 */
function preparedOnce(sqlite: SQLite.Database, cacheSize: number): Statements {
  const statements = new Map<string, SQLite.Statement>();
  const prepare = (text: string) => {
    const key = text === "begin" ? "begin immediate" : text;
    let statement = statements.get(key);
    if (statement) statements.delete(key);
    else statement = sqlite.prepare(key);
    statements.set(key, statement);
    if (statements.size > cacheSize) statements.delete(statements.keys().next().value as string);
    return statement;
  };
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare,
    writes: (text) => !prepare(text).readonly,
  };
}

function handle(kysely: Kysely<Database>, dialect: DialectName, stopCheckpoints?: () => Promise<void>): Db {
  let closed: Promise<void> | undefined;
  return {
    kysely,
    dialect,
    ping: async () => void (await sql`select 1`.execute(kysely)),
    // Once only: the app closes its handle, and so may whoever opened it.
    close: () => (closed ??= Promise.all([stopCheckpoints?.(), kysely.destroy()]).then(() => undefined)),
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

const insideTransaction: unique symbol = Symbol("insideTransaction");

/**
 * A handle inside a transaction. Only withTransaction hands one out, so a function that takes a Tx
 * (a lock held to the commit, writes that stand or fall together) cannot be called outside one.
 */
export type Tx = Db & { readonly [insideTransaction]: true };

/** Runs fn in one transaction; repositories called with the given handle take part in it. */
export async function withTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.kysely.transaction().execute((trx) => fn({ ...db, kysely: trx, [insideTransaction]: true }));
}

type UnflushedRunner = <T>(db: Db, fn: (tx: Tx) => Promise<T>) => Promise<T>;

/** By the SQLite handle's query layer: how it runs a transaction without a flush of its own. */
const unflushedOnSqlite = new WeakMap<Kysely<Database>, UnflushedRunner>();

/** A transaction on a connection of its own, which the driver releases without waiting for the log's fsync. */
function unflushedRunner(kysely: Kysely<Database>, driver: LockPatientDriver): UnflushedRunner {
  return (db, fn) =>
    kysely.connection().execute((connection) => {
      driver.releaseHeldUnflushed();
      return withTransaction({ ...db, kysely: connection }, fn);
    });
}

/**
 * Runs fn in one transaction whose commit does not wait for the disk, for writes whose loss in a power
 * failure costs little: the process still reads them back, and the next fsync of the log takes them to the
 * disk with the others. SQLite: its caller is answered without waiting for that fsync (see
 * LockPatientDriver); PostgreSQL: `synchronous_commit` off for that transaction only.
 */
export async function withUnflushedTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.dialect === "postgres") {
    return withTransaction(db, async (tx) => {
      await sql`set local synchronous_commit = off`.execute(tx.kysely);
      return fn(tx);
    });
  }
  const run = unflushedOnSqlite.get(db.kysely);
  if (!run) throw new Error("withUnflushedTransaction: a SQLite handle as opened by openDatabase, outside any transaction");
  return run(db, fn);
}

/** COUNT(*) as a number on both databases (pg answers a string for bigint counts). */
export function toCount(value: string | number | bigint | null | undefined): number {
  return value === null || value === undefined ? 0 : Number(value);
}

/** How many rows the table holds. */
export async function countRows(db: Db, table: "cases" | "users"): Promise<number> {
  const row = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return toCount(row?.n);
}

/** True for a unique or primary-key violation, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}

// Connection failures, the server's own going away, a lock or a full disk: nothing was done, and the request may be retried.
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
  // Nothing could be stored for now: locked by another process past LOCK_WAIT_MS, or a full disk.
  "SQLITE_BUSY",
  "SQLITE_BUSY_RECOVERY",
  "SQLITE_BUSY_SNAPSHOT",
  "SQLITE_BUSY_TIMEOUT",
  "SQLITE_FULL",
  "53100", // disk_full
]);

// pg reports a lost socket and a full pool only by message.
const UNAVAILABLE_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/** True when the database could not be reached or could not store anything for now, as opposed to a query that failed. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && UNAVAILABLE_CODES.has(code)) return true;
  if (UNAVAILABLE_MESSAGES.test(error.message)) return true;
  return error.cause !== undefined && error.cause !== error && isDatabaseUnavailable(error.cause);
}

/**
 * Rows that another transaction holds are passed over instead of waited for (PostgreSQL), so that
 * instances claiming work from one table never wait for, or deadlock with, each other. SQLite has
 * one writer at a time and no row locks.
 */
export function skippingLocked<Q extends { forUpdate(): Q; skipLocked(): Q }>(db: Db, query: Q): Q {
  return db.dialect === "postgres" ? query.forUpdate().skipLocked() : query;
}

const STAND_IN_PREFIX = "reusable-query-argument:";
const standIn = (i: number) => `${STAND_IN_PREFIX}${i}`;

/**
 * A query that the query layer builds and compiles once per dialect; each run only binds its arguments.
 * For the queries of every request. `build` gets stand-ins for the arguments and must pass each on as a
 * bound value, and the query's shape must not depend on them (no optional parts; a list only if every call passes as many).
 */
export function reusableQuery<A extends unknown[], R>(build: (kysely: Kysely<Database>, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new Map<DialectName, { query: CompiledQuery<R>; slots: (number | undefined)[] }>();
  return async (db, ...args) => {
    if (db.layersOff?.has("reusable-queries")) return (await db.kysely.executeQuery<R>(build(db.kysely, ...args).compile())).rows;
    let entry = compiled.get(db.dialect);
    if (!entry) {
      const query = build(db.kysely, ...(args.map((_, i) => standIn(i)) as A)).compile();
      const slots = query.parameters.map((p) => {
        return typeof p === "string" && p.startsWith(STAND_IN_PREFIX) ? Number(p.slice(STAND_IN_PREFIX.length)) : undefined;
      });
      // A stand-in that reached the SQL text (sql.raw, a name) would be run as written instead of bound.
      if (query.sql.includes(STAND_IN_PREFIX) || args.some((_, i) => !slots.includes(i))) {
        throw new Error("reusableQuery: every argument must reach the query as a bound value");
      }
      entry = { query, slots };
      compiled.set(db.dialect, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === undefined ? p : args[slot];
    });
    return (await db.kysely.executeQuery<R>({ ...query, parameters })).rows;
  };
}
