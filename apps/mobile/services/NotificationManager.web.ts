/** Push in the browser: the permission, the browser's push subscription for the announcements, and the badge. */
import AsyncStorage from "@react-native-async-storage/async-storage";
import type { WebPushSubscription } from "@velunor/contract";
import { AsyncStorageKeys } from "../app/constants";
import { currentUser } from "./backend/auth";
import * as messaging from "./backend/messaging";
import * as webPush from "./backend/webPush";
import { RegisterResult, type AnnouncementStatus, type NotificationManagerApi } from "./notificationTypes";

export { RegisterResult };

/** The subscription made at the permission step, and whether the server has it (it gets it once signed in). */
type SavedSubscription = { subscription: WebPushSubscription; stored: boolean };

async function saved(): Promise<SavedSubscription | undefined> {
  const text = await AsyncStorage.getItem(AsyncStorageKeys.WEB_PUSH_SUBSCRIPTION);
  return text ? (JSON.parse(text) as SavedSubscription) : undefined;
}

const save = (value: SavedSubscription) => AsyncStorage.setItem(AsyncStorageKeys.WEB_PUSH_SUBSCRIPTION, JSON.stringify(value));

export const NotificationManager: NotificationManagerApi = {
  /** A browser holds no device token: its announcements go to its push subscription. */
  async pushToken(): Promise<string | undefined> {
    return undefined;
  },

  async resetBadge(badge = 0): Promise<void> {
    await messaging.setBadgeCount(badge);
  },

  /**
   * Asks the browser for the permission (call it from a tap: browsers ask only then) and subscribes
   * through the browser's push service. Signed in (the settings), the server takes the subscription at
   * once; otherwise with the sign-in. `noDevice` where the browser has no Push API or its push
   * service cannot be reached.
   */
  async registerNotifications(): Promise<RegisterResult> {
    if (!webPush.webPushSupported()) return RegisterResult.noDevice;
    const permission = await messaging.requestPermission();
    if (permission !== "authorised") return RegisterResult.denied;
    let subscription: WebPushSubscription;
    try {
      subscription = await webPush.subscribe();
    } catch {
      return RegisterResult.noDevice;
    }
    await save({ subscription, stored: false });
    if (currentUser()) await NotificationManager.registerSubscription();
    return RegisterResult.success;
  },

  /** Hands the subscription to the server for the signed-in participant. */
  async registerSubscription(): Promise<void> {
    const value = await saved();
    if (!value) return;
    await webPush.storeSubscription(value.subscription);
    await save({ ...value, stored: true });
  },

  /** At sign-out: the server and the browser's push service forget the subscription, so that this browser gets nothing more. */
  async forgetSubscription(): Promise<void> {
    const value = await saved();
    if (!value) return;
    await AsyncStorage.removeItem(AsyncStorageKeys.WEB_PUSH_SUBSCRIPTION);
    if (value.stored) await webPush.forgetSubscription(value.subscription.endpoint).catch(() => undefined);
    await webPush.unsubscribe().catch(() => undefined);
  },

  /** "on" while the browser allows notifications and holds the subscription that the server has. */
  async announcementStatus(): Promise<AnnouncementStatus> {
    if (!webPush.webPushSupported()) return "unsupported";
    if (Notification.permission !== "granted") return "off";
    const [value, current] = await Promise.all([saved(), webPush.currentSubscription()]);
    return value?.stored && current?.endpoint === value.subscription.endpoint ? "on" : "off";
  },

  /** The settings offer to turn the announcements on while this browser could receive them but does not. */
  async canRegisterAgain(): Promise<boolean> {
    return (await NotificationManager.announcementStatus()) === "off";
  },
};
