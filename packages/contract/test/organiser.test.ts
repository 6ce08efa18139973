/*
 * Covers the rules for a case as its organiser writes it: dates in Berlin time, the case.json
 * schema with its German error texts, synonyms left out of the solutions, and the files kept in
 * docs. The schema tests start from `complete` and spread changes over it, so the shared object
 * itself stays untouched. The last tests read from disk, finding the stored JSON Schema and the
 * example folder through CASE_SCHEMA_FILE.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { describe, it } from "node:test";
import { berlinGerman, berlinGermanMinutes, berlinIso, caseStateAt, parseBerlinIso } from "../src";
import { missingSynonyms } from "../src/catalogue";
import { caseFileJsonSchema } from "../src/caseFile";
import { caseFileSchema, describeIssues, organiserCasePatchSchema, parseGerman } from "../src/schemas";
import { CASE_SCHEMA_FILE } from "../scripts/caseSchema";

/**
 * A scheduled case with both dates given as timestamps. The due date lies 600,000 seconds, just
 * under seven days, after the notification.
 */
const complete = {
  caseID: "fall-1",
  coverImage: "cover.jpg",
  name: "Herzstolpern",
  question: "Welche Diagnose?",
  dateOfNotification: { seconds: 1_800_000_000, nanoseconds: 0 },
  dueDate: { seconds: 1_800_600_000, nanoseconds: 0 },
  caseVignette1: "ekg.jpg",
  sampleSolution: "Absolute Arrhythmie.",
  solutions: ["VHF - Vorhofflimmern"],
  difficulty: 1,
  availablePoints: 3,
};

describe("case dates in Berlin time", () => {
  it("reads local times across both clock changes and writes them back with the offset", () => {
    // Expected text after parsing and writing back; undefined means the input is refused. A time
    // without an offset is read as Berlin time, whereas one with "Z" or an offset is converted:
    // 11:00Z comes back as 12:00+01:00.
    const cases: [string, string | undefined][] = [
      ["2027-01-10T12:00", "2027-01-10T12:00:00+01:00"],
      ["2027-07-01 08:30:15", "2027-07-01T08:30:15+02:00"],
      // The hour that happens twice in autumn: the first one.
      ["2027-10-31T02:30", "2027-10-31T02:30:00+02:00"],
      ["2027-01-10T11:00:00Z", "2027-01-10T12:00:00+01:00"],
      ["2027-01-10T12:00:00+01:00", "2027-01-10T12:00:00+01:00"],
      // Skipped by the spring change, and dates that do not exist.
      ["2027-03-28T02:30", undefined],
      ["2027-02-30T10:00", undefined],
      ["10.01.2027 12:00", undefined],
    ];
    for (const [text, expected] of cases) {
      const parsed = parseBerlinIso(text);
      assert.equal(parsed.ok ? berlinIso(parsed.seconds) : undefined, expected, text);
    }
    // `Date.UTC` counts months from 0 and returns milliseconds, hence the division. 11:00 UTC in
    // January is 12:00 in Berlin.
    assert.equal(berlinGerman(Date.UTC(2027, 0, 10, 11) / 1000), "10.01.2027 12:00:00");
    // Summer time: two hours ahead of UTC.
    assert.equal(berlinGermanMinutes(Date.UTC(2027, 6, 5, 9, 30, 59) / 1000), "05.07.2027, 11:30 Uhr");
  });

  it("tells each state of a case from its dates", () => {
    // Arguments are notification, due date and the moment asked about. Both limits belong to the
    // later state: at exactly 100 the case is already current, at exactly 200 already revealed.
    assert.deepEqual(
      [caseStateAt(undefined, undefined, 50), caseStateAt(100, 200, 50), caseStateAt(100, 200, 100), caseStateAt(100, 200, 200)],
      ["draft", "scheduled", "current", "revealed"],
    );
  });
});

describe("case.json", () => {
  it("keeps accepting timestamps and takes Berlin ISO times beside them", () => {
    assert.ok(caseFileSchema.safeParse(complete).success);
    // `$schema` is an allowed key although other unknown fields are refused. The local time comes
    // out in the same seconds and nanoseconds shape as a timestamp, so code after the parse sees
    // one form.
    const iso = caseFileSchema.parse({ ...complete, $schema: "../case.schema.json", dateOfNotification: "2027-01-10T12:00", dueDate: "2027-01-17T12:00" });
    assert.deepEqual(iso.dateOfNotification, { seconds: Date.UTC(2027, 0, 10, 11) / 1000, nanoseconds: 0 });
  });

  it("says in German which field is wrong", () => {
    // The empty `solutions` adds no line to the expected list; the message for a missing solution
    // is covered by the next object, whose given fields are valid in themselves.
    const result = parseGerman(caseFileSchema, { ...complete, difficulty: 4, dueDate: "2027-03-28T02:30", solutions: [], extra: 1 });
    assert.equal(result.success, false);
    assert.deepEqual(describeIssues(result.error!), [
      "Feld „dueDate“: 2027-03-28T02:30 gibt es in Berlin nicht (Zeitumstellung)",
      "Feld „difficulty“: darf höchstens 3 sein",
      "unbekanntes Feld „extra“",
    ]);
    // A due date alone is enough to hold the case to the rules for scheduled ones, so the missing
    // notification date is reported together with the other gaps.
    const scheduled = parseGerman(caseFileSchema, { caseID: "x", name: "Entwurf", dueDate: complete.dueDate });
    assert.deepEqual(describeIssues(scheduled.error!), [
      "Feld „dateOfNotification“: fehlt: ein Fall mit Fälligkeitsdatum braucht auch eine Veröffentlichung",
      "Feld „coverImage“: fehlt: ein geplanter Fall braucht ein Titelbild",
      "Feld „question“: fehlt: ein geplanter Fall braucht eine Frage",
      "Feld „solutions“: fehlt: ein geplanter Fall braucht mindestens eine Lösung",
    ]);
    assert.ok(caseFileSchema.safeParse({ caseID: "x", name: "Entwurf" }).success, "a draft needs no dates");
    // Unlike a missing key, null is an explicit value in a patch, and the schema has to let it
    // through for both dates.
    assert.ok(organiserCasePatchSchema.safeParse({ dateOfNotification: null, dueDate: null }).success);
  });

  it("has its JSON Schema in docs, generated from the contract", () => {
    const stored = JSON.parse(fs.readFileSync(CASE_SCHEMA_FILE, "utf8"));
    // Parsed values are compared, so indentation and key order in the stored file do not matter.
    assert.deepEqual(stored, caseFileJsonSchema(), "docs/case.schema.json is stale: npm run -w @velunor/contract case-schema");
  });
});

describe("solutions and the catalogue", () => {
  it("names the other titles of the same diagnosis that a case leaves out", () => {
    // Each entry ties a given solution to the titles it lacks. Once both Takotsubo titles are
    // given no entry remains, and a title without missing synonyms, such as VHF, yields none
    // either.
    assert.deepEqual(missingSynonyms(["TTS - Takotsubo-Syndrom"]), [
      { solution: "TTS - Takotsubo-Syndrom", others: ['Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")'] },
    ]);
    assert.deepEqual(missingSynonyms(["TTS - Takotsubo-Syndrom", 'Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")', "VHF - Vorhofflimmern"]), []);
  });
});

describe("the example case folder", () => {
  it("is a valid case.json whose files lie beside it", () => {
    // The folder is derived from the schema's path, so the two must stay side by side in docs.
    const folder = CASE_SCHEMA_FILE.replace(/case\.schema\.json$/, "example-case");
    const parsed = caseFileSchema.parse(JSON.parse(fs.readFileSync(`${folder}/case.json`, "utf8")));
    // Both images may be absent in a draft, but an absent one would give a path ending in
    // "undefined" and fail here, so the example has to name both.
    for (const name of [parsed.coverImage, parsed.caseVignette1]) assert.ok(fs.existsSync(`${folder}/${name}`), String(name));
  });
});
