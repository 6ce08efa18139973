/*
 * Checks which other cases share a moment with a given window. The same three cases serve every
 * row; only the window varies.
 */
import type { OrganiserCaseView } from "@velunor/contract";
import { describe, expect, it } from "vitest";
import { overlapping } from "./overlap";

/**
 * Without `from` the case is a draft. The dates are spread in only when defined, so 0 still counts
 * as a date.
 */
const view = (caseID: string, from?: number, to?: number): OrganiserCaseView => ({
  id: caseID,
  state: from === undefined ? "draft" : "scheduled",
  data: {
    caseID,
    name: caseID,
    question: "",
    sampleSolution: "",
    solutions: [],
    explanations: [],
    difficulty: 2,
    availablePoints: 1,
    ...(from !== undefined && { dateOfNotification: { seconds: from, nanoseconds: 0 } }),
    ...(to !== undefined && { dueDate: { seconds: to, nanoseconds: 0 } }),
  },
  media: [],
  answers: 0,
  correct: 0,
  version: 1,
});

// Another case current from 100 until 200.
const cases = [view("other", 100, 200), view("draft"), view("self", 0, 1000)];

describe("cases current at the same time", () => {
  // Windows include their start but not their end: 50 to 100 misses the other case, 50 to 101
  // meets it since 100 < 101. "self" spans 0 to 1000 and would overlap each complete window, so
  // its absence proves the exclusion by `caseID`.
  it.each<[string, number | undefined, number | undefined, string[]]>([
    ["inside the other's window", 120, 180, ["other"]],
    ["around it", 0, 300, ["other"]],
    ["ending as the other starts", 50, 100, []],
    ["starting as the other is due", 200, 300, []],
    ["ending a second into it", 50, 101, ["other"]],
    ["without a publication", undefined, 180, []],
    ["without a due date", 120, undefined, []],
  ])("%s", (_name, from, to, expected) => {
    expect(overlapping(cases, "self", from, to).map((c) => c.data.caseID)).toEqual(expected);
  });
});
