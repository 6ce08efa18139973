/*
 * Checks how the client turns failed calls into BackendError, using a small local HTTP server with
 * canned answers in place of the real backend. Base address and fetch are global state, so they
 * are swapped before the tests and put back afterwards.
 */
import { ApiRoutes } from "@velunor/contract";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { apiBaseUrl, BackendError, request, setApiBaseUrl } from "./client";

// What a proxy in front of our server may answer; our own server always sends `{ error: { code, message } }`.
const answers: Record<string, { status: number; type: string; body: string }> = {
  "/gateway": { status: 502, type: "text/html", body: "<html>Bad Gateway</html>" },
  "/too-large": { status: 413, type: "text/html", body: "<html>Request Entity Too Large</html>" },
  "/unknown-code": { status: 409, type: "application/json", body: JSON.stringify({ error: { code: "brand_new", message: "Neu." } }) },
  "/conflict": { status: 409, type: "application/json", body: JSON.stringify({ error: { code: "conflict", message: "Schon da." } }) },
};

const server = http.createServer((req, res) => {
  const answer = answers[req.url ?? ""] ?? { status: 404, type: "text/plain", body: "" };
  res.writeHead(answer.status, { "Content-Type": answer.type }).end(answer.body);
});
const saved = { url: apiBaseUrl(), fetch: globalThis.fetch };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  setApiBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  globalThis.fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? saved.fetch;
});
afterAll(async () => {
  setApiBaseUrl(saved.url);
  globalThis.fetch = saved.fetch;
  await new Promise((resolve) => server.close(resolve));
});

// The code comes from the body only if the client knows it, otherwise from the status: 502 gives
// "internal", 413 and the 409 with "brand_new" give "bad_request". Temporary depends on the status
// here, so both 409 rows are false.
it.each([
  ["a gateway's page is the server's failure, worth another try", "/gateway", 502, "internal", true],
  ["a 4xx page without our body is a bad request", "/too-large", 413, "bad_request", false],
  ["a code we do not know is taken as a bad request", "/unknown-code", 409, "bad_request", false],
  ["our own code comes through", "/conflict", 409, "conflict", false],
])("%s", async (_case, path, status, code, temporary) => {
  // Turns the rejection into a value; a call that wrongly succeeded would yield its payload and
  // fail the class check.
  const error: unknown = await request(path).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  expect(error).toMatchObject({ status, code });
  expect((error as BackendError).isTemporary()).toBe(temporary);
});

it("maps an unreachable server to a network error, which is temporary", async () => {
  // Stays in force until afterAll, so tests that need the local server have to run before this
  // one.
  setApiBaseUrl("http://127.0.0.1:9");
  const error = (await request(ApiRoutes.health).catch((e: unknown) => e)) as BackendError;
  expect(error).toMatchObject({ status: 0, code: "network" });
  expect(error.isTemporary()).toBe(true);
});
