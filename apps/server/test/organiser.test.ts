import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, IDEMPOTENCY_HEADER } from "@velunor/contract";
import { authHeader, dialectName, onLogin, signIn, startTestServer, testClock, type TestServer } from "./helpers";

const VHF = "VHF - Vorhofflimmern";
const AMI = "AMI - Akuter Myokardinfarkt";

describe(`organiser routes on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let organiser = "";
  const participants: { token: string; uid: string }[] = [];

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

  const call = (method: "GET" | "POST" | "PATCH" | "PUT", url: string, payload?: object, token = organiser) =>
    server.app.inject({ method, url, headers: token ? authHeader(token) : {}, ...(payload ? { payload } : {}) });

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" }, { now: clock.now });
    organiser = (await signIn(server, "orga@example.org")).token;
    const names = ["Anna", "=HYPERLINK(\"http://x\")", "Ben, \"der Zweite\"", "Cleo"];
    for (const [i, name] of names.entries()) {
      const session = await signIn(server, `p${i}@example.org`);
      await onLogin(server, session.token, name);
      participants.push(session);
    }
  });
  after(async () => server.close());

  it("refuses participants and anonymous callers on every organiser route", async () => {
    const routes: ["GET" | "POST" | "PATCH" | "PUT", string, object?][] = [
      ["GET", "/v1/organiser/cases"],
      ["POST", "/v1/organiser/cases", caseBody()],
      ["PATCH", "/v1/organiser/cases/orga-1", { name: "x" }],
      ["PUT", "/v1/organiser/event", { title: "a", subtitle: "b", details: "", infotitle: "c" }],
      ["GET", "/v1/organiser/standings"],
      ["GET", "/v1/organiser/answers.csv"],
      ["GET", "/v1/organiser/analytics"],
    ];
    for (const [method, url, payload] of routes) {
      const asParticipant = await call(method, url, payload, participants[0]?.token);
      assert.equal(asParticipant.statusCode, 403, `${method} ${url}`);
      assert.equal(asParticipant.json().error.code, "forbidden");
      assert.equal((await call(method, url, payload, "")).statusCode, 401, `${method} ${url}`);
    }
  });

  it("creates a case that organisers list with its solutions and participants see without them", async () => {
    const created = await call("POST", "/v1/organiser/cases", caseBody());
    assert.equal(created.statusCode, 201, created.body);
    assert.equal(created.json().id, "orga-1");
    const listed = (await call("GET", "/v1/organiser/cases")).json().cases;
    assert.deepEqual(listed[0].data.solutions, [VHF]);
    assert.equal(listed[0].data.caseVignette2, undefined, "an empty vignette leaves the slot unused");
    const seen = (await call("GET", ApiRoutes.document("cases", "orga-1"), undefined, participants[0]?.token)).json();
    assert.equal(seen.data.solutions, undefined);
    assert.equal((await call("POST", "/v1/organiser/cases", caseBody())).statusCode, 409);
  });

  it("refuses solutions outside the catalogue, naming the nearest title", async () => {
    const cases: [string, string][] = [
      ["Vorhofflimmern", VHF],
      ["vhf - vorhofflimmern", VHF],
      ["STEMI - ST-Hebungsinfarct", "STEMI - ST-Hebungsinfarkt"],
      ["AS -  Aortenstenose", "AS - Aortenstenose"],
    ];
    for (const [solution, nearest] of cases) {
      const res = await call("POST", "/v1/organiser/cases", caseBody({ caseID: "orga-bad", solutions: [VHF, solution] }));
      assert.equal(res.statusCode, 400, solution);
      assert.equal(res.json().error.message, `Die Lösung „${solution}“ steht nicht im Diagnosekatalog. Meintest du „${nearest}“?`);
    }
    const edited = await call("PATCH", "/v1/organiser/cases/orga-1", { solutions: ["Vorhofflimern"] });
    assert.equal(edited.statusCode, 400);
    assert.match(edited.json().error.message, /Meintest du „VHF - Vorhofflimmern“\?/);
  });

  it("refuses malformed cases without storing them", async () => {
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
    assert.equal((await call("PATCH", "/v1/organiser/cases/orga-1", { dueDate: { seconds: t - 3600, nanoseconds: 0 } })).statusCode, 400);
    assert.equal((await call("PATCH", "/v1/organiser/cases/missing", { name: "x" })).statusCode, 404);
    assert.equal((await call("GET", "/v1/organiser/cases")).json().cases.length, 1);
  });

  it("re-grades stored answers when solutions or points change, and ranks participants", async () => {
    const answers = [VHF, AMI, "Myokarditis", VHF];
    for (const [i, p] of participants.entries()) {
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
      return Object.fromEntries(rows.map((r) => [r.name.slice(0, 4), [r.answerPoints, r.place]]));
    };
    const edited = await call("PATCH", "/v1/organiser/cases/orga-1", { solutions: [AMI], availablePoints: 5 });
    assert.equal(edited.statusCode, 200, edited.body);
    clock.set((t + 4000) * 1000);
    assert.deepEqual(await standings(), { Anna: [0, 2], "=HYP": [5, 1], 'Ben,': [0, 2], Cleo: [0, 2] });
    assert.equal((await call("PATCH", "/v1/organiser/cases/orga-1", { solutions: [AMI, VHF] })).statusCode, 200);
    assert.deepEqual(await standings(), { Anna: [5, 1], "=HYP": [5, 1], 'Ben,': [0, 4], Cleo: [5, 1] });
    const profile = (await call("GET", ApiRoutes.document("users", participants[0]?.uid ?? ""), undefined, participants[0]?.token)).json();
    assert.equal(profile.data.answerPoints, 5);
    assert.deepEqual(profile.data.questionsData, ["CORRECT"]);
  });

  it("exports answers as CSV with quoted fields and neutralised formulas", async () => {
    const res = await call("GET", "/v1/organiser/answers.csv");
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers["content-type"]), /^text\/csv/);
    const lines = res.body.trimEnd().split("\r\n");
    assert.equal(lines[0], '"answerID","caseID","caseName","userID","name","email","answer","points","handInTimestamp","opened"');
    assert.equal(lines.length, 5);
    const byEmail = (email: string) => lines.find((l) => l.includes(`"${email}"`)) ?? "";
    assert.match(byEmail("p1@example.org"), /,"'=HYPERLINK\(""http:\/\/x""\)",/);
    assert.match(byEmail("p2@example.org"), /,"Ben, ""der Zweite""","p2@example.org","Myokarditis","0",/);
    assert.match(byEmail("p0@example.org"), new RegExp(`,"Anna","p0@example.org","${VHF}","5","\\d{4}-\\d\\d-\\d\\dT`));
  });

  it("sets the event box", async () => {
    const event = { title: "Kardio-Quiz", subtitle: "Preise für die drei Besten", details: "https://velunor.example/quiz", infotitle: "Runde 1" };
    assert.equal((await call("PUT", "/v1/organiser/event", event)).statusCode, 204);
    const seen = (await call("GET", ApiRoutes.document("administration", "event"), undefined, participants[0]?.token)).json();
    assert.deepEqual(seen.data, event);
    assert.equal((await call("PUT", "/v1/organiser/event", { title: "nur ein Feld" })).statusCode, 400);
  });
});

describe("well-known app link files", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      ANDROID_PACKAGE_NAME: "de.velunor.test",
      ANDROID_CERT_FINGERPRINTS: "AA:BB:CC, DD:EE:FF",
      IOS_APP_IDS: "TEAM123.de.velunor.test",
      PUBLIC_URL: "https://quiz.example.org",
    });
  });
  after(async () => server.close());

  it("serves assetlinks.json and apple-app-site-association from the settings, without sign-in", async () => {
    const android = await server.app.inject({ method: "GET", url: "/.well-known/assetlinks.json" });
    assert.match(String(android.headers["content-type"]), /^application\/json/);
    assert.deepEqual(android.json(), [
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: { namespace: "android_app", package_name: "de.velunor.test", sha256_cert_fingerprints: ["AA:BB:CC", "DD:EE:FF"] },
      },
    ]);
    const apple = await server.app.inject({ method: "GET", url: "/.well-known/apple-app-site-association" });
    assert.match(String(apple.headers["content-type"]), /^application\/json/);
    const [details] = apple.json().applinks.details;
    assert.deepEqual(details.appIDs, ["TEAM123.de.velunor.test"]);
    assert.deepEqual(details.paths, ["/login*"]);
  });
});
