/*
 * Decides which case announcements are due, lets one instance claim each, and keeps the
 * participants' push tokens. pendingAnnouncements only reads; the row that claimAnnouncement
 * inserts is what removes an announcement from later results. Several instances may therefore see
 * the same pending entry, and only the one whose claim returned true should go on to send it.
 * nextCaseMoment tells when there will next be something to announce.
 */
import type { Db } from "../db/database";

export type AnnouncementKind = "published" | "solution";

export type PendingAnnouncement = { caseID: string; name: string; kind: AnnouncementKind };

/** Publications and due dates in (since, at] that have not been claimed yet, oldest first. */
export async function pendingAnnouncements(db: Db, at: number, since: number): Promise<PendingAnnouncement[]> {
  // One query shape serves both kinds, with the date column aliased as moment so that the results
  // can be merged. The window excludes `since` and includes `at`: for since 100 and at 200, a date
  // of 100 is left out and one of 200 is taken. Null dates match neither comparison.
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
  // The sort is stable, so at equal moments publications stay ahead of solutions. The moment
  // serves only for sorting and is dropped from the result.
  return all.sort((a, b) => a.moment - b.moment).map(({ caseID, name, kind }) => ({ caseID, name, kind }));
}

/** True for the one caller whose insert made the claim; every other instance gets false. */
export async function claimAnnouncement(db: Db, caseID: string, kind: AnnouncementKind, at: number): Promise<boolean> {
  // The conflict on case and kind lets the database pick the winner, with no gap between checking
  // and inserting.
  const result = await db.kysely
    .insertInto("push_announcements")
    .values({ case_id: caseID, kind, sent_at: at })
    .onConflict((oc) => oc.columns(["case_id", "kind"]).doNothing())
    .executeTakeFirst();
  // A skipped insert reports no rows; a missing count is treated as not claimed.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function listPushTokens(db: Db): Promise<string[]> {
  const rows = await db.kysely.selectFrom("users").select("push_token").where("push_token", "is not", null).execute();
  // Also narrows the type to string and drops empty tokens, which the null test in SQL lets
  // through.
  return rows.flatMap((r) => (r.push_token ? [r.push_token] : []));
}

export async function clearPushTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  // Matches by token and not by user, so a participant who has since stored a new token keeps it.
  await db.kysely.updateTable("users").set({ push_token: null }).where("push_token", "in", tokens).execute();
}

/** The next publication or due date after `at`, if any. */
export async function nextCaseMoment(db: Db, at: number): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom("cases")
    .select((eb) => [
      eb.fn.min("date_of_notification").filterWhere("date_of_notification", ">", at).as("publication"),
      eb.fn.min("due_date").filterWhere("due_date", ">", at).as("due"),
    ])
    .executeTakeFirst();
  // A minimum is null when no date lies after `at`, so nulls are removed before Number would turn
  // them into 0.
  const moments = [row?.publication, row?.due].filter((m) => m !== null && m !== undefined).map(Number);
  return moments.length > 0 ? Math.min(...moments) : undefined;
}
