import type { FastifyPluginAsync } from "fastify";
import { buildOpenApiDocument } from "../http/openapi";

/** The API's description, built once at start; open to anyone, like health. */
export const openapiRoutes: FastifyPluginAsync = async (app) => {
  const document = buildOpenApiDocument();
  app.get("/openapi.json", async () => document);
};
