/*
 * Serves the organisers' side of the API from two services: cases, re-grading previews, figures,
 * the event box, standings, erasing participants, the answers export and analytics events.
 * Handlers stay thin: the schemas given to `endpoint` describe and check the input, then the
 * handler passes the parsed values on and shapes the reply. Routes that change something also pass
 * `actorOf(request)`, so the service knows who acts. A case's version leaves as an `ETag` when it
 * is read or patched and comes back as `If-Match`, which stops one organiser from silently
 * overwriting another's change.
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
import { actorOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { empty, errors, json, noContent, typed } from "../http/replies";
import type { AnalyticsService } from "../services/analytics";
import { outdated, type OrganiserService } from "../services/organiser";

/**
 * Shared by every route under `/cases/:id`, so reading, changing, previewing, deleting and figures
 * accept the same ids. Strict: a key other than `id` fails validation.
 */
const caseParams = z.strictObject({ id: documentIdSchema });
/**
 * Only the length is checked here; a well-formed uid that belongs to nobody passes and is left to
 * the service, hence the 404 declared on the route.
 */
const participantParams = z.strictObject({ uid: z.string().min(1).max(128) });
/**
 * Query values arrive as text, so `coerce` turns "50" into 50 before the range check. A missing
 * `limit` becomes 1000; `limit=0`, `limit=2.5` and `limit=10001` are refused, and so is an empty
 * `limit=`, which coerces to 0.
 */
const analyticsQuery = z.strictObject({
  limit: z.coerce.number().int().min(1).max(10_000).default(1000).describe("How many events, newest first"),
});
/**
 * Spread into the responses of routes whose only declared refusal is an unknown case; PATCH and
 * the preview declare their own 404 beside other statuses.
 */
const noCase = errors({ 404: "No such case" });

/** The case's version as a strong entity tag. */
const etagOf = (version: number) => `"${version}"`;

/**
 * The version an `If-Match` names: none when absent or `*`; a tag that is none of ours can match no version.
 * Honoured when sent; writes without it are not refused (the console always sends it).
 */
function ifMatchOf(header: string | undefined): number | undefined {
  // `undefined` means "write without a version check", so only a missing header or `*` may lead
  // here. An empty header is neither and falls through to the refusal below.
  if (header === undefined || header.trim() === "*") return undefined;
  // Accepts exactly one strong tag as `etagOf` writes it: `"7"` yields 7, while `7`, `W/"7"` and
  // `"7", "8"` do not match. Fifteen digits at most keep the number below 2^53, so the conversion
  // is exact and two different tags cannot become the same version.
  const version = /^\s*"(\d{1,15})"\s*$/.exec(header)?.[1];
  // Refusing is the careful reading: returning `undefined` here would turn a garbled tag into an
  // unconditional write.
  if (version === undefined) throw outdated();
  return Number(version);
}
/**
 * Not strict, unlike the other schemas here, because a request carries many more headers than this
 * one. The key is lower case because Node lower-cases header names, and the handler reads it under
 * the same spelling.
 */
const ifMatchHeaders = z.object({
  "if-match": z.string().max(100).optional().describe("The case's `ETag` as last read; a write against a changed case answers 412"),
});

/** Organisers only (addresses in ORGANISER_EMAILS); a case's files live with the media routes. */
export const organiserRoutes: FastifyPluginAsync<{ organiser: OrganiserService; analytics: AnalyticsService }> = async (plain, { organiser, analytics }) => {
  // Changes only the types: `app` is the same Fastify instance as `plain`, with `request.params`,
  // `query` and `body` typed from each route's schemas.
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(
    "/cases",
    endpoint("organiser", "All cases, drafts included, with state, files and answers", { response: { 200: json("The cases", organiserCaseListSchema) } }),
    async () => ({ cases: await organiser.listCases() }),
  );

  // Whether the body makes a draft or a scheduled case is decided in the service; the handler only
  // adds the actor and answers 201.
  app.post(
    "/cases",
    endpoint("organiser", "Create a case", {
      description:
        "Dates as `{ seconds, nanoseconds }` or Berlin local time (ISO 8601). Without dates the case is a draft; with them it needs a cover, a question and solutions from the diagnosis catalogue, a due date in the future, a window that overlaps no other case's, and its files uploaded, so a new case is created as a draft, its files uploaded, and then scheduled with PATCH.",
      body: organiserCaseSchema,
      response: {
        201: json("The new case; `addedSynonyms` names the synonyms the server added to its solutions", organiserCaseWriteSchema),
        ...errors({ 400: "Invalid case or a date or file rule broken", 409: "A case with this caseID exists, or the window overlaps another case's" }),
      },
    }),
    async (request, reply) => reply.status(201).send(await organiser.createCase(actorOf(request), request.body)),
  );

  app.get(
    "/cases/:id",
    endpoint("organiser", "One case", {
      description: 'Carries the case\'s version as a strong `ETag` (`"<version>"`), to send back as `If-Match` with a change.',
      params: caseParams,
      response: { 200: json("The case", organiserCaseViewSchema), ...noCase },
    }),
    async (request, reply) => {
      // Tag and body come from the same read, so the version sent always belongs to the content
      // sent. Version 7 goes out as `"7"`, quotes included, which is the form `ifMatchOf` accepts.
      const kase = await organiser.getCase(request.params.id);
      return reply.header("etag", etagOf(kase.version)).send(kase);
    },
  );

  app.patch(
    "/cases/:id",
    endpoint("organiser", "Change any fields of a case; new solutions or points re-grade its answers", {
      description: [
        "`null` dates make a case without answers a draft again.",
        "With `If-Match` the change is stored only while the case still has that version; otherwise 412 `precondition_failed` and nothing changes.",
        "Dates follow the competition's rules: a new or changed schedule needs a due date in the future (a publication in the past publishes at once),",
        "a revealed case's dates stay (400), a publication-to-due window that overlaps another case's is refused naming that case (409),",
        "and a case with dates needs every file it names uploaded (400, naming the missing files). The reply carries the new `ETag`.",
      ].join(" "),
      params: caseParams,
      headers: ifMatchHeaders,
      body: organiserCasePatchSchema,
      response: {
        200: json("The case as stored; `addedSynonyms` names the synonyms the server added to its solutions", organiserCaseWriteSchema),
        ...errors({
          400: "Invalid change or a date or file rule broken",
          404: "No such case",
          409: "The window overlaps another case's",
          412: "The case changed since the version in If-Match",
        }),
      },
    }),
    async (request, reply) => {
      // `ifMatchOf` runs while the arguments are evaluated, so a foreign tag throws before
      // `updateCase` is called. A valid one is only handed on: comparing it with the stored
      // version belongs in the service, together with the write. The tag in the reply is that of
      // the version just written, so a client can send a further change without reading again.
      const written = await organiser.updateCase(actorOf(request), request.params.id, request.body, ifMatchOf(request.headers["if-match"]));
      return reply.header("etag", etagOf(written.version)).send(written);
    },
  );

  // Takes the same body schema as PATCH, so a client can post the very change it is about to make.
  // No actor and no `If-Match` are passed, since nothing is stored.
  app.post(
    "/cases/:id/regrade-preview",
    endpoint("organiser", "Whose points a change would alter, without applying it", {
      description: "Refused with the same 400 or 409 as the change itself would be (the competition's rules for dates and files).",
      params: caseParams,
      body: organiserCasePatchSchema,
      response: {
        200: json("The changes", regradePreviewSchema),
        ...errors({ 400: "Invalid change or a rule broken", 404: "No such case", 409: "The window overlaps another case's" }),
      },
    }),
    async (request) => organiser.previewRegrade(request.params.id, request.body),
  );

  // The pending deletion goes to `noContent` without an `await`, and the helper's result is
  // returned, so the handler's outcome follows it. The event box and participant routes below work
  // the same way.
  app.delete(
    "/cases/:id",
    endpoint("organiser", "Delete a case with its answers and files", { params: caseParams, response: { 204: empty("Deleted"), ...noCase } }),
    async (request, reply) => noContent(reply, organiser.deleteCase(actorOf(request), request.params.id)),
  );

  app.get(
    "/cases/:id/stats",
    endpoint("organiser", "Answers by diagnosis and over time", { params: caseParams, response: { 200: json("The figures", caseStatsSchema), ...noCase } }),
    async (request) => organiser.caseStats(request.params.id),
  );

  app.get("/event", endpoint("organiser", "The event box", { response: { 200: json("The event box", eventDocumentSchema) } }), async () => organiser.event());

  app.put(
    "/event",
    endpoint("organiser", "Set the event box", {
      description:
        "`title` must not be empty; `details` is empty or a web address beginning with `https://` or `http://` (400 with a German message naming the field).",
      body: eventDocumentSchema,
      response: { 204: empty("Set"), ...errors({ 400: "A field breaks the event box's rules" }) },
    }),
    async (request, reply) => noContent(reply, organiser.setEvent(actorOf(request), request.body)),
  );

  app.get("/standings", endpoint("organiser", "Standings", { response: { 200: json("Participants by points", standingsSchema) } }), async () => ({
    standings: await organiser.standings(),
  }));

  app.delete(
    "/participants/:uid",
    endpoint("organiser", "Erase a participant, as their own account deletion does", {
      params: participantParams,
      response: { 204: empty("Erased"), ...errors({ 404: "No such participant" }) },
    }),
    async (request, reply) => noContent(reply, organiser.deleteParticipant(actorOf(request), request.params.uid)),
  );

  app.get(
    "/answers.csv",
    endpoint("organiser", "All answers as CSV", {
      querystring: answersCsvQuerySchema,
      response: { 200: typed("The answers, one line each after a header line", "text/csv") },
    }),
    async (request, reply) => {
      // Here the format only picks the file name; the service receives the same value and shapes
      // the content.
      const spreadsheet = request.query.format === "spreadsheet";
      // The export holds participants' answers, so `no-store` keeps it out of browser and proxy
      // caches, and `attachment` makes a browser save it under the given name instead of showing
      // it.
      return reply
        .type("text/csv; charset=utf-8")
        .header("cache-control", "no-store")
        .header("content-disposition", `attachment; filename="${spreadsheet ? "antworten-tabelle.csv" : "antworten.csv"}"`)
        .send(await organiser.answersCsv(request.query.format));
    },
  );

  // The only route here that uses `analytics`. `limit` is already a number within 1 to 10000, with
  // the default filled in, so it is passed on unchecked.
  app.get(
    "/analytics",
    endpoint("organiser", "The newest analytics events", { querystring: analyticsQuery, response: { 200: json("The events", analyticsEventListSchema) } }),
    async (request) => ({ events: await analytics.list(request.query.limit) }),
  );
};
