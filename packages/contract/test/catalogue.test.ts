/*
 * Pins the catalogue data, so that an edit to a title, its place, a synonym group or an alias
 * shows up as a failing test. `titles` is taken once from DIAGNOSES, and the three suites share
 * it: the first checks counts, order and wording, the other two check that groups and aliases name
 * nothing outside it. Uniqueness and order are judged on `sortKey`, not on the raw text, with
 * `compareByCodePoint` deciding between two keys. No test changes the shared data, so they need no
 * particular order.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { ALIASES } from "../src/aliases";
import { DIAGNOSES, SYNONYM_GROUPS, withSynonyms } from "../src/catalogue";

/**
 * NFD splits a letter such as "ö" into "o" and a combining mark, which the pattern then strips:
 * "AÖF" becomes "aof". A letter without such a decomposition, for instance "ß", stays as it is.
 */
const sortKey = (title: string) => title.toLowerCase().normalize("NFD").replace(/\p{M}/gu, "");

// By code point, not by UTF-16 unit, so characters beyond the BMP would also sort right.
function compareByCodePoint(a: string, b: string): number {
  const x = Array.from(a, (c) => c.codePointAt(0) ?? 0);
  const y = Array.from(b, (c) => c.codePointAt(0) ?? 0);
  // The -1 stands in where `b` has run out, and since no code point is negative the longer text
  // comes out greater: "ab" against "a" gives 0, then 98 + 1 = 99. If `a` runs out first, the
  // differences are all 0, `find` yields undefined and the lengths decide.
  const diff = x.map((cp, i) => cp - (y[i] ?? -1)).find((d) => d !== 0);
  return diff ?? x.length - y.length;
}

/**
 * Group 1 is the abbreviation and may hold several words, each parted by a single blank, as in "GP
 * IIb/IIIa". Hyphens without blanks around them do not split, so "Glykoprotein-IIb/IIIa-Rezeptor"
 * stays whole.
 */
const ABBREVIATED = /^(\S+(?: \S+)*) - (\S.*)$/;
const titles = DIAGNOSES.map((d) => d.title);

describe("diagnosis catalogue", () => {
  it("holds 242 records whose ids are their positions", () => {
    assert.equal(DIAGNOSES.length, 242);
    // Ids are decimal strings without padding. Inserting a record anywhere but at the end shifts
    // the ids after it.
    DIAGNOSES.forEach((d, index) => assert.equal(d.id, String(index)));
  });

  it("has no title twice, not even after lower-casing and removing diacritics", () => {
    assert.equal(new Set(titles).size, titles.length);
    assert.equal(new Set(titles.map(sortKey)).size, titles.length);
  });

  it("is in ascending order of the lower-cased title without diacritics, by code point", () => {
    titles.slice(1).forEach((title, i) => {
      // `slice(1)` moves the index by one, so `titles[i]` is the predecessor of `title`, not the
      // title itself.
      const before = titles[i] ?? "";
      assert.ok(compareByCodePoint(sortKey(before), sortKey(title)) < 0, `"${before}" must come before "${title}"`);
    });
    // Umlauts and lower-case abbreviations stand among their base letters.
    const index = (title: string) => titles.indexOf(title);
    // The keys here begin with "aof" and "ap", and "o" precedes "p". On the raw text "Ö" would
    // sort after "P" and the pair would be the other way round.
    assert.ok(index("AÖF - Aortenklappenöffnungsfläche") < index("AP - Angina pectoris"));
    assert.ok(index("PAU - Penetrierendes Aortenulkus") < index("pAVK - Periphere arterielle Verschlusskrankheit"));
    assert.ok(index("pAVK - Periphere arterielle Verschlusskrankheit") < index("PCI - Perkutane Koronarintervention"));
  });

  it("has 211 abbreviated titles and 31 plain terms", () => {
    const abbreviated = titles.filter((t) => ABBREVIATED.test(t));
    // Counted by a separate test instead of as the remainder. As 211 + 31 = 242, a title that
    // contains " - " but does not fit the pattern would upset the counts.
    const plain = titles.filter((t) => !t.includes(" - "));
    assert.equal(abbreviated.length, 211);
    assert.equal(plain.length, 31);
    assert.ok(abbreviated.includes("GP IIb/IIIa - Glykoprotein-IIb/IIIa-Rezeptor"));
    assert.ok(abbreviated.includes("CCS Klasse III - Angina pectoris bei leichter körperlicher Belastung"));
  });

  it("lets exactly three abbreviations stand for two expansions each", () => {
    const counts = new Map<string, number>();
    for (const t of titles) {
      const match = ABBREVIATED.exec(t);
      const abbreviation = match?.[1];
      // Plain terms do not match, leave `abbreviation` undefined and are not counted.
      if (abbreviation) counts.set(abbreviation, (counts.get(abbreviation) ?? 0) + 1);
    }
    // An abbreviation alone therefore does not identify a record: "BAA" belongs to both the
    // aneurysm and the arrhythmia, so code that looks up a title needs the whole text.
    const shared = [...counts].filter(([, n]) => n > 1);
    assert.deepEqual(shared.map(([a]) => a).sort(), ["ACS", "BAA", "MI"]);
    assert.ok(shared.every(([, n]) => n === 2));
  });

  it("keeps the quoted records and their places", () => {
    assert.deepEqual(DIAGNOSES[0], { id: "0", title: "AAI - Atrialer Einkammerschrittmachermodus" });
    for (const t of ["Aneurysma dissecans", "BAA - Bauchaortenaneurysma", "BAA - Bradyarrhythmia absoluta"]) {
      assert.ok(titles.includes(t), t);
    }
  });

  it("has titles between 7 and 68 characters without stray blanks", () => {
    // Length is counted in UTF-16 units, and both ends are exact: a new title longer than 68 or
    // shorter than 7 fails here until the numbers are adjusted.
    const lengths = titles.map((t) => t.length);
    assert.equal(Math.max(...lengths), 68);
    assert.equal(Math.min(...lengths), 7);
    for (const t of titles) {
      // A hidden double blank would make a correctly written solution score nothing.
      assert.ok(!/\s\s/.test(t) && t === t.trim() && !/[\t\n\u00a0]/.test(t), JSON.stringify(t));
    }
  });

  it("keeps the places of the titles whose expansions were corrected", () => {
    // Stored answers and the app's initial value refer to these ids.
    const corrected: [string, string][] = [
      ["59", "CVI - Chronisch-venöse Insuffizienz"],
      ["60", "DAPT - Duale antithrombozytäre Therapie"],
      ["77", "EVAR - Endovaskuläre Aneurysmareparatur"],
      ["82", "GP IIb/IIIa - Glykoprotein-IIb/IIIa-Rezeptor"],
    ];
    // Comparing the whole record catches both a changed wording and a record that slid to another
    // id.
    for (const [id, title] of corrected) assert.deepEqual(DIAGNOSES[Number(id)], { id, title });
  });

  it("cannot be changed at run time", () => {
    // `Object.isFrozen` looks at one level only, so the array and a record in it are asked
    // separately.
    assert.ok(Object.isFrozen(DIAGNOSES));
    assert.ok(Object.isFrozen(DIAGNOSES[0]));
    assert.ok(Object.isFrozen(SYNONYM_GROUPS) && SYNONYM_GROUPS.every(Object.isFrozen));
  });
});

describe("synonym groups", () => {
  it("hold only catalogue titles, at least two each, and no title in two groups", () => {
    const members = SYNONYM_GROUPS.flat();
    for (const title of members) assert.ok(titles.includes(title), `"${title}" is no catalogue title`);
    assert.ok(SYNONYM_GROUPS.every((group) => group.length >= 2));
    // Fails for a title that stands in two groups and also for one repeated within a group.
    // Overlapping groups would leave it unclear which synonyms belong to a title.
    assert.equal(new Set(members).size, members.length);
  });

  it("add every synonym after the given solutions, each once, and leave other titles alone", () => {
    const TTS = "TTS - Takotsubo-Syndrom";
    const TAKOTSUBO = 'Takotsubo-Kardiomyopathie ("Broken-Heart-Syndrom")';
    const MI = "MI - Myokardinfarkt";
    const AMI = "AMI - Akuter Myokardinfarkt";
    const STEMI = "STEMI - ST-Hebungsinfarkt";
    // Pairs of given solutions and expected result. MI and AMI belong together, so [STEMI, AMI]
    // gains MI at the end, while [MI, STEMI, AMI] already holds both and gains nothing. STEMI
    // alone brings in neither of them.
    const cases: [string[], string[]][] = [
      [[TTS], [TTS, TAKOTSUBO]],
      [[TAKOTSUBO], [TAKOTSUBO, TTS]],
      [
        [STEMI, AMI],
        [STEMI, AMI, MI],
      ],
      [
        [MI, STEMI, AMI],
        [MI, STEMI, AMI],
      ],
      [[STEMI], [STEMI]],
      // The other record under the abbreviation MI is no synonym of the infarct.
      [["MI - Mitralinsuffizienz"], ["MI - Mitralinsuffizienz"]],
      [[], []],
    ];
    // The strict comparison includes the order, so given solutions must stay in front in the order
    // they came.
    for (const [solutions, expanded] of cases) assert.deepEqual(withSynonyms(solutions), expanded, solutions.join(" | "));
  });
});

describe("alias table", () => {
  it("leads every term to catalogue titles only, each term once", () => {
    // A term may lead to several titles, but not to none and not to the same one twice.
    for (const { term, titles: named } of ALIASES) {
      assert.ok(named.length > 0, `"${term}" names no title`);
      for (const title of named) assert.ok(titles.includes(title), `"${term}" names "${title}", which is no catalogue title`);
      assert.equal(new Set(named).size, named.length, term);
    }
    // Terms are compared by `sortKey`, so two that differ only in case or diacritics count as the
    // same term and fail.
    const terms = ALIASES.map((a) => sortKey(a.term));
    assert.equal(new Set(terms).size, terms.length);
  });

  it("cannot be changed at run time", () => {
    assert.ok(Object.isFrozen(ALIASES) && ALIASES.every((a) => Object.isFrozen(a) && Object.isFrozen(a.titles)));
  });
});
