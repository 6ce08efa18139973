import { ErrorCodes, IDEMPOTENCY_HEADER } from "@velunor/contract";
import {
  analyticsEventSchema,
  answerAddSchema,
  authUserSchema,
  callableRequestSchema,
  collectionNameSchema,
  documentIdSchema,
  downloadUrlRequestSchema,
  emailLinkRequestSchema,
  errorBodySchema,
  eventDocumentSchema,
  functionNameSchema,
  functionRegionSchema,
  mediaFileNameSchema,
  onLoginPayloadSchema,
  organiserCasePatchSchema,
  organiserCaseSchema,
  queryRequestSchema,
  signInRequestSchema,
  timestampSchema,
  userUpdateSchema,
} from "@velunor/contract/schemas";
import { z } from "zod";

type JsonSchema = Record<string, unknown>;
type Access = "public" | "user" | "organiser";
type Method = "get" | "post" | "put" | "patch";

type Operation = {
  method: Method;
  /** Fastify's form, `:name` for path parameters. */
  path: string;
  summary: string;
  access: Access;
  params?: Record<string, z.ZodType>;
  query?: { name: string; description: string; schema: JsonSchema }[];
  header?: { name: string; description: string; schema: JsonSchema };
  /** A registered schema for JSON, or "binary" for a raw file body. */
  body?: z.ZodType | "binary";
  /** `replayed`: a second success status for a retry, with the same body. */
  ok: { status: number; description: string; body?: z.ZodType | "csv"; replayed?: string };
  /** Error statuses with a meaning of their own, beyond the ones every route of its kind has. */
  errors?: Record<number, string>;
  note?: string;
};

// Answers that have no schema in the contract, described as far as clients rely on them.
const anyDocument = z.record(z.string(), z.unknown());
const storedDocument = z.object({ id: z.string(), data: anyDocument });
const healthAnswer = z.object({ ok: z.literal(true) });
const signInAnswer = z.object({ token: z.string(), user: authUserSchema });
const userAnswer = z.object({ user: authUserSchema });
const plainSnapshot = z.object({ id: z.string(), exists: z.boolean(), data: anyDocument.optional() });
const snapshotAnswer = plainSnapshot.extend({ related: z.array(plainSnapshot.extend({ collection: z.string() })).optional() });
const queryAnswer = z.object({ docs: z.array(storedDocument), media: z.record(z.string(), z.url()).optional() });
const answerBody = z.strictObject({ data: answerAddSchema });
const userUpdateBody = z.strictObject({ data: userUpdateSchema });
const callableAnswer = z.object({ data: z.unknown() });
const downloadUrlAnswer = z.object({ url: z.url() });
const casesAnswer = z.object({ cases: z.array(storedDocument) });
const standingsAnswer = z.object({
  standings: z.array(z.object({ uid: z.string(), name: z.string(), email: z.string(), answerPoints: z.number().int(), place: z.number().int() })),
});
const analyticsAnswer = z.object({ events: z.array(z.object({ id: z.string(), uid: z.string(), name: z.string(), params: anyDocument })) });
const uploadAnswer = z.object({ path: z.string(), size: z.number().int() });
const openApiAnswer = z.object({ openapi: z.string() });

/** Every schema the document names; the id becomes its component name. */
const components: [string, z.ZodType][] = [
  ["Timestamp", timestampSchema],
  ["DocumentId", documentIdSchema],
  ["CollectionName", collectionNameSchema],
  ["MediaFileName", mediaFileNameSchema],
  ["FunctionRegion", functionRegionSchema],
  ["FunctionName", functionNameSchema],
  ["ErrorBody", errorBodySchema],
  ["AuthUser", authUserSchema],
  ["EmailLinkRequest", emailLinkRequestSchema],
  ["SignInRequest", signInRequestSchema],
  ["SignInResponse", signInAnswer],
  ["CurrentUserResponse", userAnswer],
  ["DocumentSnapshot", snapshotAnswer],
  ["StoredDocument", storedDocument],
  ["QueryRequest", queryRequestSchema],
  ["QueryResponse", queryAnswer],
  ["AnswerAdd", answerAddSchema],
  ["AddAnswerRequest", answerBody],
  ["UserUpdate", userUpdateSchema],
  ["UpdateUserRequest", userUpdateBody],
  ["CallableRequest", callableRequestSchema],
  ["CallableResponse", callableAnswer],
  ["OnLoginPayload", onLoginPayloadSchema],
  ["DownloadUrlRequest", downloadUrlRequestSchema],
  ["DownloadUrlResponse", downloadUrlAnswer],
  ["AnalyticsEvent", analyticsEventSchema],
  ["HealthResponse", healthAnswer],
  ["OrganiserCase", organiserCaseSchema],
  ["OrganiserCasePatch", organiserCasePatchSchema],
  ["OrganiserCaseList", casesAnswer],
  ["EventDocument", eventDocumentSchema],
  ["Standings", standingsAnswer],
  ["AnalyticsEventList", analyticsAnswer],
  ["MediaUpload", uploadAnswer],
  ["OpenApiDocument", openApiAnswer],
];

const operations: Operation[] = [
  { method: "get", path: "/v1/health", summary: "Server and database are up", access: "public", ok: { status: 200, description: "Up", body: healthAnswer } },
  {
    method: "get",
    path: "/v1/openapi.json",
    summary: "This document",
    access: "public",
    ok: { status: 200, description: "The OpenAPI document", body: openApiAnswer },
  },
  {
    method: "post",
    path: "/v1/auth/email-link",
    summary: "Mail a sign-in link",
    access: "public",
    body: emailLinkRequestSchema,
    ok: { status: 204, description: "Sent, or silently dropped for an unknown address" },
    errors: { 429: "Too many links asked for this address or client" },
    note: "`settings.url` must be one of the configured sign-in link addresses.",
  },
  {
    method: "post",
    path: "/v1/auth/sign-in",
    summary: "Complete the sign-in with the mailed link",
    access: "public",
    body: signInRequestSchema,
    ok: { status: 200, description: "A new session", body: signInAnswer },
  },
  { method: "get", path: "/v1/auth/user", summary: "The signed-in user", access: "user", ok: { status: 200, description: "The user", body: userAnswer } },
  { method: "post", path: "/v1/auth/sign-out", summary: "Revoke the session token", access: "user", ok: { status: 204, description: "Revoked" } },
  {
    method: "get",
    path: "/v1/db/:collection/:id",
    summary: "Read a document",
    access: "user",
    params: { collection: collectionNameSchema, id: documentIdSchema },
    ok: {
      status: 200,
      description:
        "The document; `data` is absent when it does not exist. The own profile carries `related`: the administration documents, read at the same moment. Cases carry `ETag` and `Cache-Control: private, max-age=0` (`If-None-Match` answers 304), the event box `max-age=60`; everything else `no-store`",
      body: snapshotAnswer,
    },
    errors: { 403: "The caller may not read this document", 404: "No such collection" },
  },
  {
    method: "get",
    path: "/v1/db/:collection",
    summary: "Read the whole collection, as far as the caller may",
    access: "user",
    params: { collection: collectionNameSchema },
    ok: {
      status: 200,
      description: "As a query without filters. `cases` carries `ETag` and `Cache-Control: private, max-age=0`; `If-None-Match` answers 304 when unchanged",
      body: queryAnswer,
    },
    errors: { 403: "The collection cannot be queried", 404: "No such collection" },
  },
  {
    method: "post",
    path: "/v1/db/:collection/query",
    summary: "Query a collection",
    access: "user",
    params: { collection: collectionNameSchema },
    body: queryRequestSchema,
    ok: { status: 200, description: "The matching documents; for cases with `media`, the signed download addresses of their files by name", body: queryAnswer },
    errors: { 403: "The collection cannot be queried", 404: "No such collection" },
  },
  {
    method: "post",
    path: "/v1/db/:collection",
    summary: "Send an answer (only `answers` takes new documents)",
    access: "user",
    params: { collection: collectionNameSchema },
    header: {
      name: IDEMPOTENCY_HEADER,
      description: "A retry with the same key returns the answer stored the first time",
      schema: { type: "string", maxLength: 128 },
    },
    body: answerBody,
    ok: { status: 201, description: "Stored; `handInTimestamp` and `points` as the server set them", body: storedDocument, replayed: "Stored earlier under the same key" },
    errors: {
      403: `\`${ErrorCodes.CASE_CLOSED}\` once the due date has passed; \`${ErrorCodes.FORBIDDEN}\` for another user's answer or a read-only collection`,
      404: "No such collection, or the case is not published",
      409: "This case has been answered already, or the key belongs to another answer",
    },
  },
  {
    method: "patch",
    path: "/v1/db/:collection/:id",
    summary: "Change the caller's own user document (only `users`)",
    access: "user",
    params: { collection: collectionNameSchema, id: documentIdSchema },
    body: userUpdateBody,
    ok: { status: 204, description: "Changed" },
    errors: { 403: "Not the caller's document, or a read-only collection", 404: "No such collection" },
  },
  {
    method: "post",
    path: "/v1/functions/:region/:name",
    summary: "Call a server function",
    access: "user",
    params: { region: functionRegionSchema, name: functionNameSchema },
    body: callableRequestSchema,
    ok: { status: 200, description: "The function's result", body: callableAnswer },
    errors: { 404: "No such function in this region" },
    note: "`onLogin` takes an `OnLoginPayload` as `data`; `onDelete` takes none.",
  },
  {
    method: "post",
    path: "/v1/storage/download-url",
    summary: "A signed, expiring address of a media file",
    access: "user",
    body: downloadUrlRequestSchema,
    ok: { status: 200, description: "The address", body: downloadUrlAnswer },
    errors: { 404: "No such file" },
  },
  {
    method: "post",
    path: "/v1/analytics/events",
    summary: "Record an analytics event",
    access: "user",
    body: analyticsEventSchema,
    ok: { status: 204, description: "Recorded" },
  },
  { method: "get", path: "/v1/organiser/cases", summary: "All cases", access: "organiser", ok: { status: 200, description: "The cases", body: casesAnswer } },
  {
    method: "post",
    path: "/v1/organiser/cases",
    summary: "Create a case",
    access: "organiser",
    body: organiserCaseSchema,
    ok: { status: 201, description: "The new case", body: storedDocument },
    errors: { 409: "A case with this caseID exists" },
    note: "`dueDate` must lie after `dateOfNotification`; every solution must be in the diagnosis catalogue.",
  },
  {
    method: "patch",
    path: "/v1/organiser/cases/:id",
    summary: "Edit a case",
    access: "organiser",
    params: { id: documentIdSchema },
    body: organiserCasePatchSchema,
    ok: { status: 200, description: "The case as stored", body: storedDocument },
    errors: { 404: "No such case" },
  },
  { method: "put", path: "/v1/organiser/event", summary: "Set the event box", access: "organiser", body: eventDocumentSchema, ok: { status: 204, description: "Set" } },
  { method: "get", path: "/v1/organiser/standings", summary: "Standings", access: "organiser", ok: { status: 200, description: "Participants by points", body: standingsAnswer } },
  { method: "get", path: "/v1/organiser/answers.csv", summary: "All answers as CSV", access: "organiser", ok: { status: 200, description: "The answers", body: "csv" } },
  {
    method: "get",
    path: "/v1/organiser/analytics",
    summary: "The newest analytics events",
    access: "organiser",
    query: [{ name: "limit", description: "How many events, newest first (default 1000)", schema: { type: "integer", minimum: 1, maximum: 10_000 } }],
    ok: { status: 200, description: "The events", body: analyticsAnswer },
  },
  {
    method: "put",
    path: "/v1/organiser/media/:name",
    summary: "Upload a media file",
    access: "organiser",
    params: { name: mediaFileNameSchema },
    body: "binary",
    ok: { status: 201, description: "Stored", body: uploadAnswer },
    errors: { 413: "Larger than the media limit", 415: "Not an image, video, PDF or octet stream" },
  },
];

const schemaRef = (name: string) => ({ $ref: `#/components/schemas/${name}` });
const errorContent = { "application/json": { schema: schemaRef("ErrorBody") } };

function byAccess(access: Access): Record<number, string> {
  if (access === "public") return {};
  const unauthenticated = { 401: "No valid session" };
  return access === "user" ? unauthenticated : { ...unauthenticated, 403: "Not an organiser" };
}

/** The OpenAPI 3.1 document of the API, generated from the contract's schemas. */
export function buildOpenApiDocument(): JsonSchema {
  const registry = z.registry<{ id: string }>();
  for (const [id, schema] of components) registry.add(schema, { id });
  const generated = z.toJSONSchema(registry, { io: "input", uri: (id) => `#/components/schemas/${id}` }).schemas;
  const schemas = Object.fromEntries(Object.entries(generated).map(([id, { $schema: _s, $id: _i, ...schema }]) => [id, schema]));

  const refOf = (schema: z.ZodType): JsonSchema => {
    const id = registry.get(schema)?.id;
    if (!id) throw new Error("A schema the API document uses has no component name.");
    return schemaRef(id);
  };

  const paths: Record<string, Record<string, unknown>> = {};
  for (const op of operations) {
    const path = op.path.replace(/:(\w+)/g, "{$1}");
    const pathNames = [...op.path.matchAll(/:(\w+)/g)].map((m) => m[1]);
    const paramNames = Object.keys(op.params ?? {});
    if (pathNames.join() !== paramNames.join()) throw new Error(`${op.path}: path parameters and their schemas differ.`);

    const parameters = [
      ...Object.entries(op.params ?? {}).map(([name, schema]) => ({ name, in: "path", required: true, schema: refOf(schema) })),
      ...(op.query ?? []).map((q) => ({ ...q, in: "query", required: false })),
      ...(op.header ? [{ ...op.header, in: "header", required: false }] : []),
    ];
    const requestBody =
      op.body === undefined
        ? undefined
        : {
            required: true,
            content:
              op.body === "binary"
                ? Object.fromEntries(["image/*", "video/*", "application/pdf", "application/octet-stream"].map((type) => [type, {}]))
                : { "application/json": { schema: refOf(op.body) } },
          };
    const okContent =
      op.ok.body === undefined ? undefined : op.ok.body === "csv" ? { "text/csv": { schema: { type: "string" } } } : { "application/json": { schema: refOf(op.ok.body) } };

    const validated = op.body !== undefined || op.params !== undefined || op.query !== undefined;
    const invalid: Record<number, string> = validated ? { 400: "The request does not match its schema" } : {};
    const errors = { ...invalid, ...byAccess(op.access), ...op.errors };
    const success = (description: string) => ({ description, ...(okContent && { content: okContent }) });
    const responses: Record<string, unknown> = { [op.ok.status]: success(op.ok.description) };
    if (op.ok.replayed) responses[200] = success(op.ok.replayed);
    for (const [status, description] of Object.entries(errors)) responses[status] = { description, content: errorContent };
    responses["5XX"] = { description: "Server fault; the message carries no internals", content: errorContent };

    paths[path] = {
      ...paths[path],
      [op.method]: {
        summary: op.summary,
        ...(op.note && { description: op.note }),
        security: op.access === "public" ? [] : [{ session: [] }],
        ...(parameters.length > 0 && { parameters }),
        ...(requestBody && { requestBody }),
        responses,
      },
    };
  }

  return {
    openapi: "3.1.0",
    info: {
      title: "Velunor API",
      version: "1",
      description: "JSON in and out. Errors answer `{ error: { code, message } }` with a German message. Timestamps travel as `{ seconds, nanoseconds }`.",
    },
    paths,
    components: {
      schemas,
      securitySchemes: { session: { type: "http", scheme: "bearer", description: "The session token from `POST /v1/auth/sign-in`." } },
    },
  };
}
