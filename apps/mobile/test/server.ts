/**
 * Runs our real server inside the Jest process on a temporary SQLite file and points the app's
 * backend client at it. Seeding goes through the server; device stores are cleared between tests.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { EventDocument } from "@velunor/contract";
import * as testing from "@velunor/server/testing";
import { startTestServer, TEST_ENV, type TestServer, type TestServerOptions } from "@velunor/server/testing";
import { AsyncStorageKeys } from "../app/constants";
import * as auth from "../services/backend/auth";
import { setApiBaseUrl } from "../services/backend/client";
import { UserManager } from "../services/UserManager";

export { ORGANISER_EMAIL } from "@velunor/server/testing";
export type TestBackend = TestServer;

const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;

export async function startBackend(options: TestServerOptions = {}): Promise<TestBackend> {
  if (!nodeFetch) throw new Error("test/environment.js is not the test environment");
  const server = await startTestServer({ ...options, env: { ...TEST_ENV, ...options.env } });
  const appFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;
  setApiBaseUrl(server.url);
  return {
    ...server,
    close: async () => {
      setApiBaseUrl(undefined);
      globalThis.fetch = appFetch;
      await server.close();
    },
  };
}

/** Starts one server for the test file and gives every test a fresh device. */
export function withBackend(options: TestServerOptions = {}): () => TestBackend {
  let backend: TestBackend | undefined;
  beforeAll(async () => {
    backend = await startBackend(options);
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

export const latestSignInLink = testing.latestSignInLink;

/** Goes through onboarding's sign-in exactly as the app does; the session ends up where auth keeps it. */
export async function signInParticipant(backend: TestBackend, participant: { email: string; name: string; pushToken?: string }): Promise<auth.User> {
  await AsyncStorage.setItem(AsyncStorageKeys.NAME, participant.name);
  if (participant.pushToken) await AsyncStorage.setItem(AsyncStorageKeys.PUSH_TOKEN, participant.pushToken);
  if (!(await UserManager.sendEmailLink(participant.email)).sent) throw new Error("sending the sign-in link failed");
  const signedIn = await UserManager.signInWithEmailLink(latestSignInLink(backend, participant.email));
  const user = auth.currentUser();
  if (signedIn !== "SIGNED_IN" || !user) throw new Error(`sign-in of ${participant.email} failed: ${signedIn}`);
  return user;
}

export const secondsFromNow = (seconds: number): number => testing.secondsFromNow(seconds).seconds;

export const asOrganiser = testing.asOrganiser;

export type CaseSeed = Omit<testing.CaseSeed, "dateOfNotification" | "dueDate"> & {
  /** Whole seconds since the epoch. */
  dateOfNotification: number;
  dueDate: number;
};

const stamp = (seconds: number) => ({ seconds, nanoseconds: 0 });

/** Creates a case through the organiser routes; returns its document id. */
export async function addCase(backend: TestBackend, seed: CaseSeed): Promise<string> {
  const created = await testing.seedCase(backend, { ...seed, dateOfNotification: stamp(seed.dateOfNotification), dueDate: stamp(seed.dueDate) });
  return created.id;
}

export const setEvent = (backend: TestBackend, event: EventDocument): Promise<void> => testing.seedEvent(backend, event);

/** Uploads a file of the case so that download addresses can be issued for it once the case is published. */
export const addMediaFile = (backend: TestBackend, caseID: string, name: string, content = "x"): Promise<void> =>
  testing.seedMedia(backend, caseID, name, content);
