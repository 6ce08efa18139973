/*
 * Serves single reads, whole-collection reads, queries, adds and updates under `/db`, with each
 * handler passing the caller's uid to the document service. `requireUser` runs on request arrival,
 * ahead of body parsing and schema checks. The two list-like reads ask the service for a shared
 * key first: with one, the reply goes through `sendShared`, without one the service is asked
 * directly. Writes go straight to the service.
 */
import { IDEMPOTENCY_HEADER } from "@velunor/contract";
import { addRequestSchema, documentIdSchema, queryRequestSchema, updateRequestSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { callerOf, requireUser } from "../http/auth";
import { cacheable, createSharedReplies } from "../http/caching";
import type { createDocumentService } from "../services/documents";

const collectionParam = z.strictObject({ collection: z.string().min(1).max(64) });
const documentParams = z.strictObject({ collection: z.string().min(1).max(64), id: documentIdSchema });
/**
 * Node lower-cases incoming header names, so the contract's spelling has to be lower-cased to find
 * the header.
 */
const keyHeader = IDEMPOTENCY_HEADER.toLowerCase();

export const dbRoutes: FastifyPluginAsync<{ documents: ReturnType<typeof createDocumentService> }> = async (plain, { documents }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  app.addHook("onRequest", requireUser);
  await app.register(cacheable);
  const sendShared = createSharedReplies();

  app.get("/db/:collection/:id", { schema: { params: documentParams } }, async (request, reply) => {
    const { collection, id } = request.params;
    const snapshot = await documents.get(callerOf(request).uid, collection, id);
    // Set after the read, so a `get` that throws leaves this freshness off the reply.
    reply.freshness(documents.freshness(collection, id));
    return snapshot;
  });

  app.get("/db/:collection", { schema: { params: collectionParam } }, async (request, reply) => {
    const { collection } = request.params;
    const uid = callerOf(request).uid;
    reply.freshness(documents.freshness(collection));
    const shared = await documents.sharedKey(collection);
    // The method prefix keeps list and query replies apart, since both go through the same
    // `sendShared`: a key `k` becomes `GET k` here and `POST k` below.
    if (shared) return sendShared(request, reply, `GET ${shared}`, () => documents.list(uid, collection));
    return documents.list(uid, collection);
  });

  app.post("/db/:collection/query", { schema: { params: collectionParam, body: queryRequestSchema } }, async (request, reply) => {
    const { collection } = request.params;
    const uid = callerOf(request).uid;
    const shared = await documents.sharedKey(collection, request.body);
    if (shared) return sendShared(request, reply, `POST ${shared}`, () => documents.query(uid, collection, request.body));
    return documents.query(uid, collection, request.body);
  });

  app.post("/db/:collection", { schema: { params: collectionParam, body: addRequestSchema } }, async (request, reply) => {
    const header = request.headers[keyHeader];
    // Node types a header as string, array or undefined; anything but a single string counts as no
    // key.
    const key = typeof header === "string" ? header : undefined;
    const added = await documents.add(callerOf(request).uid, request.params.collection, request.body.data, key);
    return reply.status(added.created ? 201 : 200).send({ id: added.id, data: added.data });
  });

  app.patch("/db/:collection/:id", { schema: { params: documentParams, body: updateRequestSchema } }, async (request, reply) => {
    // Awaited before the 204, so a refused or failed update surfaces as an error instead.
    await documents.update(callerOf(request).uid, request.params.collection, request.params.id, request.body.data);
    return reply.status(204).send();
  });
};
