import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { authHeader, dialectName, signIn, startTestServer, type TestServer } from "./helpers";

describe(`sign-in on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it("signs in through the mailed link, knows the user, and signs out", async () => {
    const { token, uid } = await signIn(server, "Anna.Beispiel@Example.org");
    const me = await server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: authHeader(token) });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), { user: { uid, email: "anna.beispiel@example.org", emailVerified: true } });
    const out = await server.app.inject({ method: "POST", url: ApiRoutes.signOut, headers: authHeader(token) });
    assert.equal(out.statusCode, 204);
    const again = await server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: authHeader(token) });
    assert.equal(again.statusCode, 401);
    assert.equal(again.json().error.code, "unauthenticated");
  });
});
