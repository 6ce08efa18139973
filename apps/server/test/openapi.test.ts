/*
 * Compares the OpenAPI document the server publishes with what the server does: its route tree,
 * its answers to callers without rights, and the contract's request schemas. The document is
 * fetched once in "before" and then only read, so the tests do not depend on each other. Helpers
 * turn both sides into comparable forms, "METHOD /path" strings for routes and zod validators for
 * request bodies.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  addRequestSchema,
  analyticsEventSchema,
  answerAddSchema,
  emailLinkRequestSchema,
  organiserCasePatchSchema,
  queryRequestSchema,
  signInRequestSchema,
} from "@velunor/contract/schemas";
import { z } from "zod";
import { authHeader, signIn, startTestServer, type TestServer } from "./helpers";

type JsonObject = Record<string, unknown>;
/**
 * Just the parts of an operation that these tests read. An empty "security" list means that the
 * route is open to callers without a session.
 */
type Operation = {
  security: unknown[];
  requestBody?: { content: Record<string, { schema?: JsonObject }> };
  responses: Record<string, { description: string }>;
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>>; components: { schemas: Record<string, JsonObject> } };

/** "METHOD /path" of every /v1 route Fastify serves, read from its route tree; HEAD comes with GET. */
function servedRoutes(tree: string): string[] {
  // Holds the path pieces from the root down to the current line, one per depth, because a line of
  // the tree shows only its own piece.
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split("\n")) {
    // Groups: the indentation in steps of four characters, the path piece, and the methods in
    // brackets if the node is a route. "│   ├── /cases (GET, HEAD)" gives depth 1, "/cases" and
    // "GET, HEAD". Lines of another shape are skipped.
    const match = /^((?:[│ ] {3})*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!match) continue;
    const depth = (match[1] ?? "").length / 4;
    // Cuts off the pieces of the previous branch before adding the new one. With "/v1", "/db",
    // "/x" on the stack, a line at depth 1 leaves "/v1" and then appends its own piece.
    stack.length = depth;
    stack.push(match[2] ?? "");
    // Fastify writes a parameter as ":id", OpenAPI as "{id}"; without this step no route with a
    // parameter would match.
    const path = stack.join("").replace(/:(\w+)/g, "{$1}");
    // A node without methods is only a branching point. It stays on the stack for its children but
    // adds no route.
    for (const method of match[3]?.split(", ") ?? []) {
      if (method !== "HEAD" && path.startsWith("/v1/")) routes.push(`${method} ${path}`);
    }
  }
  return routes.sort();
}

/**
 * Method names are lower case in the document and upper case in the route tree and in requests,
 * hence the conversion.
 */
function documentedRoutes(doc: Document): [method: string, path: string, operation: Operation][] {
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]): [string, string, Operation] => [method.toUpperCase(), path, op]),
  );
}

/** A validator built from the document's own JSON Schema, components included. */
function documentedBody(doc: Document, method: string, path: string): z.ZodType {
  const schema = doc.paths[path]?.[method]?.requestBody?.content["application/json"]?.schema;
  assert.ok(schema, `${method} ${path} has a JSON body`);
  // zod gets one schema, not the whole document, so the components travel along as "$defs" and the
  // references are pointed there. Replacing in the JSON text also reaches references nested inside
  // the components.
  const text = JSON.stringify({ ...schema, $defs: doc.components.schemas }).replaceAll("#/components/schemas/", "#/$defs/");
  return z.fromJSONSchema(JSON.parse(text) as JsonObject);
}

/**
 * Collects "$ref" strings at every depth. It needs no guard against cycles, since the value comes
 * from parsed JSON. A "$ref" key whose value is not a string counts as ordinary content and is
 * searched further.
 */
function refsIn(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(refsIn);
  if (!value || typeof value !== "object") return [];
  return Object.entries(value).flatMap(([key, inner]) => (key === "$ref" && typeof inner === "string" ? [inner] : refsIn(inner)));
}

/**
 * A valid base that the payloads below spread and spoil in one place at a time, so that a refusal
 * has a single cause; "answer" serves the same way.
 */
const settings = {
  url: "http://localhost:8080/login",
  handleCodeInApp: true,
  iOS: { bundleId: "de.velunor.app" },
  android: { packageName: "de.velunor.app", installApp: true, minimumVersion: "12" },
};
const answer = { userID: "u1", caseID: "c1", answer: "VHF - Vorhofflimmern", handInTimestamp: "serverTimestamp", opened: 2 };
const accepts = (schema: z.ZodType) => (payload: unknown) => schema.safeParse(payload).success;

/** Request bodies and what the server itself accepts for each (route schema, then the service's check where there is one). */
const bodyCases: { method: string; path: string; contract: (payload: unknown) => boolean; payloads: unknown[] }[] = [
  {
    method: "post",
    path: "/v1/auth/sign-in",
    contract: accepts(signInRequestSchema),
    payloads: [
      { email: "a@b.de", link: "http://x/login?signInCode=1" },
      { email: "a@b.de", link: "x", admin: true },
      { email: "a@b.de" },
      { email: "a@b.de", link: "" },
    ],
  },
  {
    method: "post",
    path: "/v1/auth/email-link",
    contract: accepts(emailLinkRequestSchema),
    payloads: [
      { email: "a@b.de", settings },
      { email: "a@b.de", settings: { ...settings, android: { ...settings.android, extra: 1 } } },
      { email: "a@b.de", settings: { ...settings, url: "no url" } },
    ],
  },
  {
    method: "post",
    path: "/v1/db/{collection}/query",
    contract: accepts(queryRequestSchema),
    payloads: [
      {},
      { where: [["caseID", "==", "c1"]], limit: 5 },
      { where: [["caseID", "!=", "c1"]] },
      { where: [["a", "==", 1, 2]] },
      { limit: 0 },
      { where: [["t", "<", { seconds: 1, nanoseconds: -1 }]] },
    ],
  },
  {
    method: "post",
    path: "/v1/db/{collection}",
    // Two checks in a row: the envelope first, then the answer in "data". The second runs only on
    // payloads that the first has accepted, so reading "data" is possible there.
    contract: (p) => addRequestSchema.safeParse(p).success && answerAddSchema.safeParse((p as { data?: unknown }).data).success,
    payloads: [{ data: answer }, { data: { ...answer, handInTimestamp: "now" } }, { data: { ...answer, extra: true } }, { data: answer, extra: true }],
  },
  {
    method: "patch",
    path: "/v1/organiser/cases/{id}",
    contract: accepts(organiserCasePatchSchema),
    payloads: [{ name: "Fall 1" }, { caseID: "c2" }, { coverImage: "../bild.jpg" }, { caseVignette1: null }, { difficulty: 4 }],
  },
  {
    method: "post",
    path: "/v1/analytics/events",
    contract: accepts(analyticsEventSchema),
    payloads: [{ name: "diagnose", params: { case: "c1", opened: 2 } }, { name: "bad-name" }, { name: "diagnose", params: { nested: {} } }],
  },
];

describe("OpenAPI document", () => {
  let server: TestServer;
  let doc: Document;
  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" });
    const res = await server.app.inject({ method: "GET", url: "/v1/openapi.json" });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers["content-type"]), /^application\/json/);
    doc = res.json<Document>();
  });
  after(async () => server.close());

  it("is OpenAPI 3.1 whose references all resolve", () => {
    assert.equal(doc.openapi, "3.1.0");
    // A reference that points anywhere but into the component schemas keeps its full text here, is
    // not found, and so is reported too.
    const missing = refsIn(doc).filter((ref) => !(ref.replace("#/components/schemas/", "") in doc.components.schemas));
    assert.deepEqual(missing, []);
  });

  it("names exactly the /v1 routes the server serves", () => {
    const documented = documentedRoutes(doc).map(([method, path]) => `${method} ${path}`);
    // Both lists are sorted and compared whole, so a route that is served but undocumented fails
    // just like one documented but not served.
    assert.deepEqual(documented.sort(), servedRoutes(server.app.printRoutes({ commonPrefix: false })));
  });

  it("claims the access each route enforces", async () => {
    const participant = await signIn(server, "lea@example.org");
    for (const [method, path, op] of documentedRoutes(doc)) {
      // Any value will do for a parameter: the checks below concern only the caller's rights,
      // which must be settled before the server looks for "x" or misses the body.
      const url = path.replace(/\{\w+\}/g, "x");
      const anonymous = await server.app.inject({ method: method as "GET", url });
      // Holds both ways: a route with a security entry must answer 401, and one without may answer
      // anything else, even an error about the absent body.
      assert.equal(anonymous.statusCode === 401, op.security.length > 0, `${method} ${path} without a session answered ${anonymous.statusCode}`);
      if (path.startsWith("/v1/organiser/")) {
        const res = await server.app.inject({ method: method as "GET", url, headers: authHeader(participant.token) });
        assert.equal(res.statusCode, 403, `${method} ${path} for a participant`);
      }
    }
  });

  it("describes the success reply of every route from the route's own schema", () => {
    // At least one 2xx reply needs a description of its own; the text "Default Response" does not
    // count as one.
    const undeclared = documentedRoutes(doc)
      .filter(([, , op]) => !Object.entries(op.responses).some(([status, reply]) => status.startsWith("2") && reply.description !== "Default Response"))
      .map(([method, path]) => `${method} ${path}`);
    assert.deepEqual(undeclared, []);
  });

  it("describes request bodies that refuse what the server refuses", () => {
    for (const { method, path, contract, payloads } of bodyCases) {
      const documented = documentedBody(doc, method, path);
      const verdicts = payloads.map(contract);
      // Without both kinds, a documented schema that accepts everything, or nothing, could pass
      // the comparison below.
      assert.ok(verdicts.includes(true) && verdicts.includes(false), `${method} ${path}: the cases hold both kinds`);
      payloads.forEach((payload, i) => {
        // Stricter than the title: the document must also accept what the server accepts.
        assert.equal(documented.safeParse(payload).success, verdicts[i], `${method} ${path} ${JSON.stringify(payload)}`);
      });
    }
  });
});
