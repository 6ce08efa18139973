import { SIGN_IN_CODE_PARAM } from "@velunor/contract";
import type { FastifyRequest } from "fastify";
import type { DestinationStream } from "pino";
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

/**
 * Where log entries go: readable lines in development, JSON lines otherwise. Written in this thread
 * (no transport worker), so that a test's or a CLI's server ends without one left behind.
 */
export function logDestination(format: Config["logFormat"]): DestinationStream | undefined {
  if (format === "json") return undefined;
  return pretty({ sync: true, translateTime: "SYS:HH:MM:ss", ignore: "pid,hostname" });
}
