/*
 * Checks reading typed German dates, and splitting and joining wall-clock values.
 */
import { describe, expect, it } from "vitest";
import { germanDate, joinWall, splitWall } from "./wallClock";

describe("a typed German date", () => {
  // `Date.UTC` rolls impossible dates over: 29.02.2027 becomes 1 March, whose month no longer
  // matches the typed one, hence null. 2028 is a leap year. Surrounding spaces and single digits
  // are accepted, two-digit years are not.
  it.each<[string, string | null]>([
    ["10.01.2027", "2027-01-10"],
    [" 1.2.2027 ", "2027-02-01"],
    ["29.02.2028", "2028-02-29"],
    ["29.02.2027", null],
    ["31.04.2027", null],
    ["00.01.2027", null],
    ["10.13.2027", null],
    ["2027-01-10", null],
    ["10.01.27", null],
    ["", null],
  ])("%j → %s", (text, date) => {
    expect(germanDate(text)).toBe(date);
  });
});

describe("date and time of a wall-clock value", () => {
  it("splits a value and joins it back", () => {
    expect(splitWall("2027-01-10T08:15:00")).toEqual({ date: "2027-01-10", time: "08:15:00" });
    expect(splitWall("")).toEqual({ date: "", time: "" });
    expect(joinWall("2027-01-10", "08:15:00")).toBe("2027-01-10T08:15:00");
  });

  it("takes noon for a date without a time, and no value without a date", () => {
    expect(joinWall("2027-01-10", "")).toBe("2027-01-10T12:00:00");
    expect(joinWall("", "08:15:00")).toBe("");
  });
});
