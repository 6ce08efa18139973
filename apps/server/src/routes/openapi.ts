import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { endpoint } from "../http/openapi";
import { json } from "../http/replies";

const documentSchema = z.looseObject({ openapi: z.string() });

/** The API's description, generated from the routes once they are all registered; open to anyone, like health. */
export const openapiRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get("/openapi.json", endpoint("public", "This document", { response: { 200: json("The OpenAPI document", documentSchema) } }), async () => app.swagger());
};
