import fs from "node:fs";
import { Readable } from "node:stream";
import { ErrorCodes } from "@velunor/contract";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { requireOrganiser } from "../http/auth";
import { ApiError } from "../http/errors";
import { parseRange, type MediaService } from "../services/media";

const nameParams = z.strictObject({ name: z.string().min(1).max(200) });
const signedQuery = z.object({ expires: z.string().max(20).optional(), sig: z.string().max(100).optional() });

/** Media files behind signed addresses, and the organisers' upload. */
export const mediaRoutes: FastifyPluginAsync<{ media: MediaService; maxBytes: number }> = async (plain, { media, maxBytes }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  app.get("/media/:name", { schema: { params: nameParams, querystring: signedQuery } }, async (request, reply) => {
    // The web app's colour extractor reads images cross-origin when the API lives elsewhere.
    reply.header("access-control-allow-origin", "*");
    const { name } = request.params;
    if (!media.verify(name, request.query.expires, request.query.sig)) {
      throw new ApiError(403, ErrorCodes.FORBIDDEN, "Der Link zu dieser Datei ist ungültig oder abgelaufen.");
    }
    const file = await media.stat(name);
    if (!file) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
    reply
      .header("accept-ranges", "bytes")
      .header("cache-control", "private")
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
  });

  await app.register(async (upload) => {
    // The raw body reaches the handler as a stream; the service counts and cuts it at the limit.
    upload.addContentTypeParser(/^(application\/(octet-stream|pdf)|image\/[\w.+-]+|video\/[\w.+-]+)\s*(;|$)/i, (_request, payload, done) => done(null, payload));
    upload.withTypeProvider<ZodTypeProvider>().put(
      "/v1/organiser/media/:name",
      { onRequest: requireOrganiser, bodyLimit: maxBytes, schema: { params: nameParams } },
      async (request, reply) => {
        if (!(request.body instanceof Readable)) {
          throw new ApiError(415, ErrorCodes.UNSUPPORTED_MEDIA_TYPE, "Bitte die Datei als Bild, Video, PDF oder application/octet-stream senden.");
        }
        const declared = request.headers["content-length"];
        try {
          const stored = await media.store(request.params.name, request.body, declared === undefined ? undefined : Number(declared));
          return reply.status(201).send({ path: `/media/${request.params.name}`, size: stored.size });
        } catch (error) {
          // Whatever stopped the upload (over the limit, a full disk), the rest of its body is not
          // worth reading, and a connection with half a body in it cannot carry the next request.
          reply.header("connection", "close");
          throw error;
        }
      },
    );
  });
};
