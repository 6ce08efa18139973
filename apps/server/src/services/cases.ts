import { ErrorCodes, VIGNETTE_FIELDS, type CaseDocument, type CaseExplanation, type VignetteField, type WhereClause } from "@velunor/contract";
import { explanationOf } from "@velunor/contract/catalogue";
import { timestampSchema } from "@velunor/contract/schemas";
import type { Db } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { findPublishedCase, queryPublishedCases, storeReveals, type CaseFilter, type CaseRow, type ScheduledCaseRow, type SqlOp } from "../repositories/cases";
import { listSeasons, type SeasonRow } from "../repositories/seasons";
import { mediaAddress } from "./media";
import { seasonOf } from "./seasons";
import { timestamp } from "./timestamps";

/** Solutions and comment are revealed once the due second has come or the reveal is stored; a draft has neither. */
export function isRevealed(row: { due_date: number | null; revealed_at: number | null }, at: number): boolean {
  return row.revealed_at !== null || (row.due_date !== null && row.due_date <= at);
}

/** The vignette slots that are used, by field. */
export function vignettesOf(row: CaseRow, name: (file: string) => string = (file) => file): Partial<Record<VignetteField, string>> {
  // Slot and field are paired by index, so this order must follow `VIGNETTE_FIELDS`.
  const stored = [row.case_vignette1, row.case_vignette2, row.case_vignette3, row.case_vignette4, row.case_vignette5];
  const vignettes: Partial<Record<VignetteField, string>> = {};
  VIGNETTE_FIELDS.forEach((field, i) => {
    const value = stored[i];
    if (value !== null && value !== undefined) vignettes[field] = name(value);
  });
  return vignettes;
}

/** The document participants read; media names are their addresses under /media. `seasons`: every season, earliest first. */
export function caseDocument(row: ScheduledCaseRow, at: number, seasons: SeasonRow[]): CaseDocument {
  const season = seasonOf(seasons, row.date_of_notification);
  const address = (name: string) =>
    mediaAddress(
      row.case_id,
      name,
      row.media.some((m) => m.name === name && m.legacy),
    );
  return {
    caseID: row.case_id,
    coverImage: address(row.cover_image),
    name: row.name,
    question: row.question,
    dateOfNotification: timestamp(row.date_of_notification),
    dueDate: timestamp(row.due_date),
    ...vignettesOf(row, address),
    ...(isRevealed(row, at) ? { sampleSolution: row.sample_solution, solutions: row.solutions, explanations: row.explanations } : {}),
    difficulty: row.difficulty,
    availablePoints: row.available_points,
    ...(season && { season: season.name }),
  };
}

/**
 * The explanation for a participant's answer to the case (a synonym finds it too), once the case is
 * revealed; before, none, as the solutions are withheld.
 */
export async function explanationFor(db: Db, caseID: string, answer: string, at: number): Promise<CaseExplanation | undefined> {
  const row = await findPublishedCase(db, { caseID }, at);
  if (!row || !isRevealed(row, at)) return undefined;
  return explanationOf(row.explanations, answer);
}

/** A read that is the first to see a due date passed stores the reveal (one write, once per case). */
export async function observeReveals(db: Db, rows: CaseRow[], at: number): Promise<void> {
  if (rows.some((r) => r.revealed_at === null && r.due_date !== null && r.due_date <= at)) await storeReveals(db, at);
}

const opToSql: Record<WhereClause[1], SqlOp> = { "==": "=", "<": "<", "<=": "<=", ">": ">", ">=": ">=" };

const badQuery = (message: string) => new ApiError(400, ErrorCodes.BAD_REQUEST, message);

/**
 * A timestamp filter on a whole-second column: (column, 0 ns) compared with
 * (seconds, nanoseconds). Returns undefined when nothing can match.
 */
function timestampFilter(column: "date_of_notification" | "due_date", op: WhereClause[1], value: unknown): CaseFilter | undefined {
  const parsed = timestampSchema.safeParse(value);
  if (!parsed.success) throw badQuery("Ein Zeitfeld lässt sich nur mit einem Zeitstempel vergleichen.");
  const { seconds, nanoseconds } = parsed.data;
  if (nanoseconds === 0) return { column, op: opToSql[op], value: seconds };
  // A whole second never equals a time with a fraction, and `<` and `<=` mean the same. For 100 s
  // and 5 ns, second 100 lies before and 101 after, so the filters become `<= 100` and `> 100`.
  switch (op) {
    case "==":
      return undefined;
    case "<":
    case "<=":
      return { column, op: "<=", value: seconds };
    case ">":
    case ">=":
      return { column, op: ">", value: seconds };
  }
}

function caseFilter([field, op, value]: WhereClause): CaseFilter | undefined {
  switch (field) {
    case "dateOfNotification":
      return timestampFilter("date_of_notification", op, value);
    case "dueDate":
      return timestampFilter("due_date", op, value);
    case "caseID":
      if (op !== "==" || typeof value !== "string") throw badQuery("caseID lässt sich nur mit == und einem Text vergleichen.");
      return { column: "case_id", op: "=", value };
    default:
      // Refused rather than ignored: dropping the clause would return more cases than were asked
      // for.
      throw badQuery(`Nach dem Feld „${field}“ lässt sich nicht filtern.`);
  }
}

const caseOrder = { dateOfNotification: "date_of_notification", dueDate: "due_date" } as const;

export function createCaseService({ db, now }: Pick<Deps, "db" | "now">) {
  return {
    async get(id: string): Promise<CaseDocument | undefined> {
      const at = nowSeconds(now);
      const row = await findPublishedCase(db, { id }, at);
      // An unpublished case takes the same statements as an absent one.
      if (!row) return undefined;
      await observeReveals(db, [row], at);
      return caseDocument(row, at, await listSeasons(db));
    },

    /** What a query asks, as the database sees it: two queries with the same text have the same answer at the same second. */
    canonical(where: WhereClause[], orderBy: string | undefined, limit: number | undefined): string {
      if (orderBy !== undefined && !Object.hasOwn(caseOrder, orderBy)) throw badQuery(`Nach dem Feld „${orderBy}“ lässt sich nicht ordnen.`);
      return JSON.stringify([where.map(caseFilter), orderBy ?? null, limit ?? null]);
    },

    async query(where: WhereClause[], orderBy: string | undefined, limit: number | undefined): Promise<{ id: string; data: CaseDocument }[]> {
      const at = nowSeconds(now);
      const filters = where.map(caseFilter);
      if (orderBy !== undefined && !Object.hasOwn(caseOrder, orderBy)) throw badQuery(`Nach dem Feld „${orderBy}“ lässt sich nicht ordnen.`);
      if (filters.some((f) => f === undefined)) return [];
      const [rows, seasons] = await Promise.all([
        queryPublishedCases(db, {
          publishedAt: at,
          filters: filters as CaseFilter[],
          orderBy: orderBy === undefined ? undefined : caseOrder[orderBy as keyof typeof caseOrder],
          limit,
        }),
        listSeasons(db),
      ]);
      await observeReveals(db, rows, at);
      return rows.map((row) => ({ id: row.id, data: caseDocument(row, at, seasons) }));
    },
  };
}
