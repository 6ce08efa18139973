/** Push messaging in the browser: the permission, the badge and opened notifications; announcements come through the service worker (see webPush). */
import { type Messaging, OPEN_CASE_MESSAGE, type PushMessage } from "./messagingTypes";

export type { PushMessage };

/** The case a clicked notification opened the app on: the service worker's address names it; the address bar drops it. */
const startCase = typeof window !== "undefined" ? (new URL(window.location.href).searchParams.get(OPEN_CASE_MESSAGE.param) ?? undefined) : undefined;
let pendingCase = startCase;
if (startCase !== undefined) {
  const address = new URL(window.location.href);
  address.searchParams.delete(OPEN_CASE_MESSAGE.param);
  window.history.replaceState(null, "", `${address.pathname}${address.search}${address.hash}`);
}

export const setForegroundPresentation: Messaging["setForegroundPresentation"] = () => {};

export const requestPermission: Messaging["requestPermission"] = async () => {
  if (typeof Notification === "undefined") return "refused";
  const answer = Notification.permission === "granted" ? "granted" : await Notification.requestPermission();
  return answer === "granted" ? "authorised" : "refused";
};

export const setBadgeCount: Messaging["setBadgeCount"] = async (count) => {
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  await (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
};

export const onForegroundMessage: Messaging["onForegroundMessage"] = () => () => {};

/**
 * Calls the listener with the case (its document id) of each announcement the participant clicks: the
 * one that opened this page, then those the service worker passes to it while it is open.
 */
export const onNotificationOpened: Messaging["onNotificationOpened"] = (listener) => {
  if (pendingCase !== undefined) {
    const opened = pendingCase;
    pendingCase = undefined;
    listener(opened);
  }
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => {};
  const onMessage = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; case?: unknown } | null;
    if (data?.type === OPEN_CASE_MESSAGE.type && typeof data.case === "string") listener(data.case);
  };
  navigator.serviceWorker.addEventListener("message", onMessage);
  return () => navigator.serviceWorker.removeEventListener("message", onMessage);
};
