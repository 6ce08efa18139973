import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { dialectName, startTestServer, type TestServer } from "./helpers";

describe(`http frame on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it("answers health", async () => {
    const res = await server.app.inject({ method: "GET", url: "/v1/health" });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { ok: true });
  });

  it("answers unknown API routes with the error shape", async () => {
    const res = await server.app.inject({ method: "GET", url: "/v1/nothing" });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().error.code, "not_found");
  });
});
