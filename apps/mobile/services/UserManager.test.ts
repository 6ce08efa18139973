/*
 * Drives UserManager through sign-in, logout, profile reading and account deletion against a
 * backend from withBackend, and checks the session, the device's stored values and the server's
 * rows after each. Links are taken from the backend instead of a mailbox, and faults the backend
 * does not produce itself are put in by replacing callFunction once or by pointing the client at
 * another base URL. Stored values matter throughout: signing in reads the address and the name
 * from the device unless they are passed in.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as SecureStore from "expo-secure-store";
import { EMAIL_MAX_LENGTH, NAME_MAX_LENGTH } from "@velunor/contract";
import { AsyncStorageKeys } from "../app/constants";
import { seedEvent } from "@velunor/server/testing";
import { latestSignInLink, signInParticipant, withBackend } from "../test/server";
import * as auth from "./backend/auth";
import { NETWORK_ERROR, setApiBaseUrl } from "./backend/client";
import * as functions from "./backend/functions";
import { UserManager } from "./UserManager";
import type { CaseResult } from "./records";

const backend = withBackend();
const lea = { email: "lea@example.org", name: "Lea" };

/**
 * The whole plain store as one object, so tests compare the literal key names on the device, such
 * as "Email", as well as the values.
 */
const storedKeys = async () => Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));

/**
 * Shared by all tests here and raised before use, so each call gets its own address: new1, new2
 * and so on.
 */
let fresh = 0;

/** Signed in with the authentication service only, with an address never used before: no profile document exists. */
async function signInWithoutProfile(): Promise<void> {
  // Goes through auth directly and so skips the step of UserManager's sign-in that creates the
  // profile.
  const email = `new${++fresh}@example.org`;
  await auth.sendSignInLinkToEmail(email, UserManager.linkSettings());
  await auth.signInWithEmailLink(email, latestSignInLink(backend(), email));
}

describe("calculatePoints", () => {
  // The case at position n is worth n points. In the mixed example the total is 1+2+3+4+5 = 15,
  // earned is 1+5 = 6, pending is the OPEN fourth case, 4, and currently available is 15-4 = 11.
  // Answered counts CORRECT and INCORRECT, 3, and remaining is 5-3 = 2, so NOT_PARTICIPATED is
  // part of it. The unknown second value adds its 2 points to the total of 3 but not to what is
  // currently available.
  it.each<[string, CaseResult[], number[]]>([
    ["the empty list", [], [0, 0, 0, 0, 0, 0, 0]],
    ["a single OPEN", ["OPEN"], [0, 1, 1, 1, 0, 0, 1]],
    ["the mixed example", ["CORRECT", "INCORRECT", "NOT_PARTICIPATED", "OPEN", "CORRECT"], [3, 5, 2, 4, 6, 11, 15]],
    ["an unknown value, which counts only towards the totals", ["CORRECT", "LATER" as CaseResult], [1, 2, 1, 0, 1, 1, 3]],
  ])("%s", (_label, results, expected) => {
    const s = UserManager.calculatePoints(results);
    expect([
      s.answeredQuestionCount,
      s.totalQuestionCount,
      s.remainingQuestionCount,
      s.pendingPoints,
      s.earnedPoints,
      s.currentAvailablePoints,
      s.totalAvailablePoints,
    ]).toEqual(expected);
  });
});

describe("sign-in", () => {
  it("sends the link, completes it, creates the profile and marks onboarding finished", async () => {
    // Both values must be stored before the sign-in, which copies them into the new profile
    // checked below.
    await AsyncStorage.multiSet([
      [AsyncStorageKeys.NAME, lea.name],
      [AsyncStorageKeys.PUSH_TOKEN, "ExponentPushToken[lea]"],
    ]);
    expect(await UserManager.sendEmailLink(lea.email)).toEqual({ sent: true });
    expect(await storedKeys()).toMatchObject({ Email: lea.email, AwaitEmailVerification: "true" });

    expect(await UserManager.signInWithEmailLink(latestSignInLink(backend(), lea.email))).toBe("SIGNED_IN");
    // The waiting flag is set to "false", not removed; InitialAppStart is written once the sign-in
    // has succeeded.
    expect(await storedKeys()).toMatchObject({ AwaitEmailVerification: "false", InitialAppStart: "false" });
    const profile = await UserManager.getUserData();
    expect(profile).toMatchObject({ uid: UserManager.userID(), name: lea.name, email: lea.email, pushToken: "ExponentPushToken[lea]" });
    expect(profile?.registeredAt).toBeInstanceOf(Date);
  });

  it("signs in with a name as long as the name field takes", async () => {
    // Exactly at the limit: a stricter length check anywhere between the app and the stored
    // profile would fail here.
    const name = "N".repeat(NAME_MAX_LENGTH);
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, name);
    await UserManager.sendEmailLink(lea.email);
    expect(await UserManager.signInWithEmailLink(latestSignInLink(backend(), lea.email))).toBe("SIGNED_IN");
    expect((await UserManager.getUserData())?.name).toBe(name);
  });

  it("answers no when the server refuses to send a link", async () => {
    expect(await UserManager.sendEmailLink("kein-at-zeichen")).toEqual({ sent: false, failure: "ADDRESS_REFUSED" });
    // Longer than the server takes: said without asking it.
    expect(await UserManager.sendEmailLink(`${"a".repeat(EMAIL_MAX_LENGTH - 11)}@example.org`)).toEqual({ sent: false, failure: "ADDRESS_TOO_LONG" });
    // Neither failure may leave the app waiting for an email that was not sent.
    expect(await AsyncStorage.getItem(AsyncStorageKeys.AWAIT_EMAIL_VERIFICATION)).toBeNull();
  });

  it("asks for the details where the device holds no address or no name, without using the link up", async () => {
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, lea.name);
    await UserManager.sendEmailLink(lea.email);
    const link = latestSignInLink(backend(), lea.email);
    // Leaves the device as if the link were opened on one that had not asked for it.
    await AsyncStorage.clear();
    expect(await UserManager.signInWithEmailLink(link)).toBe("NEEDS_DETAILS");
    // The address alone is not enough, since the name is needed for the profile.
    expect(await UserManager.signInWithEmailLink(link, { email: lea.email })).toBe("NEEDS_DETAILS");
    expect(auth.currentUser()).toBeNull();

    // Typed in: signed in with the same address check, and both are kept on this device.
    expect(await UserManager.signInWithEmailLink(link, { email: "Lea@Example.org", name: "Lea Neu" })).toBe("SIGNED_IN");
    // The account keeps the lower-case address, while the device stores it as typed.
    expect(auth.currentUser()?.email).toBe(lea.email);
    expect(await storedKeys()).toMatchObject({ Email: "Lea@Example.org", Name: "Lea Neu", InitialAppStart: "false" });
    expect(await UserManager.getUserData()).toMatchObject({ name: "Lea Neu" });
  });

  it("asks for the name again when the stored one is only blanks, before the link is used", async () => {
    // Not empty, so a plain check for a stored value would accept it and use up the link before
    // the name is refused.
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, "   ");
    await UserManager.sendEmailLink(lea.email);
    const link = latestSignInLink(backend(), lea.email);
    expect(await UserManager.signInWithEmailLink(link)).toBe("NEEDS_DETAILS");
    expect(auth.currentUser()).toBeNull();
    // Only the name is passed; the address still comes from what sendEmailLink stored.
    expect(await UserManager.signInWithEmailLink(link, { name: "Lea Neu" })).toBe("SIGNED_IN");
    expect(await UserManager.getUserData()).toMatchObject({ name: "Lea Neu" });
  });

  it("tells why the server refused a link: used, replaced, not valid or of another address", async () => {
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, lea.name);
    await UserManager.sendEmailLink(lea.email);
    const first = latestSignInLink(backend(), lea.email);
    // Asking again for the same address makes the first link void, although it was never used.
    await UserManager.sendEmailLink(lea.email);
    const second = latestSignInLink(backend(), lea.email);
    expect(await UserManager.signInWithEmailLink(first)).toBe("LINK_REPLACED");
    expect(await UserManager.signInWithEmailLink(second, { email: "someone.else@example.org" })).toBe("LINK_INVALID");
    // Swaps only the code, up to the next "&", so the rest of the link stays well formed.
    expect(await UserManager.signInWithEmailLink(second.replace(/signInCode=[^&]+/, "signInCode=unknown-code"))).toBe("LINK_INVALID");
    expect(await UserManager.signInWithEmailLink("https://velunor.example/login")).toBe("LINK_INVALID");
    // Still works after the refusals above: a wrong address does not use the link up.
    expect(await UserManager.signInWithEmailLink(second)).toBe("SIGNED_IN");
    // Signs out through auth because UserManager.logout would also clear the stored address and
    // name, and the next call would then answer NEEDS_DETAILS instead of LINK_USED.
    await auth.signOut();
    expect(await UserManager.signInWithEmailLink(second)).toBe("LINK_USED");
  });

  // Our server's onLogin never answers this way; the app must still not count it as a sign-in.
  it.each([
    ["success false", { data: { success: false } }],
    ["no data", { data: undefined }],
  ])("fails when onLogin answers %s", async (_label, answer) => {
    // The faked answer serves one call only, so it reaches onLogin as long as sending the link
    // does not go through callFunction.
    const spy = jest.spyOn(functions, "callFunction").mockResolvedValueOnce(answer);
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, lea.name);
    await UserManager.sendEmailLink(lea.email);
    expect(await UserManager.signInWithEmailLink(latestSignInLink(backend(), lea.email))).toBe("FAILED");
    // The waiting for the email is over even though the sign-in failed, but onboarding is not
    // marked finished.
    expect(await AsyncStorage.getItem(AsyncStorageKeys.AWAIT_EMAIL_VERIFICATION)).toBe("false");
    expect(await AsyncStorage.getItem(AsyncStorageKeys.INITIAL_APP_START)).toBeNull();
    spy.mockRestore();
  });
});

describe("logout", () => {
  it("does nothing when nobody is signed in", async () => {
    await AsyncStorage.multiSet([
      [AsyncStorageKeys.NAME, lea.name],
      ["Other", "x"],
    ]);
    await UserManager.logout();
    // With nobody signed in even a foreign key survives, so logout stops before it clears
    // anything.
    expect(await storedKeys()).toEqual({ Name: lea.name, Other: "x" });
  });

  it("writes loggedOutAt, signs out, and clears the plain store and the secure UserData", async () => {
    const user = await signInParticipant(backend(), lea);
    // Shows that logout empties the whole store, not just the keys in AsyncStorageKeys.
    await AsyncStorage.setItem("NotOneOfOurKeys", "x");
    await SecureStore.setItemAsync("UserData", "old");
    const before = Date.now();
    await UserManager.logout();

    expect(auth.currentUser()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // One timer turn lets pending promise callbacks run, so a removal that logout does not wait
    // for is seen as well.
    await new Promise((r) => setTimeout(r, 0));
    expect(await SecureStore.getItemAsync("UserData")).toBeNull();
    const row = await backend().db.kysely.selectFrom("users").select("logged_out_at").where("uid", "=", user.uid).executeTakeFirstOrThrow();
    expect(row.logged_out_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Allows the stored time to lie up to 1000 ms before the test's own reading. The empty string
    // only satisfies the type, as null already fails the match above.
    expect(Date.parse(row.logged_out_at ?? "")).toBeGreaterThanOrEqual(before - 1000);
  });

  it("still signs out and clears the store when the user document is missing", async () => {
    // There is no user row to write loggedOutAt to, and that must not stop the local sign-out.
    await signInWithoutProfile();
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, lea.name);
    await UserManager.logout();
    expect(auth.currentUser()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe("profile", () => {
  it("reads the profile, the event and the participant total one after the other", async () => {
    await seedEvent(backend(), { title: "Wintersemester", subtitle: "Preise für die besten drei", details: "", infotitle: "Aktuell" });
    const user = await signInParticipant(backend(), lea);
    const data = await UserManager.getProfileData();
    expect(data.user).toMatchObject({ uid: user.uid, name: lea.name, questionsData: [], place: expect.any(Number) });
    expect(data.event).toEqual({ title: "Wintersemester", subtitle: "Preise für die besten drei", details: "", infotitle: "Aktuell" });
    // Counts just this participant, so it relies on no users being left over from earlier tests.
    expect(data.totalUsers).toBe(1);
  });

  it("signs out a user without a profile document when the profile is read", async () => {
    await signInWithoutProfile();
    await AsyncStorage.setItem(AsyncStorageKeys.INITIAL_APP_START, "false");
    // The server did answer, and it knows no profile: that ends the session and clears the store,
    // unlike the network failure in the next test.
    expect(await UserManager.getUserData()).toBeUndefined();
    expect(auth.currentUser()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it("keeps the participant signed in when the server cannot be reached", async () => {
    await signInParticipant(backend(), lea);
    await AsyncStorage.setItem(AsyncStorageKeys.INITIAL_APP_START, "false");
    // Nothing is expected to answer there, so the read rejects with a network error instead of
    // giving undefined, which would mean that no profile exists.
    setApiBaseUrl("http://127.0.0.1:9");
    try {
      await expect(UserManager.getUserData()).rejects.toMatchObject({ code: NETWORK_ERROR });
    } finally {
      // The base URL outlives the test, so it is put back even when the expectation fails.
      setApiBaseUrl(backend().url);
    }
    expect(auth.currentUser()).not.toBeNull();
    expect(await AsyncStorage.getItem(AsyncStorageKeys.INITIAL_APP_START)).toBe("false");
  });
});

describe("deleteAccount", () => {
  it("erases the account on the server and signs out, but keeps the device's onboarding values", async () => {
    await AsyncStorage.setItem(AsyncStorageKeys.PUSH_TOKEN, "SIMULATOR");
    const user = await signInParticipant(backend(), lea);
    await UserManager.deleteAccount();
    expect(auth.currentUser()).toBeNull();
    // Unlike logout, which empties the store, deletion leaves the name, address, token and
    // onboarding mark in place.
    expect(await storedKeys()).toMatchObject({ Name: lea.name, Email: lea.email, PushToken: "SIMULATOR", InitialAppStart: "false" });
    const rows = await backend().db.kysely.selectFrom("users").select("uid").where("uid", "=", user.uid).execute();
    expect(rows).toEqual([]);
  });

  it("leaves the user signed in when onDelete fails", async () => {
    await signInParticipant(backend(), lea);
    // Set after the sign-in, so that the one rejection is left for deleteAccount. The error must
    // reach the caller, and the session must stay, because the account still exists on the server.
    const spy = jest.spyOn(functions, "callFunction").mockRejectedValueOnce(new Error("offline"));
    await expect(UserManager.deleteAccount()).rejects.toThrow("offline");
    expect(auth.currentUser()?.email).toBe(lea.email);
    spy.mockRestore();
  });
});
