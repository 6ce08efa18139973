import { answerDistributionSchema, documentIdSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { callerOf, requireUser } from "../http/auth";
import type { DistributionService } from "../services/distributions";

const caseParams = z.strictObject({ caseID: documentIdSchema });

/** What participants see of a case beyond its document. */
export const caseRoutes: FastifyPluginAsync<{ distributions: DistributionService }> = async (plain, { distributions }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.addHook("onRequest", requireUser);

  app.get("/cases/:caseID/distribution", { schema: { params: caseParams, response: { 200: answerDistributionSchema } } }, async (request) => {
    return distributions.of(callerOf(request).uid, request.params.caseID);
  });
};
