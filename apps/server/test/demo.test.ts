/*
 * Checks the demo content from the outside, through the routes a client would call, and from the
 * inside, by calling its loader directly. The first suite shares one server, started with the demo
 * loaded, and one token for the demo participant; its tests rely on that first load having
 * happened. The second suite compares an app built in the test's process, which must write no
 * cases, with a started server process, which must have them by the time it answers.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { DIAGNOSES } from "@velunor/contract/catalogue";
import pino from "pino";
import { DEMO_PARTICIPANT, loadDemoContent } from "../src/demo/content";
import { openMediaStore } from "../src/media/store";
import { countCases } from "../src/repositories/cases";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { migrateToLatest, openDatabase } from "../src/db/database";
import { callOk, caseFileKey, startServerProcess, TEST_ENV } from "../src/testing";
import { authHeader, dialectName, freshDatabaseUrl, freshDb, signIn, startTestServer, testClock, type TestServer } from "./helpers";

describe(`demo content on ${dialectName}`, () => {
  // Server, queries and repeated loads read this same clock, so which case counts as current does
  // not depend on a second time source.
  const clock = testClock();
  let server: TestServer;
  let token = "";

  before(async () => {
    server = await startTestServer({ DEMO_CONTENT: "1" }, { now: clock.now });
    token = (await signIn(server, DEMO_PARTICIPANT.email)).token;
  });
  after(async () => server.close());

  // Reads the token when called, since it is set only in before. A status other than 200 fails
  // with the response body as the message, so callers go straight to the data.
  const get = async (url: string) => {
    const res = await server.app.inject({ method: "GET", url, headers: authHeader(token) });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };

  it("signs the demo address into the demo participant, whose card shows right, wrong, not participated and open", async () => {
    const me = await get(ApiRoutes.currentUser);
    const profile = await get(ApiRoutes.document("users", me.user.uid));
    assert.equal(profile.data.name, DEMO_PARTICIPANT.name);
    // The comparison is ordered: the four states must appear in exactly this sequence, not merely
    // all be present.
    assert.deepEqual(profile.data.questionsData, ["CORRECT", "INCORRECT", "NOT_PARTICIPATED", "OPEN"]);
    assert.equal(profile.data.answerPoints, 2);
    assert.ok(profile.data.place > 1, "others are ahead of the demo participant");
    assert.equal((await get(ApiRoutes.document("administration", "users"))).data.total, 6);
    assert.match((await get(ApiRoutes.document("administration", "event"))).data.details, /^https:\/\//);
  });

  it("publishes one current and three revealed cases with catalogue solutions; the fifth stays hidden with its media", async () => {
    // Milliseconds are cut to whole seconds, so 5999 becomes 5 with 0 nanoseconds.
    const now = { seconds: Math.floor(clock.now() / 1000), nanoseconds: 0 };
    const res = await server.app.inject({ method: "POST", url: ApiRoutes.query("cases"), headers: authHeader(token), payload: {} });
    // The empty payload sets no filter, so it is the server that leaves out the fifth case.
    const cases = res.json().docs.map((d: { data: Record<string, unknown> }) => d.data);
    assert.equal(cases.length, 4);
    const current = await server.app.inject({
      method: "POST",
      url: ApiRoutes.query("cases"),
      headers: authHeader(token),
      payload: {
        where: [
          ["dateOfNotification", "<=", now],
          ["dueDate", ">=", now],
        ],
        limit: 1,
      },
    });
    assert.equal(current.json().docs[0].data.caseID, "demo-tts");
    const titles = new Set(DIAGNOSES.map((d) => d.title));
    // Solutions are present only on revealed cases: of the four returned, the current one lacks
    // them, which leaves three.
    const revealed = cases.filter((c: { solutions?: string[] }) => c.solutions);
    assert.equal(revealed.length, 3);
    for (const c of revealed) for (const s of c.solutions) assert.ok(titles.has(s), s);

    const echo = current.json().docs[0].data.caseVignette2;
    assert.equal(echo, "demo-tts/demo-tts-echo.mp4", "each case's media are addressed under its caseID");
    const video = await server.app.inject({ method: "POST", url: ApiRoutes.downloadUrl, headers: authHeader(token), payload: { path: `/media/${echo}` } });
    // The download address is absolute, while inject is given a path, so the public prefix is cut
    // off by its length.
    const served = await server.app.inject({ method: "GET", url: video.json().url.slice(server.config.publicUrl.length) });
    assert.equal(served.headers["content-type"], "video/mp4");
    // The hidden case's cover is asked for both under its caseID and by bare file name, so neither
    // form gives it out.
    for (const hiddenPath of ["/media/demo-ie/demo-ie-cover.jpg", "/media/demo-ie-cover.jpg"]) {
      const hidden = await server.app.inject({ method: "POST", url: ApiRoutes.downloadUrl, headers: authHeader(token), payload: { path: hiddenPath } });
      assert.equal(hidden.statusCode, 404, hiddenPath);
    }
  });

  it("loads once: a second load leaves the database as it is, also when two instances start together", async () => {
    const log = pino({ level: "silent" });
    const store = await openMediaStore(server.config.mediaStore);
    // false means that this call loaded nothing, because the server's start had already done so.
    assert.equal(await loadDemoContent({ db: server.db, now: clock.now, log }, store), false);
    assert.equal(await countCases(server.db), 5);
    const db = await freshDb();
    try {
      const both = await Promise.all([0, 1].map(() => loadDemoContent({ db, now: clock.now, log }, store)));
      // Either call may win the race. Sorting puts false before true, so the check demands exactly
      // one load whatever the order; two loads would give [true, true].
      assert.deepEqual(both.sort(), [false, true]);
      assert.equal(await countCases(db), 5);
    } finally {
      await db.close();
    }
  });

  it("ships small media: images under 150 KB, the video under 400 KB", async () => {
    const dir = path.join(__dirname, "../src/demo/media");
    for (const name of fs.readdirSync(dir)) {
      const limit = name.endsWith(".mp4") ? 400_000 : 150_000;
      assert.ok(fs.statSync(path.join(dir, name)).size < limit, name);
      // The first two dash-separated parts name the case: "demo-tts-echo.mp4" gives "demo-tts".
      const caseID = name.split("-").slice(0, 2).join("-");
      // The key is separated by slashes and is split so that path.join can build the local path. A
      // missing key fails the assertion before the file is looked for.
      const key = await caseFileKey(server.db, caseID, name);
      assert.ok(key && fs.existsSync(path.join(server.config.dataDir, "media", ...key.split("/"))), `${name} stored as its case's file`);
    }
  });
});

describe(`the start's writes on ${dialectName}`, () => {
  it("are the primary's: a server process built on an empty database leaves it empty, while npm start's path loads the demo before any process answers", async () => {
    const url = await freshDatabaseUrl();
    const db = await openDatabase(url);
    await migrateToLatest(db);
    // DEMO_CONTENT is on here too, so the count of zero below shows that building the app does not
    // load it, not that the setting was off.
    const config = loadConfig({ DATABASE_URL: url, DEMO_CONTENT: "1", DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), "velunor-worker-")) });
    const app = await buildApp({ config, db });
    try {
      await app.ready();
      assert.equal(await countCases(db), 0, "a server process only serves");
    } finally {
      await app.close();
    }

    // Has a fresh database of its own, so nothing from the first half can make it pass. With two
    // workers, whichever one answers must already find the demo participant.
    const started = await startServerProcess({ ...TEST_ENV, WORKERS: "2", DEMO_CONTENT: "1", DATABASE_URL: await freshDatabaseUrl(), LOG_LEVEL: "warn" });
    try {
      const demo = await signIn(started, DEMO_PARTICIPANT.email);
      const me = await callOk<{ user: { uid: string } }>(started, "GET", ApiRoutes.currentUser, { token: demo.token });
      const profile = await callOk<{ data: { questionsData: string[] } }>(started, "GET", ApiRoutes.document("users", me.user.uid), { token: demo.token });
      assert.deepEqual(profile.data.questionsData, ["CORRECT", "INCORRECT", "NOT_PARTICIPATED", "OPEN"]);
    } finally {
      // The process is stopped before its files are removed, so it is not still using them.
      await started.stop();
      started.remove();
    }
  });
});
