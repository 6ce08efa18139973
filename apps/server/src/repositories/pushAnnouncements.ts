import crypto from "node:crypto";
import { sql, type ExpressionBuilder } from "kysely";
import { withTransaction, type Db, type Tx } from "../db/database";
import type { Database } from "../db/tables";

/** A re-grade's correction, one per re-grade: named by the audit record of the re-grade. */
export type RegradeKind = `regrade:${number}`;

export type AnnouncementKind = "published" | "solution" | "reminder" | RegradeKind;

export type PendingAnnouncement = { caseID: string; name: string; kind: Exclude<AnnouncementKind, RegradeKind> };

/** When reminders are due and how late one may still go out. */
export type ReminderWindow = { beforeSeconds: number; lateSeconds: number };

const notClaimed = (kind: PendingAnnouncement["kind"]) => (eb: ExpressionBuilder<Database, "cases">) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom("push_announcements")
        .select("push_announcements.case_id")
        .whereRef("push_announcements.case_id", "=", "cases.case_id")
        .where("push_announcements.kind", "=", kind),
    ),
  );

/**
 * Publications and due dates in (since, at] that have not been claimed yet, and
 * reminders whose moment has come while their case is still open, oldest first.
 * A case published less than the reminder time before its due date gets none.
 */
export async function pendingAnnouncements(db: Db, at: number, since: number, reminder: ReminderWindow | undefined): Promise<PendingAnnouncement[]> {
  const pending = async (kind: "published" | "solution", column: "date_of_notification" | "due_date") => {
    const rows = await db.kysely
      .selectFrom("cases")
      .select(["case_id", "name", (eb) => eb.ref(column).as("moment")])
      .where(column, "<=", at)
      .where(column, ">", since)
      .where(notClaimed(kind))
      .execute();
    return rows.map((r) => ({ caseID: r.case_id, name: r.name, kind, moment: Number(r.moment) }));
  };
  const reminders = async () => {
    if (!reminder) return [];
    const { beforeSeconds, lateSeconds } = reminder;
    const rows = await db.kysely
      .selectFrom("cases")
      .select(["case_id", "name", "due_date"])
      .where("due_date", "<=", at + beforeSeconds)
      .where("due_date", ">", Math.max(at, at + beforeSeconds - lateSeconds))
      .where((eb) => eb("due_date", ">=", eb("date_of_notification", "+", beforeSeconds)))
      .where(notClaimed("reminder"))
      .execute();
    return rows.map((r) => ({ caseID: r.case_id, name: r.name, kind: "reminder" as const, moment: Number(r.due_date) - beforeSeconds }));
  };
  const all = [...(await pending("published", "date_of_notification")), ...(await reminders()), ...(await pending("solution", "due_date"))];
  return all.sort((a, b) => a.moment - b.moment).map(({ caseID, name, kind }) => ({ caseID, name, kind }));
}

/**
 * Creates the announcement and one pending delivery per participant with a push token and per web
 * subscription of a participant (for a reminder: who has not answered the case), in one transaction. True for the one caller whose
 * insert made it; every other instance gets false.
 */
export async function createAnnouncement(db: Db, caseID: string, kind: AnnouncementKind, at: number): Promise<boolean> {
  return withTransaction(db, async (tx) => {
    if (!(await claimAnnouncement(tx, caseID, kind, at))) return false;
    const unanswered = (eb: ExpressionBuilder<Database, "users">) =>
      eb.not(eb.exists(eb.selectFrom("answers").select("answers.id").whereRef("answers.user_id", "=", "users.uid").where("answers.case_id", "=", caseID)));
    let phones = tx.kysely
      .selectFrom("users")
      .select(["uid", sql.lit("phone").as("target")])
      .where("push_token", "is not", null);
    let browsers = tx.kysely
      .selectFrom("web_push_subscriptions")
      .innerJoin("users", "users.uid", "web_push_subscriptions.uid")
      .select(["users.uid", "web_push_subscriptions.id as target"]);
    if (kind === "reminder") {
      phones = phones.where(unanswered);
      browsers = browsers.where(unanswered);
    }
    await queueDeliveries(tx, caseID, kind, [...(await phones.execute()), ...(await browsers.execute())], at);
    return true;
  });
}

/** True for the one caller whose insert made the announcement. */
async function claimAnnouncement(tx: Db, caseID: string, kind: AnnouncementKind, at: number): Promise<boolean> {
  const result = await tx.kysely
    .insertInto("push_announcements")
    .values({ case_id: caseID, kind, sent_at: at })
    .onConflict((oc) => oc.columns(["case_id", "kind"]).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

async function queueDeliveries(tx: Db, caseID: string, kind: AnnouncementKind, recipients: { uid: string; target: string }[], at: number): Promise<void> {
  for (let i = 0; i < recipients.length; i += 500) {
    const rows = recipients.slice(i, i + 500).map(({ uid, target }) => ({
      id: crypto.randomUUID(),
      case_id: caseID,
      kind,
      uid,
      target,
      state: "pending" as const,
      attempts: 0,
      next_attempt_at: at,
      claim: null,
      lease_until: null,
    }));
    await tx.kysely.insertInto("push_deliveries").values(rows).execute();
  }
}

/**
 * Queues the correction of a re-grade for the participants named, on their phone (with a push token)
 * and each of their browsers; run it in the re-grade's transaction, so that it is queued exactly once.
 */
export async function queueRegradeAnnouncement(tx: Tx, caseID: string, kind: RegradeKind, uids: string[], at: number): Promise<void> {
  if (uids.length === 0 || !(await claimAnnouncement(tx, caseID, kind, at))) return;
  for (let i = 0; i < uids.length; i += 500) {
    const some = uids.slice(i, i + 500);
    const phones = await tx.kysely
      .selectFrom("users")
      .select(["uid", sql.lit("phone").as("target")])
      .where("push_token", "is not", null)
      .where("uid", "in", some)
      .execute();
    const browsers = await tx.kysely.selectFrom("web_push_subscriptions").select(["uid", "id as target"]).where("uid", "in", some).execute();
    await queueDeliveries(tx, caseID, kind, [...phones, ...browsers], at);
  }
}
