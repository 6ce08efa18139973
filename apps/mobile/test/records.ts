/** Records as the app builds them from the server's documents, for tests that hand them to a screen directly. */
import { epochSecondsIn } from "./server";
import type { Case, CaseAnswer } from "../services/records";

/** A published case, due a minute ago unless told otherwise; revealed once due, as the server sends it. */
export function caseRecord(overrides: Partial<Case> = {}): Case {
  const dueDate = overrides.dueDate ?? epochSecondsIn(-60);
  return {
    id: "doc-1",
    caseID: "fall-1",
    coverImage: "cover.jpg",
    name: "Fall der Woche",
    question: "Welche Rhythmusstörung liegt vor?",
    dateOfNotification: epochSecondsIn(-7200),
    dueDate,
    caseVignette: [],
    sampleSolution: "",
    solutions: ["VHF - Vorhofflimmern"],
    explanations: [],
    difficulty: 2,
    availablePoints: 5,
    revealed: dueDate <= epochSecondsIn(0),
    ...overrides,
  };
}

/** An answer to `caseRecord`'s case, handed in an hour ago. */
export function answerRecord(answer: string, points?: number): CaseAnswer {
  return {
    id: "a1",
    caseID: "fall-1",
    answer,
    handInTimestamp: { seconds: epochSecondsIn(-3600), nanoseconds: 0 },
    openedTimestamp: epochSecondsIn(-3700),
    points,
    userID: "u1",
  };
}
