/** What the organiser routes answer: the console and the command line read these shapes. */
import type { CaseExplanation, Timestamp, VignetteField } from "./documents";

export type CaseState = "draft" | "scheduled" | "current" | "revealed";

export const CASE_STATES: readonly CaseState[] = ["draft", "scheduled", "current", "revealed"];

export const CASE_STATE_LABELS: Record<CaseState, string> = {
  draft: "Entwurf",
  scheduled: "Geplant",
  current: "Aktuell",
  revealed: "Aufgelöst",
};

/** Draft without dates; scheduled before publication; current until the due second; revealed from then on. */
export function caseStateAt(dateOfNotification: number | undefined, dueDate: number | undefined, at: number): CaseState {
  if (dateOfNotification === undefined || dueDate === undefined) return "draft";
  if (dateOfNotification > at) return "scheduled";
  return dueDate <= at ? "revealed" : "current";
}

/** A case as organisers see it: every field, solutions included, media by the names organisers gave them. */
export type OrganiserCaseData = {
  caseID: string;
  coverImage?: string;
  name: string;
  question: string;
  dateOfNotification?: Timestamp;
  dueDate?: Timestamp;
  sampleSolution: string;
  solutions: string[];
  /** Shown after the reveal to participants who gave that answer (or another title of the same diagnosis). */
  explanations: CaseExplanation[];
  difficulty: number;
  availablePoints: number;
} & Partial<Record<VignetteField, string>>;

export type CaseMediaFile = { name: string; size: number; contentType: string };

export type OrganiserCaseView = {
  id: string;
  state: CaseState;
  data: OrganiserCaseData;
  /** Files uploaded for this case. */
  media: CaseMediaFile[];
  answers: number;
  /** Answers that score with the case's current solutions. */
  correct: number;
  /** Moves with every stored change of the case; sent as its `ETag`, and back as `If-Match` by a write. */
  version: number;
};

/** The reply to a create or an edit: the case as stored, and the synonyms the server added to its solutions. */
export type OrganiserCaseWrite = OrganiserCaseView & { addedSynonyms: string[] };

export type OrganiserCaseList = { cases: OrganiserCaseView[] };

/** How an edit of solutions or points would change participants' points, before it is applied. */
export type RegradePreview = {
  answers: number;
  changes: { uid: string; name: string; email: string; before: number; after: number }[];
};

export type CaseStats = {
  answers: number;
  correct: number;
  /** Answers by diagnosis, most frequent first. */
  distribution: { answer: string; count: number; correct: boolean }[];
  /** Length of one timeline bucket in seconds, chosen from the case's duration. */
  bucketSeconds: number;
  /** Answers per bucket: start of the bucket in seconds, count in it. */
  timeline: { start: number; count: number }[];
};

export type Standing = {
  uid: string;
  name: string;
  email: string;
  registeredAt: Timestamp;
  answerPoints: number;
  place: number;
};

export type StandingsResponse = { standings: Standing[] };

/** How standings are ordered, as the console states it. */
export const TIE_BREAK_TEXT =
  "Platzierung nach Punkten aus aufgelösten Fällen. Bei Punktgleichheit teilen sich Teilnehmende den Platz (1, 1, 3); innerhalb eines Platzes stehen sie alphabetisch.";
