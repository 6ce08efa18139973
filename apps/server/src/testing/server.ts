import fs from "node:fs";
import http, { type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import pino from "pino";
import { buildApp, type App } from "../app";
import { loadConfig, type Config } from "../config";
import { migrateToLatest, openDatabase, type Db } from "../db/database";
import type { Clock } from "../deps";
import { withMediaStore } from "../media/store";
import type { Timers } from "../services/scheduler";
import { prepareStorage } from "../startup";
import type { Call, ServerHandle } from "./calls";

/**
 * Server tests run on SQLite by default and on PostgreSQL when TEST_DATABASE_URL names
 * a server (each test server gets a database of its own there).
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL;
export const dialectName = testDatabaseUrl ? "postgres" : "sqlite";

let counter = 0;

/** A fresh, empty database: a SQLite file in `dir` (a temporary folder when absent), or a new PostgreSQL database. */
export async function freshDatabaseUrl(dir?: string): Promise<string> {
  if (!testDatabaseUrl) return `sqlite:${path.join(dir ?? fs.mkdtempSync(path.join(os.tmpdir(), "velunor-test-")), "test.sqlite")}`;
  const name = `velunor_test_${process.pid}_${Date.now()}_${counter++}`;
  const admin = new pg.Client({ connectionString: testDatabaseUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function freshDb(): Promise<Db> {
  const db = await openDatabase(await freshDatabaseUrl());
  await migrateToLatest(db);
  return db;
}

/** A clock that stands still until a test moves it. */
export type TestClock = { now: Clock; set(ms: number): void; advance(ms: number): void };

export function testClock(startMs = Date.UTC(2027, 0, 10, 12)): TestClock {
  let t = startMs;
  return {
    now: () => t,
    set: (ms) => void (t = ms),
    advance: (ms) => void (t += ms),
  };
}

/** Timers that fire only as a test runs them on its clock, one at a time, each waited for before the next. */
export type ManualTimers = Timers & {
  /** Fires the timers in the order they fall due, moving the clock to each, until `done` holds or the next is later than `untilMs`. */
  runUntil(untilMs: number, done?: () => Promise<boolean>): Promise<void>;
  /** Timers set and not yet fired or cleared. */
  pending(): number;
};

export function manualTimers(clock: TestClock): ManualTimers {
  type Entry = { fn: () => Promise<void>; at: number };
  const queue: Entry[] = [];
  return {
    set(fn, ms) {
      const entry = { fn, at: clock.now() + ms };
      queue.push(entry);
      return entry;
    },
    clear(handle) {
      const index = queue.indexOf(handle as Entry);
      if (index >= 0) queue.splice(index, 1);
    },
    async runUntil(untilMs, done = async () => false) {
      while (!(await done())) {
        // The earliest; of timers due at once, the one set first.
        const next = queue.reduce<Entry | undefined>((first, e) => (first === undefined || e.at < first.at ? e : first), undefined);
        if (next === undefined || next.at > untilMs) {
          clock.set(Math.max(clock.now(), untilMs));
          return;
        }
        queue.splice(queue.indexOf(next), 1);
        clock.set(Math.max(clock.now(), next.at));
        await next.fn();
      }
    },
    pending: () => queue.length,
  };
}

/** Which requests a hold stops: a method and a path (exact, or a pattern), the query left out. */
export type HoldMatch = { method?: string; path: string | RegExp };

/** One held request: it reaches the routes only once the test releases it. */
export type Hold = {
  /** Resolves when a matching request has arrived and is being held. */
  reached: Promise<void>;
  release(): void;
};

export type TestServer = ServerHandle & {
  app: App;
  db: Db;
  config: Config;
  /** The server's clock. */
  now: Clock;
  /** Holds the next request that matches, before the server handles it, until `release`. */
  hold(match: HoldMatch): Hold;
  close(): Promise<void>;
};

export type TestServerOptions = {
  /** Settings on top of the test defaults (fresh data folder and database, silent log). */
  env?: Record<string, string | undefined>;
  /** The server's clock; the real one when absent. */
  now?: Clock;
  /** Runs the announcements, on these timers (the test fires them on its clock). */
  schedulerTimers?: Timers;
};

type PendingHold = { match: HoldMatch; arrived(): void; gate: Promise<void> };

function matches(match: HoldMatch, request: IncomingMessage): boolean {
  if (match.method && match.method.toUpperCase() !== request.method) return false;
  const pathname = (request.url ?? "").split("?")[0] ?? "";
  return typeof match.path === "string" ? pathname === match.path : match.path.test(pathname);
}

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  return (server.address() as AddressInfo).port;
}

/**
 * The whole server in this process on a fresh database, listening on a free loopback port.
 * Links and media addresses are built from its own address, as in a deployment.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // A data folder the test names (a small file system of its own) stays; a fresh one goes on close.
  const ownDataDir = options.env?.DATA_DIR;
  const dataDir = ownDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "velunor-data-"));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: await freshDatabaseUrl(dataDir),
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "no-web"),
    ...options.env,
  };
  // Requests reach the routes through this server, so that a test can hold one on its way in.
  const pending: PendingHold[] = [];
  // The port, and with it the server's own address, is known only once listening; the app is built after.
  const routes: { app?: App } = {};
  const httpServer = http.createServer((request, response) => {
    const index = pending.findIndex((p) => matches(p.match, request));
    const held = index < 0 ? undefined : pending.splice(index, 1)[0];
    if (!held) return routes.app?.routing(request, response);
    held.arrived();
    void held.gate.then(() => routes.app?.routing(request, response));
  });
  const port = await listen(httpServer);
  const url = `http://127.0.0.1:${port}`;
  const config = loadConfig({ PORT: String(port), PUBLIC_URL: url, ...env });
  const db = await openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  const now = options.now ?? Date.now;
  await withMediaStore(config.mediaStore, (store) => prepareStorage({ config, db, now, log: pino({ level: "silent" }) }, store));
  const built = await buildApp({ config, db, now, pushAnnouncements: options.schedulerTimers !== undefined, schedulerTimers: options.schedulerTimers });
  await built.ready();
  routes.app = built;

  const call: Call = async (method, route, init = {}) => {
    const res = await built.inject({
      method: method as "GET",
      url: route,
      remoteAddress: init.clientAddress,
      headers: {
        ...init.headers,
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...(init.contentType ? { "content-type": init.contentType } : {}),
      },
      ...(init.raw !== undefined ? { payload: init.raw } : init.body !== undefined ? { payload: init.body as object } : {}),
    });
    return { status: res.statusCode, text: res.body };
  };

  return {
    url,
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    mediaStore: config.mediaStore,
    app: built,
    db,
    config,
    now,
    call,
    hold(match) {
      let arrived = () => {};
      let release = () => {};
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      pending.push({ match, arrived, gate });
      return { reached, release };
    },
    close: async () => {
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
      // Closing the app closes its database too.
      await built.close();
      if (!ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
