/*
 * Checks the HTTP behaviour around the routes: error replies, long ids, headers and the health
 * answer. Most requests go through app.inject, but malformed ones need a real socket, so the
 * server also listens on a local port and rawRequest writes bytes to it. The last test closes the
 * database of the shared server, so a test that needs data has to come before it.
 */
import assert from "node:assert/strict";
import net from "node:net";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { authHeader, dialectName, signIn, startTestServer, type TestServer } from "./helpers";

/** Sends raw bytes and reads until the server closes the connection (or half a second of silence). */
function rawRequest(port: number, text: string): Promise<{ status: number; headers: string; body: string }> {
  // Settles on "close" alone and never rejects: a failed connection yields status 0, which the
  // caller's assertion then reports.
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    let received = "";
    // A server that keeps the connection alive would not close it, so silence ends it from this
    // side. The timer runs from the start, and each chunk restarts it so that a reply in several
    // parts is not cut off.
    const quiet = () => setTimeout(() => socket.end(), 500);
    let timer = quiet();
    socket.on("data", (chunk) => {
      received += chunk.toString("utf8");
      clearTimeout(timer);
      timer = quiet();
    });
    // Node throws when an "error" event has no listener; with this one, the "close" that follows
    // still settles the promise.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      // The first blank line ends the headers; its four characters are skipped to reach the body.
      const split = received.indexOf("\r\n\r\n");
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0), headers: received.slice(0, split), body: received.slice(split + 4) });
    });
    socket.write(text);
  });
}

describe(`http frame on ${dialectName}`, () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startTestServer();
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(async () => server.close());

  it("answers health", async () => {
    const res = await server.app.inject({ method: "GET", url: "/v1/health" });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { ok: true });
  });

  it("answers every framework error in the error shape, echoing nothing of the request", async () => {
    const marker = "zzmarkerzz";
    // The malformed JSON is exactly 15 bytes long, as its Content-Length says, so the server gets
    // the whole body and fails on parsing rather than waiting for more; a marker of another length
    // needs another number there.
    const cases: [string, string, number, string][] = [
      ["an unknown route", `GET /v1/${marker}<script> HTTP/1.1\r\nHost: x\r\n\r\n`, 404, "not_found"],
      ["a bad URL", `GET /v1/db/cases/%zz${marker} HTTP/1.1\r\nHost: x\r\n\r\n`, 400, "bad_request"],
      ["a path parameter too long", `GET /v1/db/cases/${marker}${"a".repeat(5000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 414, "payload_too_large"],
      ["headers too large", `GET /v1/health HTTP/1.1\r\nHost: x\r\nX-${marker}: ${"a".repeat(20_000)}\r\n\r\n`, 431, "payload_too_large"],
      ["no HTTP at all", `${marker}\r\n\r\n`, 400, "bad_request"],
      [
        "malformed JSON",
        `POST /v1/auth/sign-in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 15\r\n\r\n{"${marker}": `,
        400,
        "bad_request",
      ],
    ];
    for (const [label, text, status, code] of cases) {
      const res = await rawRequest(port, text);
      assert.equal(res.status, status, label);
      assert.match(res.headers, /content-type: application\/json/i, label);
      const body = JSON.parse(res.body) as { error: { code: string; message: string } };
      assert.deepEqual(Object.keys(body), ["error"], label);
      assert.equal(body.error.code, code, label);
      assert.doesNotMatch(res.body, new RegExp(marker), `${label} echoes the request`);
    }
  });

  it("takes every id the id schema allows in every route", async () => {
    const { token } = await signIn(server, "ids@example.org");
    // 128 characters must reach the lookup and come back as an absent document, while the path
    // parameter of over 5000 above is refused with 414.
    const id = "a".repeat(128);
    for (const url of [ApiRoutes.document("cases", id), ApiRoutes.document("answers", id)]) {
      const res = await server.app.inject({ method: "GET", url, headers: authHeader(token) });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.json().exists, false);
    }
  });

  it("sends security headers on every reply and no-store on API replies", async () => {
    const page = await server.app.inject({ method: "GET", url: "/login" });
    const csp = String(page.headers["content-security-policy"]);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "frame-ancestors 'self'",
      "object-src 'none'",
      `img-src 'self' data: blob: ${server.url}`,
    ]) {
      assert.ok(csp.includes(directive), `${directive} in ${csp}`);
    }
    // upgrade-insecure-requests would make browsers fetch the page's resources over https, which
    // this plain http address does not serve.
    assert.doesNotMatch(csp, /unsafe-eval|upgrade-insecure-requests/);
    assert.equal(page.headers["x-content-type-options"], "nosniff");
    assert.equal(page.headers["x-frame-options"], "SAMEORIGIN");
    assert.equal(page.headers["referrer-policy"], "no-referrer");
    for (const header of ["strict-transport-security", "cross-origin-opener-policy", "origin-agent-cluster"]) {
      assert.equal(page.headers[header], undefined, `no ${header} on a plain http address`);
    }
    const deployed = await startTestServer({ PUBLIC_URL: "https://quiz.example.org", TRUST_PROXY: "192.0.2.1" });
    try {
      const viaProxy = (remoteAddress: string, proto?: string) =>
        deployed.app.inject({ method: "GET", url: "/login", remoteAddress, headers: proto ? { "x-forwarded-proto": proto } : {} });
      const secure = await viaProxy("192.0.2.1", "https");
      assert.equal(secure.headers["strict-transport-security"], "max-age=31536000; includeSubDomains");
      // The header needs both halves: the address named in TRUST_PROXY and the word https. The
      // last row sends https from another address, whose claim is ignored.
      for (const [remoteAddress, proto] of [
        ["192.0.2.1", "http"],
        ["192.0.2.1", undefined],
        ["203.0.113.9", "https"],
      ] as const) {
        const plain = await viaProxy(remoteAddress, proto);
        assert.equal(plain.headers["strict-transport-security"], undefined, `plain http from ${remoteAddress} saying ${proto}`);
      }
      assert.equal(secure.headers["cross-origin-opener-policy"], "same-origin");
      assert.ok(String(secure.headers["content-security-policy"]).includes("media-src 'self' blob: https://quiz.example.org"));
    } finally {
      await deployed.close();
    }

    const { token } = await signIn(server, "headers@example.org");
    // A reply with a token, one without and the health answer: no-store must not depend on who
    // asks.
    for (const res of [
      await server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: authHeader(token) }),
      await server.app.inject({ method: "GET", url: ApiRoutes.currentUser }),
      await server.app.inject({ method: "GET", url: "/v1/health" }),
    ]) {
      assert.equal(res.headers["cache-control"], "no-store", res.body);
      assert.equal(res.headers["x-content-type-options"], "nosniff");
    }
  });

  it("answers health 503 while the database cannot be reached", async () => {
    // Closing the handle makes the database unreachable while the app itself keeps running and
    // must still answer.
    await server.db.close();
    const res = await server.app.inject({ method: "GET", url: "/v1/health" });
    assert.equal(res.statusCode, 503);
    assert.equal(res.json().error.code, "unavailable");
  });
});
