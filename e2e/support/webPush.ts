/**
 * A browser push subscription made in the page by the test. Chromium here reaches no push service
 * (a test's context refuses to subscribe, and a full profile waits for one that the closed network
 * hides), so `pushManager.subscribe` answers with a subscription of the test's own: its endpoint at the
 * test's stand-in push service and keys the test decrypts with. The service worker, its registration and
 * the permission stay the browser's own.
 */
import type { BrowserContext } from "@playwright/test";

export type SubscriptionJson = { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };

/** Installs the stand-in subscription in every page of the context; `window.subscribedWithKey` holds the key the app subscribed with. */
export async function fakePushSubscription(context: BrowserContext, subscription: SubscriptionJson): Promise<void> {
  await context.addInitScript((json: SubscriptionJson) => {
    if (typeof PushManager === "undefined") return;
    // Kept across reloads, as the browser keeps a subscription.
    const FLAG = "test.pushSubscribed";
    const made = () => ({
      endpoint: json.endpoint,
      expirationTime: null,
      toJSON: () => json,
      unsubscribe: async () => {
        window.localStorage.removeItem(FLAG);
        return true;
      },
    });
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      const bytes =
        key instanceof ArrayBuffer ? new Uint8Array(key) : ArrayBuffer.isView(key) ? new Uint8Array(key.buffer, key.byteOffset, key.byteLength) : undefined;
      (window as unknown as { subscribedWithKey?: string }).subscribedWithKey = bytes ? btoa(String.fromCharCode(...bytes)) : String(key);
      window.localStorage.setItem(FLAG, "true");
      return made() as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return (window.localStorage.getItem(FLAG) ? made() : null) as unknown as PushSubscription | null;
    };
  }, subscription);
}
