import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { buildApp, type App } from "../src/app";
import { loadConfig, type Config } from "../src/config";
import { migrateToLatest, openDatabase, type Db } from "../src/db/database";

/**
 * Server tests run on SQLite by default and on PostgreSQL when
 * TEST_DATABASE_URL names a server (each test file gets its own schema there).
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL;
export const dialectName = testDatabaseUrl ? "postgres" : "sqlite";

let counter = 0;

/** A fresh, empty database: a temporary SQLite file, or a new PostgreSQL database. */
export async function freshDatabaseUrl(): Promise<string> {
  if (!testDatabaseUrl) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-test-"));
    return `sqlite:${path.join(dir, "test.sqlite")}`;
  }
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

export type TestServer = { app: App; db: Db; config: Config; close(): Promise<void> };

/** The whole server on a fresh database, for app.inject tests. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-data-"));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: await freshDatabaseUrl(),
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "no-web"),
    ...env,
  });
  const db = await openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  const app = await buildApp({ config, db });
  await app.ready();
  return {
    app,
    db,
    config,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}
