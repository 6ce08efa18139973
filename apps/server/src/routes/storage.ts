/*
 * Exchanges a media path for a download address, for callers that `requireUser` lets through.
 */
import { downloadUrlRequestSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { requireUser } from "../http/auth";
import type { MediaService } from "../services/media";

export const storageRoutes: FastifyPluginAsync<{ media: MediaService }> = async (plain, { media }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  // `onRequest` runs before the body is parsed, so a refused caller never reaches schema
  // validation.
  app.post("/storage/download-url", { onRequest: requireUser, schema: { body: downloadUrlRequestSchema } }, async (request) => {
    return { url: await media.downloadUrl(request.body.path) };
  });
};
