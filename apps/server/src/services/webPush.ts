import { ErrorCodes, type WebPushSubscription } from "@velunor/contract";
import { nowSeconds, type Deps } from "../deps";
import type { Caller } from "../domain/caller";
import { ApiError } from "../domain/errors";
import { endpointAllowed } from "../push/webPush";
import { deleteWebPushSubscription, saveWebPushSubscription } from "../repositories/webPushSubscriptions";

/**
 * Browsers' push subscriptions, each stored for the participant whose session registers it; like the
 * push token, nobody reads them back. Only the push services of the settings are sent to.
 */
export function createWebPushService({ db, now, config }: Pick<Deps, "db" | "now" | "config">, publicKey: string) {
  return {
    publicKey: () => ({ publicKey }),

    async subscribe(caller: Caller, subscription: WebPushSubscription): Promise<void> {
      if (!endpointAllowed(subscription.endpoint, config.webPushEndpoints)) {
        throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Dieser Push-Dienst wird nicht unterstützt.");
      }
      await saveWebPushSubscription(db, caller.uid, { endpoint: subscription.endpoint, ...subscription.keys }, nowSeconds(now));
    },

    async unsubscribe(caller: Caller, endpoint: string): Promise<void> {
      await deleteWebPushSubscription(db, caller.uid, endpoint);
    },
  };
}

export type WebPushService = ReturnType<typeof createWebPushService>;
