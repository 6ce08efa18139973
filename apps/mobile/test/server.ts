/**
 * Runs our real server inside the Jest process on a temporary SQLite file and points the app's
 * backend client at it. Seeding goes through the server; device stores are cleared between tests.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { buildApp, type App } from "@velunor/server";
import { loadConfig, type Config } from "@velunor/server/src/config";
import { migrateToLatest, openDatabase, type Db } from "@velunor/server/src/db/database";
import { insertCase } from "@velunor/server/src/repositories/cases";
import { saveEvent } from "@velunor/server/src/repositories/event";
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
  const db = await openDatabase(provisional.databaseUrl);
  await migrateToLatest(db);
  // The port is known only after listening; links are built from PUBLIC_URL, so it must match.
  const probe = await buildApp({ config: provisional, db });
  await probe.listen({ port: 0, host: "127.0.0.1" });
  const address = probe.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  await probe.close();
  const url = `http://127.0.0.1:${port}`;
  const config = loadConfig({ ...base, PORT: String(port), PUBLIC_URL: url, ...env });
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

type OutboxMail = { to: string; link: string; createdAt: string };

/** The newest sign-in link mailed to `email` (the server's outbox without SMTP). */
export function latestSignInLink(backend: TestBackend, email: string): string {
  const outbox = path.join(backend.config.dataDir, "outbox");
  const mails = fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(outbox, f), "utf8")) as OutboxMail)
    .filter((mail) => mail.to.toLowerCase() === email.toLowerCase());
  const mail = mails[mails.length - 1];
  if (!mail) throw new Error(`no sign-in mail to ${email}`);
  return mail.link;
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

export type CaseSeed = {
  caseID: string;
  name?: string;
  question?: string;
  coverImage?: string;
  /** Whole seconds since the epoch. */
  dateOfNotification: number;
  dueDate: number;
  solutions?: string[];
  sampleSolution?: string;
  difficulty?: number;
  availablePoints?: number;
  caseVignette1?: string;
  caseVignette2?: string;
  caseVignette3?: string;
  caseVignette4?: string;
  caseVignette5?: string;
};

/** Stores a case (and its solutions) in the server's database; returns its document id. */
export async function addCase(backend: TestBackend, seed: CaseSeed): Promise<string> {
  const id = `doc-${seed.caseID}`;
  await insertCase(backend.db, {
    id,
    case_id: seed.caseID,
    cover_image: seed.coverImage ?? "cover.jpg",
    name: seed.name ?? `Fall ${seed.caseID}`,
    question: seed.question ?? "Was ist die Diagnose?",
    date_of_notification: seed.dateOfNotification,
    due_date: seed.dueDate,
    case_vignette1: seed.caseVignette1 ?? null,
    case_vignette2: seed.caseVignette2 ?? null,
    case_vignette3: seed.caseVignette3 ?? null,
    case_vignette4: seed.caseVignette4 ?? null,
    case_vignette5: seed.caseVignette5 ?? null,
    sample_solution: seed.sampleSolution ?? "Kommentar",
    difficulty: seed.difficulty ?? 2,
    available_points: seed.availablePoints ?? 10,
    solutions: seed.solutions ?? ["Vorhofflimmern"],
  });
  return id;
}

export function setEvent(backend: TestBackend, event: { title: string; subtitle: string; details: string; infotitle: string }): Promise<void> {
  return saveEvent(backend.db, event);
}

/** Puts a media file into the server's store so that download addresses can be issued. */
export function addMediaFile(backend: TestBackend, name: string, content = "x"): void {
  const dir = path.join(backend.config.dataDir, "media");
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), content);
}
