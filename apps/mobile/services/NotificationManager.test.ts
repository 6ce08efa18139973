/*
 * Runs NotificationManager against mocked Expo modules and checks both the returned RegisterResult
 * and what is left in AsyncStorage. Each test steers a branch through a one-time mock answer or
 * the shared isDevice flag: permission granted, refused or provisional, emulator, and a failing
 * token request. The stored token is the link between the methods, because canRegisterAgain
 * depends on whether registerNotifications left one. The refusal test also goes through a sign-in
 * to the test backend to see what reaches the user row.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as Notifications from "expo-notifications";
import { AsyncStorageKeys } from "../app/constants";
import { signInParticipant, withBackend } from "../test/server";
import { NotificationManager, RegisterResult } from "./NotificationManager";

// A build with push: the deployment's EAS project, as app.config.ts hands it over.
jest.mock("expo-constants", () => ({ __esModule: true, default: { expoConfig: { extra: { easProjectId: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b" } } } }));

const backend = withBackend();
const notifications = jest.mocked(Notifications);
/**
 * The same object the code under test reads, so changing isDevice here switches between phone and
 * emulator.
 */
const device = jest.requireMock<{ isDevice: boolean }>("expo-device");

/**
 * A full refusal, also used as the base for the provisional case, which changes only the iOS
 * status.
 */
const refused = {
  status: "denied",
  granted: false,
  canAskAgain: false,
  expires: "never",
  ios: { status: 1 },
} as unknown as Notifications.NotificationPermissionsStatus;

beforeEach(() => {
  jest.clearAllMocks();
  // The emulator test sets this to false, and clearing mocks does not reset a plain property.
  device.isDevice = true;
});

it("on a phone with permission: stores the device token, sets up the channel and answers success", async () => {
  expect(await NotificationManager.canRegisterAgain()).toBe(true);
  expect(await NotificationManager.registerNotifications()).toBe(RegisterResult.success);
  expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: "6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b" });
  // The answer flips from true to false only because a token is now stored; the build's
  // configuration is the same.
  expect(await NotificationManager.canRegisterAgain()).toBe(false);
  expect(await AsyncStorage.getItem(AsyncStorageKeys.PUSH_TOKEN)).toBe("ExponentPushToken[test]");
  expect(await NotificationManager.pushToken()).toBe("ExponentPushToken[test]");
  expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith("default", {
    name: "default",
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: "#FF231F7C",
    sound: "tatutata.wav",
  });
  // Fetches the handler that registration installed and calls it directly, since no real
  // notification arrives in a test.
  const handler = notifications.setNotificationHandler.mock.calls[0]?.[0];
  const behaviour = await handler?.handleNotification({} as Notifications.Notification);
  expect(behaviour).toMatchObject({ shouldShowAlert: true, shouldPlaySound: true, shouldSetBadge: true, priority: "max" });
});

it("when refused: answers denied, stores nothing, and the sign-in sends no token", async () => {
  notifications.requestPermissionsAsync.mockResolvedValueOnce(refused);
  expect(await NotificationManager.registerNotifications()).toBe(RegisterResult.denied);
  expect(await NotificationManager.pushToken()).toBeUndefined();
  // A refusal returns before the token and channel steps, so neither leaves a trace.
  expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();

  const user = await signInParticipant(backend(), { email: "ohne-push@example.org", name: "Ole" });
  const row = await backend().db.kysely.selectFrom("users").select("push_token").where("uid", "=", user.uid).executeTakeFirstOrThrow();
  expect(row.push_token).toBeNull();
});

it("on an emulator: stores SIMULATOR and answers noDevice", async () => {
  device.isDevice = false;
  expect(await NotificationManager.registerNotifications()).toBe(RegisterResult.noDevice);
  // The placeholder is stored although the result is noDevice, so the store is not empty
  // afterwards and canRegisterAgain would answer false.
  expect(await NotificationManager.pushToken()).toBe("SIMULATOR");
  expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
});

it("a second registration stores the token again and sets up the same single channel", async () => {
  await NotificationManager.registerNotifications();
  // Removing the token in between proves that the second run writes it itself and that the later
  // check does not see the first run's value.
  await AsyncStorage.removeItem(AsyncStorageKeys.PUSH_TOKEN);
  expect(await NotificationManager.registerNotifications()).toBe(RegisterResult.success);
  expect(await NotificationManager.pushToken()).toBe("ExponentPushToken[test]");
  // The Set folds repeated calls into one entry: two registrations with "default" leave a single
  // id, while a differing id would show up as a second one.
  const channelIds = new Set(notifications.setNotificationChannelAsync.mock.calls.map(([id]) => id));
  expect([...channelIds]).toEqual(["default"]);
});

it("counts an iOS provisional permission as granted", async () => {
  // Status and granted still say refused here; only the iOS status of 3 makes the permission
  // count.
  notifications.requestPermissionsAsync.mockResolvedValueOnce({ ...refused, ios: { status: 3 } } as unknown as Notifications.NotificationPermissionsStatus);
  expect(await NotificationManager.registerNotifications()).toBe(RegisterResult.success);
});

it("resetBadge clears the badge without a number and sets a given one", async () => {
  await NotificationManager.resetBadge();
  await NotificationManager.resetBadge(3);
  expect(notifications.setBadgeCountAsync.mock.calls).toEqual([[0], [3]]);
});

it("goes on without push when the token request fails: noDevice, no token, a channel, and a new try offered", async () => {
  notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error("no Play services"));
  expect(await NotificationManager.registerNotifications()).toBe(RegisterResult.noDevice);
  // Undefined because nothing was stored before. A failed request writes no token and removes
  // none, so an earlier one would still be there.
  expect(await NotificationManager.pushToken()).toBeUndefined();
  expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  expect(await NotificationManager.canRegisterAgain()).toBe(true);
});
