import type { Db } from "../db/database";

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

/** True for the one caller whose insert made the claim; every other instance gets false. */
export async function claimAnnouncement(db: Db, caseID: string, kind: AnnouncementKind, at: number): Promise<boolean> {
  const result = await db.kysely
    .insertInto("push_announcements")
    .values({ case_id: caseID, kind, sent_at: at })
    .onConflict((oc) => oc.columns(["case_id", "kind"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}
