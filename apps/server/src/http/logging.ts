import { SIGN_IN_CODE_PARAM } from "@velunor/contract";
import type { FastifyRequest } from "fastify";
import pino from "pino";

const codeInUrl = new RegExp(`([?&]${SIGN_IN_CODE_PARAM}=)[^&#]*`, "g");

/** A URL as it may be logged: the one-time sign-in code is a secret. */
export function loggableUrl(url: string): string {
  return url.replace(codeInUrl, "$1[redacted]");
}

export function requestSerializer(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip };
}

/** Log lines held while standard output cannot take them; past this they are dropped. */
const LOG_BUFFER_BYTES = 16 * 1024 * 1024;

/**
 * Standard output as the log's destination, where a failing write (a full disk under a redirected log)
 * keeps the lines for later or drops them, and never ends the process as an unheard error would.
 * Written as each line comes: a buffered destination flushes on exit, and on a full disk it would try
 * that forever, so that the process never ended.
 */
export function logDestination(): pino.DestinationStream {
  const destination = pino.destination({ fd: process.stdout.fd ?? 1, sync: true, maxLength: LOG_BUFFER_BYTES });
  destination.on("error", () => undefined);
  return destination;
}
