import { ErrorCodes, type ErrorCode } from "@velunor/contract";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import { isDatabaseUnavailable } from "../db/database";
import { ApiError } from "../domain/errors";
import { MediaStoreUnavailable } from "../media/store";

/** When a client may try again after a 503, in seconds: a lock held elsewhere, a restart or a full disk take a while. */
export const RETRY_AFTER_SECONDS = 5;

/** A file that could not be written for lack of space (or quota), or a media store out of reach; nothing stays of it. */
function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/** 503 while the database cannot be reached or nothing can be stored; nothing was changed, and the caller may retry. */
export function unavailable(): ApiError {
  return new ApiError(503, ErrorCodes.UNAVAILABLE, "Der Dienst ist gerade nicht erreichbar, bitte gleich erneut versuchen.");
}

const byStatus: Record<number, ErrorCode> = {
  400: ErrorCodes.BAD_REQUEST,
  401: ErrorCodes.UNAUTHENTICATED,
  403: ErrorCodes.FORBIDDEN,
  404: ErrorCodes.NOT_FOUND,
  409: ErrorCodes.CONFLICT,
  413: ErrorCodes.PAYLOAD_TOO_LARGE,
  414: ErrorCodes.PAYLOAD_TOO_LARGE,
  415: ErrorCodes.UNSUPPORTED_MEDIA_TYPE,
  429: ErrorCodes.RATE_LIMITED,
};

const germanByCode: Partial<Record<ErrorCode, string>> = {
  bad_request: "Die Anfrage ist ungültig.",
  unauthenticated: "Bitte melde dich an.",
  forbidden: "Dafür fehlt die Berechtigung.",
  not_found: "Nicht gefunden.",
  payload_too_large: "Die Anfrage ist zu groß.",
  unsupported_media_type: "Dieses Format wird nicht unterstützt.",
  rate_limited: "Zu viele Anfragen, bitte später erneut versuchen.",
};

const serverFault = { error: { code: ErrorCodes.INTERNAL, message: "Interner Fehler, bitte später erneut versuchen." } };

/** The body of a 4xx the framework raised: the status's own code and a fixed German message, nothing of the request. */
export function callerFault(status: number): { error: { code: ErrorCode; message: string } } {
  const code = byStatus[status] ?? ErrorCodes.BAD_REQUEST;
  return { error: { code, message: germanByCode[code] ?? "Die Anfrage ist ungültig." } };
}

/** The one error handler: `{ error: { code, message } }`, 4xx for the caller's faults, 5xx without internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header("retry-after", String(error.retryAfterSeconds));
      else if (error.statusCode === 503) reply.header("retry-after", RETRY_AFTER_SECONDS);
      return reply.status(error.statusCode).send({ error: { code: error.code, message: error.message } });
    }
    if (hasZodFastifySchemaValidationErrors(error)) {
      const issue = error.validation[0];
      const where = issue?.instancePath ? ` (${issue.instancePath})` : "";
      return reply.status(400).send({ error: { code: ErrorCodes.BAD_REQUEST, message: `Die Anfrage ist ungültig${where}.` } });
    }
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // Such as the Content-Range of a 416.
      const { headers } = error as { headers?: Record<string, string> };
      if (headers) reply.headers(headers);
      return reply.status(status).send(callerFault(status));
    }
    if (isDatabaseUnavailable(error) || isDiskFull(error) || error instanceof MediaStoreUnavailable) {
      request.log.warn({ err: error }, "out of service: database unreachable or locked, disk full, or media store unreachable");
      const { statusCode, code, message } = unavailable();
      return reply.status(statusCode).header("retry-after", RETRY_AFTER_SECONDS).send({ error: { code, message } });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send(serverFault);
  });
}

/** Errors the router raises before any route runs (a malformed or over-long URL), in the same shape. */
export function sendFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    void reply.status(status).send(callerFault(status));
    return;
  }
  request.log.error({ err: error }, "request failed");
  void reply.status(500).send(serverFault);
}

/** The answer for an unknown address; the address itself is not repeated, so nothing of the request comes back. */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).send({ error: { code: ErrorCodes.NOT_FOUND, message: "Diese Adresse gibt es nicht." } });
}
