/*
 * Gives organisers two GET routes over the audit trail: one pages through its records, the other
 * lists the actors to filter them by. The query is checked against its schema before the handler
 * runs, and the handlers only pass on to the audit service, holding no state between requests.
 */
import { auditActorsSchema, auditListSchema, auditQuerySchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import type { Db } from "../db/database";
import { endpoint } from "../http/openapi";
import { json } from "../http/replies";
import { auditActors, listAudit } from "../services/audit";

export const auditRoutes: FastifyPluginAsync<{ db: Db }> = async (plain, { db }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.get(
    "/audit",
    endpoint("organiser", "The audit trail of organiser actions, newest first", {
      description: "Filtered by case, organiser (or `Kommandozeile`) and kind; `before` pages back from a record's id.",
      querystring: auditQuerySchema,
      response: { 200: json("The records", auditListSchema) },
    }),
    async (request) => {
      // `before` becomes `beforeId`: a client holding records down to id 120 sends `?before=120`
      // for the older ones.
      const { caseID, actor, action, before, limit } = request.query;
      return { entries: await listAudit(db, { caseID, actor, action, beforeId: before, limit }) };
    },
  );

  app.get(
    "/audit/actors",
    endpoint("organiser", "Everyone the audit trail names as having acted", {
      description: "Organisers' addresses and `Kommandozeile`, in alphabetical order: the values the `actor` filter takes.",
      response: { 200: json("Who has acted", auditActorsSchema) },
    }),
    async () => ({ actors: await auditActors(db) }),
  );
};
