/** Push messaging on a phone: expo-notifications and expo-device behind a small surface. */
import * as Device from "expo-device";
import * as Notifications from "expo-notifications";
import { settings } from "../../app/settings";
import type { Messaging, NotificationChannel, PushMessage } from "./messagingTypes";

export type { NotificationChannel, PushMessage };

/** Foreground rule: show the alert, play the sound, set the badge, at the highest priority. */
export const setForegroundPresentation: Messaging["setForegroundPresentation"] = () => {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      priority: Notifications.AndroidNotificationPriority.MAX,
    }),
  });
};

export const requestPermission: Messaging["requestPermission"] = async () => {
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  });
  if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return "provisional";
  return answer.granted ? "authorised" : "refused";
};

export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

/** Whether this build can receive pushes: the Expo push service issues tokens only for a project. */
export function pushConfigured(): boolean {
  return settings.easProjectId !== "";
}

/** The push token our server sends to (the Expo push service's token for this installation). */
export async function getDeviceToken(): Promise<string> {
  if (!pushConfigured()) throw new Error("Diese Version der App ist nicht für Push eingerichtet.");
  const token = await Notifications.getExpoPushTokenAsync({ projectId: settings.easProjectId });
  return token.data;
}

export async function setNotificationChannel(channel: NotificationChannel): Promise<void> {
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: channel.vibrationPattern,
    lightColor: channel.lightColor,
    sound: channel.sound,
  });
}

export const setBadgeCount: Messaging["setBadgeCount"] = async (count) => {
  await Notifications.setBadgeCountAsync(count);
};

export const onForegroundMessage: Messaging["onForegroundMessage"] = (listener) => {
  const subscription = Notifications.addNotificationReceivedListener((notification) => listener({ data: notification.request.content.data }));
  return () => subscription.remove();
};

/** Calls the listener with the case (its document id) of each announcement the participant taps. */
export const onNotificationOpened: Messaging["onNotificationOpened"] = (listener) => {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const opened = response.notification.request.content.data?.case;
    if (typeof opened === "string") listener(opened);
  });
  return () => subscription.remove();
};
