/**
 * Runs our real server inside the Jest process on a temporary SQLite file and points the app's
 * backend client at it. Seeding goes through the server; device stores are cleared between tests.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { ApiRoutes } from "@velunor/contract";
import type { EventDocument, SignInResponse } from "@velunor/contract";
import type { OrganiserCase } from "@velunor/contract/schemas";
import { buildApp, type App } from "@velunor/server";
import { loadConfig, type Config } from "@velunor/server/src/config";
import { migrateToLatest, openDatabase, type Db } from "@velunor/server/src/db/database";
import { latestOutboxLink } from "@velunor/server/src/services/mail";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AsyncStorageKeys } from "../app/constants";
import * as auth from "../services/backend/auth";
import { setApiBaseUrl } from "../services/backend/client";
import { UserManager } from "../services/UserManager";

export const ORGANISER_EMAIL = "organiser@velunor.example";

export type TestBackend = {
  url: string;
  app: App;
  db: Db;
  config: Config;
  close(): Promise<void>;
};

const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;

export async function startBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-app-test-"));
  const base = {
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${path.join(dataDir, "test.sqlite")}`,
    LOG_LEVEL: "silent",
    WEB_DIR: path.join(dataDir, "no-web"),
    ORGANISER_EMAILS: ORGANISER_EMAIL,
    // Tests sign in many participants from one address.
    RATE_LIMIT_PER_ADDRESS: "1000",
    RATE_LIMIT_PER_CLIENT: "1000",
  };
  const provisional = loadConfig({ ...base, ...env });
  const probeDb = await openDatabase(provisional.databaseUrl);
  await migrateToLatest(probeDb);
  // The port is known only after listening; links are built from PUBLIC_URL, so it must match.
  // Each app closes its own database handle.
  const probe = await buildApp({ config: provisional, db: probeDb });
  await probe.listen({ port: 0, host: "127.0.0.1" });
  const address = probe.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  await probe.close();
  const url = `http://127.0.0.1:${port}`;
  const config = loadConfig({ ...base, PORT: String(port), PUBLIC_URL: url, ...env });
  const db = await openDatabase(config.databaseUrl);
  const app = await buildApp({ config, db });
  await app.listen({ port, host: "127.0.0.1" });
  if (!nodeFetch) throw new Error("test/environment.js is not the test environment");
  const appFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;
  setApiBaseUrl(url);
  return {
    url,
    app,
    db,
    config,
    close: async () => {
      setApiBaseUrl(undefined);
      globalThis.fetch = appFetch;
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts one server for the test file and gives every test a fresh device. */
export function withBackend(env: Record<string, string> = {}): () => TestBackend {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startBackend(env);
  });
  afterEach(resetDevice);
  afterAll(async () => {
    await backend?.close();
  });
  return () => {
    if (!backend) throw new Error("backend not started");
    return backend;
  };
}

/** Forgets the session and empties both device stores, as a fresh installation. */
export async function resetDevice(): Promise<void> {
  await auth.signOut().catch(() => undefined);
  await AsyncStorage.clear();
  const secure = jest.requireMock<{ __store: Map<string, string> }>("expo-secure-store");
  secure.__store.clear();
}

/** The newest sign-in link mailed to `email` (the server's outbox without SMTP). */
export function latestSignInLink(backend: TestBackend, email: string): string {
  return latestOutboxLink(backend.config.dataDir, email);
}

/** Goes through onboarding's sign-in exactly as the app does; the session ends up where auth keeps it. */
export async function signInParticipant(
  backend: TestBackend,
  participant: { email: string; name: string; pushToken?: string },
): Promise<auth.User> {
  await AsyncStorage.setItem(AsyncStorageKeys.NAME, participant.name);
  if (participant.pushToken) await AsyncStorage.setItem(AsyncStorageKeys.PUSH_TOKEN, participant.pushToken);
  if (!(await UserManager.sendEmailLink(participant.email))) throw new Error("sending the sign-in link failed");
  const ok = await UserManager.signInWithEmailLink(latestSignInLink(backend, participant.email));
  const user = auth.currentUser();
  if (!ok || !user) throw new Error(`sign-in of ${participant.email} failed`);
  return user;
}

export const secondsFromNow = (seconds: number): number => Math.floor(Date.now() / 1000) + seconds;

const organiserTokens = new WeakMap<TestBackend, string>();

/** Calls an organiser route as ORGANISER_EMAIL, signed in once per server through the same link flow. */
export async function asOrganiser(backend: TestBackend, route: string, init: { method: string; body: unknown; contentType?: string }): Promise<unknown> {
  let token = organiserTokens.get(backend);
  if (!token) {
    const send = (path: string, body: unknown) =>
      nodeFetch!(backend.url + path, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    await send(ApiRoutes.emailLink, { email: ORGANISER_EMAIL, settings: UserManager.linkSettings() });
    const answer = await send(ApiRoutes.signIn, { email: ORGANISER_EMAIL, link: latestSignInLink(backend, ORGANISER_EMAIL) });
    token = ((await answer.json()) as SignInResponse).token;
    organiserTokens.set(backend, token);
  }
  const raw = init.contentType !== undefined;
  const response = await nodeFetch!(backend.url + route, {
    method: init.method,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": init.contentType ?? "application/json" },
    body: raw ? (init.body as string) : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method} ${route}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

export type CaseSeed = Partial<Omit<OrganiserCase, "dateOfNotification" | "dueDate">> & {
  caseID: string;
  /** Whole seconds since the epoch. */
  dateOfNotification: number;
  dueDate: number;
};

const stamp = (seconds: number) => ({ seconds, nanoseconds: 0 });

/** Creates a case through the organiser routes; returns its document id. */
export async function addCase(backend: TestBackend, seed: CaseSeed): Promise<string> {
  const created = (await asOrganiser(backend, "/v1/organiser/cases", {
    method: "POST",
    body: {
      coverImage: "cover.jpg",
      name: `Fall ${seed.caseID}`,
      question: "Was ist die Diagnose?",
      sampleSolution: "Kommentar",
      solutions: ["VHF - Vorhofflimmern"],
      difficulty: 2,
      availablePoints: 10,
      ...seed,
      dateOfNotification: stamp(seed.dateOfNotification),
      dueDate: stamp(seed.dueDate),
    },
  })) as { id: string };
  return created.id;
}

export async function setEvent(backend: TestBackend, event: EventDocument): Promise<void> {
  await asOrganiser(backend, "/v1/organiser/event", { method: "PUT", body: event });
}

/** Uploads a media file so that download addresses can be issued for it. */
export async function addMediaFile(backend: TestBackend, name: string, content = "x"): Promise<void> {
  await asOrganiser(backend, `/v1/organiser/media/${encodeURIComponent(name)}`, { method: "PUT", body: content, contentType: "application/octet-stream" });
}
