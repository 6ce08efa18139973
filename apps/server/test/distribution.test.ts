/*
 * Checks what share of participants gave each answer to a case, first over HTTP and then directly
 * on the distribution service with its SQL recorded. Both suites start their own server with a
 * settable clock and write cases and bulk answers straight into the tables, while a few answers go
 * through the API so that they belong to a signed-in participant. In the HTTP suite the tests
 * share one database and one clock and build on each other: the first needs the case still open,
 * later ones need the time already moved past the due date, and the last erases a participant the
 * earlier ones count.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, type AnswerDistribution } from "@velunor/contract";
import { openDatabase, type Db } from "../src/db/database";
import { replaceSolutions } from "../src/repositories/cases";
import { createDistributionService } from "../src/services/distributions";
import { answerReply, authHeader, dialectName, signIn, startTestServer, storeCaseRow, testClock, type TestServer } from "./helpers";

const STEMI = "STEMI - ST-Hebungsinfarkt";
const AMI = "AMI - Akuter Myokardinfarkt";
const NSTEMI = "NSTEMI - Nicht-ST-Hebungsinfarkt";
const LE = "LE - Lungenembolie";
const AD = "AD - Aortendissektion";
const PERI = "Perikarditis";
const TTS = "TTS - Takotsubo-Syndrom";

/** Answers straight into the tables, one account each: `answers` maps a text to how many gave it. */
async function seedAnswers(db: Db, caseID: string, answers: [string, number][], prefix = caseID): Promise<void> {
  // The index runs on across all texts: for prefix chest, [["A", 2], ["B", 1]] gives chest-0 and
  // chest-1 with A and chest-2 with B. Emails and answer ids are built from these uids, so a
  // second call with the same prefix would repeat them.
  const rows = answers.flatMap(([answer, n]) => Array.from({ length: n }, () => answer)).map((answer, i) => ({ uid: `${prefix}-${i}`, answer }));
  // Databases limit the bound parameters of one statement, so 10,000 rows go in as 20 batches of
  // 500 instead of one insert.
  for (let from = 0; from < rows.length; from += 500) {
    const batch = rows.slice(from, from + 500);
    await db.kysely
      .insertInto("accounts")
      .values(batch.map((r) => ({ uid: r.uid, email: `${r.uid}@example.org`, created_at: 1 })))
      .execute();
    await db.kysely
      .insertInto("answers")
      .values(
        batch.map((r) => ({
          id: `a-${r.uid}`,
          user_id: r.uid,
          case_id: caseID,
          answer: r.answer,
          hand_in_seconds: 1,
          hand_in_nanos: 0,
          opened: 1,
          points: 0,
          idempotency_key: null,
        })),
      )
      .execute();
  }
}

describe(`answer distribution on ${dialectName}`, () => {
  const clock = testClock();
  // The clock counts milliseconds while the case rows take seconds, hence the division here and
  // the factor 1000 at each clock.set.
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let lea = { token: "", uid: "" };

  // The default token is read at call time, so it picks up the session that before() stores. An
  // empty string does not trigger the default and sends the request without an authorization
  // header.
  const distribution = (caseID: string, token = lea.token) =>
    server.app.inject({ method: "GET", url: ApiRoutes.answerDistribution(caseID), headers: token ? authHeader(token) : {} });

  const answer = (caseID: string, text: string, who = lea) => answerReply(server, who, caseID, text, { opened: t });

  before(async () => {
    server = await startTestServer({}, { now: clock.now });
    lea = await signIn(server, "lea@example.org");
    await storeCaseRow(server.db, { id: "chest", caseID: "chest", publishedAt: t - 100, dueAt: t + 100, solutions: [STEMI, AMI] });
    await storeCaseRow(server.db, { id: "quiet", caseID: "quiet", publishedAt: t - 100, dueAt: t + 100, solutions: [TTS] });
    await storeCaseRow(server.db, { id: "later", caseID: "later", publishedAt: t + 1000, dueAt: t + 2000 });
    // Seven catalogue titles and one text that no app sends; Lea's own choice is the sixth most chosen.
    await seedAnswers(server.db, "chest", [
      [STEMI, 5],
      [NSTEMI, 3],
      [AMI, 3],
      [LE, 2],
      [AD, 2],
      [PERI, 1],
      ["<b>Mein Nachbar</b>", 1],
    ]);
    // Lea answers through the API while the clock still stands at t, inside the window from t -
    // 100 to t + 100. With the 17 seeded answers this makes 18.
    assert.equal((await answer("chest", TTS)).statusCode, 201);
  });
  after(async () => server.close());

  it("answers like a missing case before the due date, and asks for a session", async () => {
    const missing = await distribution("no-such-case");
    // One case is open and already has answers, the other is not yet published. Both must give the
    // very body of an unknown ID, so the reply does not reveal that they exist.
    for (const caseID of ["chest", "later"]) {
      const res = await distribution(caseID);
      assert.deepEqual([res.statusCode, res.json()], [404, missing.json()], caseID);
    }
    assert.equal(missing.statusCode, 404);
    assert.equal((await distribution("chest", "")).statusCode, 401);
  });

  it("after the due date gives the top five catalogue titles with shares, the rest as other, and marks accepted and own", async () => {
    // This is exactly the due second, so the distribution must be readable from that moment on and
    // not one second later. The clock stays here for the tests that follow.
    clock.set((t + 100) * 1000);
    const res = await distribution("chest");
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json<AnswerDistribution>();
    assert.equal(body.total, 18);
    assert.deepEqual(
      body.entries.map((e) => [e.answer, e.count, e.accepted, e.own]),
      [
        [STEMI, 5, true, false],
        // Equal counts keep catalogue order.
        [AMI, 3, true, false],
        [NSTEMI, 3, false, false],
        [AD, 2, false, false],
        [LE, 2, false, false],
      ],
    );
    // The share is taken of all 18 answers, not of the 15 that the five named titles hold.
    assert.equal(body.entries[0]?.share, 5 / 18);
    // Pericarditis, the text outside the catalogue and Lea's own answer.
    assert.deepEqual(body.other, { count: 3, share: 3 / 18, own: true });

    const other = await signIn(server, "ben@example.org");
    const seen = (await distribution("chest", other.token)).json<AnswerDistribution>();
    assert.deepEqual([seen.entries.some((e) => e.own), seen.other.own], [false, false], "someone who did not answer has no own choice");
  });

  it("marks the participant's own choice among the named titles", async () => {
    const ben = await signIn(server, "ben2@example.org");
    // The clock goes back into the open window, because an answer is to be handed in before the
    // case is due, and then forward again to read the result.
    clock.set((t - 50) * 1000);
    assert.equal((await answer("quiet", TTS, ben)).statusCode, 201);
    clock.set((t + 100) * 1000);
    const body = (await distribution("quiet", ben.token)).json<AnswerDistribution>();
    assert.deepEqual(body.entries, [{ answer: TTS, count: 1, share: 1, accepted: true, own: true }]);
    assert.deepEqual(body.other, { count: 0, share: 0, own: false });
  });

  it("with no answers has a total of 0 and nothing to list", async () => {
    // Due at t + 50, this case is already over, since the previous test left the clock at t + 100.
    await storeCaseRow(server.db, { id: "empty", caseID: "empty", publishedAt: t - 10, dueAt: t + 50 });
    const res = await distribution("empty");
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { caseID: "empty", total: 0, entries: [], other: { count: 0, share: 0, own: false } });
  });

  it("follows an erased participant and the case's current solutions", async () => {
    const before = (await distribution("chest")).json<AnswerDistribution>();
    const gone = await signIn(server, "gone@example.org");
    // Lea answered while the case was open; after her deletion her answer no longer counts.
    const erase = await server.app.inject({ method: "POST", url: ApiRoutes.callable("europe-west3", "onDelete"), headers: authHeader(lea.token), payload: {} });
    assert.equal(erase.statusCode, 200);
    const after = (await distribution("chest", gone.token)).json<AnswerDistribution>();
    // Lea's answer was among the unnamed ones, so the total falls from 18 to 17 and other from 3
    // to 2, while the named titles keep their counts.
    assert.deepEqual([before.total, after.total, after.other.count], [18, 17, 2]);

    // STEMI and AMI were accepted until now. The mark has to follow the new solutions even though
    // this distribution has been read before.
    await replaceSolutions(server.db, "chest", [NSTEMI]);
    const regraded = (await distribution("chest", gone.token)).json<AnswerDistribution>();
    assert.deepEqual(
      regraded.entries.filter((e) => e.accepted).map((e) => e.answer),
      [NSTEMI],
    );
  });
});

describe(`answer distribution cost on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let counted: Db;
  const queries: string[] = [];

  before(async () => {
    server = await startTestServer({}, { now: clock.now });
    await storeCaseRow(server.db, { id: "big", caseID: "big", publishedAt: t - 100, dueAt: t - 10, solutions: [STEMI] });
    const titles = [STEMI, NSTEMI, AMI, LE, AD, PERI, TTS];
    await seedAnswers(
      server.db,
      "big",
      titles.map((title, i): [string, number] => [title, i === 0 ? 10_000 - 6 * 1000 : 1000]),
    );
    // A second handle on the same database that records every query.
    counted = await openDatabase(server.config.databaseUrl, { onQuery: (sql) => void queries.push(sql) });
  });
  after(async () => {
    await counted.close();
    await server.close();
  });

  const aggregates = () => queries.filter((q) => /from "answers"/i.test(q) && /group by/i.test(q));

  it("reads 10,000 answers with one aggregate query, and none once the case's distribution is kept", async () => {
    // Calling the service without HTTP keeps session lookups out of the recorded queries. The uid
    // "nobody" gave no answer, so own is false.
    const service = createDistributionService({ db: counted, now: clock.now });
    // Emptied in place, because the onQuery callback goes on pushing into this same array.
    queries.length = 0;
    const first = await service.of("nobody", "big");
    assert.equal(first.total, 10_000);
    assert.deepEqual(first.entries[0], { answer: STEMI, count: 4000, share: 0.4, accepted: true, own: false });
    // Five titles are named, 4,000 + 4 × 1,000, which leaves two titles with 1,000 each for other.
    assert.equal(first.other.count, 2000);
    assert.equal(aggregates().length, 1);
    const firstCount = queries.length;

    queries.length = 0;
    const again = await service.of("nobody", "big");
    assert.deepEqual(again, first);
    assert.deepEqual(aggregates(), []);
    // Kept: what the first read did beyond the aggregate and storing it is all a read costs, whatever the number of answers.
    assert.equal(queries.length, firstCount - 2);
    // A read of the answers table is still allowed when it filters by user_id, since own differs
    // from caller to caller and cannot come from the shared result.
    assert.ok(
      queries.every((q) => !/from "answers"/i.test(q) || /"user_id" = /i.test(q)),
      "only the caller's own answer is read",
    );
  });
});
