/** Push messaging in the browser: permission only; there is no device token and no channel. */
import type { NotificationChannel, PermissionAnswer, PushMessage } from "./messagingTypes";

export type { NotificationChannel, PermissionAnswer, PushMessage };

export function setForegroundPresentation(): void {}

export async function requestPermission(): Promise<PermissionAnswer> {
  if (typeof Notification === "undefined") return "refused";
  const answer = Notification.permission === "granted" ? "granted" : await Notification.requestPermission();
  return answer === "granted" ? "authorised" : "refused";
}

/** A browser is never a phone that can receive our pushes. */
export function isPhysicalDevice(): boolean {
  return false;
}

export function pushConfigured(): boolean {
  return false;
}

export async function getDeviceToken(): Promise<string> {
  throw new Error("Im Browser gibt es kein Geräte-Token.");
}

export async function setNotificationChannel(_channel: NotificationChannel): Promise<void> {}

export async function setBadgeCount(count: number): Promise<void> {
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  await (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
}

export function onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
  return () => {};
}
