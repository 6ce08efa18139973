/*
 * Tests how media files are stored, signed, served and removed, against real servers and stores.
 * The main suite runs once for each store kind with the same expectations, so the kinds must
 * behave alike. Files go in through the organiser routes or `seedMedia`; participants ask for a
 * signed address and fetch it, and other tests look into the store by key to see what is really
 * kept. A key comes from the file's database row, and equal contents share one key. The tests in
 * the main suite share one server and one clock, so whatever changes a case or the time puts it
 * back. Smaller suites cover request origins, large uploads, a store that cannot be reached, and
 * colours taken from covers.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { buildApp } from "../src/app";
import { openDatabase } from "../src/db/database";
import { withMediaStore } from "../src/media/store";
import { moveIntoContentStore } from "../src/services/media";
import { createSweeper } from "../src/services/sweeper";
import {
  caseFileKey,
  freePort,
  MEDIA_STORE_KINDS,
  mediaStoreEnv,
  s3Env,
  seedMedia,
  startS3Server,
  storedMedia,
  storedMediaKeys,
  type S3TestServer,
} from "../src/testing";
import { authHeader, dialectName, signIn, startTestServer, storeCaseRow, testClock, type TestServer } from "./helpers";

/**
 * A pattern that repeats every 251 bytes, so neighbouring ranges differ and do not line up with
 * powers of two. A slice sent from the wrong offset is noticed: byte 900 is 147, byte 901 is 148.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => i % 251));
/** n bytes that begin as a JPEG picture does. */
const jpeg = (n: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), bytes(n - 4)]);

/**
 * One S3 server for the whole run, started before the suites' own hooks. It is undefined while the
 * `describe` bodies are evaluated, so it is passed on inside `before` hooks and not captured
 * earlier.
 */
let s3: S3TestServer | undefined;
before(async () => {
  s3 = await startS3Server();
});
after(async () => s3?.close());

// Registers the whole suite once per store kind. Each pass has its own server, clock and tokens.
for (const storeKind of MEDIA_STORE_KINDS)
  describe(`media on ${dialectName}, ${storeKind} store`, () => {
    const clock = testClock();
    // The clock's start in whole seconds, the unit of the case dates. Times are given relative to
    // it: `t - 60` is published a minute ago, `t + 3600` lies an hour ahead.
    const t = Math.floor(clock.now() / 1000);
    let server: TestServer;
    let participant = "";
    let organiser = "";
    const video = bytes(1000);

    // The default token is looked up at each call, so it is the one the `before` hook has set by
    // then. A `Readable` payload is sent without a declared length, which the size test below
    // relies on.
    const put = (caseID: string, name: string, payload: Buffer | Readable | string, token = organiser, contentType = "image/jpeg") =>
      server.app.inject({
        method: "PUT",
        url: `/v1/organiser/cases/${caseID}/media/${name}`,
        headers: { ...authHeader(token), "content-type": contentType },
        payload,
      });

    before(async () => {
      // The small limits are what the tests count with: 4096 bytes is the largest upload, and a
      // signed address is given a lifetime of 600 seconds. The injected clock lets addresses
      // expire without waiting.
      server = await startTestServer(
        { ORGANISER_EMAILS: "orga@example.org", MEDIA_MAX_BYTES: "4096", MEDIA_URL_TTL_SECONDS: "600", ...(await mediaStoreEnv(storeKind, s3)) },
        { now: clock.now },
      );
      participant = (await signIn(server, "lea@example.org")).token;
      organiser = (await signIn(server, "orga@example.org")).token;
      // The order matters: the names fill the vignette fields from the first on. Later tests
      // borrow the second and the fifth and put back `ecg.png` and `cath.m4v`.
      await storeCaseRow(server.db, {
        id: "pub",
        caseID: "pub",
        publishedAt: t - 60,
        dueAt: t + 3600,
        vignettes: ["clip.mp4", "ecg.png", "befund.pdf", "echo.mov", "cath.m4v"],
      });
      await storeCaseRow(server.db, { id: "pub2", caseID: "pub2", publishedAt: t - 30, dueAt: t + 3600, vignettes: ["raw.dat"] });
      await storeCaseRow(server.db, { id: "future", caseID: "future", publishedAt: t + 3600, dueAt: t + 7200, vignettes: ["clip.mp4"] });
      // Files of any content, stored as seeding does (uploads are judged by their content below).
      for (const name of ["pub-cover.jpg", "ecg.png", "befund.pdf", "echo.mov", "cath.m4v"]) await seedMedia(server, "pub", name, `file ${name}`);
      await seedMedia(server, "pub", "clip.mp4", video);
      await seedMedia(server, "pub2", "raw.dat", "raw");
      // The future case has files of the same names as the published one.
      await seedMedia(server, "future", "future-cover.jpg", "future cover");
      await seedMedia(server, "future", "clip.mp4", "future clip");
    });
    after(async () => server.close());

    const stored = (key: string) => storedMedia(server.config.mediaStore, key);
    /** The bytes of the case's file, found through its row as the server finds them. */
    const storedFile = async (caseID: string, name: string) => {
      // The key is looked up anew each time, so the result is undefined in two cases: when the
      // file has no row or content, and when the content itself has left the store.
      const key = await caseFileKey(server.db, caseID, name);
      return key === undefined ? undefined : stored(key);
    };
    /** Uploads that never became a content; on disk, half-written temp files too. */
    const leftovers = async () => {
      const store = server.config.mediaStore;
      const keys = (await storedMediaKeys(store)).filter((key) => key.startsWith("uploads/"));
      if (store.kind !== "disk") return keys;
      // On disk a half-written file has a name that begins with a dot. It is searched for in the
      // folder directly, in addition to the keys under `uploads/`.
      const temp = fs.readdirSync(store.dir, { recursive: true, encoding: "utf8" }).filter((f) => path.basename(f).startsWith("."));
      return [...keys, ...temp];
    };

    const downloadUrl = (mediaPath: string, token = participant) =>
      server.app.inject({ method: "POST", url: ApiRoutes.downloadUrl, headers: authHeader(token), payload: { path: mediaPath } });

    // Asks for an address as the participant and returns it without the public origin, ready for
    // `inject`. It asserts success, so tests of refused addresses call `downloadUrl` themselves.
    async function signedPath(address: string): Promise<string> {
      const res = await downloadUrl(`/media/${address}`);
      assert.equal(res.statusCode, 200, res.body);
      const url: string = res.json().url;
      assert.ok(url.startsWith(`${server.config.publicUrl}/media/`), url);
      return url.slice(server.config.publicUrl.length);
    }

    it("signs addresses of published media and serves them with their content type", async () => {
      // The last entry shows the fallback: an ending with no known type is served as plain bytes.
      const types: [string, string][] = [
        ["pub/pub-cover.jpg", "image/jpeg"],
        ["pub/ecg.png", "image/png"],
        ["pub/befund.pdf", "application/pdf"],
        ["pub/clip.mp4", "video/mp4"],
        ["pub/echo.mov", "video/quicktime"],
        ["pub/cath.m4v", "video/x-m4v"],
        ["pub2/raw.dat", "application/octet-stream"],
      ];
      for (const [address, type] of types) {
        const res = await server.app.inject({ method: "GET", url: await signedPath(address) });
        assert.equal(res.statusCode, 200, address);
        assert.equal(res.headers["content-type"], type, address);
        assert.equal(res.headers["accept-ranges"], "bytes");
        assert.equal(res.headers["cache-control"], "private");
        assert.equal(res.headers["access-control-allow-origin"], "*");
      }
      const doc = (await server.app.inject({ method: "GET", url: ApiRoutes.document("cases", "pub"), headers: authHeader(participant) })).json();
      assert.equal(doc.data.caseVignette1, "pub/clip.mp4", "documents carry the case's own address of each file");
    });

    it("keeps each case's file of the same name: a future upload changes nothing that participants see", async () => {
      const res = await server.app.inject({ method: "GET", url: await signedPath("pub/clip.mp4") });
      assert.deepEqual(res.rawPayload, video);
      // Both cases have a `clip.mp4`. The published one serves the video while the future one
      // keeps its own text, so a file is found by case and name together.
      assert.equal(String(await storedFile("future", "clip.mp4")), "future clip");
    });

    it("gives no address for a future case's files, unknown or malformed paths, and none to anonymous callers", async () => {
      // Future files with and without their case, a name that does not exist, parent steps, too
      // many segments, a wrong prefix, no leading slash and an empty name. All get the same 404,
      // so the answer does not tell a file that is not yet public from one that does not exist.
      for (const p of [
        "/media/future/future-cover.jpg",
        "/media/future/clip.mp4",
        "/media/future-cover.jpg",
        "/media/clip.mp4",
        "/media/pub/missing.jpg",
        "/media/pub/../future/clip.mp4",
        "/media/../velunor.sqlite",
        "/media/a/b/c.jpg",
        "/other/pub-cover.jpg",
        "pub/pub-cover.jpg",
        "/media/",
      ]) {
        const res = await downloadUrl(p);
        assert.equal(res.statusCode, 404, p);
        assert.equal(res.json().error.code, "not_found");
        // Not even the requested path is echoed, as that would put the word into the answer for
        // the first few entries.
        assert.doesNotMatch(res.body, /future/);
      }
      const anonymous = await server.app.inject({ method: "POST", url: ApiRoutes.downloadUrl, payload: { path: "/media/pub/pub-cover.jpg" } });
      assert.equal(anonymous.statusCode, 401);
    });

    it("refuses files without a valid, unexpired signature, and a case moved back into the future", async () => {
      const good = await signedPath("pub/pub-cover.jpg");
      const sig = new URL(good, "http://x").searchParams;
      // No signature at all, a genuine one moved to another file, an expiry pushed on by one
      // second, and a changed signature. The signature therefore has to cover both the path and
      // the expiry.
      const forged = [
        "/media/future/clip.mp4",
        `/media/future/clip.mp4?expires=${sig.get("expires")}&sig=${sig.get("sig")}`,
        `/media/pub/pub-cover.jpg?expires=${Number(sig.get("expires")) + 1}&sig=${sig.get("sig")}`,
        `/media/pub/pub-cover.jpg?expires=${sig.get("expires")}&sig=x${sig.get("sig")}`,
      ];
      for (const url of forged) {
        const res = await server.app.inject({ method: "GET", url });
        assert.equal(res.statusCode, 403, url);
        assert.equal(res.json().error.code, "forbidden");
      }
      await server.db.kysely
        .updateTable("cases")
        .set({ date_of_notification: t + 1800, due_date: t + 3600 })
        .where("case_id", "=", "pub")
        .execute();
      try {
        // The signature is still good, hence 404 and not 403: besides the signature, serving
        // checks whether the case is published now.
        assert.equal((await server.app.inject({ method: "GET", url: good })).statusCode, 404, "a signed address stops working when its case is unpublished");
      } finally {
        await server.db.kysely
          .updateTable("cases")
          .set({ date_of_notification: t - 60 })
          .where("case_id", "=", "pub")
          .execute();
      }
      // Addresses are stable for a while instead of changing with each request. Moving the clock
      // on by 300 seconds moves the expiry by exactly 300.
      assert.equal(await signedPath("pub/pub-cover.jpg"), good, "the same address within its window");
      clock.advance(300 * 1000);
      try {
        const next = await signedPath("pub/pub-cover.jpg");
        assert.equal(Number(new URL(next, "http://x").searchParams.get("expires")), Number(sig.get("expires")) + 300, "signed anew in the next window");
        assert.equal((await server.app.inject({ method: "GET", url: next })).statusCode, 200);
        // The two steps add up to 901 seconds since `good` was signed, well past its lifetime of
        // 600.
        clock.advance(601 * 1000);
        assert.equal((await server.app.inject({ method: "GET", url: good })).statusCode, 403);
      } finally {
        // Sets the shared clock back to the start; otherwise the later tests would run 901 seconds
        // late.
        clock.set(t * 1000);
      }
    });

    it("answers 404 for a file gone from the store, whose row remains", async () => {
      await seedMedia(server, "pub", "gone.png", "soon gone");
      await server.db.kysely.updateTable("cases").set({ case_vignette2: "gone.png" }).where("case_id", "=", "pub").execute();
      try {
        // The address is signed while the file is still there. Then the content is removed behind
        // the server's back, leaving the row, so the fetch passes the signature check and fails at
        // the store.
        const url = await signedPath("pub/gone.png");
        const key = await caseFileKey(server.db, "pub", "gone.png");
        await withMediaStore(server.config.mediaStore, (store) => store.remove(key ?? ""));
        const res = await server.app.inject({ method: "GET", url });
        assert.equal(res.statusCode, 404);
        assert.equal(res.json().error.code, "not_found");
      } finally {
        await server.db.kysely.updateTable("cases").set({ case_vignette2: "ecg.png" }).where("case_id", "=", "pub").execute();
      }
    });

    it("serves byte ranges of videos", async () => {
      const url = await signedPath("pub/clip.mp4");
      // The file has 1000 bytes, so the last position is 999. An open range and one by suffix both
      // give 900 to 999, and an end past the file is cut to 999. A start at 1000 cannot be met and
      // gives 416. Several ranges or a reversed one are ignored and the whole file is sent with
      // 200; the empty string stands for no `content-range` header.
      const cases: [string, number, string, Buffer | undefined][] = [
        ["bytes=0-99", 206, "bytes 0-99/1000", video.subarray(0, 100)],
        ["bytes=900-", 206, "bytes 900-999/1000", video.subarray(900)],
        ["bytes=-100", 206, "bytes 900-999/1000", video.subarray(900)],
        ["bytes=990-5000", 206, "bytes 990-999/1000", video.subarray(990)],
        ["bytes=1000-", 416, "bytes */1000", undefined],
        ["bytes=0-1,5-6", 200, "", video],
        ["bytes=5-3", 200, "", video],
      ];
      for (const [range, status, contentRange, body] of cases) {
        const res = await server.app.inject({ method: "GET", url, headers: { range } });
        assert.equal(res.statusCode, status, range);
        assert.equal(res.headers["content-range"] ?? "", contentRange, range);
        if (body) assert.deepEqual(res.rawPayload, body, range);
      }
      const whole = await server.app.inject({ method: "GET", url });
      assert.equal(whole.headers["content-length"], "1000");
      const unchanged = await server.app.inject({ method: "GET", url, headers: { "if-none-match": String(whole.headers.etag) } });
      assert.equal(unchanged.statusCode, 304);
      // A range of another version of the file is not sent: the whole file is.
      const stale = await server.app.inject({ method: "GET", url, headers: { range: "bytes=0-99", "if-range": '"other"' } });
      assert.deepEqual([stale.statusCode, stale.rawPayload.length], [200, 1000]);
      const head = await server.app.inject({ method: "HEAD", url });
      assert.deepEqual([head.statusCode, head.headers["content-length"], head.body], [200, "1000", ""]);
    });

    it("moves files stored before contents were kept once, shared-folder ones included, and keeps serving them", async () => {
      await storeCaseRow(server.db, { id: "old", caseID: "old", publishedAt: t - 600, dueAt: t + 3600, vignettes: ["own.png", "lost.png"] });
      await storeCaseRow(server.db, { id: "old-2", caseID: "old-2", publishedAt: t - 500, dueAt: t + 3600 });
      await storeCaseRow(server.db, { id: "old-future", caseID: "old-future", publishedAt: t + 600, dueAt: t + 3600 });
      // Three files lie at the top of the store, as their rows with `legacy` 1 say, and one in a
      // folder of its case. The covers of `old` and `old-2` have equal contents, to show that the
      // move joins them. `lost.png` gets a row below but no file here.
      const oldFiles: [string, string][] = [
        ["old-cover.jpg", "old cover"],
        ["old-2-cover.jpg", "old cover"],
        ["old-future-cover.jpg", "old future cover"],
        ["cases/old/own.png", "own file"],
      ];
      await withMediaStore(server.config.mediaStore, async (store) => {
        for (const [key, content] of oldFiles) await store.write(key, Readable.from([Buffer.from(content)]), "image/jpeg");
      });
      // The rows are written without a hash, the state from before contents were kept once. The
      // move has to fill it in for each file it finds.
      const row = (case_id: string, name: string, legacy: number) => ({ case_id, name, legacy, uploaded_at: 0 });
      await server.db.kysely
        .insertInto("case_media")
        .values([
          row("old", "old-cover.jpg", 1),
          row("old-2", "old-2-cover.jpg", 1),
          row("old-future", "old-future-cover.jpg", 1),
          row("old", "own.png", 0),
          row("old", "lost.png", 0),
        ])
        .execute();
      // Called directly, because the old files and rows were put in place only after the server
      // had started.
      await withMediaStore(server.config.mediaStore, (store) => moveIntoContentStore({ db: server.db, log: server.app.log }, store));

      const keys = await storedMediaKeys(server.config.mediaStore);
      assert.deepEqual(
        oldFiles.filter(([key]) => keys.includes(key)),
        [],
        "the old keys are gone",
      );
      assert.equal(await caseFileKey(server.db, "old", "old-cover.jpg"), await caseFileKey(server.db, "old-2", "old-2-cover.jpg"), "equal contents lie once");
      // A missing file must not stop the move: its row gets no key, while the others are moved.
      assert.equal(await caseFileKey(server.db, "old", "lost.png"), undefined, "a file that was gone stays missing");
      const doc = (await server.app.inject({ method: "GET", url: ApiRoutes.document("cases", "old"), headers: authHeader(participant) })).json();
      assert.equal(doc.data.coverImage, "old-cover.jpg");
      // Files from the shared folder keep their address without a case, and the file from the
      // case's folder has the case in it. Addresses that documents already carry stay valid after
      // the move.
      const served: [string, string][] = [
        ["old-cover.jpg", "old cover"],
        ["old-2-cover.jpg", "old cover"],
        ["old/own.png", "own file"],
      ];
      for (const [address, body] of served) assert.equal((await server.app.inject({ method: "GET", url: await signedPath(address) })).body, body, address);
      // Moving does not publish anything: the future cover has no address for participants, while
      // the organiser's preview below still delivers it.
      assert.equal((await downloadUrl("/media/old-future-cover.jpg")).statusCode, 404);
      const preview = await server.app.inject({
        method: "GET",
        url: "/v1/organiser/cases/old-future/media/old-future-cover.jpg",
        headers: authHeader(organiser),
      });
      assert.equal(preview.body, "old future cover");
    });

    describe("media library", () => {
      const library = async () => {
        const res = await server.app.inject({ method: "GET", url: "/v1/organiser/media", headers: authHeader(organiser) });
        assert.equal(res.statusCode, 200, res.body);
        return res.json().media as { hash: string; name: string; size: number; contentType: string; uses: { caseID: string; name: string }[] }[];
      };
      // `from` is left untyped on purpose of sending bodies the route must refuse, such as one
      // with an extra field.
      const copy = (caseID: string, name: string, from: unknown, token = organiser) =>
        server.app.inject({ method: "POST", url: `/v1/organiser/cases/${caseID}/media/${name}`, headers: authHeader(token), payload: { from } });
      const picture = jpeg(2048);

      it("stores a file used by two cases once, and removing it from one case keeps it for the other", async () => {
        assert.equal((await put("future", "geteilt.jpg", picture)).statusCode, 201);
        const key = await caseFileKey(server.db, "future", "geteilt.jpg");
        // The entry is found by its use and not by its position, since the library also lists the
        // files seeded for the whole suite.
        const entry = (await library()).find((e) => e.uses.some((u) => u.caseID === "future" && u.name === "geteilt.jpg"));
        assert.deepEqual(entry && [entry.name, entry.size, entry.contentType], ["geteilt.jpg", 2048, "image/jpeg"]);

        const copied = await copy("pub", "aus-mediathek.jpg", { caseID: "future", name: "geteilt.jpg" });
        assert.deepEqual([copied.statusCode, copied.json()], [201, { name: "aus-mediathek.jpg", size: 2048 }]);
        // The same bytes uploaded again under another case and name find the same content.
        assert.equal((await put("pub2", "nochmal.jpg", picture)).statusCode, 201);
        const uses: [string, string][] = [
          ["pub", "aus-mediathek.jpg"],
          ["pub2", "nochmal.jpg"],
        ];
        // Both ways of reusing a file, copying it by reference and uploading the same bytes again,
        // must end at the key of the first upload.
        for (const [caseID, name] of uses) assert.equal(await caseFileKey(server.db, caseID, name), key, `${caseID}/${name}`);
        assert.deepEqual(
          (await library()).find((e) => e.hash === entry?.hash)?.uses.map((u) => `${u.caseID}/${u.name}`),
          ["future/geteilt.jpg", "pub/aus-mediathek.jpg", "pub2/nochmal.jpg"],
        );

        const remove = (caseID: string, name: string) =>
          server.app.inject({ method: "DELETE", url: `/v1/organiser/cases/${caseID}/media/${name}`, headers: authHeader(organiser) });
        // Three files use the content. Two are removed first, among them the one it was uploaded
        // for, and the content must stay; the third removal takes it out of the store. The key is
        // kept from above, as no row leads to it afterwards.
        assert.equal((await remove("future", "geteilt.jpg")).statusCode, 204);
        assert.equal((await remove("pub2", "nochmal.jpg")).statusCode, 204);
        assert.deepEqual(await storedFile("pub", "aus-mediathek.jpg"), picture, "the last case using it keeps it");
        assert.equal((await remove("pub", "aus-mediathek.jpg")).statusCode, 204);
        assert.equal(await stored(key ?? ""), undefined, "the content goes with its last use");
      });

      it("keeps a future case's file unreachable though a published case shows the same content", async () => {
        // The future case's clip, given to the published one as a vignette.
        assert.equal((await copy("pub", "zukunft.mp4", { caseID: "future", name: "clip.mp4" })).statusCode, 201);
        await server.db.kysely.updateTable("cases").set({ case_vignette5: "zukunft.mp4" }).where("case_id", "=", "pub").execute();
        try {
          const res = await server.app.inject({ method: "GET", url: await signedPath("pub/zukunft.mp4") });
          assert.equal(res.body, "future clip");
          assert.equal((await downloadUrl("/media/future/clip.mp4")).statusCode, 404);
          // An address signed for the published case's file opens no other file.
          const signed = await signedPath("pub/zukunft.mp4");
          // Both addresses lead to the same content here, yet the signature for one does not open
          // the other. It is bound to the address and not to the bytes.
          const elsewhere = await server.app.inject({ method: "GET", url: signed.replace("/media/pub/zukunft.mp4", "/media/future/clip.mp4") });
          assert.equal(elsewhere.statusCode, 403);
        } finally {
          await server.db.kysely.updateTable("cases").set({ case_vignette5: "cath.m4v" }).where("case_id", "=", "pub").execute();
        }
      });

      it("sweeps contents no file uses and uploads cut short once they are an hour old, and keeps the ones in use", async () => {
        const orphan = Buffer.from("no file uses me");
        // Contents are kept under `blobs/` and the SHA-256 of their bytes. Writing to the store
        // directly gives a content with no row in the database, as if its last use had gone.
        const orphanKey = `blobs/${crypto.createHash("sha256").update(orphan).digest("hex")}`;
        await withMediaStore(server.config.mediaStore, async (store) => {
          await store.write(orphanKey, Readable.from([orphan]), "image/jpeg");
          await store.write("uploads/abgebrochen", Readable.from([Buffer.from("half an upload")]), "image/jpeg");
        });
        const inUse = (await caseFileKey(server.db, "pub", "pub-cover.jpg")) ?? "";
        // Runs one sweep with a clock of its own. The times are built on `Date.now()` and not on
        // the test clock, because the files just written carry the real time as their age.
        const sweepAt = (at: number) =>
          withMediaStore(server.config.mediaStore, (store) => createSweeper({ config: server.config, db: server.db, now: () => at }, store).sweep());
        const present = async () => {
          const keys = await storedMediaKeys(server.config.mediaStore);
          // Filtering a fixed list keeps the order the same, whatever order the store lists its
          // keys in.
          return [orphanKey, "uploads/abgebrochen", inUse].filter((key) => keys.includes(key));
        };
        await sweepAt(Date.now());
        assert.deepEqual(await present(), [orphanKey, "uploads/abgebrochen", inUse], "young ones may belong to an upload under way");
        // Two hours ahead is past the limit of one hour for everything in the store, including the
        // cover in use. That one stays because a row refers to it, not because of its age.
        await sweepAt(Date.now() + 2 * 60 * 60 * 1000);
        assert.deepEqual(await present(), [inUse]);
      });

      it("refuses copies from unknown files, over a taken name, of another type, and by participants", async () => {
        // In order: a source name that does not exist, an unknown source case, an unknown target
        // case, a name already taken in the target, a `.png` name for a JPEG source, a source name
        // that is a path, and a source with a field the route does not know.
        const refused: [string, string, unknown, number, string][] = [
          ["pub", "neu.jpg", { caseID: "future", name: "fehlt.jpg" }, 404, "not_found"],
          ["pub", "neu.mp4", { caseID: "unbekannt", name: "clip.mp4" }, 404, "not_found"],
          ["unbekannt", "neu.mp4", { caseID: "future", name: "clip.mp4" }, 404, "not_found"],
          ["pub", "ecg.png", { caseID: "future", name: "future-cover.jpg" }, 409, "conflict"],
          ["pub", "anders.png", { caseID: "future", name: "future-cover.jpg" }, 415, "unsupported_media_type"],
          ["pub", "neu.jpg", { caseID: "future", name: "../future-cover.jpg" }, 400, "bad_request"],
          ["pub", "neu.jpg", { caseID: "future", name: "future-cover.jpg", hash: "x" }, 400, "bad_request"],
        ];
        for (const [caseID, name, from, status, code] of refused) {
          const res = await copy(caseID, name, from);
          assert.deepEqual([res.statusCode, res.json().error.code], [status, code], `${caseID}/${name} ${JSON.stringify(from)}: ${res.body}`);
        }
        assert.equal((await copy("pub", "neu.jpg", { caseID: "future", name: "future-cover.jpg" }, participant)).statusCode, 403);
        assert.equal((await server.app.inject({ method: "GET", url: "/v1/organiser/media", headers: authHeader(participant) })).statusCode, 403);
        // `neu.jpg` was the target of several refused copies, so a refusal that had still written
        // its row would show here.
        assert.equal(await caseFileKey(server.db, "pub", "neu.jpg"), undefined);
      });
    });

    describe("organiser upload", () => {
      it("stores the raw body under the case, lists it and previews it to organisers only", async () => {
        // Exactly the limit of 4096 bytes, which is still accepted; the limit is inclusive.
        const res = await put("future", "neu.jpg", jpeg(4096));
        assert.equal(res.statusCode, 201, res.body);
        assert.deepEqual(await storedFile("future", "neu.jpg"), jpeg(4096));
        // Read before the removal, because afterwards there is no row to find the key by. No other
        // case has these bytes, so the content must go with the file.
        const key = await caseFileKey(server.db, "future", "neu.jpg");
        const listed = (await server.app.inject({ method: "GET", url: "/v1/organiser/cases/future", headers: authHeader(organiser) })).json();
        assert.deepEqual(
          listed.media.map((m: { name: string }) => m.name),
          ["clip.mp4", "future-cover.jpg", "neu.jpg"],
        );
        const preview = await server.app.inject({ method: "GET", url: "/v1/organiser/cases/future/media/clip.mp4", headers: authHeader(organiser) });
        assert.equal(preview.body, "future clip");
        // Stricter than the `private` that participants' files are sent with: a preview may not be
        // kept by the browser either.
        assert.equal(preview.headers["cache-control"], "private, no-store");
        assert.equal(
          (await server.app.inject({ method: "GET", url: "/v1/organiser/cases/future/media/clip.mp4", headers: authHeader(participant) })).statusCode,
          403,
        );
        const removed = await server.app.inject({ method: "DELETE", url: "/v1/organiser/cases/future/media/neu.jpg", headers: authHeader(organiser) });
        assert.equal(removed.statusCode, 204);
        assert.equal(await stored(key ?? ""), undefined);
      });

      it("removes a deleted case's files from the store, and only its own", async () => {
        await storeCaseRow(server.db, { id: "weg", caseID: "weg", publishedAt: t + 7200, dueAt: t + 9000 });
        await seedMedia(server, "weg", "weg-cover.jpg", "only weg's");
        // The same content as the future case's clip.
        await seedMedia(server, "weg", "clip.mp4", "future clip");
        const own = await caseFileKey(server.db, "weg", "weg-cover.jpg");
        const deleted = await server.app.inject({ method: "DELETE", url: "/v1/organiser/cases/weg", headers: authHeader(organiser) });
        assert.equal(deleted.statusCode, 204, deleted.body);
        assert.equal(await stored(own ?? ""), undefined);
        assert.equal(String(await storedFile("future", "clip.mp4")), "future clip");
      });

      it("answers 413 over the limit and leaves no file behind, with or without a declared length", async () => {
        // Both bodies begin as a JPEG, so size is the one reason to refuse them. The first
        // declares its 5000 bytes. The second is a stream without a length, 3000 bytes and then
        // 3000 more, so it passes 4096 only in its second chunk, when part of it has already been
        // taken in.
        const declared = await put("pub", "big.jpg", jpeg(5000));
        assert.equal(declared.statusCode, 413);
        assert.equal(declared.json().error.code, "payload_too_large");
        const streamed = await put("pub", "big2.jpg", Readable.from([jpeg(3000), bytes(3000)]));
        assert.equal(streamed.statusCode, 413);
        assert.deepEqual(await leftovers(), []);
      });

      it("refuses participants, anonymous callers, unknown cases, bad names and other content types", async () => {
        // One byte is no valid picture, yet the answers are 403, 401 and 404: who is calling and
        // whether the case exists are settled before the content is judged.
        assert.equal((await put("pub", "x.jpg", bytes(1), participant)).statusCode, 403);
        assert.equal(
          (await server.app.inject({ method: "PUT", url: "/v1/organiser/cases/pub/media/x.jpg", headers: { "content-type": "image/jpeg" }, payload: bytes(1) }))
            .statusCode,
          401,
        );
        assert.equal((await put("missing", "x.jpg", bytes(1))).statusCode, 404);
        // The names are percent-encoded so that they reach the route as one segment. Decoded they
        // are a parent step, a hidden file and a name with a null character.
        for (const name of ["..%2Fescape.jpg", ".hidden.jpg", "a%00b.jpg"]) assert.equal((await put("pub", name, bytes(1))).statusCode, 400, name);
        assert.equal((await put("pub", "x.txt", bytes(1), organiser, "text/plain")).statusCode, 415);
        assert.deepEqual(
          (await storedMediaKeys(server.config.mediaStore)).filter((k) => k.includes("escape")),
          [],
        );
      });

      it("takes a file only when its first bytes are what its name and type say, and never SVG", async () => {
        const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), bytes(100)]);
        const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
        const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypisom"), bytes(100)]);
        // Name, body, declared type and message. The generic `application/octet-stream` makes no
        // claim that could contradict the name, but the first bytes are still checked, as
        // `programm.png` shows. `ekg.png` is a real PNG and fails because the declared type
        // disagrees with its ending. An empty body cannot begin like a JPEG.
        const refused: [string, Buffer | string, string, RegExp][] = [
          ["seite.png", "<!doctype html><html><script>alert(1)</script></html>", "image/png", /^Der Inhalt von „seite\.png“ ist keine PNG-Datei/],
          ["bild.svg", svg, "image/svg+xml", /^„bild\.svg“: SVG-Dateien werden nicht angenommen/],
          ["bild.png", svg, "image/png", /^Der Inhalt von „bild\.png“ ist keine PNG-Datei/],
          ["programm.png", Buffer.concat([Buffer.from("MZ"), bytes(200)]), "application/octet-stream", /„programm\.png“ ist keine PNG-Datei/],
          ["ekg.png", png, "image/jpeg", /^„ekg\.png“ wurde als image\/jpeg gesendet, die Dateiendung steht aber für PNG\./],
          ["seite.html", "<html></html>", "text/html", /^„seite\.html“: Diese Dateiart wird nicht angenommen/],
          ["leer.jpg", "", "image/jpeg", /keine JPEG-Datei/],
        ];
        for (const [name, payload, type, message] of refused) {
          const res = await put("future", name, payload, organiser, type);
          assert.equal(res.statusCode, 415, name);
          // The message is compared as a boolean next to the code, so that a failure prints the
          // whole answer with the file's name.
          assert.deepEqual([res.json().error.code, message.test(res.json().error.message)], ["unsupported_media_type", true], `${name}: ${res.body}`);
          assert.equal(await caseFileKey(server.db, "future", name), undefined, name);
        }
        assert.deepEqual(await leftovers(), [], "no temp file stays");

        // The counterpart: the same PNG passes under its own type and under the generic one, and
        // the same video bytes pass as `.mp4` and as `.mov`, each with the type that fits its
        // ending.
        const taken: [string, Buffer, string][] = [
          ["ekg.png", png, "image/png"],
          ["ekg2.png", png, "application/octet-stream"],
          ["herz.mp4", mp4, "video/mp4"],
          ["herz.mov", mp4, "video/quicktime"],
          ["befund.pdf", Buffer.from("%PDF-1.7\n..."), "application/pdf"],
        ];
        for (const [name, payload, type] of taken) assert.equal((await put("future", name, payload, organiser, type)).statusCode, 201, name);
      });
    });

    it("keeps a generated signing key (mode 600) in DATA_DIR, so addresses survive a restart", async () => {
      const url = await signedPath("pub/pub-cover.jpg");
      const keyFile = path.join(server.config.dataDir, "media-signing.key");
      // The mask keeps the permission bits and drops those for the file type, which `mode` also
      // contains.
      assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
      // A second instance on the same data folder and database, with a handle of its own that it closes.
      const second = await buildApp({ config: server.config, db: await openDatabase(server.config.databaseUrl), now: clock.now });
      try {
        // The address was signed by the first instance. The second can check it only if it read
        // the same key from the folder; a key made anew at each start would give 403. Both share
        // the test clock, so the expiry is judged at the same time.
        assert.equal((await second.inject({ method: "GET", url })).statusCode, 200);
      } finally {
        await second.close();
      }
    });
  });

describe(`media addresses without a public address on ${dialectName}`, () => {
  let server: TestServer;
  let token = "";
  before(async () => {
    // As `npm start` runs: no PUBLIC_URL, so the server answers under each of its own addresses.
    server = await startTestServer({ PUBLIC_URL: undefined, HOST: "127.0.0.1" });
    token = (await signIn(server, "lea@example.org")).token;
    // No clock is passed to this server, so the case dates follow the real time.
    const t = Math.floor(Date.now() / 1000);
    await storeCaseRow(server.db, { id: "pub", caseID: "pub", publishedAt: t - 60, dueAt: t + 3600 });
    await seedMedia(server, "pub", "pub-cover.jpg", "cover");
  });
  after(async () => server.close());

  it("points to the origin the request came in under when the server serves it, otherwise to the public address", async () => {
    const port = server.config.port;
    // Each host with the origin expected in the address. The first two are the server's own, and
    // the address repeats them. The third is not, so the Host header is ignored and the address
    // falls back to localhost with the server's port.
    const cases: [string, string][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
      [`localhost:${port}`, `http://localhost:${port}`],
      ["attacker.example", `http://localhost:${port}`],
    ];
    for (const [host, origin] of cases) {
      const headers = { ...authHeader(token), host };
      const single = await server.app.inject({ method: "POST", url: ApiRoutes.downloadUrl, headers, payload: { path: "/media/pub/pub-cover.jpg" } });
      const listed = await server.app.inject({ method: "GET", url: "/v1/db/cases", headers });
      // Addresses come from two places, the route for a single file and the `media` map sent along
      // with the list of cases. Both must follow the same rule for the origin.
      for (const url of [single.json().url, listed.json().media["pub/pub-cover.jpg"]] as string[]) {
        assert.ok(url.startsWith(`${origin}/media/pub/pub-cover.jpg?`), `${host}: ${url}`);
        const file = await server.app.inject({ method: "GET", url: url.slice(origin.length) });
        assert.equal(file.body, "cover");
      }
    }
  });
});

describe(`large uploads into an S3-compatible store on ${dialectName}`, () => {
  const MB = 1024 * 1024;
  let server: TestServer;
  let organiser = "";
  before(async () => {
    // The limit of 12 MB lies between the two uploads below, 11 MB and 14 MB.
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org", MEDIA_MAX_BYTES: String(12 * MB), ...(await mediaStoreEnv("s3", s3)) });
    organiser = (await signIn(server, "orga@example.org")).token;
    // The case is not yet published, which does not matter here: organisers upload to it and the
    // store is read directly.
    const t = Math.floor(Date.now() / 1000);
    await storeCaseRow(server.db, { id: "gross", caseID: "gross", publishedAt: t + 600, dueAt: t + 3600 });
  });
  after(async () => server.close());

  const upload = (name: string, chunks: Buffer[]) =>
    server.app.inject({
      method: "PUT",
      url: `/v1/organiser/cases/gross/media/${name}`,
      headers: { ...authHeader(organiser), "content-type": "image/jpeg" },
      payload: Readable.from(chunks),
    });

  it("goes up in parts, and one over the limit leaves no object behind", async () => {
    const big = jpeg(11 * MB);
    // Chunks of 4, 4 and 3 MB, sent as a stream without a declared length. Comparing the stored
    // bytes with the whole shows that the parts were put together in order.
    const taken = await upload("gross.jpg", [big.subarray(0, 4 * MB), big.subarray(4 * MB, 8 * MB), big.subarray(8 * MB)]);
    assert.equal(taken.statusCode, 201, taken.body);
    const key = (await caseFileKey(server.db, "gross", "gross.jpg")) ?? "";
    assert.ok((await storedMedia(server.config.mediaStore, key))?.equals(big));
    // 6, 4 and 4 MB: after two chunks it is at 10 MB and still allowed, and the third takes it to
    // 14. By then much of the file has been received, so the refusal has to clear up after itself.
    const over = await upload("zu-gross.jpg", [jpeg(6 * MB), bytes(4 * MB), bytes(4 * MB)]);
    assert.equal(over.statusCode, 413);
    // The list must hold the first upload and nothing else. This counts on the store being empty
    // when the suite starts.
    assert.deepEqual(await storedMediaKeys(server.config.mediaStore), [key]);
  });
});

describe(`an unreachable media store on ${dialectName}`, () => {
  let server: TestServer;
  let organiser = "";
  let url = "";
  before(async () => {
    // Nothing listens at the store's address.
    const env = s3Env(`http://127.0.0.1:${await freePort()}`, "velunor-gone");
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org", ...env });
    organiser = (await signIn(server, "orga@example.org")).token;
    const participant = (await signIn(server, "lea@example.org")).token;
    const t = Math.floor(Date.now() / 1000);
    await storeCaseRow(server.db, { id: "pub", caseID: "pub", publishedAt: t - 60, dueAt: t + 3600 });
    // The row is written by hand, because no upload can succeed against this store.
    await server.db.kysely
      .insertInto("case_media")
      .values({ case_id: "pub", name: "pub-cover.jpg", legacy: 0, uploaded_at: t, hash: "0".repeat(64) })
      .execute();
    // Signing works from the database and does not touch the store, so an address can be had even
    // now. The failure comes when it is fetched.
    const signed = await server.app.inject({
      method: "POST",
      url: ApiRoutes.downloadUrl,
      headers: authHeader(participant),
      payload: { path: "/media/pub/pub-cover.jpg" },
    });
    url = signed.json().url.slice(server.config.publicUrl.length);
  });
  after(async () => server.close());

  it("answers 503 with Retry-After to fetches, previews and uploads, naming nothing of the store", async () => {
    // One request for each way into the store: a participant's fetch, an organiser's preview and
    // an upload. The upload is a valid JPEG within the limits, so nothing but the store can refuse
    // it.
    const requests = [
      { method: "GET" as const, url },
      { method: "GET" as const, url: "/v1/organiser/cases/pub/media/pub-cover.jpg", headers: authHeader(organiser) },
      {
        method: "PUT" as const,
        url: "/v1/organiser/cases/pub/media/neu.jpg",
        headers: { ...authHeader(organiser), "content-type": "image/jpeg" },
        payload: jpeg(100),
      },
    ];
    for (const request of requests) {
      const res = await server.app.inject(request);
      assert.equal(res.statusCode, 503, `${request.method} ${request.url}`);
      assert.equal(res.json().error.code, "unavailable");
      assert.ok(Number(res.headers["retry-after"]) > 0);
      // The body may not give away the store's address, its bucket or the access key's name.
      assert.doesNotMatch(res.body, /127\.0\.0\.1|velunor-gone|S3RVER/);
    }
    // The row inserted in `before` is still the one row, so the upload that failed with 503 has
    // left no `neu.jpg` behind.
    const rows = await server.db.kysely.selectFrom("case_media").select("name").where("case_id", "=", "pub").execute();
    assert.deepEqual(rows, [{ name: "pub-cover.jpg" }], "a refused upload is not recorded");
  });
});

describe(`card colours found in covers at their upload on ${dialectName}`, () => {
  let server: TestServer;
  let participant = "";
  let organiser = "";
  // A real picture, since the colours come from decoding it; the made-up JPEG bytes used elsewhere
  // in these tests cannot be decoded.
  const demoCover = fs.readFileSync(path.join(__dirname, "../src/demo/media/demo-as-cover.jpg"));

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" });
    participant = (await signIn(server, "lea@example.org")).token;
    organiser = (await signIn(server, "orga@example.org")).token;
    const t = Math.floor(Date.now() / 1000);
    for (const id of ["pic", "same", "broken"]) await storeCaseRow(server.db, { id, caseID: id, publishedAt: t - 60, dueAt: t + 3600 });
  });
  after(async () => server.close());

  it("sends the colours the app would extract with the case, the same for a content stored once, and none for an undecodable image", async () => {
    // The app's extractor takes the last swatch it found as dominant (here the light muted one, not the most frequent) and the vibrant one.
    const cases: [string, Buffer, string[] | undefined][] = [
      ["pic", demoCover, ["#b8b6dc", "#544cb0"]],
      ["same", demoCover, ["#b8b6dc", "#544cb0"]],
      ["broken", jpeg(2048), undefined],
    ];
    for (const [id, content] of cases) {
      const res = await server.app.inject({
        method: "PUT",
        url: `/v1/organiser/cases/${id}/media/${id}-cover.jpg`,
        headers: { ...authHeader(organiser), "content-type": "image/jpeg" },
        payload: content,
      });
      assert.equal(res.statusCode, 201, res.body);
    }
    const listed = await server.app.inject({ method: "GET", url: "/v1/db/cases", headers: authHeader(participant) });
    // Maps each case to its colours, whatever order the list comes in. A case without the field
    // keeps its key with the value undefined, which is what the expected object holds for
    // `broken`.
    const colours = Object.fromEntries(listed.json().docs.map((d: { id: string; data: { coverColors?: string[] } }) => [d.id, d.data.coverColors]));
    assert.deepEqual(colours, Object.fromEntries(cases.map(([id, , expected]) => [id, expected])));
  });
});
