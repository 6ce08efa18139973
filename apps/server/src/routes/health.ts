import type { FastifyPluginAsync } from "fastify";
import type { Db } from "../db/database";
import { unavailable } from "../http/errors";

export const healthRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  // A load balancer takes the instance out while its database cannot be reached.
  app.get("/health", async (request) => {
    try {
      await db.ping();
    } catch (error) {
      request.log.warn({ err: error }, "database unreachable");
      throw unavailable();
    }
    return { ok: true };
  });
};
