/*
 * Checks the record the server keeps of organisers' actions, and the messages participants get
 * when a re-grade changes their points. The first suite acts through the HTTP routes and the
 * command line on one database and compares the trail with what was done; its tests build on each
 * other, so their order matters. The second suite re-grades a finished case while several
 * instances announce at once, and checks that a correction reaches the right participants only
 * once.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { ApiRoutes, Collections, type AuditEntry, type CaseResult } from "@velunor/contract";
import pino from "pino";
import { main } from "../src/cli/organiser";
import type { PushMessage, PushSender } from "../src/push/types";
import { announceDue } from "../src/services/push";
import { createProfile, decrypt, newBrowser, PushServiceStandIn, seedCase, seedMedia, sendAnswer, signIn, subscriptionOf, type Session } from "../src/testing";
import {
  addCase,
  dialectName,
  JPEG_BYTES,
  request,
  startSecondInstance,
  startTestServer,
  testClock,
  together,
  type Instance,
  type TestServer,
} from "./helpers";

/**
 * The cases start with VHF as their solution and are re-graded to AMI, which moves points from one
 * participant to another. HOCM is right at no time, so whoever chose it sees no change.
 */
const VHF = "VHF - Vorhofflimmern";
const AMI = "AMI - Akuter Myokardinfarkt";
const HOCM = "HOCM - Hypertrophe obstruktive Kardiomyopathie";
const log = pino({ level: "silent" });

const ORGA = "orga@example.org";
const SECOND = "zweite@example.org";

/**
 * Stands in for the console: main() gets the two functions, and the tests read the collected lines
 * afterwards.
 */
function recorder() {
  const lines = { out: [] as string[], err: [] as string[] };
  return { lines, output: { out: (l: string) => void lines.out.push(l), err: (l: string) => void lines.err.push(l) } };
}

/** The shape of a record that the checks compare: who, what, which case, which target. */
const outline = (e: AuditEntry) => [e.actor, e.systemUser ?? "", e.action, e.caseID ?? "", e.target ?? ""];

describe(`audit trail on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  let server: TestServer;
  let orga = "";
  let second = "";
  // Filled during setup, because the database address and the data directory are known only once
  // the server runs. With them the command line works on the same data as the routes.
  let env: Record<string, string> = {};
  // Nobody signs in on the command line, so its records name the account of the operating system
  // instead.
  const cliUser = os.userInfo().username;

  const call = (method: "GET" | "POST" | "PATCH" | "PUT" | "DELETE", url: string, token: string, payload?: object) =>
    request(server, method, url, token, payload);
  // Always read as the first organiser, with the newest record first. Tests that compare with the
  // order of the actions reverse the list.
  const trail = async (query = "") => {
    const res = await call("GET", `/v1/organiser/audit${query}`, orga);
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ entries: AuditEntry[] }>().entries;
  };
  // Runs the command in this process and returns its exit code with the lines it printed, so that
  // both can be checked without starting a program.
  const cli = async (...args: string[]) => {
    const { lines, output } = recorder();
    const code = await main(args, env, output);
    return { code, ...lines };
  };

  before(async () => {
    // Two organisers take turns below, so a record that names the wrong one, or a fixed one, is
    // noticed.
    server = await startTestServer({ ORGANISER_EMAILS: `${ORGA},${SECOND}` }, { now: clock.now });
    orga = (await signIn(server, ORGA)).token;
    second = (await signIn(server, SECOND)).token;
    env = { DATABASE_URL: server.config.databaseUrl, DATA_DIR: server.config.dataDir, ORGANISER_EMAILS: ORGA };
  });
  after(async () => server.close());

  it("records every organiser action with its organiser, through the routes and the command line, and the fields a change changed", async () => {
    const anna = await signIn(server, "anna@example.org");
    const ben = await signIn(server, "ben@example.org");
    for (const [who, name] of [
      [anna, "Anna"],
      [ben, "Ben"],
    ] as const)
      await createProfile(server, who, name);
    // One helper call leaves four records in the trail: the creation, an upload for each of the
    // two files, and the scheduling.
    const created = await addCase(
      server,
      {
        caseID: "audit-1",
        coverImage: "cover.jpg",
        name: "Herzstolpern",
        question: "Welche Diagnose?",
        dateOfNotification: { seconds: t - 60, nanoseconds: 0 },
        dueDate: { seconds: t + 3600, nanoseconds: 0 },
        caseVignette1: "ekg.jpg",
        sampleSolution: "Absolute Arrhythmie.",
        solutions: [VHF],
        difficulty: 1,
        availablePoints: 3,
      },
      orga,
    );
    assert.equal(created.status, 200, created.text);
    // Anna is right and gets 3 points, Ben is wrong and gets 0. The re-grade below swaps the two.
    await sendAnswer(server, anna, "audit-1", VHF);
    await sendAnswer(server, ben, "audit-1", AMI);

    assert.equal((await call("PATCH", "/v1/organiser/cases/audit-1", second, { name: "Herzrasen", difficulty: 2 })).statusCode, 200);
    // Sent without the call() helper, because the body is the raw bytes of the image under its own
    // content type and not JSON.
    const extra = await server.app.inject({
      method: "PUT",
      url: "/v1/organiser/cases/audit-1/media/extra.jpg",
      headers: { authorization: `Bearer ${second}`, "content-type": "image/jpeg" },
      payload: JPEG_BYTES,
    });
    assert.equal(extra.statusCode, 201, extra.body);
    assert.equal((await call("DELETE", "/v1/organiser/cases/audit-1/media/extra.jpg", second)).statusCode, 204);
    // One second past the due date. Changing the solutions now leaves two records: the change of
    // the case and the re-grade with the points it moved.
    clock.set((t + 3601) * 1000);
    assert.equal((await call("PATCH", "/v1/organiser/cases/audit-1", orga, { solutions: [AMI] })).statusCode, 200);
    const event = { title: "Wintersemester", subtitle: "Preise", details: "", infotitle: "Aktuell" };
    assert.equal((await call("PUT", "/v1/organiser/event", orga, event)).statusCode, 204);
    // Anna is erased after the re-grade, so that earlier record still has to refer to her, but may
    // do so only by her ID.
    assert.equal((await call("DELETE", `/v1/organiser/participants/${anna.user.uid}`, second)).statusCode, 204);
    // A draft that is created and deleted again. Its two records must outlive the case itself.
    assert.equal((await call("POST", "/v1/organiser/cases", orga, { caseID: "audit-2", name: "Entwurf" })).statusCode, 201);
    assert.equal((await call("DELETE", "/v1/organiser/cases/audit-2", orga)).statusCode, 204);

    const eventFile = path.join(server.config.dataDir, "event.json");
    // Only the subtitle differs from the stored event, so the record should hold that one field
    // and leave out the three unchanged ones.
    fs.writeFileSync(eventFile, JSON.stringify({ ...event, subtitle: "Preise für die besten drei" }));
    assert.equal((await cli("event", "set", eventFile)).code, 0);
    assert.equal((await cli("case", "set", "audit-1", "sampleSolution=Vorhofflimmern mit schneller Überleitung.")).code, 0);

    const entries = (await trail()).reverse();
    assert.deepEqual(entries.map(outline), [
      [ORGA, "", "case.create", "audit-1", ""],
      [ORGA, "", "media.upload", "audit-1", "cover.jpg"],
      [ORGA, "", "media.upload", "audit-1", "ekg.jpg"],
      [ORGA, "", "case.schedule", "audit-1", ""],
      [SECOND, "", "case.change", "audit-1", ""],
      [SECOND, "", "media.upload", "audit-1", "extra.jpg"],
      [SECOND, "", "media.delete", "audit-1", "extra.jpg"],
      [ORGA, "", "case.change", "audit-1", ""],
      [ORGA, "", "case.regrade", "audit-1", ""],
      [ORGA, "", "event.set", "", ""],
      [SECOND, "", "participant.delete", "", anna.user.uid],
      [ORGA, "", "case.create", "audit-2", ""],
      [ORGA, "", "case.delete", "audit-2", ""],
      ["Kommandozeile", cliUser, "event.set", "", ""],
      ["Kommandozeile", cliUser, "case.change", "audit-1", ""],
    ]);
    // Takes the first match in a list that runs from the oldest to the newest. The actor matters,
    // because both organisers and the command line changed audit-1.
    const details = (action: string, actor = ORGA) => entries.find((e) => e.action === action && e.actor === actor)?.details;
    // Both times are null before, because the case was first created as a draft and scheduled in a
    // step of its own.
    assert.deepEqual(details("case.schedule"), {
      before: { dateOfNotification: null, dueDate: null },
      after: { dateOfNotification: { seconds: t - 60, nanoseconds: 0 }, dueDate: { seconds: t + 3600, nanoseconds: 0 } },
    });
    assert.deepEqual(details("case.change", SECOND), { before: { name: "Herzstolpern", difficulty: 1 }, after: { name: "Herzrasen", difficulty: 2 } });
    // Anna goes from 3 to 0 and Ben from 0 to 3. The expected list is sorted by uid to match the
    // order of the record, since the IDs are not known beforehand.
    assert.deepEqual(details("case.regrade"), {
      changes: [
        { uid: anna.user.uid, before: 3, after: 0 },
        { uid: ben.user.uid, before: 0, after: 3 },
      ].sort((a, b) => a.uid.localeCompare(b.uid)),
    });
    assert.deepEqual(details("event.set", "Kommandozeile"), { before: { subtitle: "Preise" }, after: { subtitle: "Preise für die besten drei" } });
    assert.deepEqual(details("case.delete"), { name: "Entwurf", files: [], answers: 0 });
    // The erased participant is named by their ID alone.
    assert.ok(!JSON.stringify(entries).includes("anna@example.org") && !JSON.stringify(entries).includes("Anna"));
  });

  it("filters by case, organiser and kind, pages back, and prints a case's trail on the command line", async () => {
    const all = await trail();
    // Each query is paired with a condition that picks the same records from the whole trail. The
    // expected result is computed from it, so the server must return the same records in the same
    // order.
    const cases: [string, (e: AuditEntry) => boolean][] = [
      ["?caseID=audit-2", (e) => e.caseID === "audit-2"],
      [`?actor=${encodeURIComponent(SECOND)}`, (e) => e.actor === SECOND],
      ["?actor=Kommandozeile", (e) => e.actor === "Kommandozeile"],
      ["?action=media.upload", (e) => e.action === "media.upload"],
      ["?caseID=audit-1&action=case.change&actor=Kommandozeile", (e) => e.caseID === "audit-1" && e.action === "case.change" && e.actor === "Kommandozeile"],
    ];
    for (const [query, wanted] of cases) assert.deepEqual(await trail(query), all.filter(wanted), query);
    // Each name is listed once, however many records it has, and in sorted order.
    const actors = (await call("GET", "/v1/organiser/audit/actors", orga)).json<{ actors: string[] }>().actors;
    assert.deepEqual(actors, ["Kommandozeile", ORGA, SECOND]);
    const [newest, next] = all as [AuditEntry, AuditEntry];
    // The record named by before is itself left out. With a limit of one, the page after the
    // newest record is therefore exactly the second one.
    assert.deepEqual(await trail(`?limit=1&before=${newest.id}`), [next]);
    // An unknown action is refused instead of giving an empty list, which could pass for a case
    // without records. A participant may not read the trail at all.
    assert.equal((await call("GET", "/v1/organiser/audit?action=case.burn", orga)).statusCode, 400);
    assert.equal((await call("GET", "/v1/organiser/audit", (await signIn(server, "ben@example.org")).token)).statusCode, 403);

    const printed = await cli("audit", "--case", "audit-2");
    assert.equal(printed.code, 0);
    assert.equal(printed.out.length, 2);
    // The newest line comes first, so the deletion stands above the creation. The dollar sign
    // makes sure that nothing follows on the line.
    assert.match(printed.out[0] ?? "", new RegExp(`${ORGA}  Fall gelöscht  audit-2  „Entwurf“, 0 Antworten$`));
    assert.match(printed.out[1] ?? "", new RegExp(`${ORGA}  Fall angelegt  audit-2  „Entwurf“$`));
    const whole = await cli("audit");
    // The first line is the last action of the test before, with the operating system's account in
    // brackets and the old value before the arrow.
    assert.match(
      whole.out[0] ?? "",
      new RegExp(`Kommandozeile \\(${cliUser}\\)  Fall geändert  audit-1  sampleSolution: Absolute Arrhythmie\\. → Vorhofflimmern`),
    );
    assert.equal(whole.out.length, all.length);
    // Ben still takes part and is named; Anna was erased and is named by her ID alone.
    const erased = all.find((e) => e.action === "participant.delete")?.target ?? "";
    // Both participants are in the same record, so one printed line shows the two ways of naming
    // them.
    const regrade = whole.out.find((line) => line.includes("Neu bewertet")) ?? "";
    assert.ok(regrade.includes(`${erased}: 3 → 0 Punkte`) && regrade.includes("Ben: 0 → 3 Punkte"), regrade);
    // An option without its value and an unknown option both end with exit code 2 instead of being
    // ignored.
    for (const args of [
      ["audit", "--case"],
      ["audit", "--fall", "x"],
    ])
      assert.equal((await cli(...args)).code, 2, args.join(" "));
  });

  it("keeps no record of an action that was refused", async () => {
    const before = await trail();
    // The clock stands at t + 3601, after the due date that the first request tries to move. The
    // others send a title outside the catalogue, an empty event title, and a participant who does
    // not exist.
    const refused: [string, string, object][] = [
      ["PATCH", "/v1/organiser/cases/audit-1", { dueDate: { seconds: t + 9000, nanoseconds: 0 } }],
      ["PATCH", "/v1/organiser/cases/audit-1", { solutions: ["Kein Titel"] }],
      ["PUT", "/v1/organiser/event", { title: "", subtitle: "", details: "", infotitle: "" }],
      ["DELETE", "/v1/organiser/participants/nobody", {}],
    ];
    for (const [method, url, body] of refused) {
      const res = await call(method as "PATCH", url, orga, method === "DELETE" ? undefined : body);
      // Any 4xx will do, as the point is the trail. A 2xx or a server error fails the test.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${method} ${url}: ${res.statusCode}`);
    }
    // The If-Match header names a state of the case that has passed since then, so the server
    // answers 412 and keeps the present name.
    const stale = await server.app.inject({
      method: "PATCH",
      url: "/v1/organiser/cases/audit-1",
      headers: { authorization: `Bearer ${orga}`, "if-match": '"1"' },
      payload: { name: "Veraltet" },
    });
    assert.equal(stale.statusCode, 412);
    // The whole trail is compared, so a record written before its action was refused would be
    // found here.
    assert.deepEqual(await trail(), before);
  });

  it("records a plan's scheduling for each of its cases, through the route and the command line", async () => {
    for (const caseID of ["plan-1", "plan-2", "plan-3"]) {
      // Undefined times make these cases drafts, so that the plan is what gives them their dates.
      await seedCase(server, { caseID, dateOfNotification: undefined, dueDate: undefined });
      await seedMedia(server, caseID, "cover.jpg");
    }
    const rhythm = { everyDays: 7, openForDays: 6, openForHours: 0 };
    // One request schedules two cases, and the trail must still hold a record for each, so that
    // filtering by a case finds it.
    const planned = await call("POST", "/v1/organiser/plan", second, { caseIDs: ["plan-1", "plan-2"], firstPublication: "2027-02-01T12:00", ...rhythm });
    assert.equal(planned.statusCode, 200, planned.body);
    // The option 6:0 means six days and zero hours, the same opening time that the route gets as
    // two numbers.
    assert.equal((await cli("semester", "plan", "--first", "2027-03-01T12:00", "--every", "7", "--open", "6:0", "plan-3")).code, 0);
    // The filter by prefix drops the scheduling of audit-1, which an earlier test left in the
    // trail.
    const scheduled = (await trail("?action=case.schedule")).filter((e) => e.caseID?.startsWith("plan-"));
    assert.deepEqual(scheduled.map(outline).reverse(), [
      [SECOND, "", "case.schedule", "plan-1", ""],
      [SECOND, "", "case.schedule", "plan-2", ""],
      ["Kommandozeile", cliUser, "case.schedule", "plan-3", ""],
    ]);
  });

  it("records a copy of a case, through the route and the command line, as the new case's creation with its files, and a file taken from the media library", async () => {
    // The source has one file. A copy therefore gives three records: the creation, the upload of
    // the cover, and a change that fills in the other fields.
    assert.equal((await call("POST", "/v1/organiser/cases/plan-1/copy", second, { caseID: "copy-1" })).statusCode, 201);
    assert.equal((await cli("case", "copy", "plan-1", "copy-2")).code, 0);
    // The file is stored under a new name: the cover of plan-1 becomes ekg.jpg of copy-1. It is
    // recorded as media.copy, not as an upload.
    const taken = await call("POST", "/v1/organiser/cases/copy-1/media/ekg.jpg", orga, { from: { caseID: "plan-1", name: "cover.jpg" } });
    assert.equal(taken.statusCode, 201, taken.body);
    const copies = (await trail()).filter((e) => e.caseID?.startsWith("copy-"));
    assert.deepEqual(copies.map(outline).reverse(), [
      [SECOND, "", "case.create", "copy-1", ""],
      [SECOND, "", "media.upload", "copy-1", "cover.jpg"],
      [SECOND, "", "case.change", "copy-1", ""],
      ["Kommandozeile", cliUser, "case.create", "copy-2", ""],
      ["Kommandozeile", cliUser, "media.upload", "copy-2", "cover.jpg"],
      ["Kommandozeile", cliUser, "case.change", "copy-2", ""],
      [ORGA, "", "media.copy", "copy-1", "ekg.jpg"],
    ]);
    // The list is still newest first here, because reverse() worked on the new array made by
    // map(). The first entry is the file taken over last, and it names its source.
    assert.deepEqual(copies[0]?.details.from, { caseID: "plan-1", name: "cover.jpg" });
  });

  it("records seasons started and ended, through the route and the command line, and problem reports closed and opened again", async () => {
    // Starting a season also ends the one before it, so each start leaves two records. The first
    // ends "Vor Sommer", the name given to the time before any season was started.
    assert.equal((await call("POST", "/v1/organiser/seasons", orga, { name: "Sommer" })).statusCode, 201);
    assert.equal((await cli("season", "start", "Winter", "--at", "2027-06-01T00:00")).code, 0);
    const cora = await signIn(server, "cora@example.org");
    await createProfile(server, cora, "Cora");
    const reported = await call("POST", "/v1/cases/audit-1/reports", cora.token, { text: "Das EKG ist unscharf." });
    assert.equal(reported.statusCode, 201, reported.body);
    const { id } = reported.json<{ id: string }>();
    // Closed and then opened again, which must give two records with different actions and not two
    // equal changes.
    for (const closed of [true, false]) assert.equal((await call("PATCH", `/v1/organiser/reports/${id}`, second, { closed })).statusCode, 200);

    // Season records carry the season's name as their target and no case. Report records carry the
    // report's ID together with its case.
    const entries = (await trail()).filter((e) => e.action.startsWith("season.") || e.action.startsWith("report."));
    assert.deepEqual(entries.map(outline).reverse(), [
      [ORGA, "", "season.start", "", "Sommer"],
      [ORGA, "", "season.end", "", "Vor Sommer"],
      ["Kommandozeile", cliUser, "season.start", "", "Winter"],
      ["Kommandozeile", cliUser, "season.end", "", "Sommer"],
      [SECOND, "", "report.close", "audit-1", id],
      [SECOND, "", "report.reopen", "audit-1", id],
    ]);
  });
});

type Recorded = { to: string[]; message: PushMessage };

/** The phones' push service, which cannot run here: takes every batch and keeps it. */
function phoneService(): { sent: Recorded[]; sender: PushSender } {
  const sent: Recorded[] = [];
  return {
    sent,
    sender: {
      batchSize: 100,
      // Reports full delivery and no unregistered token, so nothing gives the server a reason to
      // send again. A second message in the list is then a real duplicate.
      async send(to, message) {
        sent.push({ to, message });
        return { status: "sent", delivered: to.length, failed: 0, unregistered: [] };
      },
    },
  };
}

describe(`corrections after a re-grade on ${dialectName}`, () => {
  const clock = testClock();
  const t = Math.floor(clock.now() / 1000);
  const service = new PushServiceStandIn();
  const phones = phoneService();
  const doraBrowser = newBrowser("dora-laptop");
  let server: TestServer;
  let orga = "";
  const who = new Map<string, Session>();
  // Fails with the name when nobody signed in under it, which also spares the callers a check for
  // undefined.
  const session = (name: string): Session => {
    const found = who.get(name);
    assert.ok(found, name);
    return found;
  };

  /** Every instance runs two rounds, racing where the database allows it. */
  const rounds = (instances: Instance[]) =>
    together(
      instances.flatMap((instance) =>
        [1, 2].map(
          () => () =>
            announceDue(
              { db: instance.db, now: clock.now, log },
              {
                phone: phones.sender,
                web: service.sender(server.config, log),
              },
              { reminderBeforeMinutes: 0 },
            ),
        ),
      ),
    );
  // The rounds also announce publications and reveals to the same phones. The title keeps those
  // out of the checks.
  const corrections = () => phones.sent.filter((s) => s.message.title === "Korrektur");
  const profile = async (s: Session) =>
    (await request(server, "GET", ApiRoutes.document(Collections.USERS, s.user.uid), s.token)).json<{
      data: { answerPoints: number; questionsData: CaseResult[] };
    }>().data;
  // Reads the first answer only, so it fits a participant with a single answer. The result is
  // undefined without an answer or while the points are withheld.
  const ownAnswer = async (s: Session) =>
    (await request(server, "POST", ApiRoutes.query(Collections.ANSWERS), s.token, { where: [["userID", "==", s.user.uid]] })).json<{
      docs: { data: { points?: number } }[];
    }>().docs[0]?.data.points;

  const scheduleCase = async (caseID: string, from: number, to: number) => {
    const res = await addCase(
      server,
      {
        caseID,
        coverImage: "cover.jpg",
        name: `Fall ${caseID}`,
        question: "Welche Diagnose?",
        dateOfNotification: { seconds: from, nanoseconds: 0 },
        dueDate: { seconds: to, nanoseconds: 0 },
        sampleSolution: "Kommentar",
        solutions: [VHF],
        availablePoints: 3,
      },
      orga,
    );
    assert.equal(res.status, 200, res.text);
  };

  before(async () => {
    await service.start();
    server = await startTestServer({ ORGANISER_EMAILS: ORGA, WEB_PUSH_ENDPOINTS: service.origin }, { now: clock.now });
    orga = (await signIn(server, ORGA)).token;
    // Dora takes part from a browser only; Cleo has no way to be reached.
    const tokens = { anna: "ExponentPushToken[anna]", ben: "ExponentPushToken[ben]", cleo: null, dora: null, emil: "ExponentPushToken[emil]" };
    for (const [name, token] of Object.entries(tokens)) {
      who.set(name, await signIn(server, `${name}@example.org`));
      await createProfile(server, session(name), name, token);
    }
    // The subscription belongs to a browser whose keys the test holds, so the encrypted message
    // can be opened later.
    const sub = await request(server, "PUT", ApiRoutes.webPushSubscription, session("dora").token, subscriptionOf(service, doraBrowser));
    assert.equal(sub.statusCode, 204, sub.body);
    // Still open at t, so that the answers below are accepted. It becomes a past case when the
    // clock moves to t + 601.
    await scheduleCase("past", t - 60, t + 600);
    // Anna alone is right at first and gets 3 points. The three who chose AMI gain from the
    // re-grade, and Emil stays at 0.
    for (const [name, answer] of [
      ["anna", VHF],
      ["ben", AMI],
      ["cleo", AMI],
      ["dora", AMI],
      ["emil", HOCM],
    ] as const)
      await sendAnswer(server, session(name), "past", answer);
    clock.set((t + 601) * 1000);
    // Publication and reveal announcements go out first, so that only corrections follow.
    await rounds([server]);
    // Emptied in place, because the sender keeps adding to this same array. A new array would stay
    // empty and hide duplicates.
    phones.sent.length = 0;
    service.received.length = 0;
  });
  after(async () => {
    await server.close();
    await service.stop();
  });

  it("tells each participant with a token whose points changed, once per re-grade across instances and a restart, and their replies show the corrected verdict", async () => {
    // Seen before the re-grade, so that replies kept from this read would show the old verdict.
    const ben = session("ben");
    const seen = await profile(ben);
    assert.deepEqual([seen.answerPoints, seen.questionsData], [0, ["INCORRECT"]]);
    assert.equal(await ownAnswer(ben), 0);

    // Anna falls from 3 to 0, while Ben, Cleo and Dora rise from 0 to 3. Emil's 0 does not change,
    // so he must not be told anything.
    assert.equal((await request(server, "PATCH", "/v1/organiser/cases/past", orga, { solutions: [AMI] })).statusCode, 200);
    const secondInstance = await startSecondInstance(server, { now: clock.now });
    // Two instances with two rounds each make four attempts at the same corrections, of which only
    // one may send to a given participant.
    await rounds([server, secondInstance]);
    await secondInstance.close();
    // A restart: a new instance on the same database finds nothing left to send.
    const restarted = await startSecondInstance(server, { now: clock.now });
    await rounds([restarted]);

    const expected = {
      title: "Korrektur",
      body: "Deine Punkte für „Fall past“ wurden korrigiert",
      data: { title: "Korrektur", body: "Deine Punkte für „Fall past“ wurden korrigiert", case: "past" },
    };
    // The messages are flattened to one line per token, so it does not matter whether both phones
    // came in one batch or in two. Cleo is missing for want of a token, Emil because his points
    // stayed the same.
    assert.deepEqual(
      corrections()
        .flatMap((s) => s.to.map((to) => [to, s.message] as const))
        .sort(([a], [b]) => a.localeCompare(b)),
      [
        ["ExponentPushToken[anna]", expected],
        ["ExponentPushToken[ben]", expected],
      ],
    );
    const toDora = service.to(doraBrowser);
    assert.equal(toDora.length, 1);
    // The body arrives encrypted for Dora's browser, and its content must be the same as what the
    // phones get.
    assert.deepEqual(JSON.parse(decrypt((toDora[0] as { body: Buffer }).body, doraBrowser)), expected);

    // Read again after the re-grade: the reply must follow the new grading, not repeat the 0
    // points and the verdict seen before.
    assert.equal(await ownAnswer(ben), 3);
    const corrected = await profile(ben);
    assert.deepEqual([corrected.answerPoints, corrected.questionsData], [3, ["CORRECT"]]);

    // A second re-grade is a correction of its own; Anna's points stay at 0 and she hears nothing more.
    phones.sent.length = 0;
    // Worth 5 instead of 3 points, the case changes the result of those who are right. Ben rises
    // from 3 to 5, and Anna and Emil stay at 0.
    assert.equal((await request(server, "PATCH", "/v1/organiser/cases/past", orga, { availablePoints: 5 })).statusCode, 200);
    await rounds([server, restarted]);
    await restarted.close();
    assert.deepEqual(
      corrections().flatMap((s) => s.to),
      ["ExponentPushToken[ben]"],
    );
    // Two in total, since the list of the web service was not emptied in between: one message for
    // each re-grade.
    assert.equal(service.to(doraBrowser).length, 2);
  });

  it("tells nobody of a re-grade before the reveal, though it is recorded", async () => {
    // Opens at the very second the clock shows and stays open for almost two hours, so the
    // re-grade happens while the points are still secret.
    await scheduleCase("open", t + 601, t + 7200);
    await sendAnswer(server, session("ben"), "open", AMI);
    phones.sent.length = 0;
    assert.equal((await request(server, "PATCH", "/v1/organiser/cases/open", orga, { solutions: [AMI] })).statusCode, 200);
    await rounds([server]);
    // Other messages may well have gone out in this round. Only a correction would tell Ben before
    // the due date that his answer now counts as right.
    assert.deepEqual(corrections(), []);
    const trail = (await request(server, "GET", "/v1/organiser/audit?caseID=open&action=case.regrade", orga)).json<{ entries: AuditEntry[] }>().entries;
    assert.deepEqual(
      trail.map((e) => e.details),
      [{ changes: [{ uid: session("ben").user.uid, before: 0, after: 3 }] }],
    );
  });
});
