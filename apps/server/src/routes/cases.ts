/*
 * Serves the distribution of a case's answers to signed-in users. The path parameter is checked
 * first, then the distribution service gets the caller's uid together with the case and produces
 * the reply or the failure.
 */
import { answerDistributionSchema, documentIdSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { callerOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { errors, json } from "../http/replies";
import type { DistributionService } from "../services/distributions";

const caseParams = z.strictObject({ caseID: documentIdSchema });

/** What participants see of a case beyond its document. */
export const caseRoutes: FastifyPluginAsync<{ distributions: DistributionService }> = async (plain, { distributions }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  // A case that doesn't exist and one still open share the same 404, so the status alone doesn't
  // tell a participant which of the two it is.
  app.get(
    "/cases/:caseID/distribution",
    endpoint("user", "How the participants answered a case, once its due date has passed", {
      params: caseParams,
      response: {
        200: json("The five most chosen catalogue titles and the rest, each with its share of all answers", answerDistributionSchema),
        ...errors({ 404: "No such case, or its due date has not passed" }),
      },
    }),
    async (request) => distributions.of(callerOf(request).uid, request.params.caseID),
  );
};
