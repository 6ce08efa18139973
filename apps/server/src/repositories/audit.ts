/*
 * Adds rows to the audit log and reads them back, newest id first, narrowed by whichever filters
 * are given; these combine with AND.
 */
import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db/database";
import type { AuditLogTable } from "../db/tables";

export type AuditRow = Selectable<AuditLogTable>;

export type AuditFilter = { caseID?: string; actor?: string; action?: string; beforeId?: number; limit: number };

/** Answers the new record's id. */
export async function insertAuditRecord(db: Db, row: Insertable<AuditLogTable>): Promise<number> {
  const { id } = await db.kysely.insertInto("audit_log").values(row).returning("id").executeTakeFirstOrThrow();
  // Database drivers may hand back a large integer id as a string or bigint; callers get a plain
  // number either way.
  return Number(id);
}

/** Everyone who has acted. */
export async function listAuditActors(db: Db): Promise<string[]> {
  const rows = await db.kysely.selectFrom("audit_log").select("actor").distinct().execute();
  return rows.map((r) => r.actor);
}

/** Newest first. */
export async function listAuditRecords(db: Db, { caseID, actor, action, beforeId, limit }: AuditFilter): Promise<AuditRow[]> {
  // Kysely's builders are immutable, so each condition counts only because its result is
  // reassigned.
  let query = db.kysely.selectFrom("audit_log").selectAll();
  if (caseID !== undefined) query = query.where("case_id", "=", caseID);
  if (actor !== undefined) query = query.where("actor", "=", actor);
  if (action !== undefined) query = query.where("action", "=", action);
  // Exclusive: with beforeId 40 and limit 20 the page starts below 40, so passing a page's last id
  // continues without repeating it.
  if (beforeId !== undefined) query = query.where("id", "<", beforeId);
  return query.orderBy("id", "desc").limit(limit).execute();
}
