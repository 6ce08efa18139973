/*
 * Exposes the organisers' management endpoints: cases with their statistics and regrading, the
 * event box, standings, participant removal, a CSV export and analytics events. Handlers are thin:
 * a schema checks the input, one service call does the work, and the result is returned or wrapped
 * to fit the response schema. Analytics has its own service; the rest goes to the organiser
 * service. Paths are relative to whatever prefix the plugin is registered under.
 */
import {
  analyticsEventListSchema,
  answersCsvQuerySchema,
  caseStatsSchema,
  documentIdSchema,
  eventDocumentSchema,
  organiserCaseListSchema,
  organiserCasePatchSchema,
  organiserCaseSchema,
  organiserCaseViewSchema,
  organiserCaseWriteSchema,
  regradePreviewSchema,
  standingsSchema,
} from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { endpoint } from "../http/openapi";
import { empty, errors, json, noContent, typed } from "../http/replies";
import type { AnalyticsService } from "../services/analytics";
import type { OrganiserService } from "../services/organiser";

const caseParams = z.strictObject({ id: documentIdSchema });
/**
 * A participant's uid has its own, looser rule than a case's document id: any string of 1 to 128
 * characters.
 */
const participantParams = z.strictObject({ uid: z.string().min(1).max(128) });
/**
 * Query values arrive as text, hence the coercion: `50` becomes the number 50 and a missing limit
 * becomes 1000. `0`, `2.5` and `10001` are rejected rather than clamped, and an empty value
 * coerces to 0 and fails too.
 */
const analyticsQuery = z.strictObject({
  limit: z.coerce.number().int().min(1).max(10_000).default(1000).describe("How many events, newest first"),
});
/**
 * Spread into the `response` of the case routes; it describes the 404, while the error itself has
 * to come from the service.
 */
const noCase = errors({ 404: "No such case" });

/** Organisers only (addresses in ORGANISER_EMAILS); a case's files live with the media routes. */
export const organiserRoutes: FastifyPluginAsync<{ organiser: OrganiserService; analytics: AnalyticsService }> = async (plain, { organiser, analytics }) => {
  // No access hook is added in this plugin. Each route names `organiser` in its `endpoint` call,
  // and a new route has to do the same.
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(
    "/cases",
    endpoint("organiser", "All cases, drafts included, with state, files and answers", { response: { 200: json("The cases", organiserCaseListSchema) } }),
    async () => ({ cases: await organiser.listCases() }),
  );

  app.post(
    "/cases",
    endpoint("organiser", "Create a case", {
      description:
        "Dates as `{ seconds, nanoseconds }` or Berlin local time (ISO 8601). Without dates the case is a draft; with them it needs a cover, a question and solutions from the diagnosis catalogue.",
      body: organiserCaseSchema,
      response: {
        201: json("The new case; `addedSynonyms` names the synonyms the server added to its solutions", organiserCaseWriteSchema),
        ...errors({ 409: "A case with this caseID exists" }),
      },
    }),
    async (request, reply) => reply.status(201).send(await organiser.createCase(request.body)),
  );

  // Returns the service's case view as it is, without the wrapping object that the list uses.
  app.get(
    "/cases/:id",
    endpoint("organiser", "One case", { params: caseParams, response: { 200: json("The case", organiserCaseViewSchema), ...noCase } }),
    async (request) => organiser.getCase(request.params.id),
  );

  app.patch(
    "/cases/:id",
    endpoint("organiser", "Change any fields of a case; new solutions or points re-grade its answers", {
      description: "`null` dates make a case without answers a draft again.",
      params: caseParams,
      body: organiserCasePatchSchema,
      response: { 200: json("The case as stored; `addedSynonyms` names the synonyms the server added to its solutions", organiserCaseWriteSchema), ...noCase },
    }),
    async (request) => organiser.updateCase(request.params.id, request.body),
  );

  // Takes the same params and body schema as the PATCH above, so a client can send one change here
  // first and then apply it unaltered. Keep the two schemas the same, or a preview could accept
  // what the change rejects.
  app.post(
    "/cases/:id/regrade-preview",
    endpoint("organiser", "Whose points a change would alter, without applying it", {
      params: caseParams,
      body: organiserCasePatchSchema,
      response: { 200: json("The changes", regradePreviewSchema), ...noCase },
    }),
    async (request) => organiser.previewRegrade(request.params.id, request.body),
  );

  // `noContent` gets the promise of the deletion, so the removal has already been started when it
  // is called.
  app.delete(
    "/cases/:id",
    endpoint("organiser", "Delete a case with its answers and files", { params: caseParams, response: { 204: empty("Deleted"), ...noCase } }),
    async (request, reply) => noContent(reply, organiser.deleteCase(request.params.id)),
  );

  app.get(
    "/cases/:id/stats",
    endpoint("organiser", "Answers by diagnosis and over time", { params: caseParams, response: { 200: json("The figures", caseStatsSchema), ...noCase } }),
    async (request) => organiser.caseStats(request.params.id),
  );

  app.get("/event", endpoint("organiser", "The event box", { response: { 200: json("The event box", eventDocumentSchema) } }), async () => organiser.event());

  // The body is the full event document, the same schema the GET returns, so what was read can be
  // edited and sent back whole. This differs from the case PATCH, which takes just the changed
  // fields.
  app.put("/event", endpoint("organiser", "Set the event box", { body: eventDocumentSchema, response: { 204: empty("Set") } }), async (request, reply) =>
    noContent(reply, organiser.setEvent(request.body)),
  );

  // The list is wrapped in an object to fit `standingsSchema`.
  app.get("/standings", endpoint("organiser", "Standings", { response: { 200: json("Participants by points", standingsSchema) } }), async () => ({
    standings: await organiser.standings(),
  }));

  app.delete(
    "/participants/:uid",
    endpoint("organiser", "Erase a participant, as their own account deletion does", {
      params: participantParams,
      response: { 204: empty("Erased"), ...errors({ 404: "No such participant" }) },
    }),
    async (request, reply) => noContent(reply, organiser.deleteParticipant(request.params.uid)),
  );

  app.get(
    "/answers.csv",
    endpoint("organiser", "All answers as CSV", {
      querystring: answersCsvQuerySchema,
      response: { 200: typed("The answers, one line each after a header line", "text/csv") },
    }),
    async (request, reply) => {
      // This flag picks just the file name: `spreadsheet` gives `antworten-tabelle.csv`, any other
      // accepted format `antworten.csv`. The service receives the format itself and builds the
      // matching content.
      const spreadsheet = request.query.format === "spreadsheet";
      // `attachment` makes a browser save the file instead of showing it, and `no-store` keeps
      // participants' answers out of caches.
      return reply
        .type("text/csv; charset=utf-8")
        .header("cache-control", "no-store")
        .header("content-disposition", `attachment; filename="${spreadsheet ? "antworten-tabelle.csv" : "antworten.csv"}"`)
        .send(await organiser.answersCsv(request.query.format));
    },
  );

  // By the time the handler runs, validation has turned the limit into a whole number from 1 to
  // 10,000, with the default filled in, so it goes to the service unchecked.
  app.get(
    "/analytics",
    endpoint("organiser", "The newest analytics events", { querystring: analyticsQuery, response: { 200: json("The events", analyticsEventListSchema) } }),
    async (request) => ({ events: await analytics.list(request.query.limit) }),
  );
};
