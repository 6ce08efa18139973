import { IDEMPOTENCY_HEADER } from "@velunor/contract";
import { addRequestSchema, documentIdSchema, queryRequestSchema, updateRequestSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { callerOf, requireUser } from "../http/auth";
import type { createDocumentService } from "../services/documents";

const collectionParam = z.strictObject({ collection: z.string().min(1).max(64) });
const documentParams = z.strictObject({ collection: z.string().min(1).max(64), id: documentIdSchema });
const keyHeader = IDEMPOTENCY_HEADER.toLowerCase();

export const documentRoutes: FastifyPluginAsync<{ documents: ReturnType<typeof createDocumentService> }> = async (plain, { documents }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.addHook("onRequest", requireUser);

  app.get("/db/:collection/:id", { schema: { params: documentParams } }, async (request) => {
    return documents.get(callerOf(request).uid, request.params.collection, request.params.id);
  });

  app.post("/db/:collection/query", { schema: { params: collectionParam, body: queryRequestSchema } }, async (request) => {
    return { docs: await documents.query(callerOf(request).uid, request.params.collection, request.body) };
  });

  app.post("/db/:collection", { schema: { params: collectionParam, body: addRequestSchema } }, async (request, reply) => {
    const header = request.headers[keyHeader];
    const key = typeof header === "string" ? header : undefined;
    const added = await documents.add(callerOf(request).uid, request.params.collection, request.body.data, key);
    return reply.status(added.created ? 201 : 200).send({ id: added.id, data: added.data });
  });

  app.patch("/db/:collection/:id", { schema: { params: documentParams, body: updateRequestSchema } }, async (request, reply) => {
    await documents.update(callerOf(request).uid, request.params.collection, request.params.id, request.body.data);
    return reply.status(204).send();
  });
};
