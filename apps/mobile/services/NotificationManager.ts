/** Push permission, the device token and the badge. */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { AsyncStorageKeys } from "../app/constants";
import * as messaging from "./backend/messaging";
import { RegisterResult, type AnnouncementStatus, type NotificationManagerApi } from "./notificationTypes";

export { RegisterResult };

/** Token stored when the app does not run on a physical device. */
export const SIMULATOR_TOKEN = "SIMULATOR";

export const DEFAULT_CHANNEL: messaging.NotificationChannel = {
  id: "default",
  name: "default",
  vibrationPattern: [0, 250, 250, 250],
  lightColor: "#FF231F7C",
  sound: "tatutata.wav",
};

export const NotificationManager: NotificationManagerApi = {
  async pushToken(): Promise<string | undefined> {
    return (await AsyncStorage.getItem(AsyncStorageKeys.PUSH_TOKEN)) ?? undefined;
  },

  async resetBadge(badge = 0): Promise<void> {
    await messaging.setBadgeCount(badge);
  },

  async registerNotifications(): Promise<RegisterResult> {
    messaging.setForegroundPresentation();
    const permission = await messaging.requestPermission();
    if (permission !== "authorised" && permission !== "provisional") return RegisterResult.denied;
    const physical = messaging.isPhysicalDevice();
    // No push project in this build, no Play services, no connection: the participant goes on without
    // pushes (a token stored earlier stays) and can try again from the settings.
    const token = physical ? await messaging.getDeviceToken().catch(() => undefined) : SIMULATOR_TOKEN;
    if (token !== undefined) await AsyncStorage.setItem(AsyncStorageKeys.PUSH_TOKEN, token);
    // The channel only matters for the next notification; nobody waits for it.
    void messaging.setNotificationChannel(DEFAULT_CHANNEL).catch(() => undefined);
    return physical && token !== undefined ? RegisterResult.success : RegisterResult.noDevice;
  },

  /** True when this build has push but the installation holds no token yet: a new registration may help. */
  async canRegisterAgain(): Promise<boolean> {
    return messaging.pushConfigured() && (await NotificationManager.pushToken()) === undefined;
  },

  /** A phone's token reaches the server with "onLogin" (a browser's subscription goes on its own). */
  async registerSubscription(): Promise<void> {},

  /** A phone keeps its token for the next sign-in; the server drops it when the service calls it gone. */
  async forgetSubscription(): Promise<void> {},

  /** The system's own settings tell a phone's state; the app shows none. */
  async announcementStatus(): Promise<AnnouncementStatus | undefined> {
    return undefined;
  },
};
