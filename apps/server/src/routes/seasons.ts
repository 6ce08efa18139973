/*
 * Lets organisers start seasons, look at them with their standings, and download standings as CSV.
 * Reads go straight to the season service; starting one also calls `seasonsChanged`, through which
 * the rest of the server learns that the seasons are no longer what they were. That call must
 * follow every route added here that alters seasons.
 */
import {
  seasonDetailSchema,
  seasonListSchema,
  seasonNameSchema,
  seasonStartSchema,
  seasonViewSchema,
  standingsCsvQuerySchema,
} from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { actorOf } from "../http/auth";
import { endpoint } from "../http/openapi";
import { errors, json, typed } from "../http/replies";
import type { SeasonService } from "../services/seasons";

/**
 * The name itself is the key in the path, checked by the contract's own name schema, so a
 * malformed name fails validation before the service looks it up.
 */
const seasonParams = z.strictObject({ name: seasonNameSchema });

/** Organisers only: seasons, their final standings, and the standings as CSV. */
export const seasonRoutes: FastifyPluginAsync<{ seasons: SeasonService; seasonsChanged: () => void }> = async (plain, { seasons, seasonsChanged }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(
    "/seasons",
    endpoint("organiser", "Every season, earliest first, with its winners", { response: { 200: json("The seasons", seasonListSchema) } }),
    async () => ({ seasons: await seasons.list() }),
  );

  app.post(
    "/seasons",
    endpoint("organiser", "Start a season now or at a later time", {
      description: [
        "`startsAt` as `{ seconds, nanoseconds }` or Berlin local time (ISO 8601); without it the season starts now.",
        "The season lasts until the next one starts; when it starts, the season before ends and its final standings are frozen.",
        "A start in the past is refused (400); a start inside a case's publication-to-due window, at another season's start or under a name taken is refused (409).",
      ].join(" "),
      body: seasonStartSchema,
      response: {
        201: json("The season", seasonViewSchema),
        ...errors({ 400: "A start in the past", 409: "The name is taken, or the start falls at another season's start or into a case's window" }),
      },
    }),
    async (request, reply) => {
      // Awaited before the callback: if the start is refused with 400 or 409, this throws and
      // `seasonsChanged` is not called for a season that was never stored.
      const started = await seasons.start(actorOf(request), request.body);
      // Synchronous and without arguments; it runs before the reply, so an exception thrown in it
      // would fail the request although the season is already stored.
      seasonsChanged();
      return reply.status(201).send(started);
    },
  );

  app.get(
    "/seasons/:name",
    endpoint("organiser", "One season with its standings: final once it has ended, so far while it runs", {
      params: seasonParams,
      response: { 200: json("The season", seasonDetailSchema), ...errors({ 404: "No such season" }) },
    }),
    async (request) => seasons.show(request.params.name),
  );

  app.get(
    "/standings.csv",
    endpoint("organiser", "The standings of the current season, or of the one named, as CSV", {
      querystring: standingsCsvQuerySchema,
      response: {
        200: typed("Place, name, e-mail, points, answers and right answers, one participant a line after a header line", "text/csv"),
        ...errors({ 404: "No such season" }),
      },
    }),
    async (request, reply) => {
      // Affects only the file name below; the service gets the format itself.
      const spreadsheet = request.query.format === "spreadsheet";
      // Fetched before the reply is touched, so a 404 for an unknown season does not go out with
      // the CSV type and attachment name already set. Without `season` the value is `undefined`,
      // which stands for the current one.
      const csv = await seasons.standingsCsv(request.query.format, request.query.season);
      return reply
        .type("text/csv; charset=utf-8")
        .header("cache-control", "no-store")
        .header("content-disposition", `attachment; filename="${spreadsheet ? "rangliste-tabelle.csv" : "rangliste.csv"}"`)
        .send(csv);
    },
  );
};
