/** Web Push in the browser: the service worker, the browser's push subscription, and our server's side of it. */
import { ApiRoutes, type WebPushKeyResponse, type WebPushSubscription } from "@velunor/contract";
import { request } from "./client";

/** Served by the web app from its root, so that it may handle the whole app. */
export const PUSH_WORKER_URL = "/push-worker.js";

/** The Push API with its service worker and notifications; browsers offer it on secure pages only. */
export function webPushSupported(): boolean {
  return (
    typeof window !== "undefined" &&
    window.isSecureContext &&
    "serviceWorker" in navigator &&
    typeof PushManager !== "undefined" &&
    typeof Notification !== "undefined"
  );
}

/** A Base64url text as bytes (not every browser takes the key as text). */
function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64url.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The push subscription this browser holds for the app, if any. */
export async function currentSubscription(): Promise<WebPushSubscription | undefined> {
  const registration = await navigator.serviceWorker.getRegistration(PUSH_WORKER_URL);
  const subscription = await registration?.pushManager.getSubscription();
  return subscription ? (subscription.toJSON() as WebPushSubscription) : undefined;
}

/** Registers the service worker and subscribes with the server's key; a subscription held already is reused. */
export async function subscribe(): Promise<WebPushSubscription> {
  const { publicKey } = await request<WebPushKeyResponse>(ApiRoutes.webPushKey);
  const registration = await navigator.serviceWorker.register(PUSH_WORKER_URL, { scope: "/" });
  await navigator.serviceWorker.ready;
  const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytesOf(publicKey) });
  return subscription.toJSON() as WebPushSubscription;
}

/** Ends this browser's subscription at its push service: nothing reaches it any more. */
export async function unsubscribe(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration(PUSH_WORKER_URL);
  await (await registration?.pushManager.getSubscription())?.unsubscribe();
}

/** Announcements go to this subscription, for the signed-in participant. */
export async function storeSubscription(subscription: WebPushSubscription): Promise<void> {
  await request<void>(ApiRoutes.webPushSubscription, { method: "PUT", body: subscription });
}

export async function forgetSubscription(endpoint: string): Promise<void> {
  await request<void>(ApiRoutes.webPushSubscription, { method: "DELETE", body: { endpoint } });
}
