/*
 * Checks the search rule of the answer input against the real catalogue rather than made-up
 * records, so a renamed title breaks these cases too. The three groups follow one search from end
 * to end: which records it finds, which part of a title is marked as the match, and which title
 * counts as a record. Searching forgives case, umlauts and outer blanks, while the title lookup
 * forgives nothing.
 */
import { DIAGNOSES, diagnosisWithTitle, filterDiagnoses, splitAtMatch } from "./diagnoses";

const titles = (search: string) => filterDiagnoses(DIAGNOSES, search).map((d) => d.title);

describe("filterDiagnoses", () => {
  it.each([
    ["umlaut typed without it", "hamatom", ["IMH - Intramurales Hämatom"]],
    ["umlaut and capitals in the search", "TRANSÖSOPHAG", ["TEE - Transösophageale Echokardiographie"]],
    ["a word of the expansion", "Resynchronisation", [
      "CRT - Kardiale Resynchronisationstherapie",
      "CRT-D - Kardiale Resynchronisationstherapie mit Defibrillator",
    ]],
    ["an abbreviation two records share, blanks around it", "  BAA - ", ["BAA - Bauchaortenaneurysma", "BAA - Bradyarrhythmia absoluta"]],
    ["typographic quotes", "„herz", ["Commotio cordis („Herzerschütterung“)"]],
    ["nothing matches", "Schnupfen", []],
  ])("%s", (_name, search, expected) => {
    expect(titles(search)).toEqual(expected);
  });

  it("lists the whole catalogue, in its order, for an empty or blank search", () => {
    // toBe asks for the very same array, so a filter that returned an equal copy would fail here.
    expect(filterDiagnoses(DIAGNOSES, "")).toBe(DIAGNOSES);
    expect(filterDiagnoses(DIAGNOSES, "   ")).toBe(DIAGNOSES);
  });

  it("keeps list order for a short abbreviation found in many titles", () => {
    const found = filterDiagnoses(DIAGNOSES, "mi").map((d) => Number(d.id));
    // The ids are compared as numbers, because as strings "10" would sort before "9". The spread
    // matters: sort works in place and would otherwise reorder `found` itself, so the check could
    // never fail.
    expect(found).toEqual([...found].sort((a, b) => a - b));
    expect(titles("mi")).toEqual(expect.arrayContaining(["MI - Mitralinsuffizienz", "MI - Myokardinfarkt"]));
  });
});

describe("splitAtMatch", () => {
  // The match is cut from the title in its own spelling: " hama " yields "Häma". Without a match
  // the whole title stands in `before`, so the three parts joined give the title in every case.
  it.each([
    ["IMH - Intramurales Hämatom", " hama ", { before: "IMH - Intramurales ", match: "Häma", after: "tom" }],
    ["AÖF - Aortenklappenöffnungsfläche", "aof", { before: "", match: "AÖF", after: " - Aortenklappenöffnungsfläche" }],
    ["Synkope", "", { before: "Synkope", match: "", after: "" }],
    ["Synkope", "xyz", { before: "Synkope", match: "", after: "" }],
  ])("%s / %j", (title, search, parts) => {
    expect(splitAtMatch(title, search)).toEqual(parts);
  });
});

describe("diagnosisWithTitle", () => {
  it("finds only the exact title", () => {
    expect(diagnosisWithTitle("AAI - Atrialer Einkammerschrittmachermodus")).toEqual({ id: "0", title: "AAI - Atrialer Einkammerschrittmachermodus" });
    expect(diagnosisWithTitle("AAI -  Atrialer Einkammerschrittmachermodus")).toBeUndefined();
    expect(diagnosisWithTitle("aai - atrialer einkammerschrittmachermodus")).toBeUndefined();
    expect(diagnosisWithTitle(undefined)).toBeUndefined();
  });
});
