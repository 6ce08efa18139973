/*
 * Drives the planning of draft cases through the preview route, the apply route and the organiser
 * command line, all against one server and one database. A plan is previewed first, and the
 * versions the preview returned go back with the request that applies it. Refused plans are
 * checked by comparing the stored publication dates before and after. The tests depend on their
 * order: cases, a season and scheduled runs stay in the database, and later tests name them or
 * measure gaps from them.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { berlinIso, type PlanPreview } from "@velunor/contract";
import { main } from "../src/cli/organiser";
import { seedCase, seedMedia, updateCase } from "../src/testing";
import { dialectName, request, signIn, startTestServer, testClock, type TestServer } from "./helpers";

const DAY = 86_400;

describe(`planning a run of drafts on ${dialectName}`, () => {
  const clock = testClock();
  let server: TestServer;
  let organiser = "";
  // Reads `server` and `organiser` when it is called, not when it is defined. The tests are
  // registered before the `before` hook has run, so neither value may be copied out earlier.
  const call = (url: string, payload: object) => request(server, "POST", url, organiser, payload);
  const preview = async (payload: object): Promise<PlanPreview> => {
    const res = await call("/v1/organiser/plan/preview", payload);
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };

  /** A complete draft; `withFile: false` leaves its cover not uploaded. */
  const draft = async (caseID: string, { withFile = true } = {}) => {
    // Without dates the case is stored with a null publication date, which is what makes it a
    // draft here. The seeded case refers to `cover.jpg`, so leaving out the upload below is enough
    // to make it incomplete.
    await seedCase(server, { caseID });
    if (withFile) await seedMedia(server, caseID, "cover.jpg");
  };
  const datesOf = async (caseIDs: string[]) => {
    const rows = await server.db.kysely.selectFrom("cases").select(["case_id", "date_of_notification"]).where("case_id", "in", caseIDs).execute();
    // Null is kept apart because `Number(null)` would be 0 and make a draft look published at the
    // epoch. Keying by case ID makes comparisons independent of the order of the rows.
    return Object.fromEntries(rows.map((r) => [r.case_id, r.date_of_notification === null ? null : Number(r.date_of_notification)]));
  };

  before(async () => {
    server = await startTestServer({ ORGANISER_EMAILS: "orga@example.org" }, { now: clock.now });
    organiser = (await signIn(server, "orga@example.org")).token;
  });
  after(async () => server.close());

  const changes = [
    { clocks: "spring", dates: ["2027-03-15T12:00:00+01:00", "2027-03-22T12:00:00+01:00", "2027-03-29T12:00:00+02:00"] },
    { clocks: "autumn", dates: ["2027-10-18T12:00:00+02:00", "2027-10-25T12:00:00+02:00", "2027-11-01T12:00:00+01:00"] },
  ];
  // The last autumn case stays scheduled until 2027-11-08 00:00 in Berlin. The command line test
  // below measures its first gap from that moment, so changing these dates changes the text
  // expected there.
  for (const { clocks, dates } of changes) {
    it(`keeps 12:00 Berlin time for a weekly plan across the ${clocks} change of the clocks`, async () => {
      const caseIDs = dates.map((_, i) => `${clocks}${i}`);
      for (const caseID of caseIDs) await draft(caseID);
      // The slice cuts `2027-03-15T12:00:00+01:00` to `2027-03-15T12:00`. With no offset sent, the
      // server itself has to read it as Berlin time, and the full strings in `dates` then check
      // the offset it chose. Open for 6 days and 12 hours, a case published on Monday at 12:00
      // ends the next Monday at 00:00, 12 hours before its successor.
      const plan = { caseIDs, firstPublication: dates[0]?.slice(0, 16), everyDays: 7, openForDays: 6, openForHours: 12 };
      const shown = await preview(plan);
      assert.equal(shown.applicable, true, JSON.stringify(shown));
      assert.deepEqual(
        shown.entries.map((e) => [e.caseID, berlinIso(e.dateOfNotification.seconds), berlinIso(e.dueDate.seconds).slice(11, 19), e.overlaps, e.problems]),
        caseIDs.map((caseID, i) => [caseID, dates[i], "00:00:00", [], []]),
      );
      // Open six and a half days on the wall clock: the window across the change is an hour shorter or longer, the gaps stay half a day.
      assert.deepEqual(
        shown.entries.slice(1).map((e) => e.gapBeforeSeconds),
        [DAY / 2, DAY / 2],
      );

      // Each case goes back with the version the preview showed. A version that no longer matches
      // is answered with 412, as the last of the refusals below shows.
      const applied = await call("/v1/organiser/plan", { ...plan, versions: Object.fromEntries(shown.entries.map((e) => [e.caseID, e.version])) });
      assert.equal(applied.statusCode, 200, applied.body);
      const cases: { data: { caseID: string; dateOfNotification: { seconds: number } }; state: string }[] = applied.json().cases;
      assert.deepEqual(
        cases.map((c) => [c.data.caseID, c.state, c.data.dateOfNotification.seconds]),
        shown.entries.map((e) => [e.caseID, "scheduled", e.dateOfNotification.seconds]),
      );
    });
  }

  const refusals = [
    {
      what: "one case would overlap a scheduled case",
      // The second case opens seven days after the first, on 2027-06-08 at 12:00, and stays open
      // three days until 2027-06-11 at 12:00. The fixed case runs from 9 to 10 June, inside that
      // window, so `ov1` fits and `ov2` alone collides. `fixed` stays scheduled and is used again
      // by the refusal about a case that is no draft.
      setup: async () => {
        await seedCase(server, { caseID: "fixed", dateOfNotification: "2027-06-09T12:00", dueDate: "2027-06-10T12:00" });
        await draft("ov1");
        await draft("ov2");
      },
      caseIDs: ["ov1", "ov2"],
      first: "2027-06-01T12:00",
      status: 409,
      message:
        /^Fall „Fall ov2“ \(ov2\): Der Zeitraum überschneidet sich mit dem Fall „Fall fixed“ \(fixed, .*Der Plan wurde nicht angewendet; kein Fall wurde geplant\.$/,
      shown: (p: PlanPreview) => assert.deepEqual(p.entries[1]?.overlaps, [{ caseID: "fixed", name: "Fall fixed" }]),
    },
    {
      what: "one case lacks a file",
      setup: async () => {
        await draft("file1");
        await draft("file2", { withFile: false });
      },
      caseIDs: ["file1", "file2"],
      first: "2027-07-01T12:00",
      status: 400,
      message: /^Fall „Fall file2“ \(file2\): Diese Dateien des Falls sind noch nicht hochgeladen: cover\.jpg\./,
      shown: (p: PlanPreview) => assert.deepEqual(p.entries[1]?.problems, ["Diese Dateien sind noch nicht hochgeladen: cover.jpg."]),
    },
    {
      what: "it names a case that is no draft",
      // Only `nd1` is new; `fixed` must already have been scheduled by the first refusal. `nd1` in
      // turn stays a draft for the test of unreadable plans.
      setup: () => draft("nd1"),
      caseIDs: ["nd1", "fixed"],
      first: "2027-08-01T12:00",
      status: 409,
      message: /^„Fall fixed“ \(fixed\) ist kein Entwurf \(Geplant\); geplant werden nur Entwürfe\./,
      shown: (p: PlanPreview) => assert.match(p.entries[1]?.problems[0] ?? "", /ist kein Entwurf/),
    },
    {
      what: "a season would start inside one case's window",
      // `sea2` would be open from 2028-02-08 12:00 to 2028-02-11 12:00, and the season starts on
      // 10 February at 00:00 in between. `sea1` closes on 4 February and is not affected.
      setup: async () => {
        const season = await call("/v1/organiser/seasons", { name: "Sommersemester 2028", startsAt: "2028-02-10T00:00" });
        assert.equal(season.statusCode, 201, season.body);
        await draft("sea1");
        await draft("sea2");
      },
      caseIDs: ["sea1", "sea2"],
      first: "2028-02-01T12:00",
      status: 409,
      message: /^Fall „Fall sea2“ \(sea2\): Am 10\.02\.2028 00:00:00 beginnt das Semester „Sommersemester 2028“/,
      shown: (p: PlanPreview) => assert.match(p.entries[1]?.problems[0] ?? "", /beginnt das Semester „Sommersemester 2028“, mitten in der Antwortzeit/),
    },
    {
      what: "a case changed after the preview",
      setup: async () => {
        await draft("ver1");
        await draft("ver2");
      },
      // Runs between preview and apply, so the version already handed out for `ver2` is out of
      // date when the plan is sent. The preview itself had nothing to object to.
      afterPreview: () => updateCase(server, "ver2", { question: "Geänderte Frage?" }),
      caseIDs: ["ver1", "ver2"],
      first: "2027-09-01T12:00",
      status: 412,
      message: /inzwischen an anderer Stelle geändert/,
      shown: (p: PlanPreview) => assert.equal(p.applicable, true),
    },
  ];
  for (const r of refusals) {
    it(`refuses the whole plan, scheduling nothing, when ${r.what}`, async () => {
      await r.setup();
      const plan = { caseIDs: r.caseIDs, firstPublication: r.first, everyDays: 7, openForDays: 3 };
      const shown = await preview(plan);
      r.shown(shown);
      // Only the 412 case passes its preview, because its conflict arises afterwards. The other
      // refusals must already show in the preview.
      assert.equal(shown.applicable, r.status === 412);
      await r.afterPreview?.();
      // Taken after `afterPreview`, so that only the effect of the apply request is compared. It
      // is a snapshot rather than a list of nulls because `fixed` already has a date.
      const before = await datesOf(r.caseIDs);
      // The plan is sent even when the preview said it was not applicable: the apply route has to
      // check for itself. The versions are current except in the 412 case, so they do not cause
      // the other refusals.
      const res = await call("/v1/organiser/plan", { ...plan, versions: Object.fromEntries(shown.entries.map((e) => [e.caseID, e.version])) });
      assert.equal(res.statusCode, r.status, res.body);
      assert.match(res.json().error.message, r.message);
      // Includes the case that had no problem of its own: one bad entry must keep the others from
      // being scheduled too.
      assert.deepEqual(await datesOf(r.caseIDs), before);
    });
  }

  it("refuses a plan it cannot read, naming the field, before looking at any case", async () => {
    const plan = { caseIDs: ["nd1"], firstPublication: "2027-11-01T12:00", everyDays: 7, openForDays: 3 };
    // The first four bodies break a rule of the plan itself and must be answered with the name of
    // the field. `2027-03-28T02:30` is well formed but does not exist in Berlin, where the clocks
    // jump from 02:00 to 03:00 that night. The last body is readable and fails only when its case
    // is looked up, hence 404.
    const cases = [
      { body: { ...plan, everyDays: 0 }, status: 400, message: /\/everyDays/ },
      { body: { ...plan, openForDays: 0 }, status: 400, message: /\/openForDays/ },
      { body: { ...plan, caseIDs: ["nd1", "nd1"] }, status: 400, message: /\/caseIDs/ },
      { body: { ...plan, firstPublication: "2027-03-28T02:30" }, status: 400, message: /\/firstPublication/ },
      { body: { ...plan, caseIDs: ["gibtsnicht"] }, status: 404, message: /„gibtsnicht“ gibt es nicht/ },
    ];
    for (const url of ["/v1/organiser/plan/preview", "/v1/organiser/plan"]) {
      for (const { body, status, message } of cases) {
        const res = await call(url, body);
        assert.equal(res.statusCode, status, `${url} ${JSON.stringify(body)}: ${res.body}`);
        assert.match(res.json().error.message, message);
      }
    }
    assert.deepEqual(await datesOf(["nd1"]), { nd1: null });
  });

  it("shows the plan on the command line, applies it only without --dry-run, and refuses one with marks", async () => {
    await draft("cli1");
    await draft("cli2");
    const env = { DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl };
    // Runs the command in this process on the database of the running server, so `datesOf` sees
    // what it stored. Output and errors are collected apart, and the return value of `main` stands
    // for the exit code.
    const run = async (...args: string[]) => {
      const lines = { out: [] as string[], err: [] as string[] };
      const code = await main(args, env, { out: (l) => void lines.out.push(l), err: (l) => void lines.err.push(l) });
      return { code, ...lines };
    };
    // `5:6` means five days and six hours: from 6 December 12:00 to 11 December 18:00. The next
    // case opens on 13 December at 12:00, which gives the gap of 1 day and 18 hours below.
    const plan = ["semester", "plan", "--first", "2027-12-06T12:00", "--every", "7", "--open", "5:6"];

    const dry = await run(...plan, "--dry-run", "cli1", "cli2");
    assert.deepEqual([dry.code, dry.err], [0, []]);
    assert.deepEqual(dry.out, [
      "cli1  2027-12-06T12:00:00+01:00 bis 2027-12-11T18:00:00+01:00  „Fall cli1“",
      // Since the autumn run above ended.
      "    Lücke davor: 28 Tage 12 Std.",
      "cli2  2027-12-13T12:00:00+01:00 bis 2027-12-18T18:00:00+01:00  „Fall cli2“",
      "    Lücke davor: 1 Tag 18 Std.",
      "Probelauf: nichts gespeichert.",
    ]);
    assert.deepEqual(await datesOf(["cli1", "cli2"]), { cli1: null, cli2: null });

    const applied = await run(...plan, "cli1", "cli2");
    assert.deepEqual([applied.code, applied.out.at(-1)], [0, "2 Fälle geplant."]);
    assert.notEqual((await datesOf(["cli1"])).cli1, null);

    // The same first date puts `cli3` exactly on the window of `cli1`. `cli2` opens two days after
    // that window closes, so just one overlap is printed; the slice drops the line of the case
    // itself.
    await draft("cli3");
    const again = await run(...plan, "cli3");
    assert.equal(again.code, 1);
    assert.deepEqual(again.out.slice(1), ["    Überschneidung mit „Fall cli1“ (cli1)"]);
    assert.deepEqual(again.err, ["Fehler: Der Plan lässt sich so nicht anwenden (siehe oben); nichts wurde geplant."]);
    assert.deepEqual(await datesOf(["cli3"]), { cli3: null });

    // The error names the plan's field, `everyDays`, and not the `--every` option that was typed.
    const unreadable = await run("semester", "plan", "--first", "2027-12-06T12:00", "--every", "sieben", "--open", "5", "cli3");
    assert.equal(unreadable.code, 1);
    assert.match(unreadable.err.join("\n"), /everyDays/);
  });
});
