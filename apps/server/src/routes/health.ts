import { healthResponseSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import type { Db } from "../db/database";
import { endpoint } from "../http/openapi";
import { json } from "../http/replies";

export const healthRoutes: FastifyPluginAsync<{ db: Db }> = async (plain, { db }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(
    "/health",
    endpoint("public", "Server and database are up", { response: { 200: json("Up", healthResponseSchema) } }),
    async () => {
      await db.ping();
      return { ok: true as const };
    },
  );
};
