import { ErrorCodes } from "@velunor/contract";
import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config";
import type { Caller } from "../domain/caller";
import { ApiError } from "../domain/errors";
import type { AuditActor } from "../services/audit";
import type { AuthService } from "../services/auth";

/** Who may call a route; every /v1 route names it, through endpoint() of ./openapi. */
export type Access = "public" | "user" | "organiser";

declare module "fastify" {
  // Module augmentation needs interfaces.
  /* eslint-disable @typescript-eslint/consistent-type-definitions */
  interface FastifyRequest {
    auth: Caller | undefined;
    /** The bearer token as sent, for sign-out. */
    sessionToken: string | undefined;
    /** Stores the session's new end once the reply is out, when a renewal is due. */
    renewSession: (() => Promise<void>) | undefined;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
  /* eslint-enable @typescript-eslint/consistent-type-definitions */
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{16,200})\s*$/i.exec(header);
  return match?.[1];
}

const unauthenticated = () => new ApiError(401, ErrorCodes.UNAUTHENTICATED, "Bitte melde dich an.");

/**
 * Resolves `Authorization: Bearer <token>` to request.auth for every route, then holds
 * the route to its `config.access` before the body is read: 401 without a session,
 * 403 for a participant on an organiser route (addresses in ORGANISER_EMAILS). A renewal
 * the session is due for is stored after the reply.
 */
export const authPlugin = fp<{ auth: AuthService; config: Config }>(
  async (app, { auth, config }) => {
    const organisers = new Set(config.organiserEmails);
    app.decorateRequest("auth", undefined);
    app.decorateRequest("sessionToken", undefined);
    app.decorateRequest("renewSession", undefined);
    app.addHook("onRequest", async (request) => {
      const token = bearerToken(request);
      const owner = token ? await auth.sessionOwner(token) : undefined;
      if (token && owner) {
        request.sessionToken = token;
        request.renewSession = owner.renew;
        request.auth = { uid: owner.uid, email: owner.email, organiser: organisers.has(owner.email), revisions: owner.revisions };
      }
      const access = request.routeOptions.config.access ?? "public";
      if (access === "public") return;
      if (!request.auth) throw unauthenticated();
      if (access === "organiser" && !request.auth.organiser) throw new ApiError(403, ErrorCodes.FORBIDDEN, "Das dürfen nur Organisatoren.");
    });
    // After the reply: the renewal is a write, and the request that made it due should not wait for its commit.
    app.addHook("onResponse", async (request) => {
      await request.renewSession?.().catch((error: unknown) => request.log.error({ err: error }, "session renewal failed"));
    });
  },
  { name: "velunor-auth" },
);

/** The signed-in caller, for handlers of routes that are not public. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}

/** The organiser behind a request, as the audit trail names them. */
export function actorOf(request: FastifyRequest): Extract<AuditActor, { email: string }> {
  return { email: callerOf(request).email };
}
