import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { buildApp } from "../src/app";
import { openDatabase } from "../src/db/database";
import { mediaDirOf } from "../src/services/media";
import { addCase, authHeader, dialectName, signIn, startTestServer, testClock, type TestServer } from "./helpers";

const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => i % 251));

describe(`media on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let participant = "";
  let organiser = "";
  const video = bytes(1000);

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org", MEDIA_MAX_BYTES: "4096", MEDIA_URL_TTL_SECONDS: "600" }, { now: clock.now });
    await addCase(server.db, { id: "pub", caseID: "case-pub", publishedAt: t - 60, dueAt: t + 3600, vignettes: ["clip.mp4", "ecg.png", "befund.pdf", "echo.mov", "cath.m4v"] });
    await addCase(server.db, { id: "pub2", caseID: "case-pub2", publishedAt: t - 30, dueAt: t + 3600, vignettes: ["raw.dat"] });
    await addCase(server.db, { id: "future", caseID: "case-future", publishedAt: t + 3600, dueAt: t + 7200, vignettes: ["future-clip.mp4"] });
    const dir = mediaDirOf(server.config.dataDir);
    fs.mkdirSync(dir, { recursive: true });
    for (const name of ["pub-cover.jpg", "ecg.png", "befund.pdf", "echo.mov", "cath.m4v", "raw.dat", "future-cover.jpg", "future-clip.mp4"]) fs.writeFileSync(path.join(dir, name), `file ${name}`);
    fs.writeFileSync(path.join(dir, "clip.mp4"), video);
    participant = (await signIn(server, "lea@example.org")).token;
    organiser = (await signIn(server, "orga@example.org")).token;
  });
  after(async () => server.close());

  const downloadUrl = (mediaPath: string, token = participant) =>
    server.app.inject({ method: "POST", url: ApiRoutes.downloadUrl, headers: authHeader(token), payload: { path: mediaPath } });

  async function signedPath(name: string): Promise<string> {
    const res = await downloadUrl(`/media/${name}`);
    assert.equal(res.statusCode, 200, res.body);
    const url: string = res.json().url;
    assert.ok(url.startsWith(`${server.config.publicUrl}/media/`), url);
    return url.slice(server.config.publicUrl.length);
  }

  it("signs addresses of published media and serves them with their content type", async () => {
    const types: [string, string][] = [
      ["pub-cover.jpg", "image/jpeg"],
      ["ecg.png", "image/png"],
      ["befund.pdf", "application/pdf"],
      ["clip.mp4", "video/mp4"],
      ["echo.mov", "video/quicktime"],
      ["cath.m4v", "video/x-m4v"],
      ["raw.dat", "application/octet-stream"],
    ];
    for (const [name, type] of types) {
      const res = await server.app.inject({ method: "GET", url: await signedPath(name) });
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.headers["content-type"], type, name);
      assert.equal(res.headers["accept-ranges"], "bytes");
      assert.equal(res.headers["cache-control"], "private");
      assert.equal(res.headers["access-control-allow-origin"], "*");
    }
  });

  it("gives no address for unpublished, unknown or malformed paths, and none to anonymous callers", async () => {
    for (const p of ["/media/future-cover.jpg", "/media/future-clip.mp4", "/media/missing.jpg", "/media/../velunor.sqlite", "/media/a/b.jpg", "/other/pub-cover.jpg", "pub-cover.jpg", "/media/"]) {
      const res = await downloadUrl(p);
      assert.equal(res.statusCode, 404, p);
      assert.equal(res.json().error.code, "not_found");
      assert.doesNotMatch(res.body, /future|case-future/);
    }
    const anonymous = await server.app.inject({ method: "POST", url: ApiRoutes.downloadUrl, payload: { path: "/media/pub-cover.jpg" } });
    assert.equal(anonymous.statusCode, 401);
  });

  it("refuses files without a valid, unexpired signature", async () => {
    const good = await signedPath("pub-cover.jpg");
    const sig = new URL(good, "http://x").searchParams;
    const forged = [
      "/media/future-cover.jpg",
      `/media/future-cover.jpg?expires=${sig.get("expires")}&sig=${sig.get("sig")}`,
      `/media/pub-cover.jpg?expires=${Number(sig.get("expires")) + 1}&sig=${sig.get("sig")}`,
      `/media/pub-cover.jpg?expires=${sig.get("expires")}&sig=x${sig.get("sig")}`,
    ];
    for (const url of forged) {
      const res = await server.app.inject({ method: "GET", url });
      assert.equal(res.statusCode, 403, url);
      assert.equal(res.json().error.code, "forbidden");
    }
    clock.advance((600 + 301) * 1000);
    try {
      assert.equal((await server.app.inject({ method: "GET", url: good })).statusCode, 403);
    } finally {
      clock.set(t * 1000);
    }
  });

  it("serves byte ranges of videos", async () => {
    const url = await signedPath("clip.mp4");
    const cases: [string, number, string, Buffer | undefined][] = [
      ["bytes=0-99", 206, "bytes 0-99/1000", video.subarray(0, 100)],
      ["bytes=900-", 206, "bytes 900-999/1000", video.subarray(900)],
      ["bytes=-100", 206, "bytes 900-999/1000", video.subarray(900)],
      ["bytes=990-5000", 206, "bytes 990-999/1000", video.subarray(990)],
      ["bytes=1000-", 416, "bytes */1000", undefined],
      ["bytes=0-1,5-6", 200, "", video],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const res = await server.app.inject({ method: "GET", url, headers: { range } });
      assert.equal(res.statusCode, status, range);
      assert.equal(res.headers["content-range"] ?? "", contentRange, range);
      if (body) assert.deepEqual(res.rawPayload, body, range);
    }
  });

  describe("organiser upload", () => {
    const put = (name: string, payload: Buffer | Readable, token = organiser, contentType = "image/jpeg") =>
      server.app.inject({ method: "PUT", url: `/v1/organiser/media/${name}`, headers: { ...authHeader(token), "content-type": contentType }, payload });
    const leftovers = () => fs.readdirSync(mediaDirOf(server.config.dataDir)).filter((f) => f.startsWith(".") || f.startsWith("big"));

    it("stores the raw body under the name", async () => {
      const res = await put("neu.jpg", bytes(4096));
      assert.equal(res.statusCode, 201, res.body);
      assert.deepEqual(fs.readFileSync(path.join(mediaDirOf(server.config.dataDir), "neu.jpg")), bytes(4096));
      assert.equal((await put("clip2.mp4", bytes(10), organiser, "video/mp4")).statusCode, 201);
    });

    it("answers 413 over the limit and leaves no file behind, with or without a declared length", async () => {
      const declared = await put("big.jpg", bytes(5000));
      assert.equal(declared.statusCode, 413);
      assert.equal(declared.json().error.code, "payload_too_large");
      const streamed = await put("big2.jpg", Readable.from([bytes(3000), bytes(3000)]));
      assert.equal(streamed.statusCode, 413);
      assert.deepEqual(leftovers(), []);
    });

    it("refuses participants, anonymous callers, bad names and other content types", async () => {
      assert.equal((await put("x.jpg", bytes(1), participant)).statusCode, 403);
      assert.equal((await server.app.inject({ method: "PUT", url: "/v1/organiser/media/x.jpg", headers: { "content-type": "image/jpeg" }, payload: bytes(1) })).statusCode, 401);
      for (const name of ["..%2Fescape.jpg", ".hidden.jpg", "a%00b.jpg"]) assert.equal((await put(name, bytes(1))).statusCode, 400, name);
      assert.equal((await put("x.txt", bytes(1), organiser, "text/plain")).statusCode, 415);
      assert.equal(fs.existsSync(path.join(server.config.dataDir, "escape.jpg")), false);
    });
  });

  it("keeps a generated signing key (mode 600) in DATA_DIR, so addresses survive a restart", async () => {
    const url = await signedPath("pub-cover.jpg");
    const keyFile = path.join(server.config.dataDir, "media-signing.key");
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    // A second instance on the same data folder and database, with a handle of its own that it closes.
    const second = await buildApp({ config: server.config, db: await openDatabase(server.config.databaseUrl), now: clock.now });
    try {
      assert.equal((await second.inject({ method: "GET", url })).statusCode, 200);
    } finally {
      await second.close();
    }
  });
});
