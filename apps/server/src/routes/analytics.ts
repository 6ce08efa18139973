/*
 * Registers the route that records an analytics event and answers 204. The body is checked against
 * the contract's schema, while the uid is taken from the caller of the request, so a client can't
 * name another user in its place.
 */
import { analyticsEventSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { callerOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { empty, noContent } from "../http/replies";
import type { AnalyticsService } from "../services/analytics";

export const analyticsRoutes: FastifyPluginAsync<{ analytics: AnalyticsService }> = async (plain, { analytics }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.post(
    "/analytics/events",
    endpoint("user", "Record an analytics event", { body: analyticsEventSchema, response: { 204: empty("Recorded") } }),
    async (request, reply) => noContent(reply, analytics.record(callerOf(request).uid, request.body)),
  );
};
