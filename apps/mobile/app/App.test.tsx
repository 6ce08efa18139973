/*
 * Runs the whole app against a real test backend and checks which screen it ends on. Tests sign a
 * participant in or leave the store empty, render the app, then feed it links, pushes or taps by
 * calling the listeners it registered on the mocked native modules. Results are read mainly from
 * the shared navigation handle, whose root route tells the login state. Backend, storage and
 * module state are shared within the file, so the first test has to stay first and participants
 * get fresh addresses.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, render, screen, waitFor } from "@testing-library/react-native";
import { APP_SCHEME } from "@velunor/contract";
import * as Linking from "expo-linking";
import * as SecureStore from "expo-secure-store";
import * as Notifications from "expo-notifications";
import { Alert } from "react-native";
import { secondsFromNow, seedCase, seedMedia } from "@velunor/server/testing";
import { epochSecondsIn, latestSignInLink, signInParticipant, withBackend } from "../test/server";
import * as auth from "../services/backend/auth";
import { CaseManager } from "../services/CaseManager";
import { UserManager } from "../services/UserManager";
import App from "./App";
import { AsyncStorageKeys } from "./constants";
import { navigate, navigationRef, popToTop, dispatch } from "./navigation/navigationRef";

// Stands in for the device's link handling: no link by default, and a subscription that keeps its
// handler in the mock's call list, where a test can fetch it.
jest.mock("expo-linking", () => ({
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  getInitialURL: jest.fn(async () => null),
}));

/**
 * A function, not the backend itself: it is called inside the tests, once the backend is running.
 */
const backend = withBackend();
const linking = jest.mocked(Linking);
const notifications = jest.mocked(Notifications);
/**
 * Counts up across the file, so no two tests share an address; the tapped-case test also builds
 * its case ids from it.
 */
let participant = 0;
const nextEmail = () => `app${++participant}@example.org`;

/**
 * Undefined until the navigation container is mounted, which the waiting helper below simply
 * treats as not there yet.
 */
const rootRoute = () => navigationRef.getRootState()?.routes[0];
/** Waits until the app has read the link that started it and handled it. */
const startLinkRead = () => act(async () => void (await linking.getInitialURL.mock.results.at(-1)?.value));
const expectRoot = (name: string) => waitFor(() => expect(rootRoute()?.name).toBe(name));

// Clearing forgets recorded calls but keeps implementations, so a link set by an earlier test
// would survive and has to be set back to null. The empty call lists matter too: helpers take the
// last call, and one test counts them.
beforeEach(() => {
  jest.clearAllMocks();
  linking.getInitialURL.mockResolvedValue(null);
});

// First in the file: the stored session has not been restored yet in this module registry.
it("first start: Loading until the session store has answered, then the onboarding stack", async () => {
  // The no-op only satisfies the compiler; the promise's executor runs at once and puts the real
  // resolver in its place.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Holds back only the first read of the session store. While the gate is shut the app cannot
  // know whether anyone is signed in and must stay on Loading.
  jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(async () => {
    await gate;
    return null;
  });
  await render(<App />);
  expect(screen.getByTestId("loading-view")).toBeTruthy();
  expect(rootRoute()?.name).toBe("Loading");
  // Opening the gate yields an empty store, which means signed out.
  await act(async () => release());
  await expectRoot("OnboardingStack");
});

it("navigation handle operations before the container is ready do nothing and do not throw", () => {
  // Makes the precondition explicit: the previous test's app is unmounted by now, so the calls
  // below really meet a container that is not ready.
  expect(navigationRef.isReady()).toBe(false);
  expect(() => {
    navigate("Loading");
    dispatch({ type: "GO_BACK" });
    popToTop();
  }).not.toThrow();
});

describe("login state at start", () => {
  // Everyone here is signed in, so the flag alone decides. Only a stored "false" leads home;
  // "{kaputt" fails to parse and counts as a first start, just like a missing value.
  it.each([
    ["the first-start flag is absent", "OnboardingStack", null],
    ["the flag holds true", "OnboardingStack", "true"],
    ["the flag is unreadable", "OnboardingStack", "{kaputt"],
    ["the flag holds false", "HomeStack", "false"],
  ])("a signed-in user where %s sees %s", async (_label, expected, flag) => {
    await signInParticipant(backend(), { email: nextEmail(), name: "Ina" });
    // null stands for a missing key, which has to be removed rather than written as text.
    if (flag === null) await AsyncStorage.removeItem(AsyncStorageKeys.INITIAL_APP_START);
    else await AsyncStorage.setItem(AsyncStorageKeys.INITIAL_APP_START, flag);
    await render(<App />);
    await expectRoot(expected);
    if (expected === "HomeStack") expect(await screen.findByTestId("settings-button")).toBeTruthy();
  });
});

it("a first-start flag that cannot be read counts as a first start, not as Loading for ever", async () => {
  await signInParticipant(backend(), { email: nextEmail(), name: "Ina" });
  await AsyncStorage.setItem(AsyncStorageKeys.INITIAL_APP_START, "false");
  // The store's mock is a jest.fn already: its own implementation is swapped and put back.
  const getItem = jest.mocked(AsyncStorage.getItem);
  // Kept because the override below passes every other key on to it, and because it must be put
  // back afterwards.
  const read = getItem.getMockImplementation();
  getItem.mockImplementation(async (key) => {
    // Only this key fails. The stored value is "false", so reaching the onboarding proves that the
    // failed read decided and not the value.
    if (key === AsyncStorageKeys.INITIAL_APP_START) throw new Error("storage unavailable");
    return read ? read(key) : null;
  });
  try {
    await render(<App />);
    await expectRoot("OnboardingStack");
  } finally {
    // Needed even if the test fails: clearing mocks before the next test would not remove this
    // implementation.
    if (read) getItem.mockImplementation(read);
  }
});

describe("sign-in links", () => {
  // The mailed address itself (an App Link), or the app's scheme as the server's link page hands it on.
  it.each([
    ["the mailed address", (mailed: string) => mailed],
    ["the app's scheme", (mailed: string) => `${APP_SCHEME}://login?${new URL(mailed).search.slice(1)}`],
  ])("a link that started the app as %s opens LoadingLogin once signed out, and a successful sign-in shows the signed-in stack", async (_form, asReceived) => {
    const email = nextEmail();
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, "Ina");
    await UserManager.sendEmailLink(email);
    // Both forms carry the same one-time code; the second keeps only the query of the mailed link
    // and puts it behind the app's scheme.
    const link = asReceived(latestSignInLink(backend(), email));
    linking.getInitialURL.mockResolvedValue(link);

    const visited: { name: string; params: unknown }[] = [];
    // LoadingLogin is only passed through on the way to the signed-in stack, so each state change
    // is recorded. Looking at the route afterwards would find Home. Listening starts before the
    // render so that no change is missed.
    const stop = navigationRef.addListener("state", () => {
      const route = navigationRef.getCurrentRoute();
      if (route) visited.push({ name: route.name, params: route.params });
    });
    await render(<App />);
    await expectRoot("HomeStack");
    stop();
    // The callback is the app's own sign-in check, run to leave the onboarding; the test can only
    // know that it is a function.
    expect(visited).toContainEqual({ name: "LoadingLogin", params: { url: link, callback: expect.any(Function) } });
    expect(auth.currentUser()?.email).toBe(email);
  });

  it.each([
    ["not a sign-in link", "https://velunor.example/info"],
    ["empty", ""],
  ])("a starting link that is %s changes nothing", async (_label, url) => {
    linking.getInitialURL.mockResolvedValue(url);
    await render(<App />);
    await expectRoot("OnboardingStack");
    // Without this wait the next check could pass before the link was even looked at.
    await startLinkRead();
    expect(navigationRef.getCurrentRoute()?.name).toBe("Info");
  });

  it("a sign-in link that started the app while signed in is ignored for good, also after a later sign-out", async () => {
    await signInParticipant(backend(), { email: nextEmail(), name: "Ina" });
    // A second address, so the unused link belongs to someone other than the participant signed
    // in.
    const email = nextEmail();
    await auth.sendSignInLinkToEmail(email, UserManager.linkSettings());
    linking.getInitialURL.mockResolvedValue(latestSignInLink(backend(), email));
    await render(<App />);
    await expectRoot("HomeStack");
    // Must finish before the sign-out. A read still under way when the login state changes is
    // dropped and started again, and the link would then be met while signed out and acted on.
    await startLinkRead();
    await act(() => UserManager.logout());
    await expectRoot("OnboardingStack");
    // The effect that reads the starting link runs again after the sign-out; a single call shows
    // that the link was remembered as dealt with.
    expect(linking.getInitialURL).toHaveBeenCalledTimes(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe("Info");
  });

  it("a sign-in link arriving while signed in does nothing", async () => {
    await signInParticipant(backend(), { email: nextEmail(), name: "Ina" });
    await render(<App />);
    await expectRoot("HomeStack");
    // The app subscribes anew whenever its login state changes, so only the last registered
    // handler is the live one; it is the second argument of the call.
    const listener = linking.addEventListener.mock.calls.at(-1)?.[1] as (event: { url: string }) => void;
    await act(async () => listener({ url: `${backend().url}/login?signInCode=abc` }));
    expect(rootRoute()?.name).toBe("HomeStack");
    expect(navigationRef.getCurrentRoute()?.name).toBe("Home");
  });
});

it("popToTop goes back step by step to the signed-in stack's Home", async () => {
  await signInParticipant(backend(), { email: nextEmail(), name: "Ina" });
  await render(<App />);
  await expectRoot("HomeStack");
  // Puts two screens on top of Home, with Settings inside a nested stack, so a single step back
  // would not be enough.
  await act(async () => navigate("HomeStack", { screen: "Loading" }));
  await act(async () => navigate("HomeStack", { screen: "SettingsStack", params: { screen: "Settings" } }));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe("Settings"));
  await act(async () => popToTop());
  expect(navigationRef.getCurrentRoute()?.name).toBe("Home");
  // Shows that Home is the bottom of the stack and not another copy pushed on top.
  expect(navigationRef.canGoBack()).toBe(false);
});

describe("sign-out", () => {
  it("from inside the settings modal: the onboarding stack replaces the signed-in area", async () => {
    await signInParticipant(backend(), { email: nextEmail(), name: "Ina" });
    await render(<App />);
    await expectRoot("HomeStack");
    await act(async () => navigate("HomeStack", { screen: "SettingsStack", params: { screen: "Settings" } }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe("Settings"));
    // Signs out at the session level without touching navigation, so the app's own listener has to
    // notice and switch stacks.
    await act(() => auth.signOut());
    await expectRoot("OnboardingStack");
    // A single root route means that going back cannot reveal the signed-in area.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });
});

describe("foreground push messages", () => {
  // Calls the app's latest foreground listener with the given payload; null stands for a push that
  // carries no data.
  const deliver = async (data: Record<string, unknown> | null) => {
    const listener = notifications.addNotificationReceivedListener.mock.calls.at(-1)?.[0];
    await act(async () => listener?.({ request: { content: { data } } } as unknown as Notifications.Notification));
  };

  // Title and body fall back separately: { title: 42 } shows "42" as text beside the default body,
  // while a push without data gets both defaults.
  it.each([
    ["with title and body", { title: "Neuer Fall", body: "Fall 3 ist online" }, "Neuer Fall", "Fall 3 ist online"],
    ["without data", null, "🚨 Ein neues Update 🔔", "Es gibt einen neuen Fall oder eine neue Lösung."],
    ["with a title only, as a number", { title: 42 }, "42", "Es gibt einen neuen Fall oder eine neue Lösung."],
  ])("a message %s is shown as an alert", async (_label, data, title, body) => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    await render(<App />);
    // The app is settled first, so the listener fetched by the delivery is the one in force.
    await expectRoot("OnboardingStack");
    await deliver(data);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(title, body, undefined);
    alert.mockRestore();
  });
});

describe("tapped announcements", () => {
  // Imitates a tap on a notification; "case" carries the document id of the case to open.
  const tap = async (caseDocument: string) => {
    const listener = notifications.addNotificationResponseReceivedListener.mock.calls.at(-1)?.[0];
    const response = { notification: { request: { content: { data: { title: "Neuer Fall", body: "Fall", case: caseDocument } } } } };
    await act(async () => listener?.(response as unknown as Notifications.NotificationResponse));
  };
  const focused = () => navigationRef.getCurrentRoute() as { name: string; params?: { case?: { id: string } } } | undefined;

  it("open the case's answer screen while it is open and unanswered, its result once answered, and nothing for a case not yet published", async () => {
    await signInParticipant(backend(), { email: nextEmail(), name: "Ina" });
    // Without a finished onboarding the app would stay signed out, and it listens for taps only
    // while signed in.
    await AsyncStorage.setItem(AsyncStorageKeys.INITIAL_APP_START, "false");
    // Open now: published a minute ago and due in an hour. The other case is published only in two
    // hours and due half an hour after that.
    const { id: open } = await seedCase(backend(), { caseID: `tap-${participant}`, dateOfNotification: secondsFromNow(-60), dueDate: secondsFromNow(3600) });
    const { id: later } = await seedCase(backend(), {
      caseID: `later-${participant}`,
      dateOfNotification: secondsFromNow(7200),
      dueDate: secondsFromNow(9000),
    });
    for (const id of [open, later]) await seedMedia(backend(), id, "cover.jpg");
    await render(<App />);
    await expectRoot("HomeStack");
    await screen.findByTestId("settings-button");

    // The app has read the case (the server refused it) before Home is looked at.
    const lookup = jest.spyOn(CaseManager, "announcedCase");
    // The unpublished case goes first, while Home is still the focused screen, so any navigation
    // would show.
    await tap(later);
    // Waits for the lookup to end either way. Checked earlier, Home would be focused merely
    // because nothing had happened yet.
    await act(async () => void (await lookup.mock.results.at(-1)?.value.catch(() => undefined)));
    expect(lookup).toHaveBeenCalledWith(later);
    expect(focused()?.name).toBe("Home");
    lookup.mockRestore();

    await tap(open);
    await waitFor(() => expect(focused()).toMatchObject({ name: "Case", params: { case: { id: open } } }));

    // Read again to get the case object that the answer needs; the check below also narrows the
    // type.
    const shown = await CaseManager.announcedCase(open);
    if (!shown) throw new Error("the open case is readable");
    await act(async () => void (await CaseManager.sendAnswer("VHF - Vorhofflimmern", shown.currentCase, epochSecondsIn(-5))));
    // Back to Home, so the second tap starts from the same place as the first. The case id is
    // unchanged; only the answer sent in between makes the app open the result instead.
    await act(async () => popToTop());
    await tap(open);
    await waitFor(() => expect(focused()).toMatchObject({ name: "Answer", params: { case: { id: open } } }));
  });
});
