import type { FastifyPluginAsync } from "fastify";
import type { Db } from "../db/database";

export const healthRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get("/health", async () => {
    await db.ping();
    return { ok: true };
  });
};
