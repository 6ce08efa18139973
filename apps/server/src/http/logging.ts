import { SIGN_IN_CODE_PARAM } from "@velunor/contract";
import type { FastifyRequest } from "fastify";
import pino from "pino";
import pretty from "pino-pretty";
import type { Config } from "../config";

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
 * Standard output as the log's destination: readable lines in development, JSON lines otherwise.
 * A failing write (a full disk under a redirected log) keeps the lines for later or drops them, and
 * never ends the process as an unheard error would. Written in this thread as each line comes: a
 * buffered destination flushes on exit, and on a full disk it would try that forever.
 */
export function logDestination(format: Config["logFormat"]): pino.DestinationStream {
  const destination = pino.destination({ fd: process.stdout.fd ?? 1, sync: true, maxLength: LOG_BUFFER_BYTES });
  destination.on("error", () => undefined);
  if (format === "json") return destination;
  return pretty({ sync: true, destination, translateTime: "SYS:HH:MM:ss", ignore: "pid,hostname" });
}
