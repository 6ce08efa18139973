/*
 * Stores participants' reports about cases and reads them back joined with case, account and
 * profile. A report's state has no column of its own: it is open while `closed_at` is null, and
 * both the list's filter and the closing update rest on that. Once inserted, a report is addressed
 * by its id.
 */
import type { Insertable } from "kysely";
import type { Db } from "../db/database";
import type { CaseReportsTable } from "../db/tables";

export type ReportRow = {
  id: string;
  case_id: string;
  case_name: string;
  uid: string;
  name: string | null;
  email: string;
  text: string;
  created_at: number;
  closed_at: number | null;
  closed_by: string | null;
};

/**
 * A field left out does not narrow the list; those given must all match.
 */
export type ReportFilter = { caseID?: string; state?: "open" | "closed" };

export async function insertReport(db: Db, row: Insertable<CaseReportsTable>): Promise<void> {
  await db.kysely.insertInto("case_reports").values(row).execute();
}

/** Reports with their case's name and the participant's name and address, newest first. */
export async function listReports(db: Db, filter: ReportFilter & { id?: string } = {}): Promise<ReportRow[]> {
  // The inner joins drop a report whose case or account row is missing; the left join keeps one
  // whose participant has no profile, with `name` null.
  let q = db.kysely
    .selectFrom("case_reports")
    .innerJoin("cases", "cases.case_id", "case_reports.case_id")
    .innerJoin("accounts", "accounts.uid", "case_reports.uid")
    .leftJoin("users", "users.uid", "case_reports.uid")
    .select([
      "case_reports.id",
      "case_reports.case_id",
      "cases.name as case_name",
      "case_reports.uid",
      "users.name",
      "accounts.email",
      "case_reports.text",
      "case_reports.created_at",
      "case_reports.closed_at",
      "case_reports.closed_by",
    ]);
  if (filter.id !== undefined) q = q.where("case_reports.id", "=", filter.id);
  if (filter.caseID !== undefined) q = q.where("case_reports.case_id", "=", filter.caseID);
  if (filter.state === "open") q = q.where("case_reports.closed_at", "is", null);
  if (filter.state === "closed") q = q.where("case_reports.closed_at", "is not", null);
  // The id breaks ties between reports with the same `created_at`, so their order is repeatable.
  return q.orderBy("case_reports.created_at", "desc").orderBy("case_reports.id", "desc").execute();
}

/** Closes the report (with the organiser's address) or opens it again; false when there is none. */
export async function setReportClosed(db: Db, id: string, closed: { at: number; by: string } | null): Promise<boolean> {
  // Null clears both columns, so reopening also loses who closed the report and when; closing a
  // closed one overwrites both.
  const result = await db.kysely
    .updateTable("case_reports")
    .set({ closed_at: closed?.at ?? null, closed_by: closed?.by ?? null })
    .where("id", "=", id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
