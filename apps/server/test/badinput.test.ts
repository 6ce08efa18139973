import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { authHeader, dialectName, linkSettings, onLogin, signIn, startTestServer, storeCaseRow, testClock, type TestServer } from "./helpers";

/**
 * One row of the table. It describes the request only, since the expected outcome is the same for
 * all rows.
 */
type BadRequest = {
  label: string;
  method: "POST" | "PATCH" | "GET";
  url: string;
  /**
   * A string is sent exactly as written, which allows broken JSON; an object is turned into JSON
   * first.
   */
  body?: string | object;
  /**
   * If absent, a request with a body is sent as application/json.
   */
  contentType?: string;
  headers?: Record<string, string>;
};

describe(`bad input on ${dialectName}`, () => {
  const clock = testClock();
  // Case times are in whole seconds, while the clock counts milliseconds.
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let session: { token: string; uid: string };

  before(async () => {
    server = await startTestServer({}, { now: clock.now });
    await storeCaseRow(server.db, { id: "now", caseID: "case-now", publishedAt: t - 10, dueAt: t + 100 });
    session = await signIn(server, "bad@example.org");
    await onLogin(server, session.token);
  });
  after(async () => server.close());

  // Counts the rows of each table a wrongly accepted request could add to. Comparing two such
  // results shows added or removed rows, not changed contents.
  const counts = async () => {
    const k = server.db.kysely;
    // The union of table names lets the compiler reject a misspelt table.
    const n = async (table: "answers" | "users" | "sign_in_links" | "sessions" | "accounts") =>
      (
        await k
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n;
    return {
      answers: await n("answers"),
      users: await n("users"),
      links: await n("sign_in_links"),
      sessions: await n("sessions"),
      accounts: await n("accounts"),
    };
  };

  it("answers every malformed request with a 4xx error body and stores nothing", async () => {
    // A complete answer to the open case. The answer rows below copy it and spoil one field, or
    // wrap it wrongly, so that the one change is the reason for the refusal.
    const answer = { userID: session.uid, caseID: "case-now", answer: "VHF - Vorhofflimmern", handInTimestamp: "serverTimestamp", opened: t };
    // 71,680 characters, which is over the accepted body size: the second test expects 413 for a
    // text of this length.
    const big = "x".repeat(70 * 1024);
    // Some rows look harmless but are not. The encoded slashes keep the document id in one path
    // segment until it is decoded. The name constructor exists on every plain object by
    // inheritance, so looking it up in a table of allowed fields could find something. NUL
    // characters are valid in JSON, yet some databases refuse them in text, which must not surface
    // as a server error.
    const cases: BadRequest[] = [
      { label: "malformed JSON", method: "POST", url: ApiRoutes.emailLink, body: '{"email": "a@b.de",' },
      { label: "wrong content type", method: "POST", url: ApiRoutes.emailLink, body: "email=a@b.de", contentType: "application/x-www-form-urlencoded" },
      { label: "text body", method: "POST", url: ApiRoutes.add("answers"), body: "hallo", contentType: "text/plain" },
      { label: "empty JSON body", method: "POST", url: ApiRoutes.signIn, body: "", contentType: "application/json" },
      { label: "array body", method: "POST", url: ApiRoutes.signIn, body: [] },
      { label: "unknown field", method: "POST", url: ApiRoutes.emailLink, body: { email: "a@b.de", settings: linkSettings(server), admin: true } },
      { label: "wrong type", method: "POST", url: ApiRoutes.emailLink, body: { email: 42, settings: linkSettings(server) } },
      { label: "not an address", method: "POST", url: ApiRoutes.emailLink, body: { email: "kein at zeichen", settings: linkSettings(server) } },
      { label: "oversized body", method: "POST", url: ApiRoutes.emailLink, body: { email: "a@b.de", settings: { ...linkSettings(server), url: big } } },
      { label: "sign-in without link", method: "POST", url: ApiRoutes.signIn, body: { email: "bad@example.org" } },
      { label: "answer oversized", method: "POST", url: ApiRoutes.add("answers"), body: { data: { ...answer, answer: big } } },
      { label: "answer with a NUL character", method: "POST", url: ApiRoutes.add("answers"), body: { data: { ...answer, answer: "Vorhof\u0000flimmern" } } },
      {
        label: "name with a NUL character",
        method: "POST",
        url: ApiRoutes.callable("europe-west3", "onLogin"),
        body: { data: { user: { name: "A\u0000", email: "x@y.de", deviceType: "android" } } },
      },
      { label: "query text with a NUL character", method: "POST", url: ApiRoutes.query("cases"), body: { where: [["caseID", "==", "\u0000"]] } },
      { label: "answer of wrong type", method: "POST", url: ApiRoutes.add("answers"), body: { data: { ...answer, opened: "gestern" } } },
      { label: "answer as a list", method: "POST", url: ApiRoutes.add("answers"), body: { data: [answer] } },
      { label: "answer with negative points", method: "POST", url: ApiRoutes.add("answers"), body: { data: { ...answer, points: -1 } } },
      { label: "answer without data", method: "POST", url: ApiRoutes.add("answers"), body: answer },
      { label: "unknown collection", method: "POST", url: ApiRoutes.add("secrets"), body: { data: {} } },
      { label: "bad document id", method: "GET", url: "/v1/db/cases/..%2F..%2Fetc" },
      { label: "query by a field not allowed", method: "POST", url: ApiRoutes.query("cases"), body: { where: [["solutions", "==", "VHF - Vorhofflimmern"]] } },
      { label: "query with an operator not allowed", method: "POST", url: ApiRoutes.query("cases"), body: { where: [["caseID", "like", "%"]] } },
      { label: "time field against text", method: "POST", url: ApiRoutes.query("cases"), body: { where: [["dueDate", ">=", "2027-01-01"]] } },
      { label: "order by an inherited name", method: "POST", url: ApiRoutes.query("cases"), body: { where: [], orderBy: "constructor" } },
      { label: "limit of zero", method: "POST", url: ApiRoutes.query("cases"), body: { where: [], limit: 0 } },
      { label: "where not a list", method: "POST", url: ApiRoutes.query("answers"), body: { where: { userID: session.uid } } },
      {
        label: "answers by a range",
        method: "POST",
        url: ApiRoutes.query("answers"),
        body: {
          where: [
            ["userID", "==", session.uid],
            ["points", ">", 0],
          ],
        },
      },
      { label: "profile change as a list", method: "PATCH", url: ApiRoutes.document("users", session.uid), body: { data: ["loggedOutAt"] } },
      { label: "callable with extra field", method: "POST", url: ApiRoutes.callable("europe-west3", "onLogin"), body: { data: {}, region: "x" } },
      {
        label: "idempotency key with spaces",
        method: "POST",
        url: ApiRoutes.add("answers"),
        body: { data: answer },
        headers: { "idempotency-key": "nicht erlaubt" },
      },
    ];
    // Taken after the set-up, so the rows made by signing in are part of the starting point. The
    // name hides the imported hook inside this test.
    const before = await counts();
    // Failures are collected and not asserted one by one, so a single run names every row that
    // went wrong.
    const wrong: string[] = [];
    for (const c of cases) {
      // All requests carry a valid session, so a 401 cannot hide the fault under test. Headers of
      // the row come last and would win over the session header.
      const headers: Record<string, string> = { ...authHeader(session.token), ...c.headers };
      if (c.contentType) headers["content-type"] = c.contentType;
      // Three cases: text goes out unchanged, a missing body stays missing, and anything else
      // becomes JSON. An empty string is still a body, so the check below compares with undefined
      // and not with a falsy value.
      const payload = typeof c.body === "string" ? c.body : c.body === undefined ? undefined : JSON.stringify(c.body);
      if (payload !== undefined && !c.contentType) headers["content-type"] = "application/json";
      const res = await server.app.inject({ method: c.method, url: c.url, headers, payload });
      let shaped = false;
      try {
        // Throws if the reply is not JSON. The catch turns that into a wrong shape, so the loop
        // goes on and the row is reported with its label.
        const body = res.json();
        shaped = typeof body.error?.code === "string" && typeof body.error?.message === "string";
      } catch {
        shaped = false;
      }
      // A 5xx counts as wrong just like a success, because bad input must be recognised before it
      // breaks something. The start of the body is added to make the report useful.
      if (res.statusCode < 400 || res.statusCode >= 500 || !shaped) wrong.push(`${c.label}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    }
    assert.deepEqual(wrong, []);
    // A refusal alone is not enough: a request could store a row and fail afterwards, which only
    // this comparison would show.
    assert.deepEqual(await counts(), before);
  });

  it("names the fault with the fitting status", async () => {
    // Each entry holds label, content type, body, expected status and expected code. The oversized
    // body is valid JSON, so its size must be noticed before its missing fields, which would give
    // another status.
    const expectations: [string, string | undefined, string, number, string][] = [
      ["malformed", "application/json", "{", 400, "bad_request"],
      ["wrong type", "application/xml", "<email/>", 415, "unsupported_media_type"],
      ["too large", "application/json", JSON.stringify({ email: "x".repeat(70 * 1024) }), 413, "payload_too_large"],
    ];
    for (const [label, contentType, payload, status, code] of expectations) {
      const res = await server.app.inject({ method: "POST", url: ApiRoutes.emailLink, headers: contentType ? { "content-type": contentType } : {}, payload });
      assert.deepEqual([res.statusCode, res.json().error.code], [status, code], label);
    }
  });
});
