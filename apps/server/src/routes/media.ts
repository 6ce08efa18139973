import { Readable } from "node:stream";
import { ErrorCodes, MEDIA_FOLDER } from "@velunor/contract";
import {
  documentIdSchema,
  downloadUrlRequestSchema,
  downloadUrlResponseSchema,
  mediaCopyRequestSchema,
  mediaFileNameSchema,
  mediaLibraryResponseSchema,
  mediaUploadResponseSchema,
} from "@velunor/contract/schemas";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { ApiError } from "../domain/errors";
import { actorOf } from "../http/auth";
import { callerFault } from "../http/errors";
import { endpoint } from "../http/openapi";
import type { ByteRange } from "../media/store";
import { originOf } from "../http/origin";
import { empty, errors, json, noContent, typed } from "../http/replies";
import type { MediaFile, MediaService } from "../services/media";
import type { OrganiserService } from "../services/organiser";
import { timestamp } from "../services/timestamps";

const signedQuery = z.object({ expires: z.string().max(20).optional(), sig: z.string().max(100).optional() });
const caseFileParams = z.strictObject({ id: documentIdSchema, name: mediaFileNameSchema });
const fileBody = z.unknown();
const uploadTypes = ["image/*", "video/*", "application/pdf", "application/octet-stream"];

/**
 * The one range of "bytes=A-B", "bytes=A-" or "bytes=-N" within `size` bytes; "unsatisfiable" when it
 * lies outside; undefined for none, a malformed one or several (the whole file is sent then).
 */
export function byteRangeOf(header: string | undefined, size: number): ByteRange | "unsatisfiable" | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  const [, from = "", to = ""] = match ?? [];
  if (!match || (from === "" && to === "")) return undefined;
  if (from === "") return Number(to) === 0 || size === 0 ? "unsatisfiable" : { start: Math.max(0, size - Number(to)), end: size - 1 };
  const start = Number(from);
  if (to !== "" && Number(to) < start) return undefined;
  if (start >= size) return "unsatisfiable";
  return { start, end: to === "" ? size - 1 : Math.min(Number(to), size - 1) };
}

/** The file from the store, whichever it is: byte ranges (video), 416, ETag and Last-Modified, the type from our own list. */
async function sendFile(request: FastifyRequest, reply: FastifyReply, media: MediaService, file: MediaFile, cacheControl: string) {
  reply
    .header("cache-control", cacheControl)
    .header("accept-ranges", "bytes")
    .header("etag", file.etag)
    .header("last-modified", file.lastModified.toUTCString());
  if (request.headers["if-none-match"] === file.etag) return reply.status(304).send();
  // A range of an older version of the file is no part of this one.
  const ifRange = request.headers["if-range"];
  const range = ifRange === undefined || ifRange === file.etag ? byteRangeOf(request.headers.range, file.size) : undefined;
  if (range === "unsatisfiable") {
    return reply.status(416).header("content-range", `bytes */${file.size}`).send(callerFault(416));
  }
  const body = await media.read(file, range);
  if (!body) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
  reply.type(file.contentType);
  if (!range) return reply.header("content-length", file.size).send(body);
  return reply
    .status(206)
    .header("content-range", `bytes ${range.start}-${range.end}/${file.size}`)
    .header("content-length", range.end - range.start + 1)
    .send(body);
}

const fileReplies = {
  200: typed("The file", "application/octet-stream", fileBody),
  206: typed("The asked byte range of the file", "application/octet-stream", fileBody),
};

/** Signed addresses of media files, the files behind them, and the organisers' upload, preview and removal of a case's files. */
export const mediaRoutes: FastifyPluginAsync<{ media: MediaService; organiser: OrganiserService; maxBytes: number }> = async (
  plain,
  { media, organiser, maxBytes },
) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  app.post(
    "/v1/storage/download-url",
    endpoint("user", "A signed, expiring address of a media file", {
      body: downloadUrlRequestSchema,
      response: { 200: json("The address", downloadUrlResponseSchema), ...errors({ 404: "No such file" }) },
    }),
    async (request) => ({ url: await media.downloadUrl(request.body.path, originOf(request)) }),
  );

  // "/media/CASE/NAME" for a case's own file, "/media/NAME" for one stored before media belonged to cases.
  app.get(
    `${MEDIA_FOLDER}/*`,
    {
      schema: {
        querystring: signedQuery,
        response: { ...fileReplies, ...errors({ 403: "No valid, unexpired signature", 404: "No such file", 416: "The range lies outside the file" }) },
      },
    },
    async (request, reply) => {
      // The web app's colour extractor reads images cross-origin when the API lives elsewhere.
      reply.header("access-control-allow-origin", "*");
      const address = (request.params as { "*": string })["*"];
      if (!media.verify(address, request.query.expires, request.query.sig)) {
        throw new ApiError(403, ErrorCodes.FORBIDDEN, "Der Link zu dieser Datei ist ungültig oder abgelaufen.");
      }
      const file = await media.publishedFile(address);
      if (!file) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Datei gibt es nicht.");
      return sendFile(request, reply, media, file, "private");
    },
  );

  app.get(
    "/v1/organiser/cases/:id/media/:name",
    endpoint("organiser", "A file of the case, whatever its dates (preview)", {
      params: caseFileParams,
      response: { ...fileReplies, ...errors({ 404: "No such case or file", 416: "The range lies outside the file" }) },
    }),
    // An unpublished file must not linger in a shared cache.
    async (request, reply) => sendFile(request, reply, media, await organiser.mediaFile(request.params.id, request.params.name), "private, no-store"),
  );

  app.delete(
    "/v1/organiser/cases/:id/media/:name",
    endpoint("organiser", "Remove a file of the case", {
      description: "A file that a case with dates names as cover or vignette stays (409); change the case first. The case's version moves.",
      params: caseFileParams,
      response: { 204: empty("Removed"), ...errors({ 404: "No such case or file", 409: "A scheduled, current or revealed case names the file" }) },
    }),
    async (request, reply) => noContent(reply, organiser.removeMedia(actorOf(request), request.params.id, request.params.name)),
  );

  app.get(
    "/v1/organiser/media",
    endpoint("organiser", "The media library: every stored content once, with the case files using it, the newest used first", {
      response: { 200: json("The contents", mediaLibraryResponseSchema) },
    }),
    async () => ({ media: (await media.library()).map((entry) => ({ ...entry, uploadedAt: timestamp(entry.uploadedAt) })) }),
  );

  app.post(
    "/v1/organiser/cases/:id/media/:name",
    endpoint("organiser", "Give the case a file with the content of another case's file, without uploading it again", {
      description:
        "The content is stored once and used by both; each case's own dates decide who sees its file. The name must keep the type of the source's (its extension). The case's version moves.",
      params: caseFileParams,
      body: mediaCopyRequestSchema,
      response: {
        201: json("Added", mediaUploadResponseSchema),
        ...errors({ 404: "No such case or source file", 409: "The case has a file of this name", 415: "The name's type differs from the source's" }),
      },
    }),
    async (request, reply) =>
      reply.status(201).send(await organiser.addLibraryFile(actorOf(request), request.params.id, request.params.name, request.body.from)),
  );

  await app.register(async (upload) => {
    // The raw body of any type reaches the handler as a stream: the media service judges it by its
    // name, declared type and first bytes, and says why a file is refused.
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
    upload.withTypeProvider<ZodTypeProvider>().put(
      "/v1/organiser/cases/:id/media/:name",
      {
        ...endpoint("organiser", "Upload a file of the case; another case's file of the same name stays apart", {
          description: [
            "The first bytes must be what the name's extension and the declared type say: JPEG, PNG, GIF, WebP, HEIC, MP4/MOV/M4V, WebM or PDF",
            "(application/octet-stream: whatever the extension says). Anything else, SVG included, is refused with 415 naming the file, and nothing is stored.",
            "A Content-Length over the media limit is refused with 413 before the body is read. The case's version moves.",
          ].join(" "),
          params: caseFileParams,
          consumes: uploadTypes,
          body: fileBody.describe("The raw file"),
          response: {
            201: json("Stored", mediaUploadResponseSchema),
            ...errors({ 404: "No such case", 413: "Larger than the media limit", 415: "Not one of the accepted kinds, or not what its name and type say" }),
          },
        }),
        bodyLimit: maxBytes,
      },
      async (request, reply) => {
        if (!(request.body instanceof Readable)) throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Bitte die Datei selbst als Inhalt der Anfrage senden.");
        const declared = request.headers["content-length"];
        try {
          const kase = await organiser.getCase(request.params.id);
          const stored = await media.store(
            kase.data.caseID,
            request.params.name,
            request.body,
            request.headers["content-type"] ?? "",
            declared === undefined ? undefined : Number(declared),
            actorOf(request),
          );
          return reply.status(201).send({ name: request.params.name, size: stored.size });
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
