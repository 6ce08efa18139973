/*
 * Turns one announcement and a list of device tokens into a single POST and sorts the result into
 * one of three outcomes. Malformed tokens are dropped first and counted as failed. "retry" is
 * returned where the batch may be sent again, "failed" where it should not be, and "sent" carries
 * counts taken from the per-token tickets. Batch size and message rate are only published on the
 * sender: send itself neither splits nor paces. No state is kept between calls.
 */
import type { FastifyBaseLogger } from "fastify";
import { tokenPreview, type BatchOutcome, type PushSender } from "./types";

export const EXPO_BATCH_SIZE = 100;

/** The push service's limit per project. */
export const EXPO_MESSAGES_PER_SECOND = 600;

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

/** Failures before the request reached the service: nothing was sent. */
const NOT_CONNECTED = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "EHOSTUNREACH", "ENETUNREACH", "UND_ERR_CONNECT_TIMEOUT"]);

type Ticket = { status?: unknown; details?: { error?: unknown } };

export type ExpoSenderOptions = {
  url: string;
  accessToken: string | undefined;
  log: FastifyBaseLogger;
  timeoutMs?: number;
};

/**
 * fetch rejects with a general TypeError and puts the network code on its cause. A timeout has no
 * such code, so the caller falls back to the error's name.
 */
function causeCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === "string" ? cause.code : undefined;
}

function retryAfterSeconds(response: Response): number | undefined {
  // A missing header becomes 0 and a date form becomes NaN; both yield undefined, so only a
  // positive number of seconds is passed on.
  const value = Number(response.headers.get("retry-after"));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Sends one batch of at most 100 tokens through the Expo push service; retries are the caller's. */
export function createExpoSender({ url, accessToken, log, timeoutMs = 30_000 }: ExpoSenderOptions): PushSender {
  const headers: Record<string, string> = { "content-type": "application/json", accept: "application/json" };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;

  return {
    batchSize: EXPO_BATCH_SIZE,
    messagesPerSecond: EXPO_MESSAGES_PER_SECOND,
    async send(tokens, message): Promise<BatchOutcome> {
      const valid = tokens.filter((t) => EXPO_TOKEN.test(t));
      const skipped = tokens.length - valid.length;
      if (skipped > 0) log.info({ skipped }, "push tokens that are not Expo tokens skipped");
      // Nothing to post, also for an empty list, so no request is made.
      if (valid.length === 0) return { status: "sent", delivered: 0, failed: skipped, unregistered: [] };
      const body = JSON.stringify(
        valid.map((to) => ({ to, title: message.title, body: message.body, data: message.data, sound: "default", channelId: "default" })),
      );

      let response: Response;
      try {
        response = await fetch(url, { method: "POST", headers, body, signal: AbortSignal.timeout(timeoutMs) });
      } catch (error) {
        const code = causeCode(error);
        if (code && NOT_CONNECTED.has(code)) return { status: "retry", reason: `push service unreachable (${code})` };
        // The request may have reached the service: sending again could deliver twice.
        return { status: "failed", reason: `push service did not answer (${code ?? (error as Error).name})` };
      }
      if (response.status === 429 || response.status >= 500) {
        // The unread body is discarded so that its connection is released.
        await response.body?.cancel();
        return { status: "retry", reason: `push service answered ${response.status}`, retryAfterSeconds: retryAfterSeconds(response) };
      }
      if (!response.ok) {
        return { status: "failed", reason: `push service refused the batch with ${response.status}: ${(await response.text().catch(() => "")).slice(0, 500)}` };
      }
      const parsed = (await response.json().catch(() => undefined)) as { data?: unknown } | undefined;
      if (!Array.isArray(parsed?.data)) return { status: "failed", reason: "push service answered without tickets" };
      const tickets = parsed.data as Ticket[];

      const outcome = { status: "sent" as const, delivered: 0, failed: skipped, unregistered: [] as string[] };
      // Tickets match tokens by position in valid, not in tokens. With three tokens, one
      // malformed, and tickets "ok" and DeviceNotRegistered, the outcome is delivered 1, failed 2,
      // unregistered 1. A token without a ticket counts as failed.
      valid.forEach((token, index) => {
        const ticket = tickets[index];
        if (ticket?.status === "ok") outcome.delivered += 1;
        else {
          outcome.failed += 1;
          if (ticket?.details?.error === "DeviceNotRegistered") outcome.unregistered.push(token);
          else log.warn({ token: tokenPreview(token), error: ticket?.details?.error }, "push ticket with an error");
        }
      });
      return outcome;
    },
  };
}
