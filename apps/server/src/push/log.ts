import type { FastifyBaseLogger } from "fastify";
import { tokenPreview, type PushSender } from "./types";

/** The default sender: writes each message to the log instead of sending it. */
export function createLogSender(log: FastifyBaseLogger): PushSender {
  return {
    batchSize: 1000,
    async send(tokens, message) {
      log.info(
        { title: message.title, body: message.body, recipients: tokens.length, tokens: tokens.slice(0, 5).map(tokenPreview) },
        "push message (log sender)",
      );
      return { status: "sent", delivered: tokens.length, failed: 0, unregistered: [] };
    },
  };
}
