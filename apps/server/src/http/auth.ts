import { ErrorCodes } from "@velunor/contract";
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config";
import type { AuthService } from "../services/auth";
import type { Caller } from "../domain/caller";
import { ApiError } from "../domain/errors";

declare module "fastify" {
  // Module augmentation needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyRequest {
    auth: Caller | undefined;
    /** The bearer token as sent, for sign-out. */
    sessionToken: string | undefined;
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/i.exec(header);
  return match?.[1];
}

/** Resolves `Authorization: Bearer <token>` to request.auth for every route. */
export const authPlugin = fp<{ auth: AuthService; config: Config }>(
  async (app, { auth, config }) => {
    const organisers = new Set(config.organiserEmails);
    app.decorateRequest("auth", undefined);
    app.decorateRequest("sessionToken", undefined);
    app.addHook("onRequest", async (request) => {
      const token = bearerToken(request);
      if (!token) return;
      const owner = await auth.sessionOwner(token);
      if (!owner) return;
      request.sessionToken = token;
      request.auth = { uid: owner.uid, email: owner.email, organiser: organisers.has(owner.email) };
    });
  },
  { name: "velunor-auth" },
);

/** preHandler: a signed-in caller, else 401. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  if (!request.auth) throw new ApiError(401, ErrorCodes.UNAUTHENTICATED, "Bitte melde dich an.");
}

/** preHandler: a signed-in organiser (address in ORGANISER_EMAILS), else 401/403. */
export async function requireOrganiser(request: FastifyRequest): Promise<void> {
  await requireUser(request);
  if (!request.auth?.organiser) throw new ApiError(403, ErrorCodes.FORBIDDEN, "Das dürfen nur Organisatoren.");
}

/** The signed-in caller, for handlers behind requireUser. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.auth) throw new ApiError(401, ErrorCodes.UNAUTHENTICATED, "Bitte melde dich an.");
  return request.auth;
}
