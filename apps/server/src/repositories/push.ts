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

export type ClaimedBatch = {
  caseID: string;
  kind: AnnouncementKind;
  name: string;
  /** Attempts so far, this one included. */
  attempts: number;
  deliveries: { id: string; token: string | null }[];
};

/**
 * Takes up to `limit` due deliveries of the oldest announcement that has any, for this
 * round alone: a row changes to "sending" only while it is still "pending", so that of
 * several instances exactly one takes it. Undefined when nothing is due; a batch without
 * deliveries when another instance was quicker.
 */
export async function claimDueDeliveries(db: Db, claim: string, at: number, leaseUntil: number, limit: number): Promise<ClaimedBatch | undefined> {
  const next = await db.kysely
    .selectFrom("push_deliveries")
    .innerJoin("cases", "cases.case_id", "push_deliveries.case_id")
    .select(["push_deliveries.case_id", "push_deliveries.kind", "cases.name"])
    .where("push_deliveries.state", "=", "pending")
    .where("push_deliveries.next_attempt_at", "<=", at)
    .orderBy("push_deliveries.next_attempt_at")
    .limit(1)
    .executeTakeFirst();
  if (!next) return undefined;
  const due = db.kysely
    .selectFrom("push_deliveries")
    .select("id")
    .where("case_id", "=", next.case_id)
    .where("kind", "=", next.kind)
    .where("state", "=", "pending")
    .where("next_attempt_at", "<=", at)
    .limit(limit);
  await db.kysely
    .updateTable("push_deliveries")
    .set((eb) => ({ state: "sending", claim, lease_until: leaseUntil, attempts: eb("attempts", "+", 1) }))
    .where("id", "in", due)
    .where("state", "=", "pending")
    .execute();
  const rows = await db.kysely
    .selectFrom("push_deliveries")
    .leftJoin("users", "users.uid", "push_deliveries.uid")
    .select(["push_deliveries.id", "push_deliveries.attempts", "users.push_token"])
    .where("push_deliveries.claim", "=", claim)
    .where("push_deliveries.state", "=", "sending")
    .execute();
  return {
    caseID: next.case_id,
    kind: next.kind as AnnouncementKind,
    name: next.name,
    attempts: Math.max(0, ...rows.map((r) => r.attempts)),
    deliveries: rows.map((r) => ({ id: r.id, token: r.push_token ?? null })),
  };
}

/** The outcome of a claimed batch; rows that another round has meanwhile given up stay as they are. */
export async function settleDeliveries(
  db: Db,
  claim: string,
  ids: string[],
  outcome: { state: "sent" | "failed" } | { state: "pending"; nextAttemptAt: number },
): Promise<void> {
  for (let i = 0; i < ids.length; i += 500) {
    await db.kysely
      .updateTable("push_deliveries")
      .set({ state: outcome.state, claim: null, lease_until: null, ...(outcome.state === "pending" ? { next_attempt_at: outcome.nextAttemptAt } : {}) })
      .where("claim", "=", claim)
      .where("state", "=", "sending")
      .where("id", "in", ids.slice(i, i + 500))
      .execute();
  }
}

export type AbandonedDeliveries = { caseID: string; kind: string; recipients: number };

/**
 * Deliveries whose round ended without telling (a crash, a lost database) may have gone out:
 * they are given up rather than sent twice.
 */
export async function abandonExpiredLeases(db: Db, at: number): Promise<AbandonedDeliveries[]> {
  const rows = await db.kysely
    .updateTable("push_deliveries")
    .set({ state: "failed", claim: null, lease_until: null })
    .where("state", "=", "sending")
    .where("lease_until", "<", at)
    .returning(["case_id", "kind"])
    .execute();
  const counts = new Map<string, AbandonedDeliveries>();
  for (const r of rows) {
    const key = `${r.case_id}\n${r.kind}`;
    const entry = counts.get(key) ?? { caseID: r.case_id, kind: r.kind, recipients: 0 };
    entry.recipients += 1;
    counts.set(key, entry);
  }
  return [...counts.values()];
}

export async function clearPushTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db.kysely.updateTable("users").set({ push_token: null }).where("push_token", "in", tokens).execute();
}
