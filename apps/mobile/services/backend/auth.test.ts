/*
 * Exercises the sign-in module end to end against a test backend: a link is requested, read back
 * from the backend and redeemed, and the resulting session is followed through the secure store,
 * the observers and the server. The auth module keeps its user, token and observers at module
 * level, so they carry over from one test to the next. A restart is therefore played by loading a
 * second copy of the modules over the same stored values.
 */
import { ApiRoutes } from "@velunor/contract";
import * as SecureStore from "expo-secure-store";
import { latestSignInLink, withBackend } from "../../test/server";
import { UserManager } from "../UserManager";
import * as auth from "./auth";
import { BackendError, request } from "./client";

const backend = withBackend();
const email = "anna@example.org";

async function signIn(): Promise<auth.User> {
  await auth.sendSignInLinkToEmail(email, UserManager.linkSettings());
  return auth.signInWithEmailLink(email, latestSignInLink(backend(), email));
}

/** A new run of the app on the same device: fresh modules, the secure store kept. */
function restart(): typeof auth {
  // Taken before isolating: inside, the mock is loaded anew with a map of its own, which has to be
  // filled from this one.
  const saved = (SecureStore as unknown as { __store: Map<string, string> }).__store;
  let fresh: typeof auth | undefined;
  jest.isolateModules(() => {
    const store = jest.requireMock<{ __store: Map<string, string> }>("expo-secure-store").__store;
    for (const [key, value] of saved) store.set(key, value);
    // The fresh client has no base address override yet, and it is the same instance the auth
    // module loaded next will use, so the address must be set before authReady sends its first
    // request.
    (require("./client") as typeof import("./client")).setApiBaseUrl(backend().url);
    fresh = require("./auth") as typeof auth;
  });
  return fresh!;
}

it("reports the state once on subscribing and again on sign-in and sign-out, keeping the session in the secure store", async () => {
  const seen: (string | null)[] = [];
  const stop = auth.onAuthStateChanged((user) => seen.push(user?.email ?? null));
  await auth.authReady();
  await new Promise((r) => setTimeout(r, 0));
  expect(seen).toEqual([null]);

  const user = await signIn();
  expect(user).toMatchObject({ email, emailVerified: true });
  expect(auth.currentUser()?.uid).toBe(user.uid);
  const stored = JSON.parse((await SecureStore.getItemAsync("velunor.session")) ?? "{}");
  expect(stored).toEqual({ token: expect.any(String), user });

  await auth.signOut();
  stop();
  // signOut resolves only after the observers have been told, so the last null is already there
  // when stop runs.
  expect(seen).toEqual([null, email, null]);
  expect(auth.currentUser()).toBeNull();
  expect(await SecureStore.getItemAsync("velunor.session")).toBeNull();
});

it("restores a stored session at start, and treats one the server refuses as signed out", async () => {
  const user = await signIn();
  const restored = restart();
  await restored.authReady();
  // The fresh module starts with a null user, so this value can only come from the restore.
  expect(restored.currentUser()).toEqual(user);

  // Revoked elsewhere (another device signed out with the same token).
  const { token } = JSON.parse((await SecureStore.getItemAsync("velunor.session")) ?? "{}") as { token: string };
  // A plain fetch bypasses the client, so neither the module state nor the stored session notices
  // the sign-out.
  await fetch(backend().url + ApiRoutes.signOut, { method: "POST", headers: { Authorization: `Bearer ${token}` } });
  const revoked = restart();
  const seen: unknown[] = [];
  revoked.onAuthStateChanged((u) => seen.push(u));
  await revoked.authReady();
  await new Promise((r) => setTimeout(r, 0));
  expect(revoked.currentUser()).toBeNull();
  // One null, not two: the refused token drops the session during the restore, before this
  // observer is added, and the observer then gets its single first call.
  expect(seen).toEqual([null]);
});

it("signs out when a later request is refused with 401", async () => {
  await signIn();
  const seen: unknown[] = [];
  const stop = auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
  const { token } = JSON.parse((await SecureStore.getItemAsync("velunor.session")) ?? "{}") as { token: string };
  await fetch(backend().url + ApiRoutes.signOut, { method: "POST", headers: { Authorization: `Bearer ${token}` } });

  await expect(request(ApiRoutes.currentUser)).rejects.toMatchObject({ status: 401, code: "unauthenticated" });
  // The client does not wait for its 401 listener: the user is cleared at once, but observers hear
  // of it only after the stored session has been cleared.
  await new Promise((r) => setTimeout(r, 0));
  expect(auth.currentUser()).toBeNull();
  expect(seen[seen.length - 1]).toBeNull();
  stop();
});

it("refuses a link used with another address or with a wrong code, and stays signed out", async () => {
  await auth.sendSignInLinkToEmail(email, UserManager.linkSettings());
  const link = latestSignInLink(backend(), email);
  await expect(auth.signInWithEmailLink("someone@example.org", link)).rejects.toBeInstanceOf(BackendError);
  // The pattern stops at the next ampersand, so just the code changes and any other parameters
  // stay intact.
  await expect(auth.signInWithEmailLink(email, link.replace(/signInCode=[^&]+/, "signInCode=nope"))).rejects.toBeInstanceOf(BackendError);
  expect(auth.currentUser()).toBeNull();
});

it("asks the server for the link address: the page's own when the server serves it, else the server's", async () => {
  const own = `${backend().url}/login`;
  expect(await auth.acceptedLinkAddress(own)).toBe(own);
  expect(await auth.acceptedLinkAddress("http://192.0.2.7:8080/login")).toBe(backend().config.signInLinkUrls[0]);
});

// A missing code reads as null and an empty one as "", both falsy; the last two make the URL
// constructor throw, which also counts as false.
it.each([
  ["a link with a code", "https://velunor.example/login?signInCode=abc", true],
  ["a link without a code", "https://velunor.example/login", false],
  ["an empty code", "https://velunor.example/login?signInCode=", false],
  ["no URL at all", "not a url", false],
  ["the empty text", "", false],
])("isSignInWithEmailLink: %s", (_label, url, expected) => {
  expect(auth.isSignInWithEmailLink(url)).toBe(expected);
});
