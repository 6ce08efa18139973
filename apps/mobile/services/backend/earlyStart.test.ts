/*
 * Runs the early start against a test backend and checks which later reads its requests answer. A
 * participant signs in through the modules loaded here; a second, isolated copy of the services
 * then starts with that stored session. Requests are observed by wrapping the global fetch, which
 * both copies share, so a recorder has to begin before the calls it should see and be stopped
 * afterwards.
 */
import { ApiRoutes } from "@velunor/contract";
import { secondsFromNow, seedCase, seedEvent } from "@velunor/server/testing";
import * as SecureStore from "expo-secure-store";
import { signInParticipant, withBackend } from "../../test/server";

const backend = withBackend();
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;
/**
 * Raised at every sign-in, so a repeated sign-in within one test gets a new address: early1, then
 * early2.
 */
let participant = 0;

type Fresh = {
  startEarly: typeof import("./earlyStart").startEarly;
  auth: typeof import("./auth");
  db: typeof import("./db");
  CaseManager: typeof import("../CaseManager").CaseManager;
};

/**
 * A new run of the app on the same device, with a session store read at once as the browser's is
 * (its localStorage is not there in Jest: the secure store's contents stand in for it).
 */
function restart(): Fresh {
  // Copied out first, because the isolated registry builds its own secure store mock, which does
  // not hold these entries.
  const saved = new Map(store);
  let fresh: Fresh | undefined;
  jest.isolateModules(() => {
    const isolated = jest.requireMock<{ __store: Map<string, string> }>("expo-secure-store").__store;
    for (const [key, value] of saved) isolated.set(key, value);
    // Registered before the services are required below; a module loaded earlier would keep the
    // phone's version, which knows no session at once.
    jest.doMock("./sessionStore", () => {
      const native = jest.requireActual<typeof import("./sessionStore")>("./sessionStore");
      return { ...native, readSessionAtOnce: () => isolated.get(native.SESSION_KEY) ?? null };
    });
    // The isolated client has its own base address, so it is set before anything can send.
    (require("./client") as typeof import("./client")).setApiBaseUrl(backend().url);
    fresh = {
      startEarly: (require("./earlyStart") as typeof import("./earlyStart")).startEarly,
      auth: require("./auth") as typeof import("./auth"),
      db: require("./db") as typeof import("./db"),
      CaseManager: (require("../CaseManager") as typeof import("../CaseManager")).CaseManager,
    };
  });
  // The mock registration outlives the isolated registry and would otherwise reach later loads.
  jest.dontMock("./sessionStore");
  return fresh!;
}

/** Records the requests sent from now on, as method and path, until `stop` is called. */
function recordRequests(): { seen: string[]; stop: () => void } {
  // Kept from before the spy: calling the global fetch inside the mock would call the mock again.
  const realFetch = globalThis.fetch;
  const seen: string[] = [];
  const spy = jest.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
    seen.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
    return realFetch(input, init);
  });
  return { seen, stop: () => spy.mockRestore() };
}

async function signIn(): Promise<string> {
  await seedEvent(backend(), { title: "Semester", subtitle: "Preise", details: "", infotitle: "Info" });
  return (await signInParticipant(backend(), { email: `early${++participant}@example.org`, name: "Pia" })).uid;
}

it("sends a stored session's check and profile read at once, and the home open that follows asks nothing more", async () => {
  const uid = await signIn();
  await seedCase(backend(), { caseID: "early-current", dateOfNotification: secondsFromNow(-50), dueDate: secondsFromNow(100) });
  const fresh = restart();
  const requests = recordRequests();
  try {
    fresh.startEarly();
    // Sent before anything was awaited: while the app's code would still be loading.
    expect(requests.seen).toEqual([`GET ${ApiRoutes.currentUser}`, `GET ${ApiRoutes.document("users", uid)}`]);
    await fresh.auth.authReady();
    const sections = await fresh.CaseManager.homeListData();
    expect(sections.flatMap((s) => s.data).some((item) => item.type === "CURRENT_CASE" && item.case.caseID === "early-current")).toBe(true);
    // Still the two early requests, so opening the home list sent none of its own.
    expect(requests.seen).toHaveLength(2);
  } finally {
    requests.stop();
  }
});

it("does not answer a read from a request of a session that has ended since, nor from a refused one", async () => {
  const uid = await signIn();
  const ended = restart();
  ended.startEarly();
  await ended.auth.authReady();
  // Signing out comes before recording, so the list below holds only the profile read, sent anew.
  await ended.auth.signOut();
  const requests = recordRequests();
  try {
    await expect(ended.db.getDoc("users", uid)).rejects.toMatchObject({ status: 401 });
    expect(requests.seen).toEqual([`GET ${ApiRoutes.document("users", uid)}`]);
  } finally {
    requests.stop();
  }

  // Revoked elsewhere: both early requests are refused, and the session is dropped.
  const again = await signIn();
  // The token is revoked with a plain fetch, so the store keeps its entry and the next start still
  // finds a session.
  const { token } = JSON.parse(store.get("velunor.session") ?? "{}") as { token: string };
  await fetch(backend().url + ApiRoutes.signOut, { method: "POST", headers: { Authorization: `Bearer ${token}` } });
  const revoked = restart();
  revoked.startEarly();
  await revoked.auth.authReady();
  expect(revoked.auth.currentUser()).toBeNull();
  await expect(revoked.db.getDoc("users", again)).rejects.toMatchObject({ status: 401 });
});
