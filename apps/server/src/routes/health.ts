/*
 * Answers whether the database responds to a ping, for a load balancer to act on.
 */
import { healthResponseSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import type { Db } from "../db/database";
import { unavailable } from "../http/errors";
import { endpoint } from "../http/openapi";
import { errors, json } from "../http/replies";

export const healthRoutes: FastifyPluginAsync<{ db: Db }> = async (plain, { db }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  // A load balancer takes the instance out while its database cannot be reached.
  app.get(
    "/health",
    endpoint("public", "Server and database are up", {
      response: { 200: json("Up", healthResponseSchema), ...errors({ 503: "The database cannot be reached; the instance is out of service until it can" }) },
    }),
    async (request) => {
      try {
        // The result is not used; a ping that resolves means up, one that rejects means down.
        await db.ping();
      } catch (error) {
        // The cause is logged here because `unavailable()` is thrown without it.
        request.log.warn({ err: error }, "database unreachable");
        throw unavailable();
      }
      // `as const` keeps the type at literal `true` instead of `boolean`.
      return { ok: true as const };
    },
  );
};
