import type { FastifyBaseLogger } from "fastify";
import { tokenPreview, type PushMessage, type PushSender, type SendResult } from "./types";

export const EXPO_BATCH_SIZE = 100;

/** The push service's limit per project; batches are paced a little under it so that none is refused. */
export const EXPO_MESSAGES_PER_SECOND = 600;
const PACE_SHARE = 0.95;

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

type Ticket = { status?: unknown; details?: { error?: unknown } };

export type ExpoSenderOptions = {
  url: string;
  accessToken: string | undefined;
  log: FastifyBaseLogger;
  /** First back-off delay; doubles with each retry unless the service names one (Retry-After). */
  retryBaseMs?: number;
  maxAttempts?: number;
  messagesPerSecond?: number;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function retryDelay(response: Response | undefined, attempt: number, baseMs: number): number {
  const header = Number(response?.headers.get("retry-after"));
  if (Number.isFinite(header) && header > 0) return Math.min(header * 1000, 30_000);
  return baseMs * 2 ** attempt;
}

/**
 * Sends through the Expo push service in batches of at most 100, started one after the other at the
 * service's rate (they overlap while waiting for answers), with back-off on 429 and 5xx.
 */
export function createExpoSender({ url, accessToken, log, retryBaseMs = 1000, maxAttempts = 4, messagesPerSecond = EXPO_MESSAGES_PER_SECOND }: ExpoSenderOptions): PushSender {
  const batchEveryMs = (EXPO_BATCH_SIZE / (messagesPerSecond * PACE_SHARE)) * 1000;
  const headers: Record<string, string> = { "content-type": "application/json", accept: "application/json" };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;

  /** The batch's tickets, or undefined when the service kept failing. */
  async function post(batch: string[], message: PushMessage): Promise<Ticket[] | undefined> {
    const body = JSON.stringify(batch.map((to) => ({ to, title: message.title, body: message.body, data: message.data, sound: "default", channelId: "default" })));
    for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
      let response: Response | undefined;
      try {
        response = await fetch(url, { method: "POST", headers, body });
      } catch (error) {
        log.warn({ err: error, attempt }, "push service unreachable");
      }
      if (response?.ok) {
        const parsed = (await response.json().catch(() => undefined)) as { data?: unknown } | undefined;
        if (Array.isArray(parsed?.data)) return parsed.data as Ticket[];
        log.error({ status: response.status }, "push service answered without tickets");
        return undefined;
      }
      if (response && response.status !== 429 && response.status < 500) {
        log.error({ status: response.status, body: await response.text().catch(() => "") }, "push service refused the batch");
        return undefined;
      }
      if (attempt + 1 < maxAttempts) await sleep(retryDelay(response, attempt, retryBaseMs));
    }
    log.error({ attempts: maxAttempts }, "push service kept failing; batch dropped");
    return undefined;
  }

  return {
    async send(tokens, message): Promise<SendResult> {
      const valid = tokens.filter((t) => EXPO_TOKEN.test(t));
      if (valid.length < tokens.length) log.info({ skipped: tokens.length - valid.length }, "push tokens that are not Expo tokens skipped");
      const result: SendResult = { delivered: 0, failed: 0, unregistered: [] };
      const batches = Array.from({ length: Math.ceil(valid.length / EXPO_BATCH_SIZE) }, (_, i) => valid.slice(i * EXPO_BATCH_SIZE, (i + 1) * EXPO_BATCH_SIZE));
      const started = Date.now();
      await Promise.all(batches.map(async (batch, i) => {
        await sleep(started + i * batchEveryMs - Date.now());
        const tickets = await post(batch, message);
        if (!tickets) {
          result.failed += batch.length;
          return;
        }
        batch.forEach((token, index) => {
          const ticket = tickets[index];
          if (ticket?.status === "ok") result.delivered += 1;
          else {
            result.failed += 1;
            if (ticket?.details?.error === "DeviceNotRegistered") result.unregistered.push(token);
            else log.warn({ token: tokenPreview(token), error: ticket?.details?.error }, "push ticket with an error");
          }
        });
      }));
      return result;
    },
  };
}
