import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ApiRoutes, type EmailLinkSettings, type SignInResponse } from "@velunor/contract";
import pg from "pg";
import { buildApp, type App } from "../src/app";
import { loadConfig, type Config } from "../src/config";
import { migrateToLatest, openDatabase, type Db } from "../src/db/database";
import type { Clock } from "../src/deps";
import { insertCase } from "../src/repositories/cases";
import { readOutbox } from "../src/services/mail";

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

/** The whole server on a fresh database, for app.inject tests. */
export async function startTestServer(env: Record<string, string> = {}, options: { now?: Clock } = {}): Promise<TestServer> {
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
  const app = await buildApp({ config, db, now: options.now });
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

/** Another instance of the same server: same settings, its own connection to the same database. */
export async function startSecondInstance(server: TestServer, options: { now?: Clock } = {}): Promise<TestServer> {
  const db = await openDatabase(server.config.databaseUrl);
  const app = await buildApp({ config: server.config, db, now: options.now });
  await app.ready();
  return {
    app,
    db,
    config: server.config,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

export function authHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** The link settings the app sends, aimed at the server's first allowed link address. */
export function linkSettings(server: TestServer, url = server.config.signInLinkUrls[0] ?? ""): EmailLinkSettings {
  return {
    url,
    handleCodeInApp: true,
    iOS: { bundleId: "de.velunor.app" },
    android: { packageName: "de.velunor.app", installApp: true, minimumVersion: "12" },
  };
}

let clientCounter = 0;

/** A distinct client address per call, so that helpers never run into the per-client limit. */
export function freshClientAddress(): string {
  clientCounter += 1;
  return `10.${(clientCounter >> 16) & 255}.${(clientCounter >> 8) & 255}.${clientCounter & 255}`;
}

/** The newest link mailed to the address, read from the local outbox. */
export async function lastMailedLink(server: TestServer, email: string): Promise<string> {
  const mail = (await readOutbox(server.config.dataDir)).find((m) => m.to === email.trim().toLowerCase());
  if (!mail) throw new Error(`no mail to ${email} in the outbox`);
  return mail.link;
}

/** Signs in through the real flow: request a link, read it from the outbox, complete the sign-in. */
export async function signIn(server: TestServer, email: string): Promise<{ token: string; uid: string }> {
  const requested = await server.app.inject({
    method: "POST",
    url: ApiRoutes.emailLink,
    remoteAddress: freshClientAddress(),
    payload: { email, settings: linkSettings(server) },
  });
  if (requested.statusCode !== 204) throw new Error(`email-link answered ${requested.statusCode}: ${requested.body}`);
  const link = await lastMailedLink(server, email);
  const res = await server.app.inject({ method: "POST", url: ApiRoutes.signIn, payload: { email, link } });
  if (res.statusCode !== 200) throw new Error(`sign-in answered ${res.statusCode}: ${res.body}`);
  const body = res.json<SignInResponse>();
  return { token: body.token, uid: body.user.uid };
}

export type TestCase = {
  id: string;
  caseID: string;
  /** Seconds since the epoch. */
  publishedAt: number;
  dueAt: number;
  solutions?: string[];
  sampleSolution?: string;
  availablePoints?: number;
  vignettes?: (string | null)[];
};

/** Writes a case through the repository, as the organiser tools do. */
export async function addCase(db: Db, c: TestCase): Promise<void> {
  const v = c.vignettes ?? [];
  await insertCase(db, {
    id: c.id,
    case_id: c.caseID,
    cover_image: `${c.id}-cover.jpg`,
    name: `Fall ${c.id}`,
    question: "Welche Diagnose stellst du?",
    date_of_notification: c.publishedAt,
    due_date: c.dueAt,
    case_vignette1: v[0] ?? null,
    case_vignette2: v[1] ?? null,
    case_vignette3: v[2] ?? null,
    case_vignette4: v[3] ?? null,
    case_vignette5: v[4] ?? null,
    sample_solution: c.sampleSolution ?? "Kommentar der Organisatoren",
    difficulty: 2,
    available_points: c.availablePoints ?? 3,
    solutions: c.solutions ?? ["VHF - Vorhofflimmern"],
  });
}

/** Creates the participant's profile through "onLogin", as the app does after signing in. */
export async function onLogin(server: TestServer, token: string, name = "Lea Test"): Promise<void> {
  const res = await server.app.inject({
    method: "POST",
    url: ApiRoutes.callable("europe-west3", "onLogin"),
    headers: authHeader(token),
    payload: { data: { user: { name, email: "ignored@example.org", pushToken: "ExponentPushToken[test]", deviceType: "android" } } },
  });
  if (res.statusCode !== 200) throw new Error(`onLogin answered ${res.statusCode}: ${res.body}`);
}
