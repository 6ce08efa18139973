/**
 * Runs our real server inside the Jest process on a temporary SQLite file and points the app's
 * backend client at it. Seeding goes through the server; device stores are cleared between tests.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as testing from "@velunor/server/testing";
import { startTestServer, TEST_ENV, type TestServer, type TestServerOptions } from "@velunor/server/testing";
import { AsyncStorageKeys } from "../app/constants";
import * as auth from "../services/backend/auth";
import { setApiBaseUrl } from "../services/backend/client";
import { UserManager } from "../services/UserManager";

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

export const asOrganiser = testing.asOrganiser;

/** Whole seconds since the epoch, `seconds` from now: the app's own records count time so (seeding takes Timestamps, see secondsFromNow). */
export const epochSecondsIn = (seconds: number): number => testing.secondsFromNow(seconds).seconds;
