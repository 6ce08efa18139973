import { ErrorCodes, type CaseDocument, type EventDocument } from "@velunor/contract";
import { DIAGNOSES, isCatalogueTitle } from "@velunor/contract/catalogue";
import type { organiserCasePatchSchema, organiserCaseSchema } from "@velunor/contract/schemas";
import type { z } from "zod";
import { withTransaction } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { listAnswersForExport } from "../repositories/answers";
import { findCaseByCaseID, findCaseById, insertCase, listAllCases, updateCase, type CaseInput, type CaseRow } from "../repositories/cases";
import { saveEvent } from "../repositories/event";
import type { ParticipantStanding } from "../repositories/standings";
import { caseDocument } from "./cases";
import { recountStandings, regradeCase, standingsByPlace } from "./standings";

export type OrganiserCaseInput = z.output<typeof organiserCaseSchema>;
export type OrganiserCasePatchInput = z.output<typeof organiserCasePatchSchema>;

/** Levenshtein distance, one row at a time. */
export function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/**
 * The catalogue title closest to the text, ignoring upper and lower case. Titles
 * that contain the text (an abbreviation or a word of the expansion) come first;
 * among them, or else among all, the smallest edit distance wins.
 */
export function nearestTitle(text: string): string {
  const wanted = text.toLowerCase();
  const containing = DIAGNOSES.filter((d) => d.title.toLowerCase().includes(wanted));
  let best = DIAGNOSES[0]?.title ?? "";
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const { title } of containing.length > 0 ? containing : DIAGNOSES) {
    const distance = editDistance(wanted, title.toLowerCase());
    if (distance < bestDistance) {
      best = title;
      bestDistance = distance;
    }
  }
  return best;
}

/** Solutions must be catalogue titles character for character, or no answer could ever match them. */
export function checkSolutions(solutions: string[]): void {
  const unknown = solutions.find((s) => !isCatalogueTitle(s));
  if (unknown !== undefined) {
    throw new ApiError(400, ErrorCodes.BAD_REQUEST, `Die Lösung „${unknown}“ steht nicht im Diagnosekatalog. Meintest du „${nearestTitle(unknown)}“?`);
  }
}

const vignette = (value: string | null | undefined) => (value ? value : null);

function caseRow(input: OrganiserCaseInput): CaseInput {
  return {
    id: input.caseID,
    case_id: input.caseID,
    cover_image: input.coverImage,
    name: input.name,
    question: input.question,
    date_of_notification: input.dateOfNotification.seconds,
    due_date: input.dueDate.seconds,
    case_vignette1: vignette(input.caseVignette1),
    case_vignette2: vignette(input.caseVignette2),
    case_vignette3: vignette(input.caseVignette3),
    case_vignette4: vignette(input.caseVignette4),
    case_vignette5: vignette(input.caseVignette5),
    sample_solution: input.sampleSolution ?? "",
    difficulty: input.difficulty,
    available_points: input.availablePoints,
    solutions: input.solutions,
  };
}

function inputOf(row: CaseRow): OrganiserCaseInput {
  const doc = caseDocument(row, Number.MAX_SAFE_INTEGER);
  return { ...doc, sampleSolution: row.sample_solution, solutions: row.solutions };
}

/** The organisers' view: every field, solutions included, whatever the date. */
export type OrganiserCaseView = { id: string; data: CaseDocument };

const view = (row: CaseRow): OrganiserCaseView => ({ id: row.id, data: caseDocument(row, Number.MAX_SAFE_INTEGER) });

const notFound = () => new ApiError(404, ErrorCodes.NOT_FOUND, "Diesen Fall gibt es nicht.");

export type Standing = ParticipantStanding;

/** RFC 4180 quoting; text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function csvField(value: string | number): string {
  const text = typeof value === "number" ? String(value) : /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/** `casesChanged` is told after every write of a case, so that the scheduler plans its next wake-up again. */
export function createOrganiserService({ db, now }: Pick<Deps, "db" | "now">, casesChanged: () => void = () => undefined) {
  /** Writes the merged case; a change of solutions or points re-grades its stored answers in the same transaction. */
  async function replaceCase(before: CaseRow, next: OrganiserCaseInput): Promise<void> {
    if (next.dueDate.seconds <= next.dateOfNotification.seconds) {
      throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Das Fälligkeitsdatum (dueDate) muss nach der Veröffentlichung (dateOfNotification) liegen.");
    }
    checkSolutions(next.solutions);
    const { solutions, id: _id, case_id: _caseID, ...fields } = caseRow(next);
    const regrade = before.available_points !== next.availablePoints || before.solutions.join("\n") !== solutions.join("\n");
    await withTransaction(db, async (tx) => {
      await updateCase(tx, before.case_id, fields, solutions);
      if (regrade) await regradeCase(tx, before.case_id, solutions, next.availablePoints);
      // A moved due date reveals the case earlier or later.
      else if (before.due_date !== fields.due_date) await recountStandings(tx, { answeredOneOf: [before.case_id] });
    });
    casesChanged();
  }

  async function reread(caseID: string): Promise<OrganiserCaseView> {
    const row = await findCaseByCaseID(db, caseID);
    if (!row) throw notFound();
    return view(row);
  }

  return {
    async createCase(input: OrganiserCaseInput): Promise<OrganiserCaseView> {
      checkSolutions(input.solutions);
      if (await findCaseByCaseID(db, input.caseID)) throw new ApiError(409, ErrorCodes.CONFLICT, `Einen Fall mit der caseID „${input.caseID}“ gibt es schon.`);
      await insertCase(db, caseRow(input));
      casesChanged();
      return reread(input.caseID);
    },

    /** Creates the case or replaces the one with the same caseID (the command-line tool's "case put"). */
    async putCase(input: OrganiserCaseInput): Promise<{ created: boolean; case: OrganiserCaseView }> {
      const before = await findCaseByCaseID(db, input.caseID);
      if (!before) return { created: true, case: await this.createCase(input) };
      await replaceCase(before, input);
      return { created: false, case: await reread(input.caseID) };
    },

    async updateCase(id: string, patch: OrganiserCasePatchInput): Promise<OrganiserCaseView> {
      const before = await findCaseById(db, id);
      if (!before) throw notFound();
      await replaceCase(before, { ...inputOf(before), ...patch });
      return reread(before.case_id);
    },

    async listCases(): Promise<OrganiserCaseView[]> {
      return (await listAllCases(db)).map(view);
    },

    setEvent: (event: EventDocument) => saveEvent(db, event),

    /** Participants by place (competition ranking over revealed points), then name. */
    standings: (): Promise<Standing[]> => standingsByPlace(db, nowSeconds(now)),

    /** All stored answers as CSV with a header line. */
    async answersCsv(): Promise<string> {
      const iso = (seconds: number) => new Date(seconds * 1000).toISOString();
      const header = ["answerID", "caseID", "caseName", "userID", "name", "email", "answer", "points", "handInTimestamp", "opened"];
      const lines = (await listAnswersForExport(db)).map((r) =>
        [r.id, r.case_id, r.case_name, r.user_id, r.name ?? "", r.email, r.answer, r.points, iso(r.hand_in_seconds), iso(r.opened)].map(csvField).join(","),
      );
      return [header.map(csvField).join(","), ...lines].join("\r\n") + "\r\n";
    },
  };
}

export type OrganiserService = ReturnType<typeof createOrganiserService>;
