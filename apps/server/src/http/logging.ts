import { SIGN_IN_CODE_PARAM } from "@velunor/contract";
import type { FastifyRequest } from "fastify";

const codeInUrl = new RegExp(`([?&]${SIGN_IN_CODE_PARAM}=)[^&#]*`, "g");

/** A URL as it may be logged: the one-time sign-in code is a secret. */
export function loggableUrl(url: string): string {
  return url.replace(codeInUrl, "$1[redacted]");
}

export function requestSerializer(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: loggableUrl(request.url), remoteAddress: request.ip };
}
