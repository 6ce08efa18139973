import fs from "node:fs";
import { ApiRoutes, type EmailLinkSettings } from "@velunor/contract";
import { buildApp } from "../src/app";
import { openDatabase, type Db } from "../src/db/database";
import type { Clock } from "../src/deps";
import { insertCase } from "../src/repositories/cases";
import type { Timers } from "../src/services/scheduler";
import * as testing from "../src/testing";
import { answerRequest, type AnswerOptions } from "../src/testing";

export { dialectName, freshDatabaseUrl, freshDb, testClock, testDatabaseUrl, type TestClock, type TestServer } from "../src/testing";
export { latestSignInLink as lastMailedLink } from "../src/testing";
export { addCase, freshClientAddress, signIn, type Session } from "../src/testing";

/**
 * Rounds of two instances at once. On PostgreSQL they truly race; two handles of one
 * SQLite file in one process would block each other's event loop inside a transaction,
 * so there they take turns (instances on SQLite are separate processes).
 */
export async function together(rounds: (() => Promise<unknown>)[]): Promise<void> {
  if (testing.dialectName === "postgres") await Promise.all(rounds.map((round) => round()));
  else for (const round of rounds) await round();
}

/** The whole server on a fresh database, for app.inject tests. */
export function startTestServer(env: Record<string, string | undefined> = {}, options: { now?: Clock } = {}): Promise<testing.TestServer> {
  return testing.startTestServer({ env, now: options.now });
}

/** What tests drive of a server instance with app.inject. */
export type Instance = Pick<testing.TestServer, "app" | "db" | "config" | "url" | "close">;

/** Another instance of the same server: same settings, its own connection to the same database. */
export async function startSecondInstance(server: Instance, options: { now?: Clock; schedulerTimers?: Timers } = {}): Promise<Instance> {
  const db = await openDatabase(server.config.databaseUrl);
  const { now, schedulerTimers } = options;
  const app = await buildApp({ config: server.config, db, now, pushAnnouncements: schedulerTimers !== undefined, schedulerTimers });
  await app.ready();
  // Closing the app closes its database too.
  return { app, db, config: server.config, url: server.url, close: () => app.close() };
}

export function authHeader(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export type Method = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";

/** A request to the server as the holder of the token; without a token, as nobody. */
export function request(server: Pick<Instance, "app">, method: Method, url: string, token: string, payload?: object) {
  return server.app.inject({ method, url, headers: token ? authHeader(token) : {}, ...(payload ? { payload } : {}) });
}

/** The link settings the app sends, aimed at the server's first allowed link address. */
export function linkSettings(server: Pick<Instance, "config" | "url">, url = server.config.signInLinkUrls[0] ?? ""): EmailLinkSettings {
  return testing.linkSettings(server, url);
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

/**
 * Writes a case row of a document id of its own straight through the repository, below the organisers' rules,
 * also on a bare database (addCase goes through their routes and rules).
 */
export async function storeCaseRow(db: Db, c: TestCase): Promise<void> {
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

/** An answer as the app sends it (always with an idempotency key, see answerRequest), and the server's reply as it came. */
export function answerReply(server: Pick<Instance, "app">, who: { token: string; uid: string }, caseID: string, answer: string, options: AnswerOptions = {}) {
  const { route, token, headers, body } = answerRequest(who, caseID, answer, options);
  return server.app.inject({ method: "POST", url: route, headers: { ...authHeader(token), ...headers }, payload: body });
}

/** Creates the participant's profile through "onLogin"; the address in the payload is not the one the server takes. */
export async function onLogin(server: testing.TestServer, token: string, name = "Lea Test"): Promise<void> {
  const res = await server.app.inject({
    method: "POST",
    url: ApiRoutes.callable("europe-west3", "onLogin"),
    headers: authHeader(token),
    payload: { data: { user: { name, email: "ignored@example.org", pushToken: "ExponentPushToken[test]", deviceType: "android" } } },
  });
  if (res.statusCode !== 200) throw new Error(`onLogin answered ${res.statusCode}: ${res.body}`);
}

/** A real JPEG picture, for uploads that must pass the content check. */
export const JPEG_BYTES = fs.readFileSync(testing.demoMediaFile("demo-as-echo.jpg"));
