import fs from "node:fs";
import { Readable } from "node:stream";
import { ErrorCodes } from "@velunor/contract";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { requireOrganiser } from "../http/auth";
import { ApiError } from "../http/errors";
import { documentIdSchema } from "@velunor/contract/schemas";
import { parseRange, type MediaFile, type MediaService } from "../services/media";
import type { OrganiserService } from "../services/organiser";

const caseMediaParams = z.strictObject({ id: documentIdSchema, name: z.string().min(1).max(200) });
const signedQuery = z.object({ expires: z.string().max(20).optional(), sig: z.string().max(100).optional() });

/** Sends the file with its type, as a whole or as one byte range (video). */
function sendFile(request: FastifyRequest, reply: FastifyReply, file: MediaFile, cacheControl = "private") {
  reply
    .header("accept-ranges", "bytes")
    .header("cache-control", cacheControl)
    .header("last-modified", file.modified.toUTCString())
    .type(file.contentType);
  const range = parseRange(request.headers.range, file.size);
  if (range === "unsatisfiable") {
    reply.header("content-range", `bytes */${file.size}`);
    throw new ApiError(416, ErrorCodes.BAD_REQUEST, "Dieser Bereich liegt außerhalb der Datei.");
  }
  if (range) {
    reply.status(206).header("content-range", `bytes ${range.start}-${range.end}/${file.size}`).header("content-length", range.end - range.start + 1);
    return reply.send(fs.createReadStream(file.file, range));
  }
  reply.header("content-length", file.size);
  return reply.send(fs.createReadStream(file.file));
}

/** Media files behind signed addresses; the organisers' upload, preview and removal of a case's files. */
export const mediaRoutes: FastifyPluginAsync<{ media: MediaService; organiser: OrganiserService; maxBytes: number }> = async (plain, { media, organiser, maxBytes }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  // "/media/NAME" (the shared folder of older cases) or "/media/CASE/NAME".
  app.get("/media/*", { schema: { querystring: signedQuery } }, async (request, reply) => {
    // The web app's colour extractor reads images cross-origin when the API lives elsewhere.
    reply.header("access-control-allow-origin", "*");
    const address = (request.params as { "*": string })["*"];
    if (!media.verify(address, request.query.expires, request.query.sig)) {
      throw new ApiError(403, ErrorCodes.FORBIDDEN, "Der Link zu dieser Datei ist ungültig oder abgelaufen.");
    }
    const file = await media.publishedFile(address);
    if (!file) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
    return sendFile(request, reply, file);
  });

  app.get("/v1/organiser/cases/:id/media/:name", { onRequest: requireOrganiser, schema: { params: caseMediaParams } }, async (request, reply) => {
    // An unpublished file must not linger in a shared cache.
    return sendFile(request, reply, await organiser.mediaFile(request.params.id, request.params.name), "private, no-store");
  });

  app.delete("/v1/organiser/cases/:id/media/:name", { onRequest: requireOrganiser, schema: { params: caseMediaParams } }, async (request, reply) => {
    await organiser.removeMedia(request.params.id, request.params.name);
    return reply.status(204).send();
  });

  await app.register(async (upload) => {
    // The raw body reaches the handler as a stream; the service counts and cuts it at the limit.
    upload.addContentTypeParser(/^(application\/(octet-stream|pdf)|image\/[\w.+-]+|video\/[\w.+-]+)\s*(;|$)/i, (_request, payload, done) => done(null, payload));
    upload.withTypeProvider<ZodTypeProvider>().put(
      "/v1/organiser/cases/:id/media/:name",
      { onRequest: requireOrganiser, bodyLimit: maxBytes, schema: { params: caseMediaParams } },
      async (request, reply) => {
        if (!(request.body instanceof Readable)) {
          throw new ApiError(415, ErrorCodes.UNSUPPORTED_MEDIA_TYPE, "Bitte die Datei als Bild, Video, PDF oder application/octet-stream senden.");
        }
        const kase = await organiser.getCase(request.params.id);
        const declared = request.headers["content-length"];
        try {
          const stored = await media.store(kase.data.caseID, request.params.name, request.body, declared === undefined ? undefined : Number(declared));
          return reply.status(201).send({ name: request.params.name, size: stored.size });
        } catch (error) {
          // The rest of an over-limit body is not worth reading.
          if (error instanceof ApiError && error.statusCode === 413) reply.header("connection", "close");
          throw error;
        }
      },
    );
  });
};
