/*
 * Drives the settings modal through its real navigator against a test backend, and checks the
 * outcome on screen, in the device's storage and in the server's database. Alerts are recorded
 * instead of shown; the helpers read the latest one and press its buttons. The tests share the
 * navigation ref, the alert spy, the mocked version and the API address, so a test that changes
 * one of the last two puts it back. Those that need a session sign in before rendering, as the
 * screen reads its state when it mounts.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { createNavigationContainerRef } from "@react-navigation/native";
import { ApiRoutes } from "@velunor/contract";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, Linking } from "react-native";
import { AsyncStorageKeys } from "../../app/constants";
import type { SettingsStackParamList } from "../../app/navigation/routes";
import type { SystemAlertButton } from "../../components/SystemAlertTypes";
import * as auth from "../../services/backend/auth";
import { NotificationManager } from "../../services/NotificationManager";
import { setApiBaseUrl } from "../../services/backend/client";
import { SESSION_KEY } from "../../services/backend/sessionStore";
import { renderInContainer } from "../../test/navigation";
import { signInParticipant, withBackend } from "../../test/server";
import { REMINDER_FAILED_TEXT } from "./PracticeReminderSwitch";
import { SettingsStackNavigator } from "./SettingsStackNavigator";

/**
 * The "mock" prefix is required: jest.mock is hoisted above the imports, and its factory may refer
 * only to outer variables named that way.
 */
let mockVersion: string | null = "2.3.1";
jest.mock("expo-application", () => ({
  // A getter, so the version is read at the time of use and a test can change it; a plain property
  // would be fixed when the factory runs.
  get nativeApplicationVersion() {
    return mockVersion;
  },
}));

// The deployment's settings, as app.config.ts would hand them over.
jest.mock("expo-constants", () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: { helpEmail: "hilfe@test.example", infoUrl: "https://info.test.example/seite", easProjectId: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b" },
    },
  },
}));

/**
 * A function, not the backend itself: it is called inside the tests, when there is a server to
 * ask.
 */
const backend = withBackend();
const participant = { email: "lea@velunor.example", name: "Lea" };

const navigationRef = createNavigationContainerRef<SettingsStackParamList>();
/**
 * Keeps alerts from opening and records their arguments, among them the button handlers that
 * pressAlertButton calls.
 */
const alertSpy = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);

// Drops recorded calls but keeps implementations, so the alert spy stays silent and lastAlert
// cannot find an alert of an earlier test.
beforeEach(() => {
  jest.clearAllMocks();
});

const renderSettings = () => renderInContainer(navigationRef, <SettingsStackNavigator />);

const currentRoute = () => navigationRef.getCurrentRoute()?.name;
/**
 * The ref does not know which screen's options it returns, hence the cast; before anything is
 * mounted the result is undefined.
 */
const headerTitle = () => (navigationRef.getCurrentOptions() as { title?: string } | undefined)?.title;

/**
 * Takes the newest alert, since a confirmation may be followed by an error. It throws when there
 * is none, which a surrounding waitFor takes as "not yet" and tries again.
 */
function lastAlert() {
  const call = alertSpy.mock.calls.at(-1);
  if (!call) throw new Error("no alert shown");
  const [title, message, buttons] = call as [string, string | undefined, SystemAlertButton[] | undefined];
  return { title, message, buttons: buttons ?? [] };
}

/**
 * Runs the handler as a press would. The handlers return nothing, so the server's work may still
 * be going on afterwards, and callers wait for its effect. "Abbrechen" has no handler; the
 * optional call then does nothing.
 */
async function pressAlertButton(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  await act(async () => button.onPress?.());
}

/** Signs the participant in as onboarding leaves the device: name, address and the finished flag stored. */
async function signedIn() {
  const user = await signInParticipant(backend(), participant);
  // The token comes out of the mocked secure store and is kept by the test, so it can still be
  // tried on the server after the device has forgotten it.
  const stored = JSON.parse(jest.requireMock<{ __store: Map<string, string> }>("expo-secure-store").__store.get(SESSION_KEY) ?? "{}");
  return { uid: user.uid, token: String(stored.token) };
}

/**
 * Asks the server directly, past the app's own session state: 200 while the token is accepted, 401
 * once it is not.
 */
async function sessionStatus(token: string): Promise<number> {
  const res = await fetch(`${backend().url}${ApiRoutes.currentUser}`, { headers: { Authorization: `Bearer ${token}` } });
  return res.status;
}

/**
 * Gives undefined when the row is gone, which is how the tests recognise a deleted account.
 */
const userRow = (uid: string) => backend().db.kysely.selectFrom("users").selectAll().where("uid", "=", uid).executeTakeFirst();

/** What each confirmation alert must look like: the action first, then the preferred "Abbrechen". */
const confirmation = (title: string, action: string) => ({
  title,
  message: "Möchtest du wirklich fortfahren?",
  buttons: [
    { text: action, style: "destructive" },
    { text: "Abbrechen", style: "default", isPreferred: true },
  ],
});
/**
 * Compared with toMatchObject, which ignores the buttons' onPress functions but still demands
 * exactly these two buttons in this order.
 */
const signOutConfirmation = confirmation("Abmelden", "Abmelden");
const deleteConfirmation = confirmation("Account Löschen", "Ja, meinen Account löschen");

describe("Settings", () => {
  it("shows its sections, rows and footer in order, each row with its icon", async () => {
    await renderSettings();
    const order = ["EINSTELLUNGEN", "Benachrichtigungen", "ÜBER", "Hilfe", "Info", "Abmelden", "Meinen Account Löschen", "Version 2.3.1"];
    // Texts come in the order of the tree. Filtering by the expected ones keeps that order, so a
    // missing, repeated or misplaced entry fails, while others such as the reminder's are left out
    // of the comparison.
    const texts = screen.getAllByText(/./).map((node) => node.children.join(""));
    expect(texts.filter((text) => order.includes(text))).toEqual(order);

    // "as const" keeps the icon names as literals, so they can index the glyph map.
    const icons = { Benachrichtigungen: "notifications-outline", Hilfe: "help-buoy-outline", Info: "information-circle-outline" } as const;
    for (const [title, icon] of Object.entries(icons)) {
      // Icons are hidden from screen readers: their glyph names nothing.
      expect(screen.getByTestId(`settings-row-${title}-icon`, { includeHiddenElements: true })).toHaveTextContent(
        String.fromCodePoint(Number(Ionicons.glyphMap[icon])),
      );
    }
    // The first screen of the modal has no back arrow of its own; the phone's back closes the modal.
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: "Einstellungen", headerBackVisible: false });
  });

  // Each entry brings its own expectation, called after the press, so one body covers both rows.
  it.each([
    ["Benachrichtigungen", () => expect(Linking.openSettings).toHaveBeenCalledTimes(1)],
    ["Hilfe", () => expect(Linking.openURL).toHaveBeenCalledWith("mailto:hilfe@test.example")],
  ])("%s asks the system, and shows nothing when the system refuses", async (title, asked) => {
    // Both calls reject, whichever the row uses. The rows have to catch this themselves: no alert
    // may appear and the route may not change.
    jest.spyOn(Linking, "openSettings").mockRejectedValue(new Error("no settings page"));
    jest.spyOn(Linking, "openURL").mockRejectedValue(new Error("no mail app"));
    await renderSettings();
    await fireEvent.press(screen.getByTestId(`settings-row-${title}`));
    asked();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(currentRoute()).toBe("Settings");
  });

  it("opens the information page inside the app under the title Info, without Fertig; back returns", async () => {
    await renderSettings();
    await fireEvent.press(screen.getByTestId("settings-row-Info"));
    // Follows the row's parameters along the whole way: into the route, then the header's title,
    // then the address given to the web view.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: "WebView", params: { title: "Info", uri: "https://info.test.example/seite" } });
    expect(headerTitle()).toBe("Info");
    expect(screen.getByTestId("webview").props.source).toEqual({ uri: "https://info.test.example/seite" });
    // The row passes no doneButton, so the header must not offer one.
    expect(screen.queryByText("Fertig")).toBeNull();
    await act(async () => navigationRef.goBack());
    expect(currentRoute()).toBe("Settings");
  });

  it("gives a web page opened with doneButton a Fertig button that goes back", async () => {
    await renderSettings();
    // Goes through the ref because no settings row opens a page with doneButton.
    await act(async () => navigationRef.navigate("WebView", { title: "Regeln", uri: "https://example.org/regeln", doneButton: true }));
    expect(headerTitle()).toBe("Regeln");
    await fireEvent.press(await screen.findByTestId("webview-done"));
    expect(currentRoute()).toBe("Settings");
  });

  // Without a version the footer keeps its label and the space after it: null gives "Version ".
  it.each([
    ["2.3.1", "Version 2.3.1"],
    [null, "Version "],
  ])("reads version name %p in the footer as %p", async (version, footer) => {
    mockVersion = version;
    await renderSettings();
    expect(screen.getByTestId("app-version").props.children).toBe(footer);
    // Clearing the mocks does not touch a plain variable, so the shared version is put back by
    // hand.
    mockVersion = "2.3.1";
  });

  it("goes on to the deletion screen under the title Löschen", async () => {
    await renderSettings();
    await fireEvent.press(screen.getByTestId("settings-delete-account"));
    expect(currentRoute()).toBe("DeleteAccountView");
    expect(headerTitle()).toBe("Löschen");
    expect(screen.getByText("- Werden deine Benutzerdaten von Velunor gelöscht.")).toBeTruthy();
  });
});

describe("push set up again from the settings", () => {
  // The same mocked module that the app imports, so a test can make a single call fail.
  const notifications = jest.requireMock<{ requestPermissionsAsync: jest.Mock; getExpoPushTokenAsync: jest.Mock }>("expo-notifications");
  // Row test IDs are built from the title, spaces included.
  const row = "settings-row-Benachrichtigungen einrichten";

  /** Presses the offer and waits for the alert it ends in. */
  async function pressOffer(alert: { title: string; message: string }) {
    // Renders by itself, so signing in and preparing the mocks must come before it. The row is
    // looked for with findBy because it appears only after the check has answered.
    await renderSettings();
    await fireEvent.press(await screen.findByTestId(row));
    await waitFor(() => expect(lastAlert()).toMatchObject(alert));
  }

  it("is offered while the phone holds no token; a new token reaches the server, and the offer goes", async () => {
    // Onboarding went on without a token: the request failed then.
    const { uid } = await signedIn();
    await pressOffer({ title: "Benachrichtigungen", message: "Die Benachrichtigungen sind eingerichtet." });
    // The success message alone would not show that the token arrived, so the user's row is read
    // from the database.
    expect((await userRow(uid))?.push_token).toBe("ExponentPushToken[test]");
    // The offer goes after the check that follows the registration, which can be later than the
    // alert.
    await waitFor(() => expect(screen.queryByTestId(row)).toBeNull());
  });

  it("is not offered where a token is stored", async () => {
    await signInParticipant(backend(), { ...participant, pushToken: "ExponentPushToken[vorhanden]" });
    // A spy without an implementation calls through, and it records the promise the screen itself
    // received.
    const asked = jest.spyOn(NotificationManager, "canRegisterAgain");
    await renderSettings();
    // Waits for that very answer before looking for the row. Otherwise the row would be absent
    // merely because the check had not finished, and the test would pass whatever the answer was.
    await act(async () => expect(await asked.mock.results[0]?.value).toBe(false));
    expect(screen.queryByTestId(row)).toBeNull();
    asked.mockRestore();
  });

  it("says so when the token still cannot be had, and keeps the offer", async () => {
    await signedIn();
    // Fails one request only, so the refusal does not spill over into later tests.
    notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error("no Play services"));
    await pressOffer({ title: "Fehler", message: "Die Benachrichtigungen konnten nicht eingerichtet werden. Bitte versuche es später erneut." });
    expect(screen.getByTestId(row)).toBeTruthy();
  });

  it("sends a participant who refused the permission to the system settings", async () => {
    await signedIn();
    // Refused for good: the system will not ask again, so the way left is the phone's settings,
    // which the alert's button must open.
    notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: "denied", granted: false, canAskAgain: false });
    const openSettings = jest.spyOn(Linking, "openSettings").mockResolvedValue(undefined);
    await pressOffer({ title: "Benachrichtigungen", message: "Erlaube die Benachrichtigungen für Velunor in den Einstellungen deines Telefons." });
    await pressAlertButton("Einstellungen");
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

// Both screens offer the same sign-out confirmation.
describe.each([
  ["the settings screen", "Settings", "settings-logout"],
  ["the deletion screen", "DeleteAccountView", "delete-logout"],
] as const)("signing out from %s", (_where, route, testID) => {
  // Signs in first and returns the session, so the token is in hand before the sign-out. The
  // deletion screen is reached by its row, one press more than the settings screen needs.
  async function openAndPress() {
    const session = await signedIn();
    await renderSettings();
    if (route === "DeleteAccountView") await fireEvent.press(screen.getByTestId("settings-delete-account"));
    await fireEvent.press(screen.getByTestId(testID));
    expect(lastAlert()).toMatchObject(signOutConfirmation);
    return session;
  }

  it("changes nothing on Abbrechen", async () => {
    const { token } = await openAndPress();
    await pressAlertButton("Abbrechen");
    // Three places have to be unchanged: the app's session, the name on the device and the
    // server's acceptance of the token.
    expect(auth.currentUser()).not.toBeNull();
    expect(await AsyncStorage.getItem(AsyncStorageKeys.NAME)).toBe(participant.name);
    expect(await sessionStatus(token)).toBe(200);
    expect(currentRoute()).toBe(route);
  });

  it("signs out on the server and clears the device, without navigating", async () => {
    const { uid, token } = await openAndPress();
    await pressAlertButton("Abmelden");
    // The session and the stored values are waited for separately, as the test does not rely on
    // which is cleared first.
    await waitFor(() => expect(auth.currentUser()).toBeNull());
    await waitFor(async () => expect(await AsyncStorage.getAllKeys()).toEqual([]));
    // The old token is refused, so the session has ended on the server and not just on the device.
    expect(await sessionStatus(token)).toBe(401);
    expect((await userRow(uid))?.logged_out_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The settings do not move on by themselves; only their navigator is rendered here, so nothing
    // else replaces the screen.
    expect(currentRoute()).toBe(route);
  });
});

describe("DeleteAccountView", () => {
  // The way to the delete confirmation that the tests below share; the returned uid and token
  // outlive the account.
  async function openAndPressDelete() {
    const session = await signedIn();
    await renderSettings();
    await fireEvent.press(screen.getByTestId("settings-delete-account"));
    await fireEvent.press(screen.getByTestId("delete-account"));
    expect(lastAlert()).toMatchObject(deleteConfirmation);
    return session;
  }

  it("changes nothing on Abbrechen", async () => {
    const { uid, token } = await openAndPressDelete();
    await pressAlertButton("Abbrechen");
    expect(auth.currentUser()).not.toBeNull();
    expect(await userRow(uid)).toBeDefined();
    expect(await sessionStatus(token)).toBe(200);
    expect(currentRoute()).toBe("DeleteAccountView");
  });

  it("deletes the account on the server and signs out, keeping the onboarding values on the device", async () => {
    const { uid, token } = await openAndPressDelete();
    await pressAlertButton("Ja, meinen Account löschen");
    await waitFor(() => expect(auth.currentUser()).toBeNull());
    // The row itself is gone, unlike after a sign-out, which leaves it with logged_out_at set.
    expect(await userRow(uid)).toBeUndefined();
    expect(await sessionStatus(token)).toBe(401);
    // Also unlike a sign-out, which empties the storage: name and address must still be there.
    expect(await AsyncStorage.multiGet([AsyncStorageKeys.NAME, AsyncStorageKeys.EMAIL])).toEqual([
      [AsyncStorageKeys.NAME, participant.name],
      [AsyncStorageKeys.EMAIL, participant.email],
    ]);
    // The one alert is the confirmation; a second would be the error message.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(currentRoute()).toBe("DeleteAccountView");
  });

  it("says in German that a failed deletion deleted nothing, and lets the participant try again", async () => {
    const { uid } = await openAndPressDelete();
    // A local address that is not the test backend's, so the deletion request fails while the
    // database stays readable for the checks below.
    setApiBaseUrl("http://127.0.0.1:9");
    try {
      await pressAlertButton("Ja, meinen Account löschen");
      await waitFor(() => expect(lastAlert().title).toBe("Fehler"));
    } finally {
      // In finally, so a failed expectation does not leave later tests on the dead address; the
      // second try below needs the real one as well.
      setApiBaseUrl(backend().url);
    }
    expect(lastAlert().message).toMatch(/nicht gelöscht.*erneut/);
    // A single button tells the error apart from the confirmation, which has two.
    expect(lastAlert().buttons).toHaveLength(1);
    // The failure must leave everything in place: the same user signed in, the account in the
    // database and the screen open.
    expect(auth.currentUser()?.uid).toBe(uid);
    expect(await userRow(uid)).toBeDefined();
    expect(currentRoute()).toBe("DeleteAccountView");

    // Presses delete again on the same mounted screen, which must ask for confirmation anew and
    // now succeed.
    await fireEvent.press(screen.getByTestId("delete-account"));
    await pressAlertButton("Ja, meinen Account löschen");
    await waitFor(() => expect(auth.currentUser()).toBeNull());
    expect(await userRow(uid)).toBeUndefined();
  });
});

describe("daily practice reminder", () => {
  // Undefined as long as nothing was stored for this user, which differs from a stored "off".
  const reminderRow = (uid: string) => backend().db.kysely.selectFrom("practice_reminders").select("enabled").where("uid", "=", uid).executeTakeFirst();
  const reminderSwitch = () => screen.getByTestId("settings-practice-reminder");

  it("is off until switched on, and the server sends by the stored choice", async () => {
    const { uid } = await signedIn();
    await renderSettings();
    // The switch is disabled until the stored choice is read. Waiting for it to be enabled makes
    // sure that false is the choice and not the placeholder.
    await waitFor(() => expect(reminderSwitch()).toBeEnabled());
    expect(reminderSwitch()).toHaveProp("value", false);
    await fireEvent(reminderSwitch(), "valueChange", true);
    // Disabled again while saving, so being enabled marks the end of the save; the value alone
    // would already be true before the server answered.
    await waitFor(() => expect(reminderSwitch()).toBeEnabled());
    expect(reminderSwitch()).toHaveProp("value", true);
    // Number() makes 1 and true compare alike, however the database returns the flag.
    expect(Number((await reminderRow(uid))?.enabled)).toBe(1);
    // The choice is kept on the device as well, as text.
    expect(await AsyncStorage.getItem(AsyncStorageKeys.PRACTICE_REMINDER)).toBe("true");
  });

  it("goes back and says so when the server cannot store it", async () => {
    // A participant of its own, so a reminder stored for the other one cannot be mistaken for this
    // one's.
    const { uid } = await signInParticipant(backend(), { email: "erinnerung@velunor.example", name: "Eda" });
    await renderSettings();
    await waitFor(() => expect(reminderSwitch()).toBeEnabled());
    expect(reminderSwitch()).toHaveProp("value", false);
    setApiBaseUrl("http://127.0.0.1:9");
    try {
      await fireEvent(reminderSwitch(), "valueChange", true);
      expect(await screen.findByTestId("settings-practice-reminder-failed")).toHaveTextContent(REMINDER_FAILED_TEXT);
    } finally {
      setApiBaseUrl(backend().url);
    }
    // The switch had moved to true at the press; after the failure it must agree with the server,
    // where no row was written.
    expect(reminderSwitch()).toHaveProp("value", false);
    expect(await reminderRow(uid)).toBeUndefined();
  });
});
