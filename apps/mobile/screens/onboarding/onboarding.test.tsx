/*
 * Drives the onboarding stack as a user would, by typing and pressing, and judges each step by the
 * current route, the texts shown and what ends up in AsyncStorage. The first group walks through
 * sending a link and signing in with it against the backend, where requests can be held and the
 * clock moved by hand. The second group installs fake timers and checks delays to the millisecond.
 * Both share one navigation ref, one alert spy and the mocked Expo modules, so state changed by
 * one test has to be put back before the next.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { createNavigationContainerRef } from "@react-navigation/native";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { Alert, BackHandler, Linking, StyleSheet } from "react-native";
import { AsyncStorageKeys } from "../../app/constants";
import type { OnboardingStackParamList } from "../../app/navigation/routes";
import type { SystemAlertButton } from "../../components/SystemAlertTypes";
import * as auth from "../../services/backend/auth";
import { NotificationManager, RegisterResult } from "../../services/NotificationManager";
import { UserManager } from "../../services/UserManager";
import { NAME_MAX_LENGTH } from "@velunor/contract";
import { testClock } from "@velunor/server/testing";
import { renderInContainer } from "../../test/navigation";
import { latestSignInLink, withBackend } from "../../test/server";
import { RULES } from "./DisclaimerView";
import { waitText } from "./EmailView";
import { FAILURE_TEXTS } from "./LoadingLogin";
import { OnboardingStackNavigator } from "./OnboardingStackNavigator";

// A build with push: the deployment's EAS project, as app.config.ts hands it over.
jest.mock("expo-constants", () => ({ __esModule: true, default: { expoConfig: { extra: { easProjectId: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b" } } } }));

// One sign-in link per address, so that a second request for the same address is refused by the server;
// the server's clock moves only when a test moves it.
const clock = testClock(Date.now());
/**
 * The server reads its time from the same `clock` that the tests advance, so one `clock.advance`
 * moves both the age of a link and the per-address limit's window.
 */
const backend = withBackend({ env: { RATE_LIMIT_PER_ADDRESS: "1" }, now: clock.now });

/**
 * Each test renders its own stack but attaches it to this one ref, so the helpers below speak of
 * whichever stack is currently mounted.
 */
const navigationRef = createNavigationContainerRef<OnboardingStackParamList>();
/**
 * No dialog opens and no button handler runs; the call is only recorded, for `lastAlert` and the
 * call counts.
 */
const alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
/**
 * These are the mock objects that the code under test gets when it imports the module, so an
 * outcome set on them here is what the registration meets.
 */
const notifications = jest.requireMock<{
  requestPermissionsAsync: jest.Mock;
  getExpoPushTokenAsync: jest.Mock;
}>("expo-notifications");
const device = jest.requireMock<{ isDevice: boolean }>("expo-device");

// Hardware back as Android delivers it: the newest listener first, until one consumes the press.
let backListeners: (() => boolean | null | undefined)[] = [];
// `remove` drops the listener by identity and assigns a new array. A closed screen therefore stops
// receiving presses, as long as it calls the `remove` it was given.
jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, listener) => {
  backListeners.push(listener);
  return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
});
/**
 * The list is copied because `reverse` works in place and would turn the registration order round
 * for the next press. `some` stops at the first listener returning true; the result is false when
 * none consumes the press.
 */
const pressHardwareBack = (): boolean => [...backListeners].reverse().some((listener) => listener() === true);

// `mockClear` drops the recorded calls but keeps the silent implementation, so call counts and
// `lastAlert` start from nothing in each test. `isDevice` is put back because the emulator case
// below sets it to false and nothing else restores it.
beforeEach(() => {
  alertSpy.mockClear();
  device.isDevice = true;
});

/**
 * The spy calls through to the real registration. Only the row that needs
 * `notSuccessfulRegistered` replaces its result, and for a single call.
 */
const registerSpy = jest.spyOn(NotificationManager, "registerNotifications");

// The timed group switches to fake timers before each of its tests; without this they would stay
// on for whatever runs next.
afterEach(() => {
  jest.useRealTimers();
});

const renderStack = () => renderInContainer(navigationRef, <OnboardingStackNavigator />);

/**
 * The root state is undefined until a navigator is mounted; an empty list then makes a route
 * comparison fail with a readable difference instead of a type error.
 */
const routes = () => navigationRef.getRootState()?.routes ?? [];
const routeNames = () => routes().map((route) => route.name);
const current = () => navigationRef.getCurrentRoute();

/**
 * A control without an accessibility state counts as enabled.
 */
const isDisabled = (testID: string): boolean => Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);
/**
 * The pattern matches any text with at least one character, and the first match is taken as the
 * title. A button without text makes `getAllByText` throw, which fails the test at that point.
 */
const buttonTitle = (testID: string): string => String(within(screen.getByTestId(testID)).getAllByText(/./)[0]?.props.children);

/**
 * Title, message and buttons of the newest alert. It throws when none was shown, so a test cannot
 * go on to compare against nothing.
 */
function lastAlert(): [string, string | undefined, SystemAlertButton[] | undefined] {
  const call = alertSpy.mock.calls.at(-1);
  if (!call) throw new Error("no alert shown");
  return call as [string, string | undefined, SystemAlertButton[] | undefined];
}

/**
 * Navigates from outside the screens, as a deep link would. The async `act` lets the new screen's
 * effects and state updates settle before the test looks at it. The cast is there because
 * `navigate`'s overloads do not resolve for a generic route name.
 */
async function goTo<R extends keyof OnboardingStackParamList>(route: R, params?: OnboardingStackParamList[R]) {
  await act(async () => {
    (navigationRef.navigate as (name: R, params?: OnboardingStackParamList[R]) => void)(route, params);
  });
}

/**
 * Written out here as the user reads it, so a change to the words in `continueAfterRegistration`
 * shows up as a failing test.
 */
const PERMISSION_FAILURE = ["Fehler", "Die Anmeldung war fehlerhaft, bitte zu einem späteren Zeitpunkt erneut versuchen."];

describe("the walk against the real server", () => {
  // One unbroken walk, in which each screen depends on what the one before stored or passed on:
  // the name travels in the params, and the address and the name are in place by the time the link
  // is opened, so the sign-in asks for nothing more.
  it("leads a new user from the intro to a signed-in participant", async () => {
    await renderStack();
    expect(routeNames()).toEqual(["Info"]);

    // Page 0: the background picture and the large name; page 1 drops both.
    expect(screen.getByTestId("info-background")).toBeTruthy();
    // The style may be an array of several styles; `flatten` merges them so that the effective
    // font size is compared.
    expect(StyleSheet.flatten(screen.getByText("Velunor").props.style).fontSize).toBe(41);
    expect(buttonTitle("info-next")).toBe("Beginnen");
    await fireEvent.press(screen.getByTestId("info-next"));
    expect(buttonTitle("info-next")).toBe("Weiter");
    expect(screen.queryByTestId("info-background")).toBeNull();
    expect(StyleSheet.flatten(screen.getByText("Velunor").props.style).fontSize).toBe(25);
    await fireEvent.press(screen.getByTestId("info-next"));
    expect(buttonTitle("info-next")).toBe("Starten");
    await fireEvent.press(screen.getByTestId("info-next"));

    expect(current()?.name).toBe("Disclaimer");
    for (const rule of RULES) expect(screen.getByText(rule)).toBeTruthy();
    await fireEvent.press(screen.getByTestId("disclaimer-next"));

    expect(current()?.name).toBe("Name");
    await fireEvent.changeText(screen.getByTestId("name-input"), "Lea Neu");
    await fireEvent.press(screen.getByTestId("name-next"));
    await waitFor(() => expect(current()?.name).toBe("RequestNotification"));
    expect(current()?.params).toEqual({ name: "Lea Neu" });
    expect(await AsyncStorage.getItem(AsyncStorageKeys.NAME)).toBe("Lea Neu");

    // Nothing is pressed here: the permission step registers and moves on by itself after a
    // second, a delay which the timed group below measures exactly.
    await waitFor(() => expect(current()?.name).toBe("Email"));
    expect(current()?.params).toEqual({ name: "Lea Neu" });
    expect(screen.getByText("Hi Lea Neu, wie lautet deine Email?")).toBeTruthy();
    expect(await AsyncStorage.getItem(AsyncStorageKeys.PUSH_TOKEN)).toBe("ExponentPushToken[test]");

    await fireEvent.changeText(screen.getByTestId("email-input"), "lea.neu@velunor.example");
    await waitFor(() => expect(buttonTitle("email-next")).toBe("Weiter"));
    // A tap within the check's wait sends the text as it is now, capitals included.
    await fireEvent.changeText(screen.getByTestId("email-input"), "Lea.Neu@velunor.example");
    await fireEvent.press(screen.getByTestId("email-next"));

    await waitFor(() => expect(current()?.name).toBe("VerifyEmailView"));
    expect(current()?.params).toEqual({ name: "Lea Neu", email: "Lea.Neu@velunor.example" });
    await waitFor(() => expect(screen.getByTestId("verify-text").props.children).toContain("an Lea.Neu@velunor.example geschickt."));
    // This flag outlives the app's process. On a later start it takes the user straight to the
    // wait screen, as the first timed test shows.
    expect(await AsyncStorage.getItem(AsyncStorageKeys.AWAIT_EMAIL_VERIFICATION)).toBe("true");

    const callback = jest.fn(async () => undefined);
    // The sign-in is held on its way to the server: the screen waits in the loading view meanwhile.
    const signingIn = backend().hold({ method: "POST", path: "/v1/auth/sign-in" });
    // Stands in for the app being opened by the link from the mail.
    await goTo("LoadingLogin", { url: latestSignInLink(backend(), "Lea.Neu@velunor.example"), callback });
    // Waiting for the request to arrive at the hold makes the order certain: the loading view is
    // checked while the server has not answered, and only `release` lets the sign-in finish.
    await act(() => signingIn.reached);
    expect(screen.getByTestId("loading-view")).toBeTruthy();
    expect(callback).not.toHaveBeenCalled();
    signingIn.release();
    await waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId("loading-view")).toBeTruthy();
    // The address was typed with capitals, so it is compared in lower case and the test does not
    // depend on which spelling the account keeps.
    expect(auth.currentUser()?.email.toLowerCase()).toBe("lea.neu@velunor.example");
    expect(await AsyncStorage.getItem(AsyncStorageKeys.INITIAL_APP_START)).toBe("false");
  });

  it("keeps the e-mail screen after a send refused at the limit, says how long to wait, and waits for a changed address", async () => {
    const email = "zweimal@velunor.example";
    // Uses up the one link allowed for this address by going through the service directly, so the
    // send from the screen is the second one and is refused.
    expect(await UserManager.sendEmailLink(email)).toEqual({ sent: true });
    await renderStack();
    await goTo("Email", { name: "Lea" });

    await fireEvent.changeText(screen.getByTestId("email-input"), email);
    await waitFor(() => expect(isDisabled("email-next")).toBe(false));
    await fireEvent.press(screen.getByTestId("email-next"));

    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    // One link per address in each 15-minute window; the server's clock stands still in this window.
    const window = 15 * 60_000;
    // Windows start at whole multiples of 15 minutes, not at the first request. The division finds
    // the current window's start, and its end minus now is the wait. Four minutes into a window,
    // 660,000 ms are left, which gives 660 seconds; a part of a second is rounded up, so the user
    // is not told to return too early.
    const seconds = Math.ceil((Math.floor(clock.now() / window) * window + window - clock.now()) / 1000);
    expect(lastAlert().slice(0, 2)).toEqual([
      "Fehler",
      `Du hast zu viele Anmeldelinks angefordert. Bitte warte ${waitText(seconds)} und versuch es dann erneut.`,
    ]);
    expect(lastAlert()[2]).toHaveLength(1);
    expect(current()?.name).toBe("Email");
    // The address itself is still valid, so it is the refusal that keeps the button off. The press
    // that follows must not lead to another send, which the unchanged alert count confirms.
    expect(isDisabled("email-next")).toBe(true);
    await fireEvent.press(screen.getByTestId("email-next"));
    expect(alertSpy).toHaveBeenCalledTimes(1);

    // Any change of the text lifts the block, even one that ends at the refused address again. The
    // button is expected to be usable at once, without another wait for the check.
    await fireEvent.changeText(screen.getByTestId("email-input"), `${email}x`);
    await fireEvent.changeText(screen.getByTestId("email-input"), email);
    expect(isDisabled("email-next")).toBe(false);
  });

  it.each([
    { case: "no address", stored: { [AsyncStorageKeys.NAME]: "Lea" }, typed: { email: "anderes.geraet@velunor.example", name: "" }, name: "Lea" },
    { case: "neither address nor name", stored: {}, typed: { email: "neues.geraet@velunor.example", name: "Nina Neu" }, name: "Nina Neu" },
  ])("asks for what this device lacks ($case) and then signs in with the link", async ({ stored, typed, name }) => {
    // The link has to be sent before the storage is emptied, because sending works on this same
    // device's storage.
    expect(await UserManager.sendEmailLink(typed.email)).toEqual({ sent: true });
    const url = latestSignInLink(backend(), typed.email);
    // From here on the device is like one that never asked for the link; only the entries of the
    // row are put back. An empty `stored` gives an empty list, so nothing is written.
    await AsyncStorage.clear();
    await AsyncStorage.multiSet(Object.entries(stored));

    const callback = jest.fn(async () => undefined);
    await renderStack();
    await goTo("LoadingLogin", { url, callback });
    await screen.findByTestId("login-details");
    // The name field appears only when no name is stored, which the rows express by a non-empty
    // `typed.name`.
    expect(screen.queryByTestId("login-name-input") !== null).toBe(typed.name !== "");
    expect(isDisabled("login-details-next")).toBe(true);
    // The address is not trimmed: a single trailing space is enough to make it incorrect and to
    // keep the button from being used.
    await fireEvent.changeText(screen.getByTestId("login-email-input"), `${typed.email} `);
    expect(buttonTitle("login-details-next")).toBe("Email inkorrekt");
    await fireEvent.changeText(screen.getByTestId("login-email-input"), typed.email);
    if (typed.name) {
      // With the address now correct, the missing name alone still holds the button back.
      expect(isDisabled("login-details-next")).toBe(true);
      expect(screen.getByTestId("login-name-input").props.maxLength).toBe(200);
      await fireEvent.changeText(screen.getByTestId("login-name-input"), typed.name);
    }
    await fireEvent.press(screen.getByTestId("login-details-next"));
    await waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(auth.currentUser()?.email).toBe(typed.email);
    // The name comes from the storage in the first row and from the input in the second; both must
    // end up in the user's data.
    expect(await UserManager.getUserData()).toMatchObject({ name, email: typed.email });
  });

  it("says a typed address that the link was not sent to makes the link not valid, and signs nobody in", async () => {
    expect(await UserManager.sendEmailLink("richtig@velunor.example")).toEqual({ sent: true });
    const url = latestSignInLink(backend(), "richtig@velunor.example");
    await AsyncStorage.clear();
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, "Lea");
    await renderStack();
    await goTo("LoadingLogin", { url, callback: jest.fn(async () => undefined) });
    await fireEvent.changeText(await screen.findByTestId("login-email-input"), "falsch@velunor.example");
    await fireEvent.press(screen.getByTestId("login-details-next"));
    expect((await screen.findByTestId("login-failure-text")).props.children).toBe(FAILURE_TEXTS.LINK_INVALID);
    // The failure text alone would not show that the session stayed empty, so this is checked
    // separately.
    expect(auth.currentUser()).toBeNull();

    // No "Name" in the stack yet: the retry opens one on top.
    await fireEvent.press(screen.getByTestId("login-retry"));
    expect(routeNames()).toEqual(["Info", "LoadingLogin", "Name"]);
  });

  it.each([
    [
      "used",
      "LINK_USED",
      async (_email: string, link: string) => {
        expect(await UserManager.signInWithEmailLink(link)).toBe("SIGNED_IN");
        // Leaves nobody signed in after the first use, so the last check of the test can tell that
        // the second use did not sign in either.
        await auth.signOut();
      },
    ],
    ["expired", "LINK_EXPIRED", async () => clock.advance(901_000)],
    [
      "replaced",
      "LINK_REPLACED",
      async (email: string) => {
        // Past the per-address limit's window, so that a second link may be sent.
        clock.advance(16 * 60_000);
        expect(await UserManager.sendEmailLink(email)).toEqual({ sent: true });
      },
    ],
  ] as const)("tells in the failure view that a %s link no longer signs in", async (kind, result, spend) => {
    const email = `${kind}@velunor.example`;
    // With the name stored here and the address known from the send, the screen skips its
    // questions and tries the link straight away.
    await AsyncStorage.setItem(AsyncStorageKeys.NAME, "Lea");
    expect(await UserManager.sendEmailLink(email)).toEqual({ sent: true });
    const link = latestSignInLink(backend(), email);
    // Spoils the link after it was read from the mail and before it is opened. In the expired row
    // the server's clock moves on by 901 seconds, one second more than 15 minutes.
    await spend(email, link);
    await renderStack();
    await goTo("LoadingLogin", { url: link, callback: jest.fn(async () => undefined) });
    expect((await screen.findByTestId("login-failure-text")).props.children).toBe(FAILURE_TEXTS[result]);
    expect(auth.currentUser()).toBeNull();
  });

  it("returns from a failed sign-in to the name screen as it was typed", async () => {
    await renderStack();
    await goTo("Disclaimer");
    await goTo("Name");
    await fireEvent.changeText(screen.getByTestId("name-input"), "Lea Demo");
    // The key belongs to this one instance of the screen. Finding it again later proves a return,
    // where the route name alone would also fit a newly opened screen.
    const nameKey = current()?.key;
    // The stored name differs from the typed "Lea Demo" on purpose: if the screen were filled
    // again from the storage, the last check would find "Lea".
    await AsyncStorage.multiSet([
      [AsyncStorageKeys.EMAIL, "lea@velunor.example"],
      [AsyncStorageKeys.NAME, "Lea"],
    ]);

    await goTo("LoadingLogin", { url: "https://velunor.example/login?signInCode=unbekannt", callback: jest.fn(async () => undefined) });
    await waitFor(() => expect(screen.getByTestId("login-failed")).toBeTruthy());
    await fireEvent.press(screen.getByTestId("login-retry"));

    // A "Name" screen is already in the stack here, so the retry closes the sign-in screen above
    // it instead of opening a second one.
    expect(routeNames()).toEqual(["Info", "Disclaimer", "Name"]);
    expect(current()?.key).toBe(nameKey);
    expect(screen.getByTestId("name-input").props.value).toBe("Lea Demo");
  });
});

describe("timed steps", () => {
  // The fake timers must be in place before the stack is rendered, since a timer started on the
  // real clock would not react to `advanceTimersByTime`.
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it("sends a user still waiting for a link straight to the wait screen, showing the stored address", async () => {
    await AsyncStorage.multiSet([
      [AsyncStorageKeys.AWAIT_EMAIL_VERIFICATION, "true"],
      [AsyncStorageKeys.EMAIL, "wartend@velunor.example"],
    ]);
    await renderStack();
    await waitFor(() => expect(current()?.name).toBe("VerifyEmailView"));
    // The route was opened without params, so the address in the text can only come from the
    // storage.
    expect(current()?.params).toBeUndefined();
    await waitFor(() => expect(screen.getByTestId("verify-text").props.children).toContain("an wartend@velunor.example geschickt."));
  });

  it("lets the wait screen's retry work only after 10 seconds, back to the intro as it was left", async () => {
    await AsyncStorage.setItem(AsyncStorageKeys.APP_START_USER_ONBOARDED, "true");
    await renderStack();
    // Kept to show that the retry returns to this same intro. The two presses that follow bring it
    // to its last page, whose "Starten" must still be there afterwards.
    const infoKey = current()?.key;
    await fireEvent.press(screen.getByTestId("info-next"));
    await fireEvent.press(screen.getByTestId("info-next"));
    await goTo("VerifyEmailView", { email: "lea@velunor.example" });

    // One millisecond short of the limit the button is still off and a press changes nothing; the
    // single millisecond further down completes the 10 seconds.
    await act(async () => jest.advanceTimersByTime(9999));
    expect(isDisabled("verify-retry")).toBe(true);
    await fireEvent.press(screen.getByTestId("verify-retry"));
    expect(current()?.name).toBe("VerifyEmailView");

    await act(async () => jest.advanceTimersByTime(1));
    expect(isDisabled("verify-retry")).toBe(false);
    await fireEvent.press(screen.getByTestId("verify-retry"));
    await waitFor(() => expect(routeNames()).toEqual(["Info"]));
    expect(current()?.key).toBe(infoKey);
    expect(buttonTitle("info-next")).toBe("Starten");
    // The retry also removes this entry, which the test set at its start.
    expect(await AsyncStorage.getItem(AsyncStorageKeys.APP_START_USER_ONBOARDED)).toBeNull();
  });

  it.each([
    ["Le", false, undefined],
    ["Lea", true, undefined],
    ["\u{1F600}a", true, undefined],
    ["   ", true, "Bitte gib deinen Namen ein – nur Leerzeichen reichen nicht."],
    [" Al", true, "Dein Name braucht mindestens 3 Zeichen."],
    [" Lea ", true, undefined],
  ])("enables the name's Weiter for %p: %p; the server's rule refuses it with %p, or it is stored as the server keeps it", async (name, enabled, refusal) => {
    await renderStack();
    await goTo("Name");
    await fireEvent.changeText(screen.getByTestId("name-input"), name);
    expect(screen.getByTestId("name-input").props.maxLength).toBe(NAME_MAX_LENGTH);
    // The button goes by the text as typed, spaces included. " Al" has three characters and
    // enables it, although only two remain after trimming, so the refusal comes on the press. The
    // emoji takes two UTF-16 units, which makes three together with the "a".
    expect(isDisabled("name-next")).toBe(!enabled);
    await fireEvent.press(screen.getByTestId("name-next"));
    // Only the trimmed name goes on: " Lea " is passed to the next screen and stored as "Lea".
    if (enabled && !refusal) {
      await waitFor(() => expect(current()?.name).toBe("RequestNotification"));
      expect(current()?.params).toEqual({ name: name.trim() });
      expect(await AsyncStorage.getItem(AsyncStorageKeys.NAME)).toBe(name.trim());
      return;
    }
    expect(current()?.name).toBe("Name");
    expect(await AsyncStorage.getItem(AsyncStorageKeys.NAME)).toBeNull();
    // For "Le" the button is off, the press does nothing and no reason is shown; the missing
    // element then gives undefined, which is that row's `refusal`.
    expect(screen.queryByTestId("name-problem")?.props.children).toBe(refusal);
    // Typing again takes the reason away until the next press.
    await fireEvent.changeText(screen.getByTestId("name-input"), `${name}x`);
    expect(screen.queryByTestId("name-problem")).toBeNull();
  });

  // Arranges one outcome of the registration. The `Once` variants hold for the next call only, so
  // later calls meet the mock's usual answer again.
  type Setup = () => void;
  const granted: Setup = () => undefined;
  const refused: Setup = () => notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: "denied", granted: false });
  // A plain assignment that stays in force until the shared `beforeEach` sets the flag back.
  const emulator: Setup = () => (device.isDevice = false);
  // The service never gives this value itself; the screen must still handle it.
  const notRegistered: Setup = () => registerSpy.mockResolvedValueOnce(RegisterResult.notSuccessfulRegistered);
  const tokenFails: Setup = () => notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error("no token service"));
  // Rejects earlier than the token request does. `registerForNotifications` catches an error that
  // reaches it and reports it as `notSuccessfulRegistered`, so this row ends like the one above
  // it.
  const permissionFails: Setup = () => notifications.requestPermissionsAsync.mockRejectedValueOnce(new Error("no permission service"));

  it.each([
    { result: "success", setup: granted, next: "Email" },
    { result: "denied", setup: refused, next: "Email" },
    { result: "noDevice", setup: emulator, next: "Email" },
    // Without a token the participant goes on without push; the settings offer a new try.
    { result: "a failing token request", setup: tokenFails, next: "Email" },
    { result: "notSuccessfulRegistered", setup: notRegistered, next: "Info" },
    { result: "a thrown error", setup: permissionFails, next: "Info" },
  ] as const)("after a registration giving $result, one second on, goes to $next", async ({ setup, next }) => {
    // Has to come first, because the registration begins once the permission screen is open.
    setup();
    await renderStack();
    // Puts a screen between the intro and the permission step, so the later check for a lone
    // "Info" proves that everything above the intro was closed.
    await goTo("Disclaimer");
    await goTo("RequestNotification", { name: "Lea" });

    // The result may be known long before, but the screen stays for the full second: at 999 ms it
    // is still there, and one more millisecond lets it go on.
    await act(async () => jest.advanceTimersByTime(999));
    expect(current()?.name).toBe("RequestNotification");
    await act(async () => jest.advanceTimersByTime(1));
    await waitFor(() => expect(current()?.name).toBe(next));

    if (next === "Email") {
      expect(current()?.params).toEqual({ name: "Lea" });
      expect(alertSpy).not.toHaveBeenCalled();
    } else {
      expect(routeNames()).toEqual(["Info"]);
      expect(lastAlert().slice(0, 2)).toEqual(PERMISSION_FAILURE);
      expect(lastAlert()[2]).toHaveLength(1);
    }
  });

  it("asks again from the denied screen without the arrow and without a name", async () => {
    await renderStack();
    await goTo("DeniedNotification");
    // The retry appears only after the settings were opened from this screen.
    expect(screen.queryByTestId("denied-retry")).toBeNull();
    jest.mocked(Linking.openSettings).mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByTestId("denied-settings"));
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByTestId("denied-retry"));

    expect(current()?.name).toBe("RequestNotification");
    expect(screen.queryByTestId("permission-arrow")).toBeNull();
    await act(async () => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(current()?.name).toBe("Email"));
    // The walk was entered without a name, so the greeting has nothing between "Hi" and the comma;
    // a missing name does not stop the user from reaching this step.
    expect(screen.getByText("Hi , wie lautet deine Email?")).toBeTruthy();
  });

  it.each([
    ["lea.demo@velunor.de", "Weiter"],
    ["lea+quiz@velunor.de", "Weiter"],
    ["lea@velunor.d", "Email inkorrekt"],
    ["lea@velunor.de ", "Email inkorrekt"],
    ["jürgen@velunor.de", "Email inkorrekt"],
  ])("checks %p half a second after the last change: %p", async (address, title) => {
    await renderStack();
    await goTo("Email", { name: "Lea" });
    await fireEvent.changeText(screen.getByTestId("email-input"), address);
    await act(async () => jest.advanceTimersByTime(499));
    // Until the check has run, the button reads as for an incorrect address even when the address
    // is valid. The rows that end in "Weiter" thus change at exactly 500 ms, while the others stay
    // as they are.
    expect([buttonTitle("email-next"), isDisabled("email-next")]).toEqual(["Email inkorrekt", true]);
    await act(async () => jest.advanceTimersByTime(1));
    // Only a valid address makes the button usable.
    expect([buttonTitle("email-next"), isDisabled("email-next")]).toEqual([title, title === "Email inkorrekt"]);
  });

  it("consumes hardware back on the walk's screens, but not on the intro or the sign-in screen", async () => {
    await renderStack();
    // False means that no listener took the press, so Android would go on to its own handling of
    // it.
    expect(pressHardwareBack()).toBe(false);

    await goTo("Disclaimer");
    // Consumed without effect: the press is taken, yet the screen stays.
    expect(pressHardwareBack()).toBe(true);
    expect(current()?.name).toBe("Disclaimer");

    await goTo("LoadingLogin", { url: "https://velunor.example/login?signInCode=x", callback: jest.fn(async () => undefined) });
    // Here the press is consumed by going back, which closes the sign-in screen and shows the one
    // below. Since that changes the navigation state, it is wrapped in `act`.
    await act(async () => {
      expect(pressHardwareBack()).toBe(true);
    });
    expect(current()?.name).toBe("Disclaimer");
  });
});
