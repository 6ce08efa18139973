/*
 * Checks how the server delivers a built web app and compressed API replies. A small build is
 * written to a temporary folder and precompressed before the server starts on it; the tests then
 * ask for the script, the page and a list of cases with different accept-encoding headers.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import zlib from "node:zlib";
import { ApiRoutes } from "@velunor/contract";
import { precompress } from "../../../scripts/web-build.mjs";
import { authHeader, onLogin, signIn, startTestServer, storeCaseRow, type TestServer } from "./helpers";

describe("web app and compression", () => {
  let server: TestServer;
  // Named like a hashed build file, with 32 hex digits. New content would come under a new name,
  // which is why such a file may be cached for a year without asking again.
  const script = `_expo/static/js/web/index-${"0123456789abcdef".repeat(2)}.js`;
  // The text repeats to 3,200 characters, so there is something to gain by compressing it.
  const code = `console.log(${JSON.stringify("Velunor ".repeat(400))});`;

  before(async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-web-"));
    fs.mkdirSync(path.join(web, path.dirname(script)), { recursive: true });
    fs.writeFileSync(path.join(web, script), code);
    fs.writeFileSync(path.join(web, "index.html"), `<!doctype html><title>Velunor</title><script src="/${script}"></script>${" ".repeat(2000)}`);
    precompress(web);
    server = await startTestServer({ WEB_DIR: web });
  });
  after(async () => server.close());

  const get = (url: string, encoding?: string) => server.app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

  it("serves hashed files as immutable, in the compressed form written at build time that the browser takes", async () => {
    for (const [encoding, decode] of [
      ["br", zlib.brotliDecompressSync],
      ["gzip", zlib.gunzipSync],
    ] as const) {
      const res = await get(`/${script}`, encoding);
      assert.equal(res.headers["content-encoding"], encoding);
      assert.equal(res.headers["cache-control"], "public, max-age=31536000, immutable");
      assert.equal(decode(res.rawPayload).toString(), code);
    }
    // A client that names no encoding gets the original bytes, without a content-encoding header.
    const plain = await get(`/${script}`);
    assert.equal(plain.headers["content-encoding"], undefined);
    assert.equal(plain.body, code);
  });

  it("has the page revalidated, also where a deep link falls back to it", async () => {
    // There is no file for /login, so the page itself answers. It names the hashed script, and a
    // copy kept without asking would go on loading the script of an older build.
    for (const url of ["/", "/login"]) {
      const res = await get(url);
      assert.equal(res.headers["cache-control"], "no-cache", url);
      assert.match(res.body, /<title>Velunor<\/title>/, url);
    }
  });

  it("compresses API answers above a kilobyte", async () => {
    const at = Math.floor(Date.now() / 1000);
    // Real time is used because this server was started without a test clock. The ten cases are
    // already revealed, and together they make the list long enough to be compressed.
    for (let i = 0; i < 10; i += 1) await storeCaseRow(server.db, { id: `w${i}`, caseID: `web-${i}`, publishedAt: at - 100 - i, dueAt: at - 10 });
    const session = await signIn(server, "web@example.org");
    await onLogin(server, session.token);
    const res = await server.app.inject({
      method: "GET",
      url: ApiRoutes.collection("cases"),
      headers: { ...authHeader(session.token), "accept-encoding": "gzip" },
    });
    assert.equal(res.headers["content-encoding"], "gzip");
    assert.equal(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()).docs.length, 10);
  });
});
