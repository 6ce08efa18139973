import type https from "node:https";
import type { FastifyBaseLogger } from "fastify";
import { sendNotification, WebPushError } from "web-push";
import type { VapidKeys } from "../config";
import type { WebPushTarget } from "../repositories/webPushSubscriptions";
import type { BatchOutcome, PushSender } from "./types";

/** One message per request, as the protocol has it; requests are started at this pace and overlap. */
export const WEB_PUSH_MESSAGES_PER_SECOND = 200;

/** How long a push service keeps a message for a browser that is offline: past the due date a case announcement is stale. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

/** Failures before the request reached the service: nothing was sent. */
const NOT_CONNECTED = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH"]);

/** Origins with "*." for any subdomain, as the setting lists them. */
export function endpointAllowed(endpoint: string, origins: string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  return origins.some((origin) => {
    const wildcard = /^(https?:\/\/)\*\.(.+)$/.exec(origin);
    if (!wildcard) return url.origin === origin;
    return `${url.protocol}//` === wildcard[1] && url.host.endsWith(`.${wildcard[2] ?? ""}`);
  });
}

/** The push service's host, for the log: the rest of an endpoint addresses one browser. */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return "?";
  }
}

function retryAfterSeconds(headers: Record<string, string | string[] | undefined>): number | undefined {
  const value = Number(headers["retry-after"]);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

export type WebPushSenderOptions = {
  keys: VapidKeys;
  subject: string;
  endpoints: string[];
  log: FastifyBaseLogger;
  timeoutMs?: number;
  /** The connection to push services; tests pass one that trusts their own service's certificate. */
  agent?: https.Agent;
};

/** Sends to browsers' subscriptions through their push services, payload encrypted for each (RFC 8291), signed with VAPID (RFC 8292). */
export function createWebPushSender({ keys, subject, endpoints, log, timeoutMs = 30_000, agent }: WebPushSenderOptions): PushSender<WebPushTarget> {
  const vapidDetails = { subject, publicKey: keys.publicKey, privateKey: keys.privateKey };
  return {
    batchSize: 1,
    messagesPerSecond: WEB_PUSH_MESSAGES_PER_SECOND,
    // One subscription per batch: the outcome of a batch is that of its one request.
    async send([target, ...more], message): Promise<BatchOutcome<WebPushTarget>> {
      if (!target || more.length > 0) throw new Error("a web push batch holds one subscription");
      const service = serviceOf(target.endpoint);
      if (!endpointAllowed(target.endpoint, endpoints)) {
        log.warn({ service }, "web push subscription of a service that is not allowed skipped");
        return { status: "sent", delivered: 0, failed: 1, unregistered: [] };
      }
      const subscription = { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } };
      try {
        await sendNotification(subscription, JSON.stringify(message), {
          vapidDetails,
          TTL: TIME_TO_LIVE_SECONDS,
          urgency: "high",
          timeout: timeoutMs,
          ...(agent ? { agent } : {}),
        });
        return { status: "sent", delivered: 1, failed: 0, unregistered: [] };
      } catch (error) {
        if (error instanceof WebPushError) {
          if (error.statusCode === 404 || error.statusCode === 410) return { status: "sent", delivered: 0, failed: 1, unregistered: [target] };
          if (error.statusCode === 429 || error.statusCode >= 500) {
            return { status: "retry", reason: `push service ${service} answered ${error.statusCode}`, retryAfterSeconds: retryAfterSeconds(error.headers) };
          }
          return { status: "failed", reason: `push service ${service} refused the message with ${error.statusCode}: ${error.body.slice(0, 500)}` };
        }
        const code = (error as { code?: unknown }).code;
        if (typeof code === "string" && NOT_CONNECTED.has(code)) return { status: "retry", reason: `push service ${service} unreachable (${code})` };
        // The request may have reached the service: sending again could deliver twice.
        return { status: "failed", reason: `push service ${service} did not answer (${typeof code === "string" ? code : (error as Error).message})` };
      }
    },
  };
}
