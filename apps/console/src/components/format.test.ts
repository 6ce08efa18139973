/*
 * Pins how the tables print Berlin times and percentages, with a dash where there is nothing to
 * show.
 */
import { describe, expect, it } from "vitest";
import { berlinDate, percent } from "./format";

describe("dates and shares as the tables show them", () => {
  // Berlin is one hour ahead of UTC in January and two in July; the 59 seconds are cut, not
  // rounded up.
  it.each<[number | undefined, string]>([
    [Date.UTC(2027, 0, 10, 11) / 1000, "10.01.2027 12:00"],
    [Date.UTC(2027, 6, 10, 10, 5, 59) / 1000, "10.07.2027 12:05"],
    [undefined, "–"],
  ])("%s → %s", (seconds, text) => {
    expect(berlinDate(seconds === undefined ? undefined : { seconds, nanoseconds: 0 })).toBe(text);
  });

  it.each<[number, number, string]>([
    [1, 3, "33 %"],
    [2, 3, "67 %"],
    [5, 5, "100 %"],
    [0, 0, "–"],
  ])("%d of %d → %s", (part, whole, text) => {
    expect(percent(part, whole)).toBe(text);
  });
});
