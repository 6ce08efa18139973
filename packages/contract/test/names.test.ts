/*
 * Fixes what `checkParticipantName` accepts: the trimmed name on success, otherwise one problem
 * code.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkParticipantName, NAME_MAX_LENGTH } from "../src";

describe("participant names", () => {
  it("are taken without the blanks around them, or refused with the reason", () => {
    // Length is measured after trimming, in UTF-16 units: " Al " has four but keeps two and is too
    // short, while "😀a" has three and passes like "Lea". Input that is empty or only blanks is
    // reported as BLANK, not as TOO_SHORT. NAME_MAX_LENGTH itself is still allowed.
    const cases: [string, ReturnType<typeof checkParticipantName>][] = [
      ["Lea", { ok: true, name: "Lea" }],
      ["  Lea Beispiel ", { ok: true, name: "Lea Beispiel" }],
      // One character outside the basic plane counts as two code units.
      ["😀a", { ok: true, name: "😀a" }],
      ["   ", { ok: false, problem: "BLANK" }],
      ["", { ok: false, problem: "BLANK" }],
      ["\u00a0\u2003 ", { ok: false, problem: "BLANK" }],
      [" Al ", { ok: false, problem: "TOO_SHORT" }],
      ["Lea\nBeispiel", { ok: false, problem: "CONTROL_CHARACTER" }],
      ["Lea\tB", { ok: false, problem: "CONTROL_CHARACTER" }],
      ["Lea\u0000", { ok: false, problem: "CONTROL_CHARACTER" }],
      ["N".repeat(NAME_MAX_LENGTH), { ok: true, name: "N".repeat(NAME_MAX_LENGTH) }],
      ["N".repeat(NAME_MAX_LENGTH + 1), { ok: false, problem: "TOO_LONG" }],
    ];
    // Stringifying the input makes tabs, line breaks and other control characters visible in a
    // failure message.
    for (const [typed, expected] of cases) assert.deepEqual(checkParticipantName(typed), expected, JSON.stringify(typed));
  });
});
