/*
 * Tests how seasons divide the competition: a planned one takes over at its start, the one before
 * is frozen with its standings and winners, and points and places begin anew. The setup plays two
 * cases with known answers; the first test then moves the clock on to t + 130, where it stays. The
 * tests build on each other's seasons, cases and accounts, so they need their order. A separate
 * count over the database rows cross-checks the figures that the server reports.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, berlinIso, type SeasonDetail, type SeasonView, type UserDocument } from "@velunor/contract";
import { parse } from "csv-parse/sync";
import { seedCase, updateCase } from "../src/testing";
import { addCase, answerReply, authHeader, dialectName, onLogin, request, signIn, startTestServer, testClock, type TestServer } from "./helpers";

const VHF = "VHF - Vorhofflimmern";
const AMI = "AMI - Akuter Myokardinfarkt";
const LE = "LE - Lungenembolie";

type Person = { token: string; uid: string; name: string };

describe(`seasons on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  // Moments are given in seconds after t: at(100) is the second in which the summer season starts.
  const at = (seconds: number) => clock.set((t + seconds) * 1000);
  let server: TestServer;
  let organiser = "";
  const people: Record<"anna" | "ben" | "cleo" | "dora", Person> = {} as never;
  const SUMMER = "Sommersemester 2027";
  // No request creates a season of this name; the server itself gives it to the time before the
  // first season.
  const BEFORE = `Vor ${SUMMER}`;

  const orga = (method: "GET" | "POST", url: string, payload?: object) => request(server, method, url, organiser, payload);
  const profile = async (p: Person): Promise<UserDocument> => (await request(server, "GET", ApiRoutes.document("users", p.uid), p.token)).json().data;
  const frozen = async (name: string): Promise<SeasonDetail> => {
    // The names hold spaces and one of them a slash, so they are encoded to fit into a single path
    // segment. Despite its name the helper also reads the current season.
    const res = await orga("GET", `/v1/organiser/seasons/${encodeURIComponent(name)}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  const rows = (detail: SeasonDetail) => detail.standings.map((s) => [s.name, s.place, s.answerPoints, s.answered, s.right]);
  const csv = async (query: string) => {
    const res = await orga("GET", `/v1/organiser/standings.csv${query}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.body;
  };

  /** A case published and due at seconds after the start, with one solution. */
  const seedWindow = (caseID: string, from: number, to: number, solution: string, availablePoints: number) =>
    seedCase(server, {
      caseID,
      dateOfNotification: { seconds: t + from, nanoseconds: 0 },
      dueDate: { seconds: t + to, nanoseconds: 0 },
      solutions: [solution],
      availablePoints,
    });

  /** Points and place of every participant as a full count over the current season's revealed cases gives them. */
  async function assertCountedForSeason(from: number, step: string) {
    // Counts from the answers and cases tables and not from the profiles, so that an error in the
    // figures kept for a participant shows as a difference.
    const now = Math.floor(clock.now() / 1000);
    const answers = await server.db.kysely
      .selectFrom("answers")
      .innerJoin("cases", "cases.case_id", "answers.case_id")
      .select(["answers.user_id", "answers.points", "cases.due_date", "cases.date_of_notification"])
      .execute();
    const users = await server.db.kysely.selectFrom("users").select("uid").execute();
    // Everyone starts at 0, so participants without an answer count in the places as well.
    const points = new Map(users.map((u) => [u.uid, 0]));
    for (const a of answers) {
      // A case counts once it is due and if it was published at or after from. With from at t +
      // 100, new-1 (110 to 120) counts and old-1 (-100 to 10) does not.
      if (Number(a.due_date) <= now && Number(a.date_of_notification) >= from) points.set(a.user_id, (points.get(a.user_id) ?? 0) + a.points);
    }
    const all = [...points.values()];
    for (const p of Object.values(people)) {
      if (!points.has(p.uid)) continue;
      const doc = await profile(p);
      const expected = points.get(p.uid) ?? 0;
      // The place is one more than the number of participants with more points, so equal points
      // share a place: with 10, 0, 0 and 0 the places are 1, 2, 2 and 2.
      assert.deepEqual([doc.answerPoints, doc.place], [expected, 1 + all.filter((q) => q > expected).length], `${step}: ${p.name}`);
    }
  }

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" }, { now: clock.now });
    organiser = (await signIn(server, "orga@example.org")).token;
    for (const [key, name] of [
      ["anna", "Anna"],
      ["ben", "Ben"],
      ["cleo", "Cleo"],
      ["dora", "Dora"],
    ] as const) {
      const session = await signIn(server, `${key}@example.org`);
      await onLogin(server, session.token, name);
      people[key] = { ...session, name };
    }
    // The first case is worth 3 points and the second 5. Ben gets both right for 8, Dora the
    // second for 5, Anna the first for 3, and Cleo's one answer is wrong. These totals return in
    // the frozen standings below.
    await seedWindow("old-1", -100, 10, VHF, 3);
    await seedWindow("old-2", 20, 30, AMI, 5);
    const { anna, ben, cleo, dora } = people;
    for (const [who, answer] of [
      [anna, VHF],
      [ben, VHF],
      [cleo, LE],
    ] as const)
      assert.equal((await answerReply(server, who, "old-1", answer, { opened: t })).statusCode, 201);
    // The second case is published in this very second and takes answers until t + 30.
    at(20);
    for (const [who, answer] of [
      [anna, LE],
      [ben, AMI],
      [dora, AMI],
    ] as const)
      assert.equal((await answerReply(server, who, "old-2", answer, { opened: t + 20 })).statusCode, 201);
    at(40);
  });
  after(async () => server.close());

  it("a season planned ahead takes effect when its start comes: figures start anew, the season before is frozen with its winners", async () => {
    const started = await orga("POST", "/v1/organiser/seasons", { name: SUMMER, startsAt: berlinIso(t + 100) });
    assert.equal(started.statusCode, 201, started.body);
    assert.equal(started.json().state, "planned");

    // One second before its start the planned season must not change anything yet.
    at(99);
    const { anna, ben, cleo, dora } = people;
    assert.deepEqual((await profile(ben)).questionsData, ["CORRECT", "CORRECT"], "before the start the earlier cases count");
    assert.equal((await profile(ben)).answerPoints, 8);
    const listed = (await orga("GET", "/v1/organiser/seasons")).json().seasons as SeasonView[];
    // The running season already names its leaders as winners. Cleo, with 0 points, is not among
    // them.
    assert.deepEqual(
      listed.map((s) => [s.name, s.state, s.winners.map((w) => w.name)]),
      [
        [BEFORE, "current", ["Ben", "Dora", "Anna"]],
        [SUMMER, "planned", []],
      ],
    );

    at(100);
    // In the start second itself the earlier cases stop counting. All four have 0 points, nobody
    // is ahead of anybody, and so they share place 1.
    for (const p of [anna, ben, cleo, dora]) {
      const doc = await profile(p);
      assert.deepEqual([doc.answerPoints, doc.place, doc.questionsData], [0, 1, []], `${p.name} starts the new season with nothing`);
    }
    // The archive keeps the earlier cases with their season and the participant's verdicts.
    const cases = (await request(server, "GET", ApiRoutes.collection("cases"), ben.token)).json().docs;
    assert.deepEqual(
      cases.map((d: { data: { caseID: string; season: string } }) => [d.data.caseID, d.data.season]),
      [
        ["old-1", BEFORE],
        ["old-2", BEFORE],
      ],
    );
    const answers = (await request(server, "POST", ApiRoutes.query("answers"), ben.token, { where: [["userID", "==", ben.uid]] })).json().docs;
    assert.deepEqual(answers.map((a: { data: { points: number } }) => a.data.points).sort(), [3, 5]);

    const past = await frozen(BEFORE);
    assert.equal(past.season.state, "past");
    // The request named no end: a season ends where the next one starts.
    assert.deepEqual(past.season.endsAt, { seconds: t + 100, nanoseconds: 0 });
    assert.deepEqual(rows(past), [
      ["Ben", 1, 8, 2, 2],
      ["Dora", 2, 5, 1, 1],
      ["Anna", 3, 3, 2, 1],
      ["Cleo", 4, 0, 1, 0],
    ]);
    assert.deepEqual(
      past.season.winners.map((w) => w.name),
      ["Ben", "Dora", "Anna"],
    );

    // The new season counts its own cases only.
    await seedWindow("new-1", 110, 120, VHF, 10);
    at(110);
    // Cleo came last in the season before and alone answers here, so points carried over from the
    // old cases would show in the order.
    assert.equal((await answerReply(server, cleo, "new-1", VHF, { opened: t + 110 })).statusCode, 201);
    at(130);
    assert.deepEqual([(await profile(cleo)).answerPoints, (await profile(cleo)).questionsData], [10, ["CORRECT"]]);
    // Ben's list has one entry, for new-1; his two earlier verdicts are no longer in it.
    assert.deepEqual([(await profile(ben)).place, (await profile(ben)).questionsData], [2, ["NOT_PARTICIPATED"]]);
    await assertCountedForSeason(t + 100, "in the new season");
  });

  it("exports the standings of the current and of a past season as CSV, plain and for spreadsheets", async () => {
    const current: Record<string, string>[] = parse(await csv(""), { columns: true });
    assert.deepEqual(current[0], { place: "1", name: "Cleo", email: "cleo@example.org", points: "10", answered: "1", right: "1" });
    // Three participants tie at 0 points. They share place 2 and are listed by name.
    assert.deepEqual(
      current.map((r) => [r.name, r.place]),
      [
        ["Cleo", "1"],
        ["Anna", "2"],
        ["Ben", "2"],
        ["Dora", "2"],
      ],
    );
    const past = await csv(`?season=${encodeURIComponent(BEFORE)}`);
    assert.deepEqual(parse(past, { columns: true }), [
      { place: "1", name: "Ben", email: "ben@example.org", points: "8", answered: "2", right: "2" },
      { place: "2", name: "Dora", email: "dora@example.org", points: "5", answered: "1", right: "1" },
      { place: "3", name: "Anna", email: "anna@example.org", points: "3", answered: "2", right: "1" },
      { place: "4", name: "Cleo", email: "cleo@example.org", points: "0", answered: "1", right: "0" },
    ]);
    const sheet = await csv(`?format=spreadsheet&season=${encodeURIComponent(BEFORE)}`);
    // The spreadsheet form begins with a byte order mark, by which such programs recognise UTF-8,
    // and separates with semicolons, as is usual where the comma marks decimals.
    assert.ok(sheet.startsWith('\uFEFF"place";"name";"email";"points";"answered";"right"\r\n"1";"Ben"'), sheet);
    const unknown = await orga("GET", "/v1/organiser/standings.csv?season=Nirgends");
    assert.equal(unknown.statusCode, 404);
    assert.match(unknown.json().error.message, /Ein Semester „Nirgends“ gibt es nicht/);
  });

  it("keeps a past season's standings through a re-grade of its case and live changes; an erased participant leaves them", async () => {
    // The standings are kept from here to compare with later reads. Inside this test, before and
    // after are values and hide the imported hooks.
    const before = rows(await frozen(BEFORE));
    // Below the organisers' rules, which would keep a revealed case's dates but allow this re-grade.
    await updateCase(server, "old-1", { solutions: [LE], availablePoints: 7 });
    // Counted live, the re-grade would lift Cleo from 0 to 7 and drop Ben from 8 to 5 and Anna
    // from 3 to 0. An unchanged table shows that the past season is not worked out anew.
    const late = await signIn(server, "late@example.org");
    await onLogin(server, late.token, "Spät");
    assert.deepEqual(rows(await frozen(BEFORE)), before, "a re-grade and a new participant change nothing");
    // The re-graded case was published before t + 100, so its 7 points may not leak into the
    // current season either.
    await assertCountedForSeason(t + 100, "after the re-grade");

    const erased = await request(server, "POST", ApiRoutes.callable("europe-west3", "onDelete"), people.dora.token, {});
    assert.equal(erased.statusCode, 200, erased.body);
    const after = await frozen(BEFORE);
    // The remaining rows keep their places: Anna stays third and Cleo fourth, with a gap where
    // Dora was second.
    assert.deepEqual(
      rows(after),
      before.filter(([name]) => name !== "Dora"),
    );
    assert.deepEqual(
      after.season.winners.map((w) => w.name),
      ["Ben", "Anna"],
      "the winners named at the end stay, less the erased one",
    );
  });

  it("refuses a start in the past, under a name taken, at another start or inside a case's window, with German messages", async () => {
    // Sets up what the refusals below run into: a case with a window from t + 1000 to t + 1100
    // and, next, a season planned for t + 2000.
    await seedCase(server, { caseID: "later", dateOfNotification: { seconds: t + 1000, nanoseconds: 0 }, dueDate: { seconds: t + 1100, nanoseconds: 0 } });
    const planned = await orga("POST", "/v1/organiser/seasons", { name: "Probe", startsAt: berlinIso(t + 2000) });
    assert.equal(planned.statusCode, 201, planned.body);
    // Each body breaks one rule alone; t + 3000, for example, is a free start, so only the name is
    // at fault there. A bad value gets 400, a clash with something stored gets 409.
    const cases: [string, object, number, RegExp][] = [
      ["a start in the past", { name: "Alt", startsAt: berlinIso(t - 1) }, 400, /liegt in der Vergangenheit/],
      ["an empty name", { name: "  ", startsAt: berlinIso(t + 3000) }, 400, /name/],
      ["a name taken", { name: SUMMER, startsAt: berlinIso(t + 3000) }, 409, /„Sommersemester 2027“ gibt es schon/],
      ["another season's start", { name: "Doppelt", startsAt: berlinIso(t + 2000) }, 409, /beginnt schon das Semester „Probe“/],
      ["inside a case's window", { name: "Mitten", startsAt: berlinIso(t + 1050) }, 409, /Antwortzeit des Falls „Fall later“/],
    ];
    for (const [what, body, status, message] of cases) {
      const res = await orga("POST", "/v1/organiser/seasons", body);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.match(res.json().error.message, message, what);
    }
    // Nor may a case be scheduled across a season's start.
    const across = await addCase(
      server,
      {
        caseID: "across",
        coverImage: "across.jpg",
        name: "Quer",
        question: "Welche Diagnose?",
        solutions: [VHF],
        dateOfNotification: { seconds: t + 1900, nanoseconds: 0 },
        dueDate: { seconds: t + 2100, nanoseconds: 0 },
      },
      organiser,
    );
    // The window from t + 1900 to t + 2100 has the start of Probe inside it, so the case would
    // belong to two seasons.
    assert.equal(across.status, 409, across.text);
    assert.match(JSON.parse(across.text).error.message, /beginnt das Semester „Probe“/);
  });

  it("a season started now ends the current one at once", async () => {
    // Without startsAt the season begins in the server's current second, t + 130. Probe, planned
    // for t + 2000, does not stand in its way.
    const started = await orga("POST", "/v1/organiser/seasons", { name: "Wintersemester 2027/28" });
    assert.equal(started.statusCode, 201, started.body);
    assert.deepEqual([started.json().state, started.json().startsAt], ["current", { seconds: t + 130, nanoseconds: 0 }]);
    // Summer lasted from t + 100 to t + 130. Cleo alone has points, and the places left among the
    // winners are not filled with participants who have none.
    const summer = await frozen(SUMMER);
    assert.deepEqual(
      summer.season.winners.map((w) => [w.name, w.answerPoints]),
      [["Cleo", 10]],
    );
    assert.deepEqual([(await profile(people.cleo)).answerPoints, (await profile(people.cleo)).questionsData], [0, []]);
    // A name with a slash is addressed encoded.
    assert.equal((await frozen("Wintersemester 2027/28")).season.state, "current");
  });

  it("is for organisers only", async () => {
    for (const [method, url] of [
      ["GET", "/v1/organiser/seasons"],
      ["POST", "/v1/organiser/seasons"],
      ["GET", "/v1/organiser/standings.csv"],
    ] as const) {
      // Anna's token is valid, so the answer is 403 for the missing role and not 401. The payload
      // is spread in for POST alone, and the GET requests carry no body.
      const res = await server.app.inject({ method, url, headers: authHeader(people.anna.token), ...(method === "POST" ? { payload: { name: "X" } } : {}) });
      assert.equal(res.statusCode, 403, `${method} ${url}`);
    }
  });
});
