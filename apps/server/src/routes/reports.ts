/*
 * Carries problem reports from participants to organisers. A participant files one under a case,
 * with the uid taken from the session rather than the body; organisers then list them, filtered if
 * they wish, and close or reopen them by id. The two sides are kept apart by the access level
 * given to `endpoint`, so a new route must choose it deliberately.
 */
import {
  documentIdSchema,
  problemReportCreatedSchema,
  problemReportListSchema,
  problemReportPatchSchema,
  problemReportQuerySchema,
  problemReportRequestSchema,
  problemReportSchema,
} from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { actorOf, callerOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { errors, json } from "../http/replies";
import type { ReportService } from "../services/reports";

/** Participants report a problem with a case; organisers list the reports and close them. */
export const reportRoutes: FastifyPluginAsync<{ reports: ReportService }> = async (plain, { reports }) => {
  // One plugin serves both `/cases/…` and `/organiser/…`, so the paths are written out in full
  // relative to wherever it is registered.
  const app = plain.withTypeProvider<ZodTypeProvider>();

  app.post(
    "/cases/:caseID/reports",
    endpoint("user", "Report a problem with a published case", {
      description: "Free text of up to 1000 characters; a few reports per participant and day (`REPORTS_PER_DAY`), beyond them 429 `rate_limited`.",
      params: z.strictObject({ caseID: documentIdSchema }),
      body: problemReportRequestSchema,
      response: {
        201: json("The stored report", problemReportCreatedSchema),
        ...errors({ 404: "No such case, or it is not published", 429: "Too many reports today" }),
      },
    }),
    async (request, reply) => reply.status(201).send(await reports.report(callerOf(request).uid, request.params.caseID, request.body.text)),
  );

  // The query parameter is called `case` but the service expects `caseID`, so it is renamed here.
  // A filter left out arrives as `undefined`.
  app.get(
    "/organiser/reports",
    endpoint("organiser", "Problem reports, newest first", {
      querystring: problemReportQuerySchema,
      response: { 200: json("The reports", problemReportListSchema) },
    }),
    async (request) => ({ reports: await reports.list({ caseID: request.query.case, state: request.query.state }) }),
  );

  // `closed` works both ways: `true` closes the report in the actor's name, `false` opens it
  // again.
  app.patch(
    "/organiser/reports/:id",
    endpoint("organiser", "Close a report in the caller's name, or open it again", {
      params: z.strictObject({ id: z.string().min(1).max(64) }),
      body: problemReportPatchSchema,
      response: { 200: json("The report as stored", problemReportSchema), ...errors({ 404: "No such report" }) },
    }),
    async (request) => reports.setClosed(actorOf(request), request.params.id, request.body.closed),
  );
};
