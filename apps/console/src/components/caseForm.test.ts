/*
 * Checks the mapping between a stored case, the editor's form values and the patch sent for an
 * edit. One stored case is turned into form values once, and the tests derive their edits from
 * these, so each patch is compared against the same starting point. The last group pins down how
 * Berlin wall-clock text becomes seconds, including both changes of the clocks.
 */
import { parseBerlinIso, type OrganiserCaseData } from "@velunor/contract";
import { describe, expect, it } from "vitest";
import { caseOf, formValuesOf, patchOf, regradeNeeded, secondsOf, type CaseFormValues } from "./caseForm";

const at = (text: string) => {
  const parsed = parseBerlinIso(text);
  // A mistyped date in the test data stops the run at once instead of passing on as an undefined
  // time.
  if (!parsed.ok) throw new Error(parsed.message);
  return { seconds: parsed.seconds, nanoseconds: 0 };
};

/**
 * Slot 2 is left out so that the tests can see the gap close, and the two dates lie in winter and
 * summer to cover both offsets.
 */
const stored: OrganiserCaseData = {
  caseID: "fall-1",
  name: "Brustschmerz",
  question: "Was hat er?",
  sampleSolution: "STEMI",
  solutions: ["STEMI"],
  explanations: [],
  difficulty: 3,
  availablePoints: 5,
  coverImage: "cover.jpg",
  caseVignette1: "ekg.png",
  caseVignette3: "echo.mp4",
  dateOfNotification: at("2027-01-10T12:00:00"),
  dueDate: at("2027-07-10T18:30:00"),
};

const values = formValuesOf(stored);
/**
 * Builds a new object, so the shared `values` stay untouched between tests.
 */
const edited = (change: Partial<CaseFormValues>): CaseFormValues => ({ ...values, ...change });

describe("form values of a stored case", () => {
  it("shows both moments on Berlin's wall clock, in winter and in summer time, and the media in order without gaps", () => {
    expect(values.dateOfNotification).toBe("2027-01-10T12:00:00");
    expect(values.dueDate).toBe("2027-07-10T18:30:00");
    expect(values.vignettes).toEqual(["ekg.png", "echo.mp4"]);
  });

  it("starts a new case empty, as a draft worth one point", () => {
    expect(formValuesOf(undefined)).toMatchObject({ caseID: "", dateOfNotification: "", dueDate: "", coverImage: "", vignettes: [], availablePoints: 1 });
  });

  it("gives back the same case it was made from", () => {
    const again = caseOf(values);
    // The round trip closes the gap: echo.mp4 was in slot 3, becomes second in the form's list and
    // returns in slot 2, with slot 3 now "".
    expect(again).toMatchObject({ caseID: "fall-1", coverImage: "cover.jpg", caseVignette1: "ekg.png", caseVignette2: "echo.mp4", caseVignette3: "" });
    expect(secondsOf(String(again.dateOfNotification))).toBe(stored.dateOfNotification?.seconds);
  });
});

describe("the patch of an edit", () => {
  // A cleared cover or date gives null because caseOf leaves the key out, while an emptied slot
  // gives "" because caseOf fills every slot: with echo.mp4 removed, slot 2 goes from "echo.mp4"
  // to "".
  it.each<[string, Partial<CaseFormValues>, Record<string, unknown>]>([
    ["nothing changed", {}, {}],
    ["a changed title alone", { name: "Atemnot" }, { name: "Atemnot" }],
    ["caseID is never part of it", { caseID: "anders" }, {}],
    ["a cleared cover is null", { coverImage: "" }, { coverImage: null }],
    ["cleared dates are null: back to a draft", { dateOfNotification: "", dueDate: "" }, { dateOfNotification: null, dueDate: null }],
    ["a new due date as Berlin text", { dueDate: "2027-07-11T18:30:00" }, { dueDate: "2027-07-11T18:30:00" }],
    ["reordered media fill the slots anew", { vignettes: ["echo.mp4", "ekg.png"] }, { caseVignette1: "echo.mp4", caseVignette2: "ekg.png" }],
    ["a removed medium empties its slot", { vignettes: ["ekg.png"] }, { caseVignette2: "" }],
    ["solutions compared as a whole", { solutions: ["STEMI", "Herzinfarkt"] }, { solutions: ["STEMI", "Herzinfarkt"] }],
  ])("%s", (_name, change, expected) => {
    expect(patchOf(values, edited(change))).toEqual(expected);
  });

  it.each<[Partial<CaseFormValues>, boolean]>([
    [{ solutions: ["NSTEMI"] }, true],
    [{ availablePoints: 7 }, true],
    [{ name: "Atemnot", sampleSolution: "anders" }, false],
  ])("re-grades answers for %o: %s", (change, needed) => {
    // Goes through patchOf, so the answer rests on what really changed, not on which fields the
    // form holds.
    expect(regradeNeeded(patchOf(values, edited(change)))).toBe(needed);
  });
});

describe("seconds of a Berlin wall-clock value", () => {
  // Berlin is one hour ahead of UTC in winter and two in summer, so 12:00 is 11:00 UTC in January
  // and 10:00 in July. On 31 October 02:30 comes twice; the first still has summer time, hence
  // 00:30 UTC.
  it.each<[string, number | undefined]>([
    ["", undefined],
    ["kein Datum", undefined],
    // Skipped by the spring change of the clocks.
    ["2027-03-28T02:30:00", undefined],
    ["2027-01-10T12:00:00", Date.UTC(2027, 0, 10, 11) / 1000],
    ["2027-07-10T12:00:00", Date.UTC(2027, 6, 10, 10) / 1000],
    // The autumn's double hour: the first one counts.
    ["2027-10-31T02:30:00", Date.UTC(2027, 9, 31, 0, 30) / 1000],
  ])("%j → %s", (text, seconds) => {
    expect(secondsOf(text)).toBe(seconds);
  });
});
