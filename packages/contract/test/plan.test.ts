/*
 * Checks the Berlin time arithmetic and the overlap and gap rules for windows of a plan. The time
 * tests parse wall-clock text to seconds, run the function, and format the result back with its
 * offset, so a wrong hour and a wrong offset both fail. The window tests use small plain numbers,
 * since only order and distance matter there.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { addBerlinWallClock, berlinIso, berlinWeekStart, gapBefore, overlapsOf, parseBerlinIso, type NamedWindow } from "../src";

/**
 * Throws on text that does not parse, so a mistyped case fails with the parser's message instead
 * of comparing a wrong time.
 */
const at = (text: string) => {
  const parsed = parseBerlinIso(text);
  if (!parsed.ok) throw new Error(parsed.message);
  return parsed.seconds;
};

describe("Berlin wall-clock arithmetic", () => {
  it("adds days and hours on the wall clock across the changes of the clocks", () => {
    const cases = [
      { from: "2027-03-27T12:00", add: { days: 1 }, to: "2027-03-28T12:00:00+02:00" },
      { from: "2027-10-30T12:00", add: { days: 1 }, to: "2027-10-31T12:00:00+01:00" },
      { from: "2027-03-27T20:00", add: { hours: 6 }, to: "2027-03-28T03:00:00+02:00" },
      // 02:30 does not exist on the day of the spring change: the time moves on by the skipped hour.
      { from: "2027-03-27T02:30", add: { days: 1 }, to: "2027-03-28T03:30:00+02:00" },
      { from: "2027-01-31T12:00", add: { days: 30, hours: 23 }, to: "2027-03-03T11:00:00+01:00" },
    ];
    // The last case adds 30 days first, reaching 2 March 12:00, then 23 hours, giving 3 March
    // 11:00.
    for (const { from, add, to } of cases) assert.equal(berlinIso(addBerlinWallClock(at(from), add)), to, `${from} + ${JSON.stringify(add)}`);
  });

  it("finds the Monday midnight of a moment's week, on either side of a change", () => {
    // In the first case the moment is at +02:00 but its Monday is at +01:00, so subtracting whole
    // 24-hour days would miss midnight by an hour. The last case crosses into the previous year.
    const cases = [
      ["2027-03-28T23:59", "2027-03-22T00:00:00+01:00"],
      ["2027-03-29T00:00", "2027-03-29T00:00:00+02:00"],
      ["2027-11-03T12:00", "2027-11-01T00:00:00+01:00"],
      ["2027-01-03T12:00", "2026-12-28T00:00:00+01:00"],
    ];
    for (const [moment = "", monday] of cases) assert.equal(berlinIso(berlinWeekStart(at(moment))), monday, moment);
  });
});

describe("marks of a plan", () => {
  const w = (caseID: string, publication: number, due: number): NamedWindow => ({ caseID, name: caseID, publication, due });
  // a and b touch at 10, b and c leave 5 free, and c and d share 28 to 30.
  const all = [w("a", 0, 10), w("b", 10, 20), w("c", 25, 30), w("d", 28, 40)];

  it("marks windows that share time, not those that touch, and gaps only beside no overlap", () => {
    assert.deepEqual(
      all.map((x) => [x.caseID, overlapsOf(x, all).map((o) => o.caseID), gapBefore(x, all)]),
      [
        ["a", [], null],
        ["b", [], 0],
        ["c", ["d"], null],
        ["d", ["c"], null],
      ],
    );
    // The window need not be in the list: the latest end before 50 is d's 40, so the gap is 10.
    assert.equal(gapBefore(w("e", 50, 60), all), 10);
  });
});
