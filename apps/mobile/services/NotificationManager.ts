/** Push permission, the device token and the badge. */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { AsyncStorageKeys } from "../app/constants";
import * as messaging from "./backend/messaging";

export enum RegisterResult {
  success = 0,
  denied = 1,
  noDevice = 2,
  notSuccessfulRegistered = 3,
}

/** Token stored when the app does not run on a physical device. */
export const SIMULATOR_TOKEN = "SIMULATOR";

export const DEFAULT_CHANNEL: messaging.NotificationChannel = {
  id: "default",
  name: "default",
  vibrationPattern: [0, 250, 250, 250],
  lightColor: "#FF231F7C",
  sound: "tatutata.wav",
};

export class NotificationManager {
  static async pushToken(): Promise<string | undefined> {
    return (await AsyncStorage.getItem(AsyncStorageKeys.PUSH_TOKEN)) ?? undefined;
  }

  static async resetBadge(badge = 0): Promise<void> {
    await messaging.setBadgeCount(badge);
  }

  static async registerNotifications(): Promise<RegisterResult> {
    messaging.setForegroundPresentation();
    const permission = await messaging.requestPermission();
    if (permission !== "authorised" && permission !== "provisional") return RegisterResult.denied;
    const physical = messaging.isPhysicalDevice();
    const token = physical ? await messaging.getDeviceToken() : SIMULATOR_TOKEN;
    await AsyncStorage.setItem(AsyncStorageKeys.PUSH_TOKEN, token);
    // The channel only matters for the next notification; nobody waits for it.
    void messaging.setNotificationChannel(DEFAULT_CHANNEL).catch(() => undefined);
    return physical ? RegisterResult.success : RegisterResult.noDevice;
  }
}
