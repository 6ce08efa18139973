/*
 * Follows a case from open to closed through the server's routes: what participants can read, how
 * answers are graded and stored, and when solutions and points appear. Three cases around the
 * fixed second t stand for closed, open and not yet published. The helper call() keeps the bodies
 * sent before the due date, and the last test searches them for anything that should still have
 * been hidden. The tests share one database and clock, so answers stored by earlier tests are
 * still there for later ones.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes } from "@velunor/contract";
import { openDatabase } from "../src/db/database";
import { createAnswerService } from "../src/services/answers";
import { authHeader, dialectName, onLogin, signIn, startTestServer, storeCaseRow, testClock, type TestServer } from "./helpers";

/**
 * Answers must match a title to the letter: the same text with one trailing space is refused with
 * 400 below.
 */
const SOLUTION = "VHF - Vorhofflimmern";
const SECOND_SOLUTION = "AFL - Vorhofflattern";
/**
 * This text occurs in no request, so finding it in a reply means that the comment got out. The
 * solutions cannot be searched for in that way, because a participant's own answer comes back with
 * the same words.
 */
const COMMENT = "Geheimer Kommentar zur Auflösung";

/** True when a case document or answer of the current case carries what the due date hides. */
function revealsCurrentCase(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(revealsCurrentCase);
  // The null check has to come with the type check, since typeof null is "object" and reading a
  // field of it would throw.
  if (value === null || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  // The key alone counts, whatever its value: an answer to case-now with points 0 is a hit,
  // because even a zero tells the participant that the answer was wrong. The same keys on
  // case-past are fine.
  if (record.caseID === "case-now" && ["solutions", "sampleSolution", "points"].some((k) => k in record)) return true;
  // Replies nest documents under keys such as docs and data, so the search goes down into every
  // value.
  return Object.values(record).some(revealsCurrentCase);
}

describe(`cases and answers on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let a: { token: string; uid: string };
  let b: { token: string; uid: string };
  /** Every body the server sent while the current case was open. */
  const seenBeforeDue: string[] = [];

  // Requests made here before second t + 100 have their body kept for the search in the last test.
  // A request sent with server.app.inject directly is not kept.
  const call = async (token: string, method: "GET" | "POST", url: string, payload?: object, headers: Record<string, string> = {}) => {
    const res = await server.app.inject({ method, url, payload, headers: { ...authHeader(token), ...headers } });
    if (clock.now() / 1000 < t + 100) seenBeforeDue.push(res.body);
    return res;
  };
  // The defaults form a valid answer to the open case. The fields in data come last and replace
  // them, so a test names only what it changes. Without a key, no idempotency header is sent.
  const answer = (who: { token: string; uid: string }, data: Record<string, unknown>, key?: string) =>
    call(
      who.token,
      "POST",
      ApiRoutes.add("answers"),
      { data: { userID: who.uid, caseID: "case-now", answer: SOLUTION, handInTimestamp: "serverTimestamp", opened: t - 30, points: 0, ...data } },
      key ? { "idempotency-key": key } : {},
    );

  before(async () => {
    server = await startTestServer({}, { now: clock.now });
    // Open from 100 seconds before t until 100 seconds after. Two solutions allow a test to score
    // with the second one, and the gap between the vignettes shows how an empty place is treated.
    await storeCaseRow(server.db, {
      id: "now",
      caseID: "case-now",
      publishedAt: t - 100,
      dueAt: t + 100,
      solutions: [SOLUTION, SECOND_SOLUTION],
      sampleSolution: COMMENT,
      availablePoints: 5,
      vignettes: ["v1.jpg", null, "v3.mp4"],
    });
    await storeCaseRow(server.db, {
      id: "past",
      caseID: "case-past",
      publishedAt: t - 1000,
      dueAt: t - 10,
      solutions: ["Perikarditis"],
      sampleSolution: "Alt",
    });
    // Published one second after t, which makes it the closest case that must still be hidden.
    await storeCaseRow(server.db, { id: "future", caseID: "case-future", publishedAt: t + 1, dueAt: t + 500, solutions: ["IE - Infektiöse Endokarditis"] });
    a = await signIn(server, "a@example.org");
    b = await signIn(server, "b@example.org");
    await onLogin(server, a.token);
    await onLogin(server, b.token);
  });
  after(async () => server.close());

  it("shows published cases only, with their fields, and solutions only after the due date", async () => {
    const current = await call(a.token, "GET", ApiRoutes.document("cases", "now"));
    // The comparison is exact, so it also proves that solutions and sampleSolution are absent. The
    // empty second vignette has no field at all, and the third keeps its number.
    assert.deepEqual(current.json(), {
      id: "now",
      exists: true,
      data: {
        caseID: "case-now",
        coverImage: "case-now/now-cover.jpg",
        name: "Fall now",
        question: "Welche Diagnose stellst du?",
        dateOfNotification: { seconds: t - 100, nanoseconds: 0 },
        dueDate: { seconds: t + 100, nanoseconds: 0 },
        caseVignette1: "case-now/v1.jpg",
        caseVignette3: "case-now/v3.mp4",
        difficulty: 2,
        availablePoints: 5,
      },
    });
    const past = await call(a.token, "GET", ApiRoutes.document("cases", "past"));
    assert.deepEqual([past.json().data.solutions, past.json().data.sampleSolution], [["Perikarditis"], "Alt"]);
    // An unpublished case is answered like one that does not exist, so the reply does not give
    // away that it is there.
    assert.deepEqual((await call(a.token, "GET", ApiRoutes.document("cases", "future"))).json(), { id: "future", exists: false });

    const all = await call(a.token, "POST", ApiRoutes.query("cases"), { where: [] });
    // The closed case comes first because it was published first, at t - 1000 against t - 100.
    assert.deepEqual(
      all.json().docs.map((d: { id: string; data: { solutions?: string[] } }) => [d.id, d.data.solutions]),
      [
        ["past", ["Perikarditis"]],
        ["now", undefined],
      ],
    );
    // Asking for the unpublished case by its caseID finds nothing either, and the media list must
    // not name its files.
    const byID = await call(a.token, "POST", ApiRoutes.query("cases"), { where: [["caseID", "==", "case-future"]] });
    assert.deepEqual(byID.json(), { docs: [], media: {} });
  });

  it("sends the addresses of the published cases' files along, as the storage route answers them, and the list as a cacheable GET", async () => {
    const all = await call(a.token, "GET", ApiRoutes.collection("cases"));
    assert.equal(all.statusCode, 200);
    const media: Record<string, string> = all.json().media;
    // Two files with a gap between them, and a cover for each published case. The cover of the
    // future case must not appear.
    assert.deepEqual(Object.keys(media).sort(), ["case-now/now-cover.jpg", "case-now/v1.jpg", "case-now/v3.mp4", "case-past/past-cover.jpg"]);
    // Where the storage route signs the same path (its file is on the case's list), it signs it alike.
    for (const [name, url] of Object.entries(media)) {
      // The storage route may refuse a path. Then only the form of the address is checked: the
      // path, an expiry in digits and a signature.
      const signed = await call(a.token, "POST", ApiRoutes.downloadUrl, { path: `/media/${name}` });
      if (signed.statusCode === 200) assert.equal(signed.json().url, url, name);
      else assert.match(url, new RegExp(`/media/${name}\\?expires=\\d+&sig=`), name);
    }
    // Checked again on every read, and answered without a body when unchanged.
    assert.equal(all.headers["cache-control"], "private, max-age=0");
    // Sent without call(), because the empty body of a 304 would land in seenBeforeDue and make
    // JSON.parse throw in the last test.
    const again = await server.app.inject({
      method: "GET",
      url: ApiRoutes.collection("cases"),
      headers: { ...authHeader(a.token), "if-none-match": String(all.headers.etag) },
    });
    assert.deepEqual([again.statusCode, again.body], [304, ""]);
    // The event text may be reused for a minute. Replies about the caller, such as the profile or
    // the answers, must not be stored at all.
    assert.equal((await call(a.token, "GET", ApiRoutes.document("administration", "event"))).headers["cache-control"], "private, max-age=60");
    for (const url of [ApiRoutes.document("users", a.uid), ApiRoutes.document("administration", "users")]) {
      assert.equal((await call(a.token, "GET", url)).headers["cache-control"], "no-store", url);
    }
    assert.equal((await call(a.token, "POST", ApiRoutes.query("answers"), { where: [["userID", "==", a.uid]] })).headers["cache-control"], "no-store");
    assert.equal((await call(a.token, "GET", ApiRoutes.currentUser)).headers["cache-control"], "no-store");
  });

  it("finds the current case with the app's query", async () => {
    // The fraction of a second imitates a real device clock. The past case fails the second
    // condition, as t - 10 lies before now, and the future one fails the first, as t + 1 lies
    // after it.
    const now = { seconds: t, nanoseconds: 123_000_000 };
    const res = await call(a.token, "POST", ApiRoutes.query("cases"), {
      where: [
        ["dateOfNotification", "<=", now],
        ["dueDate", ">=", now],
      ],
      limit: 1,
    });
    assert.deepEqual(
      res.json().docs.map((d: { id: string }) => d.id),
      ["now"],
    );
  });

  it("grades on the server: the caller's own points and time are not trusted", async () => {
    // A gives a right answer and claims 0 points, B a wrong one and claims 999, so grading by the
    // client's number would swap the results.
    const right = await answer(a, { answer: SECOND_SOLUTION, points: 0, opened: t - 40 }, "key-a-1");
    assert.equal(right.statusCode, 201);
    const body = right.json();
    // The opening time is taken over from the caller, while the hand-in time is the server's
    // clock. The points are missing although five were earned, since they would reveal the
    // verdict.
    assert.deepEqual(body.data, {
      userID: a.uid,
      caseID: "case-now",
      answer: SECOND_SOLUTION,
      handInTimestamp: { seconds: t, nanoseconds: 0 },
      opened: t - 40,
    });
    const wrong = await answer(b, { answer: "Myokarditis", points: 999 });
    assert.equal(wrong.statusCode, 201);
    assert.equal(wrong.json().data.points, undefined, "points are withheld before the due date");
    // The API withholds points at this time, so the verdicts are read from the table. Sorting by
    // points puts B's 0 before A's 5.
    const stored = await server.db.kysely
      .selectFrom("answers")
      .select(["user_id", "points"])
      .where("user_id", "in", [a.uid, b.uid])
      .orderBy("points")
      .execute();
    assert.deepEqual(stored, [
      { user_id: b.uid, points: 0 },
      { user_id: a.uid, points: 5 },
    ]);
  });

  it("refuses a second answer to the same case without telling anything new", async () => {
    const twice = await signIn(server, "twice@example.org");
    assert.equal((await answer(twice, { answer: SECOND_SOLUTION })).statusCode, 201);
    // No key is sent, so this cannot pass for a retry, and the different title would show up in
    // the list below if it had replaced the first answer.
    const again = await answer(twice, { answer: "Perikarditis" });
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().error.code, "conflict");
    const listed = await call(twice.token, "POST", ApiRoutes.query("answers"), { where: [["userID", "==", twice.uid]] });
    assert.deepEqual(
      listed.json().docs.map((d: { data: { answer: string; points?: number } }) => [d.data.answer, d.data.points]),
      [[SECOND_SOLUTION, undefined]],
    );
  });

  it("refuses what the caller may not send", async () => {
    // Each row spoils one field of an otherwise valid answer. When the tests run in order, A has
    // already answered case-now, yet the expected codes are not 409: these checks come before the
    // one for a second answer.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ["someone else's userID", { userID: b.uid }, 403, "forbidden"],
      ["a client time", { handInTimestamp: { seconds: 1, nanoseconds: 0 } }, 400, "bad_request"],
      ["an extra field", { correct: true }, 400, "bad_request"],
      ["a text that is no catalogue title", { answer: `${SOLUTION} ` }, 400, "bad_request"],
      ["an opening time past the year 9999", { opened: Number.MAX_SAFE_INTEGER }, 400, "bad_request"],
      ["a case that is not published", { caseID: "case-future" }, 404, "not_found"],
      ["a closed case", { caseID: "case-past" }, 403, "case_closed"],
    ];
    for (const [label, data, status, code] of cases) {
      const res = await answer(a, data);
      assert.equal(res.statusCode, status, label);
      assert.equal(res.json().error.code, code, label);
    }
  });

  it("stores exactly one of 100 parallel answers by one participant", async () => {
    const c = await signIn(server, "c@example.org");
    // Each request has its own key, so none is a retry of another, and the titles alternate.
    // Exactly one may win and the other 99 must get a conflict, whichever arrives first.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => answer(c, { answer: i % 2 ? SOLUTION : "Perikarditis" }, `parallel-${i}`)));
    const statuses = replies.map((r) => r.statusCode);
    assert.equal(statuses.filter((s) => s === 201).length, 1);
    assert.equal(statuses.filter((s) => s === 409).length, 99);
    const rows = await server.db.kysely.selectFrom("answers").select("id").where("user_id", "=", c.uid).execute();
    assert.equal(rows.length, 1);
  });

  it("returns the stored answer to a retry with the same key, also in parallel", async () => {
    const d = await signIn(server, "d@example.org");
    // The same key and body ten times: one request creates the answer, and the nine others get it
    // back with 200 and the same ID.
    const replies = await Promise.all(Array.from({ length: 10 }, () => answer(d, {}, "retry-key")));
    const ids = new Set(replies.map((r) => r.json().id));
    assert.equal(ids.size, 1);
    assert.deepEqual(replies.map((r) => r.statusCode).sort(), [200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
    // The body now names another case. That case is closed, which alone would give 403, so the 409
    // shows that the key is looked at first.
    const other = await answer(d, { caseID: "case-past" }, "retry-key");
    assert.equal(other.statusCode, 409, "a key names one answer");
  });

  it("writes answers that arrive together in one transaction on SQLite, each on its own on PostgreSQL; one that fails fails alone", async () => {
    const queries: string[] = [];
    // A database handle of its own records the SQL that the service runs. The sign-ins below go
    // through the server's handle and do not appear in the list.
    const db = await openDatabase(server.config.databaseUrl, { onQuery: (sql) => void queries.push(sql) });
    try {
      const service = createAnswerService({ db, now: clock.now });
      const [e, f] = [await signIn(server, "e@example.org"), await signIn(server, "f@example.org")];
      const add = (uid: string, key: string) => service.add(uid, { userID: uid, caseID: "case-now", answer: SOLUTION, opened: t - 30 }, key);
      // The answers are started without waiting for one another, which is what lets them be
      // grouped. allSettled keeps the outcome of each, where Promise.all would stop at the first
      // failure.
      const together = async (uids: string[]) => {
        // Emptied before each batch, so that the counts of commits and rollbacks belong to that
        // batch alone.
        queries.length = 0;
        return Promise.allSettled(uids.map((uid) => add(uid, `together-${uid}`)));
      };
      const commits = () => queries.filter((q) => /^commit/i.test(q)).length;

      // An account that is gone (erased meanwhile): its answer violates the account reference.
      const first = await together([e.uid, "gone", f.uid]);
      assert.deepEqual(
        first.map((r) => r.status),
        ["fulfilled", "rejected", "fulfilled"],
      );
      const grouped = dialectName === "sqlite";
      // On SQLite the three answers share a transaction. The broken one rolls it back once, and
      // then the two good ones succeed by themselves. On PostgreSQL there is no shared transaction
      // to roll back.
      assert.equal(queries.filter((q) => /^rollback/i.test(q)).length, grouped ? 1 : 0, "tried together first, then each alone");

      const g = await signIn(server, "g@example.org");
      const h = await signIn(server, "h@example.org");
      const second = await together([g.uid, h.uid]);
      assert.ok(second.every((r) => r.status === "fulfilled" && r.value.created));
      assert.equal(commits(), grouped ? 1 : 0, grouped ? "one commit for both" : "no transaction around single statements");
      const stored = await db.kysely.selectFrom("answers").select("user_id").where("user_id", "in", [e.uid, f.uid, g.uid, h.uid]).execute();
      // Four rows for four accounts: the rollback lost neither answer of the first batch, and
      // trying again stored neither twice.
      assert.equal(stored.length, 4);
    } finally {
      await db.close();
    }
  });

  it("refuses an answer at the due second, reveals solutions and points after it, and still serves a retry", async () => {
    // Its own participant and key, so that it does not depend on what the tests before it sent.
    clock.set(t * 1000);
    const c = await signIn(server, "due-retry@example.org");
    assert.equal((await answer(c, { answer: SECOND_SOLUTION, opened: t - 40 }, "key-due-retry")).statusCode, 201);
    // Reads the open case as a participant who has already answered it, so that these bodies are
    // searched for early solutions as well.
    for (const url of [ApiRoutes.document("cases", "now"), ApiRoutes.collection("cases")]) await call(c.token, "GET", url);
    await call(c.token, "POST", ApiRoutes.query("answers"), { where: [["userID", "==", c.uid]] });
    // The list also holds the bodies from the tests before this one. It is searched twice: as text
    // for the comment, and as parsed JSON for keys of the open case.
    for (const text of seenBeforeDue) {
      assert.ok(!text.includes(COMMENT), text);
      assert.ok(!revealsCurrentCase(JSON.parse(text)), text);
    }

    // Exactly the due second, not one later: the closing time itself no longer belongs to the time
    // for answers.
    clock.set((t + 100) * 1000);
    try {
      const late = await answer(await signIn(server, "late@example.org"), {});
      assert.equal(late.statusCode, 403);
      assert.equal(late.json().error.code, "case_closed");
      assert.ok(!late.body.includes(SOLUTION) && !late.body.includes(COMMENT));

      const kase = await call(c.token, "GET", ApiRoutes.document("cases", "now"));
      assert.deepEqual([kase.json().data.solutions, kase.json().data.sampleSolution], [[SOLUTION, SECOND_SOLUTION], COMMENT]);
      // The same key and body as before the due date. The stored answer comes back with 200
      // instead of the 403 for a late one, and now carries its points.
      const retry = await answer(c, { answer: SECOND_SOLUTION, opened: t - 40 }, "key-due-retry");
      assert.equal(retry.statusCode, 200);
      assert.equal(retry.json().data.points, 5);
      const listed = await call(c.token, "POST", ApiRoutes.query("answers"), {
        where: [
          ["userID", "==", c.uid],
          ["caseID", "==", "case-now"],
        ],
      });
      assert.deepEqual(
        listed.json().docs.map((d: { data: { points: number } }) => d.data.points),
        [5],
      );
    } finally {
      // Sets the clock back even when a check fails, so that the case does not stay closed for a
      // test that runs afterwards.
      clock.set(t * 1000);
    }
  });
});
