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
  "Platzierung nach Punkten aus aufgelösten Fällen des laufenden Semesters. Bei Punktgleichheit teilen sich Teilnehmende den Platz (1, 1, 3); innerhalb eines Platzes stehen sie alphabetisch.";

// Seasons

/** Planned: starts later; current: the latest that has started; past: ended when the next one started. */
export type SeasonState = "past" | "current" | "planned";

export const SEASON_STATE_LABELS: Record<SeasonState, string> = { past: "Beendet", current: "Laufend", planned: "Geplant" };

/** A participant's final (past season) or present (current season) figures; `position` is the row's rank in the standings' order. */
export type SeasonStanding = {
  uid: string;
  position: number;
  place: number;
  name: string;
  email: string;
  answerPoints: number;
  answered: number;
  right: number;
};

export type SeasonView = {
  name: string;
  startsAt: Timestamp;
  /** When the next season starts; absent for the latest. */
  endsAt?: Timestamp;
  state: SeasonState;
  /** The best three with points, by the standings' order: final for a past season, so far for the current one. */
  winners: SeasonStanding[];
};

export type SeasonList = { seasons: SeasonView[] };

export type SeasonDetail = { season: SeasonView; standings: SeasonStanding[] };

/** The winners of standings in their order: the first three rows among the best three positions that have points. */
export function winnersOf<T extends { position: number; answerPoints: number }>(standings: T[]): T[] {
  return standings.filter((s) => s.position <= 3 && s.answerPoints > 0);
}

/** A participant's report of a problem with a case, as organisers see it; times in seconds since the epoch. */
export type ProblemReport = {
  id: string;
  caseID: string;
  caseName: string;
  uid: string;
  name: string;
  email: string;
  text: string;
  createdAt: number;
  /** Set once an organiser has closed it ("erledigt"), with the organiser's address. */
  closedAt?: number;
  closedBy?: string;
};

export type ProblemReportList = { reports: ProblemReport[] };
