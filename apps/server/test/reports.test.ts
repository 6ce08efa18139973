/*
 * Checks, over HTTP and through the organiser command line, how participants' problem reports
 * about cases are taken, limited, listed, closed and erased. The tests tell one story on one
 * server and one movable clock: reports stored by the earlier tests are what the later ones list,
 * close and count, so they need their order. Lea and Tom report, the organiser reads and closes,
 * and at the end Lea's account is erased.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, FUNCTION_REGION, FunctionNames, type ProblemReport } from "@velunor/contract";
import { main } from "../src/cli/organiser";
import { createProfile, ORGANISER_EMAIL, organiserToken, seedCase, signIn, TEST_ENV, type Session } from "../src/testing";
import { dialectName, request, startTestServer, testClock, type TestServer } from "./helpers";

const DAY_MS = 24 * 60 * 60 * 1000;

describe(`problem reports on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let organiser = "";
  let lea: Session;
  let tom: Session;

  /** One report a second, so that newest first is one order. */
  const report = async (who: Pick<Session, "token">, caseID: string, text: string) => {
    // Only a token is needed, so a table row can stand in for a session, even with an empty token
    // for nobody signed in. The clock moves on whatever the answer was.
    const res = await request(server, "POST", ApiRoutes.caseReports(caseID), who.token, { text });
    clock.advance(1000);
    return res;
  };
  const listed = async (query = ""): Promise<ProblemReport[]> => {
    const res = await request(server, "GET", `/v1/organiser/reports${query}`, organiser);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().reports;
  };

  before(async () => {
    server = await startTestServer({ ...TEST_ENV, REPORTS_PER_DAY: "2" }, { now: clock.now });
    organiser = await organiserToken(server);
    lea = await signIn(server, "lea@example.org");
    tom = await signIn(server, "tom@example.org");
    await createProfile(server, lea, "Lea Test");
    await createProfile(server, tom, "Tom Test");
    // One case for each state around t: past fell due 800 seconds ago, open has 100 seconds left,
    // future starts in 200. The nine reports of the first test take 9 seconds of the clock, so no
    // case changes its state on the way.
    await seedCase(server, { caseID: "past", dateOfNotification: { seconds: t - 900, nanoseconds: 0 }, dueDate: { seconds: t - 800, nanoseconds: 0 } });
    await seedCase(server, { caseID: "open", dateOfNotification: { seconds: t - 100, nanoseconds: 0 }, dueDate: { seconds: t + 100, nanoseconds: 0 } });
    await seedCase(server, { caseID: "future", dateOfNotification: { seconds: t + 200, nanoseconds: 0 }, dueDate: { seconds: t + 300, nanoseconds: 0 } });
  });
  after(async () => server.close());

  it("are taken for published cases only, with a text of 1 to 1000 characters", async () => {
    const cases: [what: string, caseID: string, text: string, token: string, status: number][] = [
      ["a revealed case", "past", "Im EKG fehlt die Ableitung V1.", lea.token, 201],
      ["an open case", "open", " Das Video lädt nicht. ", tom.token, 201],
      ["a case not yet published", "future", "x", lea.token, 404],
      ["no such case", "nirgends", "x", lea.token, 404],
      ["an empty text", "past", "   ", lea.token, 400],
      ["too long a text", "past", "x".repeat(1001), lea.token, 400],
      ["nobody signed in", "past", "x", "", 401],
    ];
    for (const [what, caseID, text, token, status] of cases) {
      const res = await report({ token }, caseID, text);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
    }
    // The whole bodies are compared, because a different answer for an unpublished case would give
    // away that its caseID exists.
    const future = await report(lea, "future", "x");
    const missing = await report(lea, "nirgends", "x");
    assert.deepEqual(future.json(), missing.json(), "an unpublished case is answered like none");
    // Two of the nine reports were stored. Tom's came a second after Lea's and so stands first,
    // and the spaces around his text are gone.
    assert.deepEqual(
      (await listed()).map((r) => [r.caseID, r.name, r.text]),
      [
        ["open", "Tom Test", "Das Video lädt nicht."],
        ["past", "Lea Test", "Im EKG fehlt die Ableitung V1."],
      ],
    );
  });

  it("are limited per participant and day", async () => {
    // Six of Lea's reports were refused in the test before, four in the table and two after it.
    // Had they counted, this one, her second to be stored, would get 429 already.
    assert.equal((await report(lea, "open", "Zweite Meldung heute.")).statusCode, 201);
    const refused = await report(lea, "open", "Dritte Meldung heute.");
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().error.code, "rate_limited");
    assert.match(refused.json().error.message, /heute schon 2 Probleme gemeldet/);
    // A missing header fails here too: Number(undefined) is NaN, and NaN > 0 is false.
    assert.ok(Number(refused.headers["retry-after"]) > 0);
    assert.equal((await report(tom, "open", "Tom darf noch.")).statusCode, 201, "another participant has a limit of their own");
    assert.ok(!(await listed()).some((r) => r.text === "Dritte Meldung heute."), "a refused report is not stored");

    // A day later Lea's two reports no longer count. The open case has fallen due meanwhile and
    // still takes reports.
    clock.advance(DAY_MS);
    assert.equal((await report(lea, "open", "Neuer Tag.")).statusCode, 201);
  });

  it("are listed for organisers by case and state, and closed in the organiser's name", async () => {
    const [newest] = await listed("?case=open");
    assert.ok(newest);
    const closed = await request(server, "PATCH", `/v1/organiser/reports/${newest.id}`, organiser, { closed: true });
    assert.equal(closed.statusCode, 200, closed.body);
    assert.equal(closed.json().closedBy, ORGANISER_EMAIL);
    assert.equal(closed.json().closedAt, Math.floor(clock.now() / 1000));

    // Five reports are stored and one is closed now. The last view combines both filters and must
    // leave out the closed report of the same case.
    const views: [query: string, texts: string[]][] = [
      ["?case=past", ["Im EKG fehlt die Ableitung V1."]],
      ["?state=closed", ["Neuer Tag."]],
      ["?case=open&state=open", ["Tom darf noch.", "Zweite Meldung heute.", "Das Video lädt nicht."]],
    ];
    for (const [query, texts] of views)
      assert.deepEqual(
        (await listed(query)).map((r) => r.text),
        texts,
        query,
      );

    const reopened = await request(server, "PATCH", `/v1/organiser/reports/${newest.id}`, organiser, { closed: false });
    assert.deepEqual([reopened.json().closedAt, reopened.json().closedBy], [undefined, undefined]);

    const refusals: [what: string, method: "GET" | "PATCH", url: string, token: string, status: number][] = [
      ["a participant lists", "GET", "/v1/organiser/reports", lea.token, 403],
      ["a participant closes", "PATCH", `/v1/organiser/reports/${newest.id}`, lea.token, 403],
      ["no such report", "PATCH", "/v1/organiser/reports/nirgends", organiser, 404],
    ];
    for (const [what, method, url, token, status] of refusals) {
      // The participant's PATCH names a report that exists, so its 403 comes from the role and not
      // from an unknown id.
      const res = await request(server, method, url, token, method === "PATCH" ? { closed: true } : undefined);
      assert.equal(res.statusCode, status, what);
    }
  });

  it("are listed by the command line, all or the open ones of a case", async () => {
    const [past] = await listed("?case=past");
    assert.ok(past);
    await request(server, "PATCH", `/v1/organiser/reports/${past.id}`, organiser, { closed: true });
    // Runs the tool inside the test process on the running server's database. Normal and error
    // lines share one list, so a failed run shows its error text in the assertion.
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      const code = await main(
        args,
        { DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl },
        { out: (l) => void lines.push(l), err: (l) => void lines.push(l) },
      );
      return { code, lines };
    };
    const all = await run("reports", "--case", "past");
    assert.equal(all.code, 0, all.lines.join("\n"));
    // Sent on 10 January and closed after the clock's jump of a day, hence two dates. Without
    // --open the closed reports are listed too.
    assert.match(
      all.lines[0] ?? "",
      /^2027-01-10T13:0\d:\d\d\+01:00 {2}past {2}Lea Test <lea@example\.org> {2}erledigt 2027-01-11T13:\S+ von organiser@velunor\.example$/,
    );
    assert.equal(all.lines[1], "  Im EKG fehlt die Ableitung V1.");
    assert.deepEqual((await run("reports", "--case", "past", "--open")).lines, ["Keine offenen Meldungen."]);
    assert.equal((await run("reports", "--case")).code, 2, "a --case without a caseID is no command");
  });

  it("are erased with the participant's account", async () => {
    // Comes last because the tests before need Lea's account. Her three stored reports go, Tom's
    // two stay.
    const deleted = await request(server, "POST", ApiRoutes.callable(FUNCTION_REGION, FunctionNames.ON_DELETE), lea.token, { data: {} });
    assert.equal(deleted.statusCode, 200, deleted.body);
    const left = await listed();
    assert.deepEqual(
      left.map((r) => r.name),
      ["Tom Test", "Tom Test"],
      "only Tom's reports stay",
    );
  });
});
