import { documentIdSchema, eventDocumentSchema, organiserCasePatchSchema, organiserCaseSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { requireOrganiser } from "../http/auth";
import type { AnalyticsService } from "../services/analytics";
import type { OrganiserService } from "../services/organiser";

const caseParams = z.strictObject({ id: documentIdSchema });
const participantParams = z.strictObject({ uid: z.string().min(1).max(128) });
const csvQuery = z.strictObject({ format: z.enum(["plain", "spreadsheet"]).default("plain") });
const analyticsQuery = z.strictObject({ limit: z.coerce.number().int().min(1).max(10_000).default(1000) });

/** Organisers only (addresses in ORGANISER_EMAILS); media upload lives with the media routes. */
export const organiserRoutes: FastifyPluginAsync<{ organiser: OrganiserService; analytics: AnalyticsService }> = async (plain, { organiser, analytics }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.addHook("onRequest", requireOrganiser);

  app.get("/cases", async () => ({ cases: await organiser.listCases() }));

  app.post("/cases", { schema: { body: organiserCaseSchema } }, async (request, reply) => {
    return reply.status(201).send(await organiser.createCase(request.body));
  });

  app.get("/cases/:id", { schema: { params: caseParams } }, async (request) => organiser.getCase(request.params.id));

  app.patch("/cases/:id", { schema: { params: caseParams, body: organiserCasePatchSchema } }, async (request) => {
    return organiser.updateCase(request.params.id, request.body);
  });

  app.post("/cases/:id/regrade-preview", { schema: { params: caseParams, body: organiserCasePatchSchema } }, async (request) => {
    return organiser.previewRegrade(request.params.id, request.body);
  });

  app.delete("/cases/:id", { schema: { params: caseParams } }, async (request, reply) => {
    await organiser.deleteCase(request.params.id);
    return reply.status(204).send();
  });

  app.get("/cases/:id/stats", { schema: { params: caseParams } }, async (request) => organiser.caseStats(request.params.id));

  app.get("/event", async () => organiser.event());

  app.put("/event", { schema: { body: eventDocumentSchema } }, async (request, reply) => {
    await organiser.setEvent(request.body);
    return reply.status(204).send();
  });

  app.get("/standings", async () => ({ standings: await organiser.standings() }));

  app.delete("/participants/:uid", { schema: { params: participantParams } }, async (request, reply) => {
    await organiser.deleteParticipant(request.params.uid);
    return reply.status(204).send();
  });

  app.get("/answers.csv", { schema: { querystring: csvQuery } }, async (request, reply) => {
    const spreadsheet = request.query.format === "spreadsheet";
    return reply
      .type("text/csv; charset=utf-8")
      .header("cache-control", "no-store")
      .header("content-disposition", `attachment; filename="${spreadsheet ? "antworten-tabelle.csv" : "antworten.csv"}"`)
      .send(await organiser.answersCsv(request.query.format));
  });

  app.get("/analytics", { schema: { querystring: analyticsQuery } }, async (request) => ({ events: await analytics.list(request.query.limit) }));
};
