/*
 * Tests the rules for scheduling a case: its dates, overlaps with other cases, the files it names,
 * and writes against an outdated version. The cases typo and overlap are created by early tests
 * and used again by later ones, so the order matters. Times are counted in seconds from t; the
 * reveal test moves the clock and puts it back to t at its end.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { seedCase, seedMedia } from "../src/testing";
import { addCase, answerReply, dialectName, type Method, onLogin, request, signIn, startTestServer, testClock, type TestServer } from "./helpers";

const VHF = "VHF - Vorhofflimmern";
const HOUR = 3600;

describe(`competition rules for dates and files on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let organiser = "";
  let participant = { token: "", uid: "" };
  const stamp = (seconds: number) => ({ seconds, nanoseconds: 0 });
  // A complete case with a window given in seconds. The cover's name is built from the caseID,
  // which the messages about files-cover.jpg rely on.
  const kase = (caseID: string, from: number, to: number) => ({
    caseID,
    coverImage: `${caseID}-cover.jpg`,
    name: `Fall ${caseID}`,
    question: "Welche Diagnose?",
    dateOfNotification: stamp(from),
    dueDate: stamp(to),
    solutions: [VHF],
    availablePoints: 4,
  });
  const call = (method: Method, url: string, payload?: object) => request(server, method, url, organiser, payload);
  // Takes the reply of addCase, which has status and text where call gives statusCode and json().
  const refusal = (res: { status: number; text: string }) => [res.status, (JSON.parse(res.text) as { error: { message: string } }).error.message] as const;

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" }, { now: clock.now });
    organiser = (await signIn(server, "orga@example.org")).token;
    participant = await signIn(server, "p@example.org");
    await onLogin(server, participant.token, "Pia");
  });
  after(async () => server.close());

  it("schedules only with a due date in the future; a publication in the past publishes at once", async () => {
    // The dates look like a mistyped year: published 364 days ago and due 357 days ago, which is
    // January 2026 on a clock that stands in January 2027.
    const draft = await addCase(server, { ...kase("typo", t - 364 * 24 * HOUR, t - 357 * 24 * HOUR) }, organiser);
    const [status, message] = refusal(draft);
    assert.equal(status, 400);
    assert.match(message, /^dueDate: Der Abgabetermin \d\d\.\d\d\.2026 .* liegt nicht in der Zukunft/);
    assert.equal((await call("GET", "/v1/organiser/cases/typo")).json().state, "draft", "the case stays a draft");
    // The draft survived the refusal, so sending dates is enough to schedule it now. Publication
    // lies 60 seconds back and the due date an hour ahead, which makes the case current at once.
    const now = await call("PATCH", "/v1/organiser/cases/typo", { dateOfNotification: stamp(t - 60), dueDate: stamp(t + HOUR) });
    assert.equal(now.statusCode, 200, now.body);
    assert.equal(now.json().state, "current");
  });

  it("refuses a window that overlaps another case's, naming that case", async () => {
    // The case typo is due at t + 3600 and this window starts at t + 3540, so the two share 60
    // seconds.
    const res = await addCase(server, kase("overlap", t + HOUR - 60, t + 5 * HOUR), organiser);
    const [status, message] = refusal(res);
    assert.equal(status, 409);
    assert.match(message, /überschneidet sich mit dem Fall „Fall typo“ \(typo, /);
    // Touching is not overlapping: the next case is published the second the current one falls due.
    const next = await call("PATCH", "/v1/organiser/cases/overlap", { dateOfNotification: stamp(t + HOUR), dueDate: stamp(t + 5 * HOUR) });
    assert.equal(next.statusCode, 200, next.body);
  });

  it("keeps a revealed case's dates, and takes no answer after the reveal even with the clock moved back", async () => {
    // This is the due second itself, and the case counts as revealed from it on.
    clock.set((t + HOUR) * 1000);
    // The first read after the due date stores the reveal.
    assert.equal((await call("GET", "/v1/organiser/cases/typo")).json().state, "revealed");
    const moved = await call("PATCH", "/v1/organiser/cases/typo", { dueDate: stamp(t + 2 * HOUR) });
    assert.equal(moved.statusCode, 400);
    assert.match(moved.json().error.message, /ist aufgelöst; seine Termine \(dateOfNotification, dueDate\) stehen fest/);
    // The lock covers the dates; the sample solution can still be corrected after the reveal.
    assert.equal((await call("PATCH", "/v1/organiser/cases/typo", { sampleSolution: "Korrigierter Kommentar" })).statusCode, 200);

    // At t + 3000 the clock is inside the window of t - 60 to t + 3600 again. A state worked out
    // from the dates alone would reopen the case and take answers after the solution was shown,
    // which the stored reveal prevents.
    clock.set((t + HOUR - 600) * 1000);
    const late = await answerReply(server, participant, "typo", VHF, { opened: t });
    assert.equal(late.statusCode, 403, late.body);
    assert.equal(late.json().error.code, "case_closed");
    const stored = await server.db.kysely.selectFrom("answers").select("id").where("case_id", "=", "typo").execute();
    assert.deepEqual(stored, []);
    assert.equal((await call("GET", "/v1/organiser/cases/typo")).json().state, "revealed", "the stored reveal outlasts the clock");
    assert.equal((await call("PATCH", "/v1/organiser/cases/typo", { dueDate: stamp(t + 3 * HOUR) })).statusCode, 400);
    // Puts the clock back, so that the tests below run before overlap is published at t + 3600.
    clock.set(t * 1000);
  });

  it("schedules a case only with its files, and keeps the files a scheduled case names", async () => {
    // Without its two dates the case is created as a draft, and a draft may name files that are
    // not stored yet.
    const { dateOfNotification: _from, dueDate: _to, ...draft } = kase("files", t + 6 * HOUR, t + 7 * HOUR);
    assert.equal((await call("POST", "/v1/organiser/cases", { ...draft, caseVignette1: "ekg.mp4" })).statusCode, 201);
    await seedMedia(server, "files", "ekg.mp4");
    const dates = { dateOfNotification: stamp(t + 6 * HOUR), dueDate: stamp(t + 7 * HOUR) };
    // Of the two files the case names, ekg.mp4 is stored by now, so the message must list the
    // cover alone.
    const withoutCover = await call("PATCH", "/v1/organiser/cases/files", dates);
    assert.equal(withoutCover.statusCode, 400);
    assert.match(withoutCover.json().error.message, /^Diese Dateien des Falls sind noch nicht hochgeladen: files-cover\.jpg\./);
    await seedMedia(server, "files", "files-cover.jpg");
    assert.equal((await call("PATCH", "/v1/organiser/cases/files", dates)).statusCode, 200);

    // A scheduled case can neither switch to a file that is not stored nor lose one it names. The
    // first is refused with 400, the second with 409.
    const renamed = await call("PATCH", "/v1/organiser/cases/files", { coverImage: "gibtsnicht.jpg" });
    assert.equal(renamed.statusCode, 400);
    assert.match(renamed.json().error.message, /gibtsnicht\.jpg/);
    const removed = await call("DELETE", "/v1/organiser/cases/files/media/files-cover.jpg");
    assert.equal(removed.statusCode, 409);
    assert.match(removed.json().error.message, /Die Datei „files-cover\.jpg“ gehört zum geplanten oder veröffentlichten Fall „Fall files“/);
    // A draft's files come and go freely.
    assert.equal((await call("PATCH", "/v1/organiser/cases/files", { dateOfNotification: null, dueDate: null })).statusCode, 200);
    assert.equal((await call("DELETE", "/v1/organiser/cases/files/media/files-cover.jpg")).statusCode, 204);
  });

  it("sends the version as ETag and refuses a write against an outdated one with 412", async () => {
    const read = await call("GET", "/v1/organiser/cases/overlap");
    const etag = String(read.headers.etag);
    assert.equal(etag, `"${read.json().version}"`);
    // These requests go to app.inject directly, since call has no parameter for an If-Match
    // header.
    const headers = (tag: string) => ({ authorization: `Bearer ${organiser}`, "if-match": tag });
    const first = await server.app.inject({ method: "PATCH", url: "/v1/organiser/cases/overlap", headers: headers(etag), payload: { name: "Erster Tab" } });
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.headers.etag, `"${first.json().version}"`);
    assert.notEqual(first.headers.etag, etag);
    // Both tabs read the same version. The first write changed it, so this one still carries the
    // old tag and must leave the name Erster Tab in place.
    const second = await server.app.inject({ method: "PATCH", url: "/v1/organiser/cases/overlap", headers: headers(etag), payload: { name: "Zweiter Tab" } });
    assert.equal(second.statusCode, 412);
    assert.deepEqual(second.json().error, {
      code: "precondition_failed",
      message: "Der Fall wurde inzwischen an anderer Stelle geändert. Lade die gespeicherte Fassung, bevor du deine Änderungen erneut speicherst.",
    });
    assert.equal((await call("GET", "/v1/organiser/cases/overlap")).json().data.name, "Erster Tab");

    // A file's upload is a change of the case too.
    const before = String((await call("GET", "/v1/organiser/cases/overlap")).headers.etag);
    // The tag was read anew after the first tab's write, so the 412 below can come only from this
    // upload.
    await seedMedia(server, "overlap", "neu.jpg");
    const after = await server.app.inject({ method: "PATCH", url: "/v1/organiser/cases/overlap", headers: headers(before), payload: { name: "Veraltet" } });
    assert.equal(after.statusCode, 412);
  });

  it("stores seeded past cases as revealed", async () => {
    await seedCase(server, kase("seeded", t - 3 * HOUR, t - 2 * HOUR));
    const row = await server.db.kysely.selectFrom("cases").select("revealed_at").where("case_id", "=", "seeded").executeTakeFirstOrThrow();
    // The reveal is dated to the due date, two hours before t, and not to the moment of seeding.
    // Number() evens out a driver that returns the column as a string.
    assert.equal(Number(row.revealed_at), t - 2 * HOUR);
  });
});
