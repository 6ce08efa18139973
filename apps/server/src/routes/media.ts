import { Readable } from "node:stream";
import { ErrorCodes, MEDIA_FOLDER } from "@velunor/contract";
import { downloadUrlRequestSchema, downloadUrlResponseSchema, mediaFileNameSchema, mediaUploadResponseSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { ApiError } from "../domain/errors";
import { endpoint } from "../http/openapi";
import { errors, json, typed } from "../http/replies";
import { contentTypeOf, type MediaService } from "../services/media";

const signedParams = z.strictObject({ name: z.string().min(1).max(200) });
const signedQuery = z.object({ expires: z.string().max(20).optional(), sig: z.string().max(100).optional() });
const uploadParams = z.strictObject({ name: mediaFileNameSchema });
const fileBody = z.unknown();
const uploadTypes = ["image/*", "video/*", "application/pdf", "application/octet-stream"];

/** Signed addresses of media files, the files behind them, and the organisers' upload. */
export const mediaRoutes: FastifyPluginAsync<{ media: MediaService; maxBytes: number }> = async (plain, { media, maxBytes }) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  app.post(
    "/v1/storage/download-url",
    endpoint("user", "A signed, expiring address of a media file", {
      body: downloadUrlRequestSchema,
      response: { 200: json("The address", downloadUrlResponseSchema), ...errors({ 404: "No such file" }) },
    }),
    async (request) => ({ url: await media.downloadUrl(request.body.path) }),
  );

  // Byte ranges (video), 416, ETag and Last-Modified come from @fastify/static; the type from our own list.
  app.get(
    `${MEDIA_FOLDER}/:name`,
    {
      schema: {
        params: signedParams,
        querystring: signedQuery,
        response: {
          200: typed("The file", "application/octet-stream", fileBody),
          206: typed("The asked byte range of the file", "application/octet-stream", fileBody),
          ...errors({ 403: "No valid, unexpired signature", 404: "No such file", 416: "The range lies outside the file" }),
        },
      },
    },
    async (request, reply) => {
      // The web app's colour extractor reads images cross-origin when the API lives elsewhere.
      reply.header("access-control-allow-origin", "*");
      const { name } = request.params;
      if (!media.verify(name, request.query.expires, request.query.sig)) {
        throw new ApiError(403, ErrorCodes.FORBIDDEN, "Der Link zu dieser Datei ist ungültig oder abgelaufen.");
      }
      if (!(await media.exists(name))) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
      reply.header("cache-control", "private").type(contentTypeOf(name));
      return reply.sendFile(name, media.dir, { cacheControl: false, contentType: false });
    },
  );

  await app.register(async (upload) => {
    // The raw body reaches the handler as a stream; the service counts and cuts it at the limit.
    upload.addContentTypeParser(/^(application\/(octet-stream|pdf)|image\/[\w.+-]+|video\/[\w.+-]+)\s*(;|$)/i, (_request, payload, done) => done(null, payload));
    upload.withTypeProvider<ZodTypeProvider>().put(
      "/v1/organiser/media/:name",
      {
        ...endpoint("organiser", "Upload a media file", {
          params: uploadParams,
          consumes: uploadTypes,
          body: fileBody.describe("The raw file"),
          response: {
            201: json("Stored", mediaUploadResponseSchema),
            ...errors({ 413: "Larger than the media limit", 415: "Not an image, video, PDF or octet stream" }),
          },
        }),
        bodyLimit: maxBytes,
      },
      async (request, reply) => {
        if (!(request.body instanceof Readable)) {
          throw new ApiError(415, ErrorCodes.UNSUPPORTED_MEDIA_TYPE, "Bitte die Datei als Bild, Video, PDF oder application/octet-stream senden.");
        }
        const declared = request.headers["content-length"];
        try {
          const stored = await media.store(request.params.name, request.body, declared === undefined ? undefined : Number(declared));
          return reply.status(201).send({ path: `${MEDIA_FOLDER}/${request.params.name}`, size: stored.size });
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
