import crypto from "node:crypto";
import { withTransaction, type Db } from "../db/database";

export type AnnouncementKind = "published" | "solution";

export type PendingAnnouncement = { caseID: string; name: string; kind: AnnouncementKind };

/** Publications and due dates in (since, at] that have not been claimed yet, oldest first. */
export async function pendingAnnouncements(db: Db, at: number, since: number): Promise<PendingAnnouncement[]> {
  const pending = async (kind: AnnouncementKind, column: "date_of_notification" | "due_date") => {
    const rows = await db.kysely
      .selectFrom("cases")
      .select(["case_id", "name", (eb) => eb.ref(column).as("moment")])
      .where(column, "<=", at)
      .where(column, ">", since)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("push_announcements")
              .select("push_announcements.case_id")
              .whereRef("push_announcements.case_id", "=", "cases.case_id")
              .where("push_announcements.kind", "=", kind),
          ),
        ),
      )
      .execute();
    return rows.map((r) => ({ caseID: r.case_id, name: r.name, kind, moment: Number(r.moment) }));
  };
  const all = [...(await pending("published", "date_of_notification")), ...(await pending("solution", "due_date"))];
  return all.sort((a, b) => a.moment - b.moment).map(({ caseID, name, kind }) => ({ caseID, name, kind }));
}

/**
 * Creates the announcement and one pending delivery per participant with a push token,
 * in one transaction. True for the one caller whose insert made it; every other instance gets false.
 */
export async function createAnnouncement(db: Db, caseID: string, kind: AnnouncementKind, at: number): Promise<boolean> {
  return withTransaction(db, async (tx) => {
    const result = await tx.kysely
      .insertInto("push_announcements")
      .values({ case_id: caseID, kind, sent_at: at })
      .onConflict((oc) => oc.columns(["case_id", "kind"]).doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
    const recipients = await tx.kysely.selectFrom("users").select("uid").where("push_token", "is not", null).execute();
    for (let i = 0; i < recipients.length; i += 500) {
      const rows = recipients.slice(i, i + 500).map(({ uid }) => ({
        id: crypto.randomUUID(),
        case_id: caseID,
        kind,
        uid,
        state: "pending" as const,
        attempts: 0,
        next_attempt_at: at,
        claim: null,
        lease_until: null,
      }));
      await tx.kysely.insertInto("push_deliveries").values(rows).execute();
    }
    return true;
  });
}
