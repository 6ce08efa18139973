import { ErrorCodes, type ErrorCode } from "@velunor/contract";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import { ApiError } from "../domain/errors";

const byStatus: Record<number, ErrorCode> = {
  400: ErrorCodes.BAD_REQUEST,
  401: ErrorCodes.UNAUTHENTICATED,
  403: ErrorCodes.FORBIDDEN,
  404: ErrorCodes.NOT_FOUND,
  409: ErrorCodes.CONFLICT,
  413: ErrorCodes.PAYLOAD_TOO_LARGE,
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

/** The one error handler: `{ error: { code, message } }`, 4xx for the caller's faults, 5xx without internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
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
      const code = byStatus[status] ?? ErrorCodes.BAD_REQUEST;
      return reply.status(status).send({ error: { code, message: germanByCode[code] ?? "Die Anfrage ist ungültig." } });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send({ error: { code: ErrorCodes.INTERNAL, message: "Interner Fehler, bitte später erneut versuchen." } });
  });
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const url = request.url.split("?")[0] ?? "";
  return reply.status(404).send({ error: { code: ErrorCodes.NOT_FOUND, message: `${request.method} ${url} gibt es nicht.` } });
}
