/*
 * Pins which addresses the e-mail check accepts, and how a waiting time in seconds is worded for
 * the participant.
 */
import { isValidEmail } from "./emailCheck";
import { waitText } from "./EmailView";

describe("isValidEmail", () => {
  // The blanks and the line break at the edges guard the whole-text match: a valid address inside
  // a longer text must fail.
  it.each([
    ["lea.demo@uni-klinik.de", true],
    ["lea+quiz@velunor.example", true],
    ["Lea.Demo@Velunor.Example", true],
    ["a_b%c-d@sub.domain.org", true],
    ["lea@velunor.d", false],
    ["lea@velunor.", false],
    [" lea@velunor.de", false],
    ["lea@velunor.de ", false],
    ["lea demo@velunor.de", false],
    ["jürgen@velunor.de", false],
    ["lea@velunör.de", false],
    ["lea@@velunor.de", false],
    ["lea@ab@velunor.de", false],
    ["@velunor.de", false],
    ["lea@.de", false],
    ["lea@velunor.de1", false],
    ["lea@velunor.de\n", false],
    ["", false],
  ])("%p → %p", (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe("the wait named at the link limit", () => {
  // Minutes round up: 61 seconds give "2 Minuten", so the wait named is not too short.
  it.each([
    [1, "1 Sekunde"],
    [45, "45 Sekunden"],
    [60, "1 Minute"],
    [61, "2 Minuten"],
    [900, "15 Minuten"],
  ])("%p s → %p", (seconds, text) => {
    expect(waitText(seconds)).toBe(text);
  });
});
