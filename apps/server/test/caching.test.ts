import assert from "node:assert/strict";
import { describe, it } from "node:test";
import zlib from "node:zlib";
import Fastify from "fastify";
import { sharedPart } from "../src/domain/sharedParts";
import { createKeptReplies } from "../src/http/caching";

const cases = (name: string) =>
  sharedPart({
    collection: "cases",
    docs: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, data: { name: `${name} ${i}`, dueDate: 1_800_000_000 + i } })),
    media: { "echo.jpg": "https://media.example/echo.jpg?sig=abc" },
  });

describe("own replies that carry a shared part", () => {
  const shared = cases("Fall „Endokarditis“ – Ärztin Zoë 💓");
  // Shared parts in every place the profile may hold them, beside what JSON.stringify leaves out or writes as null.
  // `spliced`: whether the reply is cut at a shared part, and so goes out in gzip to a client that also takes br.
  const bodies: [string, unknown, boolean][] = [
    [
      "a profile with its carried cases",
      { id: "u1", exists: true, data: { name: "Jürgen 😀", when: new Date(0) }, collections: [shared, { collection: "answers", docs: [] }] },
      true,
    ],
    ["a shared part first and last", { collections: [shared, shared] }, true],
    ["fields and items left out or null", { skipped: undefined, collections: [undefined, () => 1, shared], after: '\u2028 "quoted"' }, true],
    ["no shared part", { id: "u1", exists: true, data: { name: "Ünal".repeat(400) } }, false],
    ["a shared part deeper than looked for", { a: { b: { c: { d: shared } } } }, false],
  ];

  for (const [name, body, spliced] of bodies)
    it(`sends ${name} byte for byte as JSON.stringify writes it, plain and compressed`, async () => {
      const app = Fastify();
      const sendOwn = createKeptReplies({ kept: 10, shared: false });
      app.get("/", (request, reply) => sendOwn(request, reply, "key", async () => body));
      const expected = Buffer.from(JSON.stringify(body));
      const plain = await app.inject({ method: "GET", url: "/" });
      assert.deepEqual(plain.rawPayload, expected);
      const gzip = await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "gzip" } });
      assert.equal(gzip.headers["content-encoding"], "gzip");
      assert.deepEqual(zlib.gunzipSync(gzip.rawPayload), expected);
      const any = await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "gzip, deflate, br" } });
      assert.equal(any.headers["content-encoding"], spliced ? "gzip" : "br");
      assert.deepEqual(spliced ? zlib.gunzipSync(any.rawPayload) : zlib.brotliDecompressSync(any.rawPayload), expected);
      await app.close();
    });

  it("compresses a shared part once for every reply that carries it", async () => {
    const app = Fastify();
    const sendOwn = createKeptReplies({ kept: 10, shared: false });
    app.get("/:who", (request, reply) => {
      const who = (request.params as { who: string }).who;
      return sendOwn(request, reply, who, async () => ({ id: who, collections: [shared] }));
    });
    const [lea, ole] = await Promise.all(["lea", "ole"].map((who) => app.inject({ method: "GET", url: `/${who}`, headers: { "accept-encoding": "gzip" } })));
    assert.ok(lea && ole);
    const deflated = zlib.deflateRawSync(Buffer.from(JSON.stringify(shared)), { level: 6, finishFlush: zlib.constants.Z_FULL_FLUSH });
    for (const [who, res] of [
      ["lea", lea],
      ["ole", ole],
    ] as const) {
      assert.ok(res.rawPayload.includes(deflated));
      assert.deepEqual(JSON.parse(zlib.gunzipSync(res.rawPayload).toString()), { id: who, collections: [JSON.parse(JSON.stringify(shared))] });
    }
    await app.close();
  });
});
