/*
 * Exposes the document collections over HTTP: reading one document, listing or querying a
 * collection, adding an answer and changing a user document. Each handler takes the caller from
 * the request and leaves the rules to the document service. Reads first ask the service for a key;
 * with one, the reply goes through a store of kept replies, without one it is built directly. The
 * two stores live as long as the registered plugin and are shared by its requests. Writes pass a
 * collection check before their body is validated.
 */
import { COLLECTION_NAMES, ErrorCodes, IDEMPOTENCY_HEADER } from "@velunor/contract";
import {
  answerAddRequestSchema,
  documentIdSchema,
  documentSnapshotSchema,
  idempotencyKeySchema,
  queryRequestSchema,
  queryResponseSchema,
  storedDocumentSchema,
  userUpdateRequestSchema,
} from "@velunor/contract/schemas";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { callerOf } from "../http/auth";
import { originOf } from "../http/origin";
import { cacheable, createKeptReplies } from "../http/caching";
import { endpoint } from "../http/openapi";
import { empty, errors, json, noContent } from "../http/replies";
import { checkWritable, type createDocumentService } from "../services/documents";
import type { SpeedLayer } from "../speedLayers";

/**
 * The known names serve only as description, not as an enum: an unknown name of 1 to 64 characters
 * passes validation, and refusing it is left to the code behind the route.
 */
const collection = z.string().min(1).max(64).describe(COLLECTION_NAMES.join(", "));
const collectionParam = z.strictObject({ collection });
const documentParams = z.strictObject({ collection, id: documentIdSchema });
/**
 * Loose, because a request carries many other headers that a strict object would refuse. The name
 * is lowercased since Node hands over header names in lower case.
 */
const keyHeader = z.looseObject({
  [IDEMPOTENCY_HEADER.toLowerCase()]: idempotencyKeySchema.optional().describe("A retry with the same key returns the answer stored the first time"),
});

const noCollection = { 404: "No such collection" };

/** Before the body is checked: a write to a collection that takes none is refused as such. */
const writable = (operation: "add" | "update") => async (request: FastifyRequest) => {
  // Runs as a `preValidation` hook, so the params have not been through their schema yet and need
  // the cast. A throw here ends the request before validation and handler.
  checkWritable((request.params as { collection: string }).collection, operation);
};

export const documentRoutes: FastifyPluginAsync<{ documents: ReturnType<typeof createDocumentService>; layersOff: ReadonlySet<SpeedLayer> }> = async (
  plain,
  { documents, layersOff },
) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();
  // Awaited before the routes are declared, whose handlers call `reply.freshness`.
  await app.register(cacheable);
  // One store serves both the list and the query route, so their keys must not collide; the
  // handlers prefix them with `GET` and `POST`.
  const sendShared = createKeptReplies({ kept: 64, shared: true });
  // A participant's own replies, kept for those who open Home again and again.
  const sendOwn = createKeptReplies({ kept: 2000, shared: false });
  // Without a key (the bench's switches) a reply is built and compressed anew, as any other.
  const sharedKey = layersOff.has("shared-replies") ? async () => undefined : documents.sharedKey;
  // Like `sharedKey`, this is taken off the service and called on its own, so neither method may
  // rely on `this`. The replacement is async too, which lets the handlers await either one and
  // treat undefined as "no key".
  const privateKey = layersOff.has("kept-replies") ? async () => undefined : documents.privateKey;

  app.get(
    "/db/:collection/:id",
    endpoint("user", "Read a document", {
      params: documentParams,
      response: {
        200: json(
          "The document; `data` is absent when it does not exist. Cases carry `ETag` and `Cache-Control: private, max-age=0` (`If-None-Match` answers 304), the event box `max-age=60`; everything else `no-store`",
          documentSnapshotSchema,
        ),
        304: empty("Unchanged since the ETag named in If-None-Match"),
        ...errors({ 403: "The caller may not read this document", ...noCollection }),
      },
    }),
    async (request, reply) => {
      const { collection, id } = request.params;
      const caller = callerOf(request);
      // Set before the paths part, so that it holds for a kept reply as well as a freshly built
      // one.
      reply.freshness(documents.freshness(collection, id));
      const origin = originOf(request);
      // The key takes in the caller, the collection, the id and the origin, the same four values
      // `documents.get` reads by. A new input to the reading has to enter the key too, or a kept
      // reply could be sent where it does not fit.
      const own = await privateKey(caller, collection, `GET ${id}`, origin);
      // The reading is handed over as a function and not run here, so `sendOwn` can answer from
      // what it keeps without touching the service.
      if (own) return sendOwn(request, reply, own, () => documents.get(caller, collection, id, origin));
      return documents.get(caller, collection, id, origin);
    },
  );

  app.get(
    "/db/:collection",
    endpoint("user", "Read the whole collection, as far as the caller may", {
      params: collectionParam,
      response: {
        200: json("As a query without filters; `cases` carries `ETag` and `Cache-Control: private, max-age=0`", queryResponseSchema),
        304: empty("Unchanged since the ETag named in If-None-Match"),
        ...errors({ 403: "The collection cannot be queried", ...noCollection }),
      },
    }),
    async (request, reply) => {
      const { collection } = request.params;
      const caller = callerOf(request);
      const uid = caller.uid;
      reply.freshness(documents.freshness(collection));
      const origin = originOf(request);
      // Made from the caller's revisions, not the uid, since the reply may go to several callers.
      // `documents.list` still gets the uid of whoever causes the building, so the key has to
      // cover everything in which two callers' lists differ.
      const shared = await sharedKey(caller.revisions, collection, origin);
      if (shared) return sendShared(request, reply, `GET ${shared}`, () => documents.list(uid, collection, origin));
      return documents.list(uid, collection, origin);
    },
  );

  // Shares its path shape with the document read but not its method: `GET /db/cases/query` matches
  // the read route with the id `query`, `POST` comes here.
  app.post(
    "/db/:collection/query",
    endpoint("user", "Query a collection", {
      params: collectionParam,
      body: queryRequestSchema,
      response: {
        200: json("The matching documents; for cases with `media`, the signed download addresses of their files by name", queryResponseSchema),
        ...errors({ 403: "The collection cannot be queried", ...noCollection }),
      },
    }),
    async (request, reply) => {
      const { collection } = request.params;
      const caller = callerOf(request);
      const uid = caller.uid;
      const origin = originOf(request);
      // The shared key is tried first, as one stored reply can then serve many callers; the
      // private key is asked for only when there is none.
      const shared = await sharedKey(caller.revisions, collection, origin, request.body);
      if (shared) return sendShared(request, reply, `POST ${shared}`, () => documents.query(uid, collection, request.body, origin));
      // The whole body enters the key as text, so queries differing in a single value are kept
      // apart.
      const own = await privateKey(caller, collection, `POST ${JSON.stringify(request.body)}`);
      if (own) return sendOwn(request, reply, own, () => documents.query(uid, collection, request.body, origin));
      return documents.query(uid, collection, request.body, origin);
    },
  );

  app.post(
    "/db/:collection",
    {
      ...endpoint("user", "Send an answer (only `answers` takes new documents)", {
        params: collectionParam,
        headers: keyHeader,
        body: answerAddRequestSchema,
        response: {
          201: json("Stored; `handInTimestamp` and `points` as the server set them", storedDocumentSchema),
          200: json("Stored earlier under the same key", storedDocumentSchema),
          ...errors({
            403: `\`${ErrorCodes.CASE_CLOSED}\` once the due date has passed; \`${ErrorCodes.FORBIDDEN}\` for another user's answer or a read-only collection`,
            404: "No such collection, or the case is not published",
            409: "This case has been answered already, or the key belongs to another answer",
          }),
        },
      }),
      preValidation: writable("add"),
    },
    async (request, reply) => {
      // Node's header type also allows a list or nothing; whatever is not a single string counts
      // below as no key.
      const key = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
      const added = await documents.add(callerOf(request).uid, request.params.collection, request.body.data, typeof key === "string" ? key : undefined);
      // `created` tells a first storing from a retry: true gives 201, false gives 200 with the
      // answer stored earlier, both in the same shape.
      return reply.status(added.created ? 201 : 200).send({ id: added.id, data: added.data });
    },
  );

  // The caller's uid and the id from the path both go to the service; the route itself does not
  // compare them.
  app.patch(
    "/db/:collection/:id",
    {
      ...endpoint("user", "Change the caller's own user document (only `users`)", {
        params: documentParams,
        body: userUpdateRequestSchema,
        response: { 204: empty("Changed"), ...errors({ 403: "Not the caller's document, or a read-only collection", ...noCollection }) },
      }),
      preValidation: writable("update"),
    },
    async (request, reply) => noContent(reply, documents.update(callerOf(request).uid, request.params.collection, request.params.id, request.body.data)),
  );
};
