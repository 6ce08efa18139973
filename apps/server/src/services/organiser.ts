import { ErrorCodes, type CaseDocument, type EventDocument } from "@velunor/contract";
import { DIAGNOSES, isCatalogueTitle, withSynonyms } from "@velunor/contract/catalogue";
import type { organiserCasePatchSchema, organiserCaseSchema } from "@velunor/contract/schemas";
import type { z } from "zod";
import { withTransaction } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { listAnswersForExport, regradeAnswers, revealedPointsByUser } from "../repositories/answers";
import { findCaseByCaseID, findCaseById, insertCase, listAllCases, updateCase, type CaseInput, type CaseRow } from "../repositories/cases";
import { forgetDistribution } from "../repositories/distributions";
import { saveEvent } from "../repositories/event";
import { listParticipants } from "../repositories/users";
import { caseDocument } from "./cases";
import { placeOf } from "./users";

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

/** A written case and the synonyms the server added to the solutions it was given. */
export type OrganiserCaseWrite = OrganiserCaseView & { addedSynonyms: string[] };

/** The solutions as stored: the given ones with every synonym (grading stays exact-string). */
function expandSolutions(solutions: string[]): { solutions: string[]; addedSynonyms: string[] } {
  checkSolutions(solutions);
  const expanded = withSynonyms(solutions);
  return { solutions: expanded, addedSynonyms: expanded.slice(solutions.length) };
}

const notFound = () => new ApiError(404, ErrorCodes.NOT_FOUND, "Diesen Fall gibt es nicht.");

export type Standing = { uid: string; name: string; email: string; answerPoints: number; place: number };

/** RFC 4180 quoting; text that a spreadsheet would run as a formula gets a leading apostrophe. */
export function csvField(value: string | number): string {
  const text = typeof value === "number" ? String(value) : /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

export function createOrganiserService({ db, now }: Pick<Deps, "db" | "now">) {
  /**
   * Writes the merged case with its solutions expanded; a change of solutions or points
   * re-grades its stored answers in the same transaction. Answers the synonyms added.
   */
  async function replaceCase(before: CaseRow, next: OrganiserCaseInput): Promise<string[]> {
    if (next.dueDate.seconds <= next.dateOfNotification.seconds) {
      throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Das Fälligkeitsdatum (dueDate) muss nach der Veröffentlichung (dateOfNotification) liegen.");
    }
    const { solutions, addedSynonyms } = expandSolutions(next.solutions);
    const { solutions: _given, id: _id, case_id: _caseID, ...fields } = caseRow(next);
    const regrade = before.available_points !== next.availablePoints || before.solutions.join("\n") !== solutions.join("\n");
    await withTransaction(db, async (tx) => {
      await updateCase(tx, before.case_id, fields, solutions);
      // A due date moved back into the future opens the case for answers again.
      if (next.dueDate.seconds !== before.due_date) await forgetDistribution(tx, before.case_id);
      if (regrade) await regradeAnswers(tx, before.case_id, solutions, next.availablePoints);
    });
    return addedSynonyms;
  }

  async function reread(caseID: string, addedSynonyms: string[]): Promise<OrganiserCaseWrite> {
    const row = await findCaseByCaseID(db, caseID);
    if (!row) throw notFound();
    return { ...view(row), addedSynonyms };
  }

  return {
    async createCase(input: OrganiserCaseInput): Promise<OrganiserCaseWrite> {
      const { solutions, addedSynonyms } = expandSolutions(input.solutions);
      if (await findCaseByCaseID(db, input.caseID)) throw new ApiError(409, ErrorCodes.CONFLICT, `Einen Fall mit der caseID „${input.caseID}“ gibt es schon.`);
      await insertCase(db, { ...caseRow(input), solutions });
      return reread(input.caseID, addedSynonyms);
    },

    /** Creates the case or replaces the one with the same caseID (the command-line tool's "case put"). */
    async putCase(input: OrganiserCaseInput): Promise<{ created: boolean; case: OrganiserCaseWrite }> {
      const before = await findCaseByCaseID(db, input.caseID);
      if (!before) return { created: true, case: await this.createCase(input) };
      return { created: false, case: await reread(input.caseID, await replaceCase(before, input)) };
    },

    async updateCase(id: string, patch: OrganiserCasePatchInput): Promise<OrganiserCaseWrite> {
      const before = await findCaseById(db, id);
      if (!before) throw notFound();
      return reread(before.case_id, await replaceCase(before, { ...inputOf(before), ...patch }));
    },

    async listCases(): Promise<OrganiserCaseView[]> {
      return (await listAllCases(db)).map(view);
    },

    setEvent: (event: EventDocument) => saveEvent(db, event),

    /** Participants by place (competition ranking over revealed points), then name. */
    async standings(): Promise<Standing[]> {
      const [participants, points] = await Promise.all([listParticipants(db), revealedPointsByUser(db, nowSeconds(now))]);
      return participants
        .map((p) => {
          const answerPoints = points.get(p.uid) ?? 0;
          return { ...p, answerPoints, place: placeOf(answerPoints, points.values()) };
        })
        .sort((a, b) => a.place - b.place);
    },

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
