/*
 * Serves the organiser's view of cases and answers: listing, counting and changing cases, and
 * exporting answers. Listing and changing solutions build on the functions in ./cases.
 */
import type { Updateable } from "kysely";
import { toCount, type Db } from "../db/database";
import type { CasesTable } from "../db/tables";
import { queryPublishedCases, replaceSolutions, type CaseRow } from "./cases";

/** Every case, published or not, in order of publication. */
export async function listAllCases(db: Db): Promise<CaseRow[]> {
  // The largest safe integer as the moment lets cases with a future publication date pass the
  // published test too.
  return queryPublishedCases(db, { publishedAt: Number.MAX_SAFE_INTEGER, filters: [] });
}

export async function countCases(db: Db): Promise<number> {
  const row = await db.kysely.selectFrom("cases").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst();
  return toCount(row?.n);
}

/** Changes the case's columns and, when given, its solutions. */
export async function updateCase(db: Db, caseID: string, fields: Updateable<CasesTable>, solutions: string[] | undefined): Promise<void> {
  // Skipped when no column changes, as an update that sets nothing is not valid SQL.
  if (Object.keys(fields).length > 0) await db.kysely.updateTable("cases").set(fields).where("case_id", "=", caseID).execute();
  // Undefined keeps the current solutions; an empty array clears them.
  if (solutions !== undefined) await replaceSolutions(db, caseID, solutions);
}

export type AnswerExportRow = {
  id: string;
  case_id: string;
  case_name: string;
  user_id: string;
  name: string | null;
  email: string;
  answer: string;
  points: number;
  hand_in_seconds: number;
  opened: number;
};

/** Every stored answer with its case and participant, by case publication and hand-in time. */
export async function listAnswersForExport(db: Db): Promise<AnswerExportRow[]> {
  // The inner joins keep only answers whose case and account exist. The profile in users is joined
  // loosely, so a participant without one is still exported, with a null name. Ordering by case_id
  // after the publication date keeps each case's answers together when several cases are published
  // at the same moment.
  return db.kysely
    .selectFrom("answers")
    .innerJoin("cases", "cases.case_id", "answers.case_id")
    .innerJoin("accounts", "accounts.uid", "answers.user_id")
    .leftJoin("users", "users.uid", "answers.user_id")
    .select([
      "answers.id",
      "answers.case_id",
      "cases.name as case_name",
      "answers.user_id",
      "users.name",
      "accounts.email",
      "answers.answer",
      "answers.points",
      "answers.hand_in_seconds",
      "answers.opened",
    ])
    .orderBy("cases.date_of_notification")
    .orderBy("answers.case_id")
    .orderBy("answers.hand_in_seconds")
    .orderBy("answers.id")
    .execute();
}
