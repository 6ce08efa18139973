/*
 * Exercises the explanations attached to a case through organiser routes, the command line,
 * participant routes and a direct service call, all on one server with one movable clock. The
 * tests run in order and build on each other: "draft", made by the first, is reused by the next
 * two, and "open" is seeded once for the later ones. The clock moves forward once, in the test on
 * withholding, and the tests after it rely on "open" being past its due date.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ApiRoutes, FUNCTION_REGION, FunctionNames } from "@velunor/contract";
import { main } from "../src/cli/organiser";
import { explanationFor } from "../src/services/cases";
import { createProfile, organiserToken, seedCase, seedMedia, signIn, TEST_ENV, type Session } from "../src/testing";
import { dialectName, type Instance, request, startSecondInstance, startTestServer, testClock, type TestServer } from "./helpers";

const VHF = "VHF - Vorhofflimmern";
const AFL = "AFL - Vorhofflattern";
/**
 * AMI and MI are separate catalogue titles that the server treats as synonyms; the refusal of
 * duplicates and the lookups below depend on that pairing.
 */
const AMI = "AMI - Akuter Myokardinfarkt";
const MI = "MI - Myokardinfarkt";
/**
 * A distinctive sentence, so that a plain substring search of a reply body is enough to find a
 * leak.
 */
const SECRET = "Geheime Erklärung zum Vorhofflattern";

describe(`explanations of wrong diagnoses on ${dialectName}`, () => {
  const clock = testClock();
  // Fixed at the start and not moved with the clock: "open" runs from t - 100 to t + 100, and
  // later dates count from the same point.
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let organiser = "";
  let participant: Session;

  const asOrganiser = (method: "GET" | "POST" | "PATCH", url: string, payload?: object) => request(server, method, url, organiser, payload);

  before(async () => {
    server = await startTestServer(TEST_ENV, { now: clock.now });
    organiser = await organiserToken(server);
    participant = await signIn(server, "lea@example.org");
    await createProfile(server, participant, "Lea Test");
    await seedCase(server, {
      caseID: "open",
      dateOfNotification: { seconds: t - 100, nanoseconds: 0 },
      dueDate: { seconds: t + 100, nanoseconds: 0 },
      solutions: [VHF],
      explanations: [
        { answer: AFL, text: SECRET },
        { answer: AMI, text: "Kein Infarkt: die Troponine bleiben normal." },
      ],
    });
    await seedMedia(server, "open", "cover.jpg");
  });
  after(async () => server.close());

  it("are written, changed and cleared by organisers, and each change moves the case's version", async () => {
    const created = await asOrganiser("POST", "/v1/organiser/cases", {
      caseID: "draft",
      name: "Entwurf",
      solutions: [VHF],
      explanations: [{ answer: AFL, text: " Sägezahn fehlt. " }],
    });
    assert.equal(created.statusCode, 201, created.body);
    assert.deepEqual(created.json().data.explanations, [{ answer: AFL, text: "Sägezahn fehlt." }]);

    // Each entry is a one-element tuple around a whole list, so [[]] stands for sending an empty
    // list, which clears the explanations.
    const changes: [explanations: { answer: string; text: string }[]][] = [
      [
        [
          { answer: MI, text: "Kein Infarkt." },
          { answer: AFL, text: "Sägezahn fehlt." },
        ],
      ],
      [[]],
    ];
    let version = created.json().version as number;
    for (const [explanations] of changes) {
      const patched = await asOrganiser("PATCH", "/v1/organiser/cases/draft", { explanations });
      assert.equal(patched.statusCode, 200, patched.body);
      assert.deepEqual(patched.json().data.explanations, explanations);
      // Compared with the previous reply rather than the first, so clearing the list has to raise
      // the version just as replacing it does.
      assert.ok(patched.json().version > version, "the version moves");
      version = patched.json().version;
    }
    // An edit of other fields keeps them.
    await asOrganiser("PATCH", "/v1/organiser/cases/draft", { explanations: [{ answer: AMI, text: "Kein Infarkt." }] });
    const renamed = await asOrganiser("PATCH", "/v1/organiser/cases/draft", { name: "Umbenannt" });
    assert.deepEqual(renamed.json().data.explanations, [{ answer: AMI, text: "Kein Infarkt." }]);
  });

  it("travel in case.json: case show prints them and case put takes them back", async () => {
    // Runs the command line inside this process on the server's own data directory and database.
    // Output is collected line by line and parsed as JSON for a "show" that exits with 0;
    // otherwise json is undefined and the exit code is what remains to check.
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      const code = await main(args, { DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl }, { out: (l) => void lines.push(l), err: () => undefined });
      return { code, json: code === 0 && args[1] === "show" ? JSON.parse(lines.join("\n")) : undefined };
    };
    const shown = await run("case", "show", "draft");
    assert.deepEqual(shown.json.explanations, [{ answer: AMI, text: "Kein Infarkt." }]);
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-explanations-"));
    fs.writeFileSync(path.join(folder, "case.json"), JSON.stringify({ ...shown.json, explanations: [{ answer: AFL, text: "Aus der Datei." }] }));
    assert.equal((await run("case", "put", folder)).code, 0);
    assert.deepEqual((await run("case", "show", "draft")).json.explanations, [{ answer: AFL, text: "Aus der Datei." }]);
    fs.rmSync(folder, { recursive: true });
  });

  it("are refused with a German message when they explain no wrong catalogue diagnosis", async () => {
    // Field errors are matched by their path, where 0 is the position in the list. Three spaces
    // count as empty text, and AMI followed by MI is refused on the second entry, with a message
    // that names the first.
    const refusals: [what: string, explanations: unknown, message: RegExp][] = [
      [
        "no catalogue title",
        [{ answer: "Vorhofflattern", text: "x" }],
        /„Vorhofflattern“ steht nicht im Diagnosekatalog\. Meintest du „AFL - Vorhofflattern“\?/,
      ],
      ["empty text", [{ answer: AFL, text: "   " }], /explanations\/0\/text/],
      ["too long", [{ answer: AFL, text: "x".repeat(2001) }], /explanations\/0\/text/],
      ["an accepted solution", [{ answer: VHF, text: "x" }], /„VHF - Vorhofflimmern“ ist eine akzeptierte Lösung/],
      [
        "twice for one diagnosis",
        [
          { answer: AMI, text: "x" },
          { answer: MI, text: "y" },
        ],
        /Zu „MI - Myokardinfarkt“ gibt es schon eine Erklärung \(„AMI/,
      ],
      ["an unknown field", [{ answer: AFL, text: "x", hidden: true }], /explanations\/0/],
    ];
    for (const [what, explanations, message] of refusals) {
      const res = await asOrganiser("PATCH", "/v1/organiser/cases/draft", { explanations });
      assert.equal(res.statusCode, 400, what);
      assert.match(res.json().error.message, message, what);
    }
    // A synonym of an accepted solution is accepted too, so it is no wrong answer either.
    const synonym = await asOrganiser("PATCH", "/v1/organiser/cases/draft", { solutions: [AMI], explanations: [{ answer: MI, text: "x" }] });
    // The stored solutions hold VHF alone, so MI can only be refused because of the AMI sent in
    // the same request: explanations are checked against the new solutions, not the stored ones.
    assert.match(synonym.json().error.message, /„MI - Myokardinfarkt“ ist eine akzeptierte Lösung/);
  });

  it("are withheld from participants by every route until the due date, then sent with the case", async () => {
    const token = participant.token;
    const bodies = await Promise.all([
      request(server, "GET", ApiRoutes.document("cases", "open"), token),
      request(server, "POST", ApiRoutes.query("cases"), token, { where: [] }),
      request(server, "POST", ApiRoutes.query("cases"), token, { where: [["caseID", "==", "open"]] }),
      request(server, "POST", ApiRoutes.query("cases"), token, { where: [["dueDate", ">", { seconds: t, nanoseconds: 0 }]], orderBy: "dueDate", limit: 1 }),
      request(server, "GET", ApiRoutes.collection("cases"), token),
      request(server, "GET", ApiRoutes.answerDistribution("open"), token),
      request(server, "POST", ApiRoutes.downloadUrl, token, { path: "/media/open/cover.jpg" }),
      request(server, "GET", ApiRoutes.document("users", participant.user.uid), token),
      request(server, "POST", ApiRoutes.callable(FUNCTION_REGION, FunctionNames.ON_LOGIN), token, {
        data: { user: { name: "Lea Test", email: participant.user.email, pushToken: null, deviceType: "android" } },
      }),
    ]);
    // The field name is searched for as well as the text, so even an empty list in a reply would
    // fail.
    for (const res of bodies) {
      assert.ok(!res.body.includes(SECRET) && !res.body.includes("explanations"), `${res.statusCode} ${res.body.slice(0, 200)}`);
    }
    // A refusal would pass the loop above without showing anything, so this proves that the case
    // was really served.
    assert.equal(bodies[0]?.statusCode, 200, "the case itself is readable");

    // Leads from t to t + 101, one second past the due date of t + 100, and the clock stays there
    // for the remaining tests.
    clock.advance(101_000);
    const revealed = await request(server, "GET", ApiRoutes.document("cases", "open"), token);
    assert.deepEqual(revealed.json().data.explanations, [
      { answer: AFL, text: SECRET },
      { answer: AMI, text: "Kein Infarkt: die Troponine bleiben normal." },
    ]);
    const queried = await request(server, "POST", ApiRoutes.query("cases"), token, { where: [["caseID", "==", "open"]] });
    assert.equal(queried.json().docs[0].data.explanations[0].text, SECRET);
  });

  it("reach every server instance's kept replies as soon as an organiser changes them", async () => {
    const second: Instance = await startSecondInstance(server, { now: clock.now });
    try {
      const read = async (instance: Instance) =>
        (await request(instance, "GET", ApiRoutes.document("cases", "open"), participant.token)).json().data.explanations;
      // Both instances answer once before the change, so each has had the chance to keep the old
      // reply. The change then goes through the first instance alone, and the second must still
      // stop serving the old text.
      assert.equal((await read(second))[0].text, SECRET);
      assert.equal((await read(server))[0].text, SECRET);
      const patched = await asOrganiser("PATCH", "/v1/organiser/cases/open", { explanations: [{ answer: AFL, text: "Neu geschrieben." }] });
      assert.equal(patched.statusCode, 200, patched.body);
      assert.deepEqual(await read(second), [{ answer: AFL, text: "Neu geschrieben." }]);
      assert.deepEqual(await read(server), [{ answer: AFL, text: "Neu geschrieben." }]);
    } finally {
      await second.close();
    }
  });

  it("are found for a participant's answer or a synonym of it, and only once the case is revealed", async () => {
    // With the clock at t + 101 this case is not even published, so its explanation must stay
    // hidden.
    await seedCase(server, {
      caseID: "later",
      dateOfNotification: { seconds: t + 200, nanoseconds: 0 },
      dueDate: { seconds: t + 300, nanoseconds: 0 },
      explanations: [{ answer: AMI, text: "Kein Infarkt." }],
    });
    await asOrganiser("PATCH", "/v1/organiser/cases/open", { explanations: [{ answer: AMI, text: "Kein Infarkt." }] });
    const at = Math.floor(clock.now() / 1000);
    // MI finds the text written for AMI through the synonym. AFL finds nothing because the change
    // above replaced the whole list.
    const lookups: [caseID: string, answer: string, text: string | undefined][] = [
      ["open", AMI, "Kein Infarkt."],
      ["open", MI, "Kein Infarkt."],
      ["open", AFL, undefined],
      ["open", VHF, undefined],
      ["later", AMI, undefined],
      ["missing", AMI, undefined],
    ];
    for (const [caseID, answer, text] of lookups) {
      assert.equal((await explanationFor(server.db, caseID, answer, at))?.text, text, `${caseID}: ${answer}`);
    }
  });
});
