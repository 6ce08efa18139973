/*
 * Offers a plan for a run of drafts in two steps: a preview that stores nothing, and an apply that
 * schedules all of them or none. Both hand the validated body to the plan service, which holds the
 * rules; a client carries the versions from the preview into the apply, so a case edited in
 * between is noticed.
 */
import { planApplySchema, planPreviewSchema, planRequestSchema, planResultSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { actorOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { errors, json } from "../http/replies";
import type { PlanService } from "../services/plan";

/**
 * Text for both descriptions only; the dates are worked out in the service. With `everyDays` 7 and
 * a first publication on 1 March at 12:00, the next follow on 8 and 15 March at 12:00 local time,
 * even if a clock change makes one gap an hour shorter or longer.
 */
const RHYTHM =
  "`firstPublication` in Berlin local time (ISO 8601) or `{ seconds, nanoseconds }`; the n-th case is published `everyDays` days later at the same local time, across changes of the clocks, and stays open `openForDays` days and `openForHours` hours.";

/** Organisers only: a run of drafts scheduled in a rhythm. */
export const planRoutes: FastifyPluginAsync<{ plan: PlanService }> = async (plain, { plan }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    "/plan/preview",
    endpoint("organiser", "The dates a plan would give each draft, with overlaps, gaps and other obstacles", {
      description: `${RHYTHM} Nothing is stored.`,
      body: planRequestSchema,
      response: { 200: json("The plan", planPreviewSchema), ...errors({ 400: "Invalid plan", 404: "A named case does not exist" }) },
    }),
    async (request) => plan.preview(request.body),
  );

  // Versions travel in the body, keyed by caseID, because one plan touches several cases and a
  // single `If-Match` could not name them all. Unlike the preview, this passes the actor.
  app.post(
    "/plan",
    endpoint("organiser", "Schedule the drafts of a plan, all or none", {
      description: [
        RHYTHM,
        "Every case is checked under the competition's rules together with the scheduled cases and the plan's earlier ones: a draft,",
        "complete, its files uploaded, its due date in the future, its window overlapping no other. The first refusal leaves every case as it was.",
        "`versions` (caseID → version, as the preview answered) refuses the plan with 412 when a case changed since.",
      ].join(" "),
      body: planApplySchema,
      response: {
        200: json("The planned cases as stored, in order of publication", planResultSchema),
        ...errors({
          400: "Invalid plan, or a case incomplete, without its files or due in the past",
          404: "A named case does not exist",
          409: "A case is no draft, or a window overlaps another case's",
          412: "A case changed since the version in `versions`",
        }),
      },
    }),
    async (request) => plan.apply(actorOf(request), request.body),
  );
};
