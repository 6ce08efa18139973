/*
 * Posts analytics events as a participant and reads them back through the organiser route. The
 * tests share one server and run in order: the first stores two events, and the second counts on
 * exactly those two still being there after its refused requests.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ANALYTICS_DIAGNOSE_EVENT, ApiRoutes } from "@velunor/contract";
import { authHeader, dialectName, signIn, startTestServer, type TestServer } from "./helpers";

describe(`analytics on ${dialectName}`, () => {
  let server: TestServer;
  let participant = { token: "", uid: "" };
  let organiser = "";

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" });
    participant = await signIn(server, "lea@example.org");
    organiser = (await signIn(server, "orga@example.org")).token;
  });
  after(async () => server.close());

  // The default token is read at each call, after the setup has filled it. An empty string does
  // not trigger the default, so passing "" sends the request without an authorization header.
  const post = (payload: unknown, token = participant.token) =>
    server.app.inject({ method: "POST", url: ApiRoutes.analyticsEvents, headers: token ? authHeader(token) : {}, payload: payload as object });

  it("stores events with the caller's uid for organisers to read", async () => {
    assert.equal((await post({ name: ANALYTICS_DIAGNOSE_EVENT, params: { caseID: "case-1", item: "VHF - Vorhofflimmern" } })).statusCode, 204);
    assert.equal((await post({ name: ANALYTICS_DIAGNOSE_EVENT, params: { caseID: "case-1" } })).statusCode, 204);
    const res = await server.app.inject({ method: "GET", url: "/v1/organiser/analytics", headers: authHeader(organiser) });
    assert.equal(res.statusCode, 200);
    const events = res.json().events as { uid: string; name: string; params: Record<string, unknown> }[];
    // Sorting by the number of params keeps the check independent of the order in the reply: the
    // event with one key comes before the one with two.
    assert.deepEqual(
      events.map((e) => [e.uid, e.name, e.params]).sort((a, b) => Object.keys(a[2] ?? {}).length - Object.keys(b[2] ?? {}).length),
      [
        [participant.uid, "diagnose", { caseID: "case-1" }],
        [participant.uid, "diagnose", { caseID: "case-1", item: "VHF - Vorhofflimmern" }],
      ],
    );
  });

  it("refuses anonymous callers and malformed events, storing nothing", async () => {
    assert.equal((await post({ name: "diagnose", params: {} }, "")).statusCode, 401);
    // In turn: a name with a space, a nested param value, an unknown field next to the name, and
    // no name at all.
    for (const bad of [{ name: "mit leerzeichen" }, { name: "x", params: { nested: { a: 1 } } }, { name: "x", extra: 1 }, {}]) {
      const res = await post(bad);
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
      assert.equal(res.json().error.code, "bad_request");
    }
    const res = await server.app.inject({ method: "GET", url: "/v1/organiser/analytics", headers: authHeader(organiser) });
    // The two events are those of the test before; the anonymous request and the four malformed
    // ones added none.
    assert.equal(res.json().events.length, 2);
  });
});
