import type { Insertable, Selectable } from "kysely";
import type { Db } from "../db/database";
import type { AnalyticsEventsTable } from "../db/tables";

export async function insertAnalyticsEvent(db: Db, row: Insertable<AnalyticsEventsTable>): Promise<void> {
  await db.kysely.insertInto("analytics_events").values(row).execute();
}

/** Newest first. */
export async function listAnalyticsEvents(db: Db, limit: number): Promise<Selectable<AnalyticsEventsTable>[]> {
  // The id settles the order of events that share a created_at, so the limit cuts at the same
  // place on each call over the same rows.
  return db.kysely.selectFrom("analytics_events").selectAll().orderBy("created_at", "desc").orderBy("id", "desc").limit(limit).execute();
}

/** Analytics rows would otherwise outlive the account with their uid set to null. */
export async function deleteAnalyticsOf(db: Db, uid: string): Promise<void> {
  await db.kysely.deleteFrom("analytics_events").where("uid", "=", uid).execute();
}

/** Removes up to `limit` events older than `createdBefore`: found by a read, then deleted by id, so that the write stays short. */
export async function deleteAnalyticsBefore(db: Db, createdBefore: number, limit: number): Promise<number> {
  const old = await db.kysely.selectFrom("analytics_events").select("id").where("created_at", "<", createdBefore).limit(limit).execute();
  if (old.length === 0) return 0;
  const ids = old.map((e) => e.id);
  await db.kysely.deleteFrom("analytics_events").where("id", "in", ids).execute();
  return old.length;
}
