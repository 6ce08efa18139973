/*
 * Pins isValidEmail with a table of addresses: plus signs, capitals and subdomains pass;
 * one-letter endings, umlauts and a doubled "@" fail.
 */
import { isValidEmail } from "./emailCheck";

describe("isValidEmail", () => {
  // Addresses padded with a space or a newline must fail, not be trimmed.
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
