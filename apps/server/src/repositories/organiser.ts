import type { Updateable } from "kysely";
import { toCount, type Db } from "../db/database";
import type { CasesTable } from "../db/tables";
import { replaceSolutions, withDetails, type CaseRow } from "./cases";

/** Every case, drafts included: in order of publication, drafts last. */
export async function listAllCases(db: Db): Promise<CaseRow[]> {
  const rows = await db.kysely
    .selectFrom("cases")
    .selectAll()
    .orderBy((eb) => eb.case().when("date_of_notification", "is", null).then(1).else(0).end())
    .orderBy("date_of_notification")
    .orderBy("id")
    .execute();
  return withDetails(db, rows);
}

/** One case's stored answers with who gave them, by hand-in time. */
export async function listAnswersOfCase(db: Db, caseID: string): Promise<{ user_id: string; name: string | null; email: string; answer: string; points: number; hand_in_seconds: number }[]> {
  return db.kysely
    .selectFrom("answers")
    .innerJoin("accounts", "accounts.uid", "answers.user_id")
    .leftJoin("users", "users.uid", "answers.user_id")
    .select(["answers.user_id", "users.name", "accounts.email", "answers.answer", "answers.points", "answers.hand_in_seconds"])
    .where("answers.case_id", "=", caseID)
    .orderBy("answers.hand_in_seconds")
    .orderBy("answers.id")
    .execute();
}

/** Stored answers per case, and how many of them score. */
export async function countAnswersByCase(db: Db): Promise<Map<string, { answers: number; correct: number }>> {
  const rows = await db.kysely
    .selectFrom("answers")
    .select((eb) => [
      "case_id",
      eb.fn.countAll<number>().as("answers"),
      eb.fn.sum<number>(eb.case().when("points", ">", 0).then(1).else(0).end()).as("correct"),
    ])
    .groupBy("case_id")
    .execute();
  return new Map(rows.map((r) => [r.case_id, { answers: toCount(r.answers), correct: toCount(r.correct) }]));
}

export async function countCases(db: Db): Promise<number> {
  const row = await db.kysely.selectFrom("cases").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst();
  return toCount(row?.n);
}

/** Changes the case's columns and, when given, its solutions. */
export async function updateCase(db: Db, caseID: string, fields: Updateable<CasesTable>, solutions: string[] | undefined): Promise<void> {
  if (Object.keys(fields).length > 0) await db.kysely.updateTable("cases").set(fields).where("case_id", "=", caseID).execute();
  if (solutions !== undefined) await replaceSolutions(db, caseID, solutions);
}

export async function listParticipants(db: Db): Promise<{ uid: string; name: string; email: string; registered_at_seconds: number; registered_at_nanos: number }[]> {
  return db.kysely
    .selectFrom("users")
    .select(["uid", "name", "email", "registered_at_seconds", "registered_at_nanos"])
    .orderBy("name")
    .orderBy("uid")
    .execute();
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
