/*
 * Checks the diagnosis search against the real catalogue, so editing a title or adding a record
 * can change the expected results. A table drives one test per query, covering spelling variants,
 * aliases, typos and searches without a result. The later tests hold for the search in general:
 * direct matches from filterDiagnoses lead the list, records are not repeated, blank input returns
 * the catalogue itself, and results come only from the records passed in.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { DIAGNOSES, filterDiagnoses, searchDiagnoses } from "../src/catalogue";

/**
 * Keeps the order of the results, because the table compares order as well as content.
 */
const titles = (search: string) => searchDiagnoses(DIAGNOSES, search).map((d) => d.title);

/**
 * These titles are compared as whole strings, so they must match the catalogue character for
 * character, umlauts and quotation marks included.
 */
const AVB = "AVB - Atrioventrikulärer Block";
/**
 * The abbreviation alone is ambiguous: the catalogue also has "MI - Mitralinsuffizienz", so
 * comparisons need the full title.
 */
const MI = "MI - Myokardinfarkt";
const AMI = "AMI - Akuter Myokardinfarkt";
const STEMI = "STEMI - ST-Hebungsinfarkt";
const NSTEMI = "NSTEMI - Nicht-ST-Hebungsinfarkt";
const TAKOTSUBO = 'Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")';
const TTS = "TTS - Takotsubo-Syndrom";
const VHF = "VHF - Vorhofflimmern";
const CHA2DS2 = "CHA2DS2-VASc - Score des Schlaganfallrisikos bei Vorhofflimmern";

// Each query with the titles it must list first, in this order; `exactly` when nothing else may follow.
const QUERIES: [string, string[], "exactly" | "first"][] = [
  ["AV-Block", [AVB], "first"],
  ["AV Block", [AVB], "first"],
  ["AV/Block", [AVB], "first"],
  ["AVB", [AVB], "exactly"],
  ["Herzinfarkt", [MI, AMI, STEMI, NSTEMI], "exactly"],
  ["Aortenklappenstenose", ["AS - Aortenstenose"], "exactly"],
  ["Mitralklappeninsuffizienz", ["MI - Mitralinsuffizienz"], "exactly"],
  ["LAE", ["LE - Lungenembolie"], "exactly"],
  ["Lungenarterienembolie", ["LE - Lungenembolie"], "exactly"],
  ["Lungenödem", ["HI - Herzinsuffizienz"], "first"],
  ["Lungenoedem", ["HI - Herzinsuffizienz"], "first"],
  ["Broken Heart", [TAKOTSUBO], "exactly"],
  ["Takotsubo Kardiomyopathie", [TAKOTSUBO], "exactly"],
  ["Tako-Tsubo", [TAKOTSUBO, TTS], "exactly"],
  ["Herzrhythmusstoerung", ["HRST - Herzrhythmusstörung"], "exactly"],
  ["Gefaesschirurgie", ["HTG - Herz-, Thorax- und Gefäßchirurgie"], "exactly"],
  ["gefasschirurgie", ["HTG - Herz-, Thorax- und Gefäßchirurgie"], "exactly"],
  ["AOEF", ["AÖF - Aortenklappenöffnungsfläche"], "exactly"],
  ["Vorhofflimmern!", [CHA2DS2, VHF], "exactly"],
  ["„Vorhofflimmern“?", [CHA2DS2, VHF], "exactly"],
  ["Block AV", [AVB], "first"],
  ["Heart attack", [MI, AMI, STEMI, NSTEMI], "exactly"],
  ["Atrial fibrillation", [VHF], "exactly"],
  // Typos: one from five letters on, two from nine.
  ["Vorhoflimmern", [CHA2DS2, VHF], "exactly"],
  ["Takotsubbo", [TAKOTSUBO, TTS], "exactly"],
  ["Myokardinfakt", [AMI, MI, "MINOCA - Myokardinfarkt ohne obstruktive Koronararterien"], "exactly"],
  ["Herzinfakt", [MI, AMI, STEMI, NSTEMI], "exactly"],
  ["Synkpoe", ["Synkope"], "exactly"],
  ["Perikraditis", ["Perikarditis"], "exactly"],
  ["Myokrditis", ["Myokarditis"], "exactly"],
  ["Hypokalämie", ["Hypokaliämie", "Hypokalzämie"], "first"],
  ["Rechtschenkelblok", ["RSB - Rechtsschenkelblock"], "exactly"],
  // Nothing of the kind in the catalogue.
  ["Schnupfen", [], "exactly"],
  ["Kopfschmerz", [], "exactly"],
  ["Blinddarm", [], "exactly"],
  ["Leberzirrhose", [], "exactly"],
  ["xyz", [], "exactly"],
  ["!!!", [], "exactly"],
  // Below five letters no typo is forgiven.
  ["Sykn", [], "exactly"],
];

describe("searchDiagnoses", () => {
  for (const [query, expected, how] of QUERIES) {
    // Quoting the query keeps punctuation visible in the test's name, and a separate test per
    // query lets the others run when one fails.
    it(`${JSON.stringify(query)} finds ${expected.length ? expected.join(" | ") : "nothing"}`, () => {
      const found = titles(query);
      // An empty expected list only means something with "exactly": under "first" the slice would
      // be empty too, and the test would pass whatever was found.
      if (how === "exactly") assert.deepEqual(found, expected);
      else assert.deepEqual(found.slice(0, expected.length), expected);
    });
  }

  it("lists every direct match first, in catalogue order, and each record once", () => {
    // Adds fragments, stray spaces and punctuation, mixed case and very short searches to the
    // table's queries, since the order must hold for partial input too.
    const queries = [...QUERIES.map(([q]) => q), "mi", "herz", " BAA - ", "hamatom", "TRANSÖSOPHAG", "„herz", "kardio", "block", "a", "ss"];
    for (const query of queries) {
      const direct = filterDiagnoses(DIAGNOSES, query);
      const found = searchDiagnoses(DIAGNOSES, query);
      // If filterDiagnoses finds three records, the first three results must be those three in the
      // same order; looser matches may only follow.
      assert.deepEqual(found.slice(0, direct.length), direct, query);
      // A Set compares objects by identity, so this catches one record listed twice, not two
      // records that share a title.
      assert.equal(new Set(found).size, found.length, query);
    }
    // Short searches add nothing to what the rule finds: no typo is forgiven, no alias is guessed.
    for (const query of ["mi", "av", "a", "lä", "hi"]) assert.deepEqual(searchDiagnoses(DIAGNOSES, query), filterDiagnoses(DIAGNOSES, query), query);
  });

  it("lists the whole catalogue for an empty or blank search and finds only catalogue records", () => {
    // Strict equality on arrays asks for the same instance, so returning a copy of the catalogue
    // would fail here.
    assert.equal(searchDiagnoses(DIAGNOSES, ""), DIAGNOSES);
    assert.equal(searchDiagnoses(DIAGNOSES, "  "), DIAGNOSES);
    // Here too records are compared by identity: a rebuilt record with equal fields would not
    // count as one of the catalogue's.
    for (const query of ["Herzinfarkt", "Vorhoflimmern", "AV Block"])
      for (const record of searchDiagnoses(DIAGNOSES, query)) assert.ok(DIAGNOSES.includes(record));
  });

  it("searches only the records it is given", () => {
    // "Herzinfarkt" normally lists MI first; with that record removed, the other three must remain
    // in order and MI must not return from the full catalogue.
    const some = DIAGNOSES.filter((d) => d.title !== MI);
    assert.deepEqual(
      searchDiagnoses(some, "Herzinfarkt").map((d) => d.title),
      [AMI, STEMI, NSTEMI],
    );
  });
});
