import type { FastifyInstance } from "fastify";
import { ErrorCodes } from "@velunor/contract";
import { ApiError } from "../domain/errors";

function hasNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (Array.isArray(value)) return value.some(hasNul);
  if (value !== null && typeof value === "object") return Object.entries(value).some(([k, v]) => k.includes("\u0000") || hasNul(v));
  return false;
}

/**
 * JSON bodies as Fastify parses them, but refusing NUL characters:
 * PostgreSQL cannot store them in text and would answer with a server error.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    parse(request, text, (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined);
      // JSON has no unescaped control characters: a NUL can only come from this escape.
      if (text.includes("\\u0000") && hasNul(value)) return done(new ApiError(400, ErrorCodes.BAD_REQUEST, "Die Anfrage enthält ein Nullzeichen."), undefined);
      done(null, value);
    });
  });
}
