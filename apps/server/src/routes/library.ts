/*
 * Lets organisers take a case out as a zip, copy it into a new draft and import case folders from
 * a zip. Export and copy first look the case up through the organiser service and then work on the
 * `caseID` it returns. The import sits in a scope of its own, because it needs a raw zip body
 * where the copy route takes JSON. There the zip is read completely before the library is asked to
 * import anything.
 */
import { caseCopyRequestSchema, caseImportQuerySchema, caseImportReportSchema, documentIdSchema, organiserCaseViewSchema } from "@velunor/contract/schemas";
import type { FastifyPluginAsync } from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { z } from "zod";
import { endpoint } from "../http/openapi";
import { actorOf } from "../http/auth";
import { errors, json, typed } from "../http/replies";
import { readCaseZip, zipCases, type ZipLimits } from "../services/caseZip";
import type { Library } from "../services/library";
import type { OrganiserService } from "../services/organiser";

const caseParams = z.strictObject({ id: documentIdSchema });
/**
 * Includes the general binary type, for clients that do not label a zip as one.
 */
const zipTypes = ["application/zip", "application/x-zip-compressed", "application/octet-stream"];

/** Organisers' export, copy and import of cases; the library writes through the organiser service and its rules. */
export const libraryRoutes: FastifyPluginAsync<{ library: Library; organiser: OrganiserService; limits: ZipLimits }> = async (
  plain,
  { library, organiser, limits },
) => {
  const app = plain.withTypeProvider<ZodTypeProvider>();

  app.get(
    "/cases/:id/export.zip",
    endpoint("organiser", "The case's folder as a zip: its case.json and the files it names", {
      description: "One folder named by the caseID, which the import (and `case put`) takes as it stands.",
      params: caseParams,
      response: { 200: typed("The zip", "application/zip", z.unknown()), ...errors({ 404: "No such case" }) },
    }),
    async (request, reply) => {
      // The id from the path is used only for the lookup; the library gets the stored `caseID`.
      const kase = await library.exportCase((await organiser.getCase(request.params.id)).data.caseID);
      // The file name comes from the exported case, not from the request's text.
      return reply
        .type("application/zip")
        .header("cache-control", "no-store")
        .header("content-disposition", `attachment; filename="${kase.caseID}.zip"`)
        .send(zipCases([kase]));
    },
  );

  app.post(
    "/cases/:id/copy",
    endpoint("organiser", "A new draft with the case's fields and copies of its files", {
      params: caseParams,
      body: caseCopyRequestSchema,
      response: { 201: json("The new draft", organiserCaseViewSchema), ...errors({ 404: "No such case", 409: "A case with the new caseID exists" }) },
    }),
    async (request, reply) => {
      const source = await organiser.getCase(request.params.id);
      const copy = await library.copyCase(actorOf(request), source.data.caseID, request.body.caseID);
      // Read again through the organiser service, so the reply has the view that the 201 schema
      // describes and not the library's own result.
      return reply.status(201).send(await organiser.getCase(copy.caseID));
    },
  );

  // Fastify keeps parser changes within the registered scope, so the copy route above goes on
  // parsing JSON.
  await app.register(async (upload) => {
    // Without the built-in parsers, a body declared as JSON or plain text is refused with 415
    // instead of reaching the handler.
    upload.removeAllContentTypeParsers();
    // The body is collected in memory as one Buffer, so `limits.bytes` also bounds what a single
    // upload may occupy.
    upload.addContentTypeParser(zipTypes, { parseAs: "buffer", bodyLimit: limits.bytes }, (_request, body, done) => done(null, body));
    // The new scope is a separate instance, so the type provider has to be named again for
    // `request.query` to be typed.
    upload.withTypeProvider<ZodTypeProvider>().post(
      "/cases/import",
      {
        ...endpoint("organiser", "Import case folders from a zip as drafts, with a report of what was taken and what was skipped and why", {
          description: [
            "Every folder in the zip that holds a case.json is one case, imported without dates; an event.json beside them sets the event box.",
            "A case whose caseID exists, and an event box that is set, stay unless `replace=true`. A case folder that is refused (invalid case.json,",
            "a missing file, a file that is not what its name says) is reported with its reason and the others go on.",
            "A zip with a path that leads outside it is refused whole (400), as is one over the size or entry limits (413).",
          ].join(" "),
          querystring: caseImportQuerySchema,
          consumes: zipTypes,
          body: z.unknown().describe("The zip"),
          response: {
            200: json("What became of each case folder", caseImportReportSchema),
            ...errors({ 400: "Not a zip, or a path leading outside it", 413: "Over the size or entry limits", 415: "Not a zip" }),
          },
        }),
        bodyLimit: limits.bytes,
      },
      async (request) => {
        // The cast relies on the parser above. If reading throws, for instance over a limit,
        // nothing has been imported yet.
        const found = readCaseZip(request.body as Buffer, limits);
        // The query value is text: only `true` replaces existing cases, while `false` or no value
        // leaves them.
        return library.importLibrary(actorOf(request), found.folders, found.event, request.query.replace === "true");
      },
    );
  });
};
