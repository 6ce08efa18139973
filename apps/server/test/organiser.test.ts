/*
 * Exercises the organiser routes over HTTP: creating and editing cases, re-grading stored answers,
 * standings, CSV exports, the event box and erasing participants. Each suite starts its own
 * server, and whoever signs in with the address in `ORGANISER_EMAILS` acts as organiser. Within
 * the first two suites the tests run in order and build on each other: a case created or seeded
 * early is later answered, re-graded, exported or deleted. A test clock moves cases past their due
 * date without waiting.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, IDEMPOTENCY_HEADER } from "@velunor/contract";
import { parse } from "csv-parse/sync";
import { timelineBucket } from "../src/services/organiser";
import { seedCase, seedMedia } from "../src/testing";
import { addCase, answerReply, authHeader, dialectName, type Method, onLogin, request, signIn, startTestServer, testClock, type TestServer } from "./helpers";

const VHF = "VHF - Vorhofflimmern";
const AMI = "AMI - Akuter Myokardinfarkt";

describe(`organiser routes on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let organiser = "";
  const participants: { token: string; uid: string }[] = [];

  // A fresh body for each call, valid as it stands: published a minute ago and due in an hour. The
  // overrides come last, so a test can spoil exactly one field and know what caused the refusal.
  const caseBody = (overrides: Record<string, unknown> = {}) => ({
    caseID: "orga-1",
    coverImage: "orga-1-cover.jpg",
    name: "Herzstolpern",
    question: "Welche Diagnose zeigt das EKG?",
    dateOfNotification: { seconds: t - 60, nanoseconds: 0 },
    dueDate: { seconds: t + 3600, nanoseconds: 0 },
    caseVignette1: "orga-1-ekg.jpg",
    caseVignette2: "",
    sampleSolution: "Absolute Arrhythmie.",
    solutions: [VHF],
    difficulty: 1,
    availablePoints: 3,
    ...overrides,
  });

  // The default is read at call time, so it picks up the token set in `before`. Only `undefined`
  // falls back to the organiser; an empty string stays empty and is used for anonymous callers.
  const call = (method: Method, url: string, payload?: object, token = organiser) => request(server, method, url, token, payload);

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" }, { now: clock.now });
    organiser = (await signIn(server, "orga@example.org")).token;
    // Two names are awkward on purpose for the CSV export: one begins like a spreadsheet formula,
    // the other contains a comma and quotes. The position of a name also gives the address, so
    // Anna is `p0`.
    const names = ["Anna", '=HYPERLINK("http://x")', 'Ben, "der Zweite"', "Cleo"];
    for (const [i, name] of names.entries()) {
      const session = await signIn(server, `p${i}@example.org`);
      await onLogin(server, session.token, name);
      participants.push(session);
    }
  });
  after(async () => server.close());

  it("refuses participants and anonymous callers on every organiser route", async () => {
    // `orga-1` does not exist yet when this test runs. The expected 403 and 401 therefore also
    // show that the caller's rights are checked before the case is looked up, as otherwise some
    // routes would answer 404.
    const routes: ["GET" | "POST" | "PATCH" | "PUT" | "DELETE", string, object?][] = [
      ["GET", "/v1/organiser/cases"],
      ["POST", "/v1/organiser/cases", caseBody()],
      ["PATCH", "/v1/organiser/cases/orga-1", { name: "x" }],
      ["PUT", "/v1/organiser/event", { title: "a", subtitle: "b", details: "", infotitle: "c" }],
      ["GET", "/v1/organiser/standings"],
      ["GET", "/v1/organiser/answers.csv"],
      ["GET", "/v1/organiser/analytics"],
      ["GET", "/v1/organiser/cases/orga-1"],
      ["POST", "/v1/organiser/cases/orga-1/regrade-preview", { availablePoints: 1 }],
      ["DELETE", "/v1/organiser/cases/orga-1"],
      ["GET", "/v1/organiser/cases/orga-1/stats"],
      ["GET", "/v1/organiser/cases/orga-1/media/cover.jpg"],
      ["DELETE", "/v1/organiser/cases/orga-1/media/cover.jpg"],
      ["GET", "/v1/organiser/event"],
      ["DELETE", `/v1/organiser/participants/${participants[1]?.uid}`],
      ["GET", "/v1/organiser/answers.csv?format=spreadsheet"],
    ];
    for (const [method, url, payload] of routes) {
      const asParticipant = await call(method, url, payload, participants[0]?.token);
      assert.equal(asParticipant.statusCode, 403, `${method} ${url}`);
      assert.equal(asParticipant.json().error.code, "forbidden");
      assert.equal((await call(method, url, payload, "")).statusCode, 401, `${method} ${url}`);
    }
  });

  it("creates a case that organisers list with its solutions and participants see without them", async () => {
    // This case stays for the rest of the suite; later tests edit, answer and export it.
    const created = await addCase(server, caseBody(), organiser);
    assert.equal(created.status, 200, created.text);
    assert.equal(JSON.parse(created.text).id, "orga-1");
    const listed = (await call("GET", "/v1/organiser/cases")).json().cases;
    // `listed[0]` is enough because no other case exists yet.
    assert.deepEqual(listed[0].data.solutions, [VHF]);
    assert.equal(listed[0].data.caseVignette2, undefined, "an empty vignette leaves the slot unused");
    const seen = (await call("GET", ApiRoutes.document("cases", "orga-1"), undefined, participants[0]?.token)).json();
    assert.equal(seen.data.solutions, undefined);
    // The same `caseID` a second time is a conflict and does not overwrite the stored case.
    assert.equal((await call("POST", "/v1/organiser/cases", caseBody())).statusCode, 409);
  });

  it("refuses solutions outside the catalogue, naming the nearest title", async () => {
    // A missing abbreviation, other capitals, a misspelling and a doubled space: even small
    // deviations are refused, since the exact catalogue title is required.
    const cases: [string, string][] = [
      ["Vorhofflimmern", VHF],
      ["vhf - vorhofflimmern", VHF],
      ["STEMI - ST-Hebungsinfarct", "STEMI - ST-Hebungsinfarkt"],
      ["AS -  Aortenstenose", "AS - Aortenstenose"],
    ];
    for (const [solution, nearest] of cases) {
      // A valid solution comes first, so the message has to pick out the one that is wrong.
      const res = await call("POST", "/v1/organiser/cases", caseBody({ caseID: "orga-bad", solutions: [VHF, solution] }));
      assert.equal(res.statusCode, 400, solution);
      assert.equal(res.json().error.message, `Die Lösung „${solution}“ steht nicht im Diagnosekatalog. Meintest du „${nearest}“?`);
    }
    const edited = await call("PATCH", "/v1/organiser/cases/orga-1", { solutions: ["Vorhofflimern"] });
    assert.equal(edited.statusCode, 400);
    assert.match(edited.json().error.message, /Meintest du „VHF - Vorhofflimmern“\?/);
  });

  it("refuses malformed cases without storing them", async () => {
    // In turn: due before publication, a path instead of a file name, a slash in a file name, no
    // solutions, a difficulty out of range, an unknown field and a space in the ID.
    const bad: Record<string, unknown>[] = [
      { dueDate: { seconds: t - 120, nanoseconds: 0 } },
      { coverImage: "../velunor.sqlite" },
      { caseVignette3: "a/b.mp4" },
      { solutions: [] },
      { difficulty: 4 },
      { extra: true },
      { caseID: "mit leerzeichen" },
    ];
    for (const overrides of bad) {
      const res = await call("POST", "/v1/organiser/cases", caseBody({ caseID: "orga-bad", ...overrides }));
      assert.equal(res.statusCode, 400, JSON.stringify(overrides));
    }
    // Only the due date is sent, so it has to be compared with the stored publication: an hour
    // before `t` lies ahead of the stored `t - 60`.
    const early = await call("PATCH", "/v1/organiser/cases/orga-1", { dueDate: { seconds: t - 3600, nanoseconds: 0 } });
    assert.equal(early.statusCode, 400);
    assert.equal(early.json().error.message, "Feld „dueDate“: muss nach der Veröffentlichung (dateOfNotification) liegen");
    assert.equal((await call("PATCH", "/v1/organiser/cases/missing", { name: "x" })).statusCode, 404);
    // Only `orga-1` is left, so neither this test nor the one before it stored a refused case.
    assert.equal((await call("GET", "/v1/organiser/cases")).json().cases.length, 1);
  });

  it("re-grades stored answers when solutions or points change, and ranks participants", async () => {
    // Matched to participants by position: Anna and Cleo answer VHF, the formula name answers AMI,
    // and Ben gives a diagnosis that is never among the solutions.
    const answers = [VHF, AMI, "Myokarditis", VHF];
    for (const [i, p] of participants.entries()) {
      // Each participant sends a different idempotency key, so no request can pass for a repeat of
      // another.
      const res = await server.app.inject({
        method: "POST",
        url: ApiRoutes.add("answers"),
        headers: { ...authHeader(p.token), [IDEMPOTENCY_HEADER]: `key-${i}` },
        payload: { data: { userID: p.uid, caseID: "orga-1", answer: answers[i], handInTimestamp: "serverTimestamp", opened: t - 30 } },
      });
      assert.equal(res.statusCode, 201, res.body);
    }
    const standings = async () => {
      const rows: { name: string; answerPoints: number; place: number }[] = (await call("GET", "/v1/organiser/standings")).json().standings;
      // The first four characters are enough to tell the names apart, and they keep the awkward
      // ones readable as keys.
      return Object.fromEntries(rows.map((r) => [r.name.slice(0, 4), [r.answerPoints, r.place]]));
    };
    const edited = await call("PATCH", "/v1/organiser/cases/orga-1", { solutions: [AMI], availablePoints: 5 });
    assert.equal(edited.statusCode, 200, edited.body);
    // Passes the due date at `t + 3600`, so the standings below are read for a finished case. The
    // clock is not set back, and later tests in this suite start from here.
    clock.set((t + 4000) * 1000);
    // Only AMI counts now: one participant has 5 points and the other three share place 2 with
    // none.
    assert.deepEqual(await standings(), { Anna: [0, 2], "=HYP": [5, 1], "Ben,": [0, 2], Cleo: [0, 2] });
    assert.equal((await call("PATCH", "/v1/organiser/cases/orga-1", { solutions: [AMI, VHF] })).statusCode, 200);
    // With both solutions three participants tie at place 1. The next place is 4, because tied
    // participants use up the places after them.
    assert.deepEqual(await standings(), { Anna: [5, 1], "=HYP": [5, 1], "Ben,": [0, 4], Cleo: [5, 1] });
    const profile = (await call("GET", ApiRoutes.document("users", participants[0]?.uid ?? ""), undefined, participants[0]?.token)).json();
    assert.equal(profile.data.answerPoints, 5);
    assert.deepEqual(profile.data.questionsData, ["CORRECT"]);
  });

  it("exports answers as CSV with quoted fields and neutralised formulas", async () => {
    const res = await call("GET", "/v1/organiser/answers.csv");
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers["content-type"]), /^text\/csv/);
    // Lines end in CRLF, and `trimEnd` drops the last break, which would otherwise add an empty
    // line. Splitting by line works because no field here contains a line break.
    const lines = res.body.trimEnd().split("\r\n");
    assert.equal(lines[0], '"answerID","caseID","caseName","userID","name","email","answer","points","handInTimestamp","opened"');
    // The header and one line for each of the four answers.
    assert.equal(lines.length, 5);
    const byEmail = (email: string) => lines.find((l) => l.includes(`"${email}"`)) ?? "";
    // The leading apostrophe makes a spreadsheet show the name as text instead of evaluating it;
    // the quotes inside the field are doubled.
    assert.match(byEmail("p1@example.org"), /,"'=HYPERLINK\(""http:\/\/x""\)",/);
    assert.match(byEmail("p2@example.org"), /,"Ben, ""der Zweite""","p2@example.org","Myokarditis","0",/);
    // 5 points, not the original 3: the export shows the answer as re-graded by the previous test.
    assert.match(byEmail("p0@example.org"), new RegExp(`,"Anna","p0@example.org","${VHF}","5","\\d{4}-\\d\\d-\\d\\dT`));
  });

  it("sets the event box", async () => {
    const event = { title: "Kardio-Quiz", subtitle: "Preise für die drei Besten", details: "https://velunor.example/quiz", infotitle: "Runde 1" };
    assert.equal((await call("PUT", "/v1/organiser/event", event)).statusCode, 204);
    const seen = (await call("GET", ApiRoutes.document("administration", "event"), undefined, participants[0]?.token)).json();
    assert.deepEqual(seen.data, event);
    // The route replaces the whole event, so a body with one field is refused instead of being
    // merged with what is stored.
    assert.equal((await call("PUT", "/v1/organiser/event", { title: "nur ein Feld" })).statusCode, 400);
    // A title of spaces counts as missing. Details must be empty or a web address; a scheme
    // without a host is not enough.
    const refused: [Record<string, string>, RegExp][] = [
      [{ title: "  " }, /^Feld „title“: Bitte einen Titel angeben\.$/],
      [{ details: "javascript:alert(1)" }, /^Feld „details“: muss leer bleiben oder eine Webadresse sein, die mit https:\/\/ oder http:\/\/ beginnt/],
      [{ details: "Drei Preise" }, /^Feld „details“: /],
      [{ details: "https://" }, /^Feld „details“: /],
    ];
    for (const [change, message] of refused) {
      // Each change is laid over the valid event, so the changed field is the only possible cause
      // of the refusal.
      const res = await call("PUT", "/v1/organiser/event", { ...event, ...change });
      assert.equal(res.statusCode, 400, JSON.stringify(change));
      assert.match(res.json().error.message, message);
    }
    assert.equal((await call("PUT", "/v1/organiser/event", { ...event, details: "" })).statusCode, 204, "no details at all");
    assert.equal((await call("PUT", "/v1/organiser/event", { ...event, details: "http://velunor.example" })).statusCode, 204);
  });

  it("adds every synonym of the solutions, says so in the reply, and re-grades the stored answers", async () => {
    const TTS = "TTS - Takotsubo-Syndrom";
    const TAKOTSUBO = 'Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")';
    const STEMI = "STEMI - ST-Hebungsinfarkt";
    const MI = "MI - Myokardinfarkt";
    // The clock stands at `t + 4000`, so this case is open for answers. It begins only after
    // `orga-1` ended at `t + 3600`, so the two do not overlap.
    const open = { dateOfNotification: { seconds: t + 3900, nanoseconds: 0 }, dueDate: { seconds: t + 9000, nanoseconds: 0 } };
    const created = await addCase(server, caseBody({ caseID: "orga-2", ...open, solutions: [STEMI], availablePoints: 4 }), organiser);
    assert.equal(created.status, 200, created.text);
    const { data, addedSynonyms } = JSON.parse(created.text);
    // STEMI alone brings no synonyms, so the stored solutions are exactly those sent.
    assert.deepEqual([data.solutions, addedSynonyms], [[STEMI], []]);

    const [a, b] = participants;
    // Neither text is a solution yet. Both become one only through the synonyms that the edit
    // below adds.
    for (const [p, text] of [
      [a, TAKOTSUBO],
      [b, MI],
    ] as const) {
      const res = await answerReply(server, p ?? { token: "", uid: "" }, "orga-2", text, { opened: t });
      assert.equal(res.statusCode, 201, res.body);
    }
    const points = async () => {
      // Read from the table to see the points stored with each answer. Sorting by text puts `MI`
      // before `Takotsubo`, the order expected below.
      const rows = await server.db.kysely.selectFrom("answers").select(["answer", "points"]).where("case_id", "=", "orga-2").orderBy("answer").execute();
      return rows.map((r) => [r.answer, r.points]);
    };

    const edited = await call("PATCH", "/v1/organiser/cases/orga-2", { solutions: [TTS, AMI] });
    assert.equal(edited.statusCode, 200, edited.body);
    // The solutions sent keep their order and the synonyms follow. `addedSynonyms` names only the
    // latter, so organisers can see what they did not enter themselves.
    assert.deepEqual(edited.json().data.solutions, [TTS, AMI, TAKOTSUBO, MI]);
    assert.deepEqual(edited.json().addedSynonyms, [TAKOTSUBO, MI]);
    // Both participants gave a title that only the server added, and both now have the full 4
    // points.
    assert.deepEqual(await points(), [
      [MI, 4],
      [TAKOTSUBO, 4],
    ]);

    // Already expanded: nothing to add, and an edit of other fields keeps the stored solutions.
    const renamed = (await call("PATCH", "/v1/organiser/cases/orga-2", { name: "Brustschmerz" })).json();
    assert.deepEqual([renamed.data.solutions, renamed.addedSynonyms], [[TTS, AMI, TAKOTSUBO, MI], []]);
  });
});

describe(`organiser console on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let organiser = "";
  const people: { token: string; uid: string }[] = [];

  const call = (method: Method, url: string, payload?: object, token = organiser) => request(server, method, url, token, payload);
  const stamp = (seconds: number) => ({ seconds, nanoseconds: 0 });
  // Has every field that a scheduled case needs. VHF is the only solution and is worth 4 points,
  // which the figures below build on.
  const complete = (caseID: string, from: number, to: number) => ({
    caseID,
    coverImage: "cover.jpg",
    name: `Fall ${caseID}`,
    question: "Welche Diagnose?",
    dateOfNotification: stamp(from),
    dueDate: stamp(to),
    solutions: [VHF],
    difficulty: 2,
    availablePoints: 4,
  });
  const answer = (p: { token: string; uid: string }, caseID: string, text: string) => answerReply(server, p, caseID, text, { opened: t });

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" }, { now: clock.now });
    organiser = (await signIn(server, "orga@example.org")).token;
    for (const [i, name] of ["Anna", "Ben", "Cleo"].entries()) {
      const session = await signIn(server, `c${i}@example.org`);
      await onLogin(server, session.token, name);
      people.push(session);
    }
    // An ID and a name are enough for a draft; the other fields are demanded only once it gets
    // dates.
    assert.equal((await call("POST", "/v1/organiser/cases", { caseID: "draft", name: "Noch ohne Termin" })).statusCode, 201);
    // Two cases current at once: more than organisers could schedule, so seeded.
    for (const [caseID, from, to] of [
      ["past", t - 3600, t + 300],
      ["now", t - 60, t + 600],
    ] as const) {
      // Both are open at `t`, when the answers are handed in.
      await seedCase(server, complete(caseID, from, to));
      await seedMedia(server, caseID, "cover.jpg");
    }
    assert.equal((await addCase(server, complete("later", t + 3600, t + 7200), organiser)).status, 200);
    // Anna and Cleo are right with VHF and Ben is wrong with AMI: three answers, two of them
    // correct.
    for (const [i, p] of people.entries()) assert.equal((await answer(p, "past", [VHF, AMI, VHF][i] ?? VHF)).statusCode, 201);
    assert.equal((await answer(people[0]!, "now", AMI)).statusCode, 201);
    // 400 seconds on, `past` (due at `t + 300`) is over, while `now` (due at `t + 600`) is still
    // open.
    clock.advance(400 * 1000);
  });
  after(async () => server.close());

  it("lists every case with its state, answers and share right; a draft stays hidden from participants", async () => {
    const cases: { id: string; state: string; answers: number; correct: number }[] = (await call("GET", "/v1/organiser/cases")).json().cases;
    // The order is part of the check: by publication with the earliest first, and the draft
    // without dates last.
    assert.deepEqual(
      cases.map((c) => [c.id, c.state, c.answers, c.correct]),
      [
        ["past", "revealed", 3, 2],
        ["now", "current", 1, 0],
        ["later", "scheduled", 0, 0],
        ["draft", "draft", 0, 0],
      ],
    );
    const seen = await call("GET", ApiRoutes.document("cases", "draft"), undefined, people[0]?.token);
    // For a participant a draft looks like a case that does not exist, so the reply does not give
    // away that one is being prepared.
    assert.equal(seen.json().exists, false);
  });

  it("changes one field at a time and turns a case without answers back into a draft", async () => {
    const renamed = await call("PATCH", "/v1/organiser/cases/later", { name: "Neuer Titel" });
    assert.equal(renamed.statusCode, 200, renamed.body);
    // Only the name was sent; the solutions and the schedule must survive the edit.
    assert.deepEqual([renamed.json().data.name, renamed.json().data.solutions, renamed.json().state], ["Neuer Titel", [VHF], "scheduled"]);
    const moved = await call("PATCH", "/v1/organiser/cases/later", { dateOfNotification: "2027-01-10T13:10", dueDate: "2027-01-10T18:00" });
    assert.equal(moved.statusCode, 200, moved.body);
    // Times without a zone are read as German local time. Berlin is one hour ahead of UTC in
    // January, so 13:10 is 12:10 UTC.
    assert.equal(moved.json().data.dateOfNotification.seconds, Date.UTC(2027, 0, 10, 12, 10) / 1000, "Berlin time");
    // `null` removes a date, whereas a field left out keeps its value. Without both dates the case
    // is a draft again.
    const drafted = await call("PATCH", "/v1/organiser/cases/later", { dateOfNotification: null, dueDate: null });
    assert.equal(drafted.json().state, "draft");
    // `past` has three answers, so it must keep its dates.
    const refused = await call("PATCH", "/v1/organiser/cases/past", { dateOfNotification: null, dueDate: null });
    assert.equal(refused.statusCode, 400);
    assert.match(refused.json().error.message, /mit Antworten wird nicht wieder zum Entwurf/);
    // Giving a draft dates makes it a scheduled case, so the fields it still lacks are now
    // required.
    const incomplete = await call("PATCH", "/v1/organiser/cases/draft", { dateOfNotification: stamp(t), dueDate: stamp(t + 60) });
    assert.equal(incomplete.statusCode, 400);
    assert.match(incomplete.json().error.message, /Feld „coverImage“: fehlt/);
  });

  it("previews how many participants' points a re-grade changes, then applies it", async () => {
    const edit = { solutions: [AMI], availablePoints: 6 };
    const preview = await call("POST", "/v1/organiser/cases/past/regrade-preview", edit);
    assert.equal(preview.statusCode, 200, preview.body);
    // Sorted by name, so that the check does not depend on the order in which the server lists the
    // changes.
    const changes = (preview.json().changes as { name: string; before: number; after: number }[]).map((c) => [c.name, c.before, c.after]).sort();
    // VHF falls from 4 points to 0 and AMI rises from 0 to 6, so all three participants are
    // affected.
    assert.deepEqual(
      [preview.json().answers, changes],
      [
        3,
        [
          ["Anna", 4, 0],
          ["Ben", 0, 6],
          ["Cleo", 4, 0],
        ],
      ],
    );
    const standings = async () =>
      ((await call("GET", "/v1/organiser/standings")).json().standings as { name: string; answerPoints: number }[]).map((s) => [s.name, s.answerPoints]);
    assert.deepEqual(
      await standings(),
      [
        ["Anna", 4],
        ["Cleo", 4],
        ["Ben", 0],
      ],
      "a preview changes nothing",
    );
    assert.equal((await call("PATCH", "/v1/organiser/cases/past", edit)).statusCode, 200);
    // Exactly the points that the preview announced. The tie at 0 is listed by name.
    assert.deepEqual(await standings(), [
      ["Ben", 6],
      ["Anna", 0],
      ["Cleo", 0],
    ]);
    // The stored points already match this edit, so a second preview finds nothing to change.
    const again = await call("POST", "/v1/organiser/cases/past/regrade-preview", edit);
    assert.deepEqual(again.json().changes, []);
  });

  it("counts answers by diagnosis and over time, in buckets that fit the case", async () => {
    const stats = (await call("GET", "/v1/organiser/cases/past/stats")).json();
    // Correctness follows the current solutions: since the re-grade in the previous test, AMI is
    // right and VHF is wrong.
    assert.deepEqual(stats.distribution, [
      { answer: VHF, count: 2, correct: false },
      { answer: AMI, count: 1, correct: true },
    ]);
    // A case of an hour and five minutes: buckets of five minutes from its publication.
    assert.equal(stats.bucketSeconds, 300);
    // Publication was at `t - 3600`, so `t` is exactly twelve buckets of 300 seconds later and
    // starts the bucket that holds all three answers. Buckets without answers are not listed.
    assert.deepEqual(stats.timeline, [{ start: t, count: 3 }]);
  });

  it("exports a spreadsheet CSV with BOM, semicolons and German times, and survives an extreme opened value", async () => {
    // Written straight to the table, because the route refuses such a value, as the end of this
    // test shows. The export still has to cope with a row that holds one.
    await server.db.kysely
      .updateTable("answers")
      .set({ opened: Number.MAX_SAFE_INTEGER })
      .where("user_id", "=", people[1]!.uid)
      .where("case_id", "=", "past")
      .execute();
    const plain = await call("GET", "/v1/organiser/answers.csv");
    assert.equal(plain.statusCode, 200, plain.body);
    const sheet = await call("GET", "/v1/organiser/answers.csv?format=spreadsheet");
    assert.equal(sheet.statusCode, 200);
    assert.match(String(sheet.headers["content-disposition"]), /antworten-tabelle\.csv/);
    // Checked on the raw bytes, since decoding the body as text could hide the mark. Spreadsheet
    // programs use it to recognise UTF-8.
    assert.ok(sheet.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])), "UTF-8 byte order mark");
    const rows: Record<string, string>[] = parse(sheet.body, { bom: true, delimiter: ";", columns: true });
    // Three answers to `past` and one to `now`; the parser takes the header as column names.
    assert.equal(rows.length, 4);
    const ben = rows.find((r) => r.name === "Ben" && r.caseID === "past");
    // The number is larger than a JavaScript `Date` can hold, so it appears as plain digits
    // instead of a formatted time.
    assert.equal(ben?.opened, String(Number.MAX_SAFE_INTEGER));
    assert.match(ben?.handInTimestamp ?? "", /^\d\d\.\d\d\.\d{4} \d\d:\d\d:\d\d$/);
    const plainRows: Record<string, string>[] = parse(plain.body, { columns: true });
    assert.match(plainRows[0]?.handInTimestamp ?? "", /^\d{4}-\d\d-\d\dT.*Z$/);
    // Cleo has not answered `now`, which is still open, so the value of `opened` is what gets this
    // answer refused.
    const far = await server.app.inject({
      method: "POST",
      url: ApiRoutes.add("answers"),
      headers: authHeader(people[2]!.token),
      payload: { data: { userID: people[2]!.uid, caseID: "now", answer: AMI, handInTimestamp: "serverTimestamp", opened: Number.MAX_SAFE_INTEGER } },
    });
    assert.equal(far.statusCode, 400, "the contract bounds opened");
  });

  it("erases a participant as their own account deletion does, and deletes a case with its answers", async () => {
    const [anna] = people;
    assert.equal((await call("DELETE", `/v1/organiser/participants/${anna!.uid}`)).statusCode, 204);
    // The token was valid until the erasure, so the session must have ended with the account.
    assert.equal((await server.app.inject({ method: "GET", url: ApiRoutes.currentUser, headers: authHeader(anna!.token) })).statusCode, 401);
    // A second erasure finds no participant and says so, instead of reporting success again.
    assert.equal((await call("DELETE", `/v1/organiser/participants/${anna!.uid}`)).statusCode, 404);
    assert.deepEqual(
      ((await call("GET", "/v1/organiser/standings")).json().standings as { name: string }[]).map((s) => s.name),
      ["Ben", "Cleo"],
    );
    assert.equal((await call("DELETE", "/v1/organiser/cases/past")).statusCode, 204);
    assert.equal((await call("GET", "/v1/organiser/cases/past")).statusCode, 404);
    // Read from the table, because the case's own route now answers 404 and could not show answers
    // left behind.
    const answers = await server.db.kysely.selectFrom("answers").select("case_id").execute();
    assert.ok(answers.every((a) => a.case_id !== "past"));
  });
});

describe(`standings and figures in German order on ${dialectName}`, () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" });
  });
  after(async () => server.close());

  it("orders tied participants as German readers alphabetise names", async () => {
    // Signed up in an order that is not the expected one. Nobody has answered anything, so all
    // four tie and the name alone decides.
    for (const [i, name] of ["Zacharias", "Sophie Wagner", "Émile Zoë", "ärztin Ada"].entries()) {
      await onLogin(server, (await signIn(server, `g${i}@example.org`)).token, name);
    }
    const organiser = (await signIn(server, "orga@example.org")).token;
    const rows = (await request(server, "GET", "/v1/organiser/standings", organiser)).json().standings as { name: string; place: number }[];
    // Comparing character codes would put both accented names after Zacharias. In German order `ä`
    // sorts with `a` and `É` with `e`, and capitals make no difference. The organiser has signed
    // in too but is not ranked.
    assert.deepEqual(
      rows.map((r) => [r.name, r.place]),
      [
        ["ärztin Ada", 1],
        ["Émile Zoë", 1],
        ["Sophie Wagner", 1],
        ["Zacharias", 1],
      ],
    );
  });

  it("picks timeline buckets that split a case into at most sixty", () => {
    const cases: [number, number][] = [
      [5 * 60, 15],
      [3600, 60],
      [86_400, 3600],
      [7 * 86_400, 6 * 3600],
      [120 * 86_400, 86_400],
    ];
    // Pairs of a case's length and the expected bucket, both in seconds. The first four give 20,
    // 60, 24 and 28 buckets; an hour in steps of a minute reaches sixty exactly, which pins down
    // the limit.
    for (const [duration, bucket] of cases) assert.equal(timelineBucket(duration), bucket, String(duration));
  });
});
