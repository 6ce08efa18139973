import {
  analyticsEventListSchema,
  documentIdSchema,
  eventDocumentSchema,
  organiserCaseListSchema,
  organiserCasePatchSchema,
  organiserCaseSchema,
  standingsSchema,
  storedDocumentSchema,
} from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { endpoint } from "../http/openapi";
import { empty, errors, json, typed } from "../http/replies";
import type { AnalyticsService } from "../services/analytics";
import type { OrganiserService } from "../services/organiser";

const caseParams = z.strictObject({ id: documentIdSchema });
const analyticsQuery = z.strictObject({
  limit: z.coerce.number().int().min(1).max(10_000).default(1000).describe("How many events, newest first"),
});

/** Organisers only (addresses in ORGANISER_EMAILS); media upload lives with the media routes. */
export const organiserRoutes: FastifyPluginAsync<{ organiser: OrganiserService; analytics: AnalyticsService }> = async (plain, { organiser, analytics }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get("/cases", endpoint("organiser", "All cases", { response: { 200: json("The cases", organiserCaseListSchema) } }), async () => ({
    cases: await organiser.listCases(),
  }));

  app.post(
    "/cases",
    endpoint("organiser", "Create a case", {
      description: "`dueDate` must lie after `dateOfNotification`; every solution must be in the diagnosis catalogue.",
      body: organiserCaseSchema,
      response: { 201: json("The new case", storedDocumentSchema), ...errors({ 409: "A case with this caseID exists" }) },
    }),
    async (request, reply) => reply.status(201).send(await organiser.createCase(request.body)),
  );

  app.patch(
    "/cases/:id",
    endpoint("organiser", "Edit a case", {
      params: caseParams,
      body: organiserCasePatchSchema,
      response: { 200: json("The case as stored", storedDocumentSchema), ...errors({ 404: "No such case" }) },
    }),
    async (request) => organiser.updateCase(request.params.id, request.body),
  );

  app.put("/event", endpoint("organiser", "Set the event box", { body: eventDocumentSchema, response: { 204: empty("Set") } }), async (request, reply) => {
    await organiser.setEvent(request.body);
    return reply.status(204).send();
  });

  app.get("/standings", endpoint("organiser", "Standings", { response: { 200: json("Participants by points", standingsSchema) } }), async () => ({
    standings: await organiser.standings(),
  }));

  app.get(
    "/answers.csv",
    endpoint("organiser", "All answers as CSV", { response: { 200: typed("The answers, one line each after a header line", "text/csv") } }),
    async (_request, reply) => {
      return reply.type("text/csv; charset=utf-8").header("content-disposition", 'attachment; filename="antworten.csv"').send(await organiser.answersCsv());
    },
  );

  app.get(
    "/analytics",
    endpoint("organiser", "The newest analytics events", { querystring: analyticsQuery, response: { 200: json("The events", analyticsEventListSchema) } }),
    async (request) => ({ events: await analytics.list(request.query.limit) }),
  );
};
