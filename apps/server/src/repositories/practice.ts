import type { Selectable } from "kysely";
import type { Db } from "../db/database";
import type { PracticeCardsTable } from "../db/tables";
import { withDetails, type ScheduledCaseRow, isScheduled } from "./cases";

export type PracticeCardRow = Selectable<PracticeCardsTable>;

/** A revealed case with the participant's stored answer and practice card, if any. */
export type PracticeCandidate = { kase: ScheduledCaseRow; answerPoints: number | null; card: PracticeCardRow | null };

/** The cases revealed at `at` (one case when `caseID` is given), each with what the participant has of it. */
export async function listRevealedWithPractice(db: Db, uid: string, at: number, caseID?: string): Promise<PracticeCandidate[]> {
  let q = db.kysely
    .selectFrom("cases")
    .selectAll("cases")
    .where("date_of_notification", "<=", at)
    .where((eb) => eb.or([eb("revealed_at", "is not", null), eb("due_date", "<=", at)]));
  if (caseID !== undefined) q = q.where("case_id", "=", caseID);
  const rows = await q.orderBy("due_date").orderBy("id").execute();
  const cases = (await withDetails(db, rows)).filter(isScheduled);
  if (cases.length === 0) return [];
  const ids = cases.map((c) => c.case_id);
  const [answers, cards] = await Promise.all([
    db.kysely.selectFrom("answers").select(["case_id", "points"]).where("user_id", "=", uid).where("case_id", "in", ids).execute(),
    db.kysely.selectFrom("practice_cards").selectAll().where("uid", "=", uid).where("case_id", "in", ids).execute(),
  ]);
  const pointsOf = new Map(answers.map((a) => [a.case_id, Number(a.points)]));
  const cardOf = new Map(cards.map((c) => [c.case_id, c]));
  return cases.map((kase) => ({ kase, answerPoints: pointsOf.get(kase.case_id) ?? null, card: cardOf.get(kase.case_id) ?? null }));
}

export type PracticeCardValues = Omit<PracticeCardRow, "uid" | "case_id" | "bookmarked">;

/** Stores the card's new schedule; a bookmark stays as it was (none for a new card). */
export async function saveCard(db: Db, uid: string, caseID: string, values: PracticeCardValues): Promise<void> {
  await db.kysely
    .insertInto("practice_cards")
    .values({ uid, case_id: caseID, bookmarked: 0, ...values })
    .onConflict((oc) => oc.columns(["uid", "case_id"]).doUpdateSet(values))
    .execute();
}

/** Marks the case for practice; a card it already has keeps its schedule. */
export async function bookmarkCard(db: Db, uid: string, caseID: string, fresh: PracticeCardValues): Promise<void> {
  await db.kysely
    .insertInto("practice_cards")
    .values({ uid, case_id: caseID, bookmarked: 1, ...fresh })
    .onConflict((oc) => oc.columns(["uid", "case_id"]).doUpdateSet({ bookmarked: 1 }))
    .execute();
}

export async function setReminder(db: Db, uid: string, enabled: boolean): Promise<void> {
  const value = enabled ? 1 : 0;
  await db.kysely
    .insertInto("practice_reminders")
    .values({ uid, enabled: value, sent_day: null })
    .onConflict((oc) => oc.column("uid").doUpdateSet({ enabled: value }))
    .execute();
}

export async function reminderEnabled(db: Db, uid: string): Promise<boolean> {
  const row = await db.kysely.selectFrom("practice_reminders").select("enabled").where("uid", "=", uid).executeTakeFirst();
  return Number(row?.enabled ?? 0) === 1;
}

/** Participants with the reminder on who have not had one on `day`. */
export async function listReminderCandidates(db: Db, day: string): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom("practice_reminders")
    .select("uid")
    .where("enabled", "=", 1)
    .where((eb) => eb.or([eb("sent_day", "is", null), eb("sent_day", "<>", day)]))
    .orderBy("uid")
    .execute();
  return rows.map((r) => r.uid);
}

/** Takes the participant's reminder of `day`: true for exactly one caller across instances. */
export async function claimReminder(db: Db, uid: string, day: string): Promise<boolean> {
  const result = await db.kysely
    .updateTable("practice_reminders")
    .set({ sent_day: day })
    .where("uid", "=", uid)
    .where("enabled", "=", 1)
    .where((eb) => eb.or([eb("sent_day", "is", null), eb("sent_day", "<>", day)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Where the participant's reminder goes: their phone's push token and their browsers' subscriptions. */
export async function reminderTargets(db: Db, uid: string) {
  const [user, subscriptions] = await Promise.all([
    db.kysely.selectFrom("users").select("push_token").where("uid", "=", uid).executeTakeFirst(),
    db.kysely.selectFrom("web_push_subscriptions").select(["id", "endpoint", "p256dh", "auth"]).where("uid", "=", uid).orderBy("id").execute(),
  ]);
  return { token: user?.push_token ?? null, subscriptions };
}
