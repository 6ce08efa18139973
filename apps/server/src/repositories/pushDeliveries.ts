import type { ExpressionBuilder } from "kysely";
import { skippingLocked, type Db } from "../db/database";
import type { Database } from "../db/tables";
import type { AnnouncementKind } from "./pushAnnouncements";
import type { WebPushTarget } from "./webPushSubscriptions";

/** Phones are reached through their push token, browsers through their subscriptions. */
export type PushChannel = "phone" | "web";

/** A claimed delivery with what reaches its target now; null when it is gone (a dropped token, a removed subscription). */
export type ClaimedDelivery = { id: string; token: string | null; subscription: WebPushTarget | null };

const ofChannel = (channel: PushChannel) => (eb: ExpressionBuilder<Database, "push_deliveries">) =>
  eb("push_deliveries.target", channel === "phone" ? "=" : "<>", "phone");

export type ClaimedBatch = {
  caseID: string;
  /** The case's document id, by which the app opens it. */
  document: string;
  kind: AnnouncementKind;
  name: string;
  /** Attempts so far, this one included. */
  attempts: number;
  deliveries: ClaimedDelivery[];
};

/**
 * Takes up to `limit` due deliveries of the channel of the oldest announcement that has any, for this
 * round alone: a row changes to "sending" only while it is still "pending", so that of
 * several instances exactly one takes it. Undefined when nothing is due; a batch without
 * deliveries when another instance was quicker.
 */
export async function claimDueDeliveries(
  db: Db,
  channel: PushChannel,
  claim: string,
  at: number,
  leaseUntil: number,
  limit: number,
): Promise<ClaimedBatch | undefined> {
  const next = await db.kysely
    .selectFrom("push_deliveries")
    .innerJoin("cases", "cases.case_id", "push_deliveries.case_id")
    .select(["push_deliveries.case_id", "push_deliveries.kind", "cases.id as document", "cases.name"])
    .where(ofChannel(channel))
    .where("push_deliveries.state", "=", "pending")
    .where("push_deliveries.next_attempt_at", "<=", at)
    .orderBy("push_deliveries.next_attempt_at")
    .limit(1)
    .executeTakeFirst();
  if (!next) return undefined;
  // Taken in id order, passing over rows another round holds: two rounds never wait for each other's rows.
  const due = skippingLocked(
    db,
    db.kysely
      .selectFrom("push_deliveries")
      .select("id")
      .where("case_id", "=", next.case_id)
      .where("kind", "=", next.kind)
      .where(ofChannel(channel))
      .where("state", "=", "pending")
      .where("next_attempt_at", "<=", at)
      .orderBy("id")
      .limit(limit),
  );
  await db.kysely
    .updateTable("push_deliveries")
    .set((eb) => ({ state: "sending", claim, lease_until: leaseUntil, attempts: eb("attempts", "+", 1) }))
    .where("id", "in", due)
    .where("state", "=", "pending")
    .execute();
  const rows = await db.kysely
    .selectFrom("push_deliveries")
    .leftJoin("users", "users.uid", "push_deliveries.uid")
    .leftJoin("web_push_subscriptions", "web_push_subscriptions.id", "push_deliveries.target")
    .select([
      "push_deliveries.id",
      "push_deliveries.attempts",
      "users.push_token",
      "web_push_subscriptions.id as subscription",
      "web_push_subscriptions.endpoint",
      "web_push_subscriptions.p256dh",
      "web_push_subscriptions.auth",
    ])
    .where("push_deliveries.claim", "=", claim)
    .where("push_deliveries.state", "=", "sending")
    .execute();
  return {
    caseID: next.case_id,
    document: next.document,
    kind: next.kind as AnnouncementKind,
    name: next.name,
    attempts: Math.max(0, ...rows.map((r) => r.attempts)),
    deliveries: rows.map((r) => ({
      id: r.id,
      token: r.push_token ?? null,
      subscription: r.subscription && r.endpoint && r.p256dh && r.auth ? { id: r.subscription, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth } : null,
    })),
  };
}

/** When the next postponed delivery is due again after `at`, if any. */
export async function nextDeliveryAttempt(db: Db, at: number): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom("push_deliveries")
    .select((eb) => eb.fn.min("next_attempt_at").as("next"))
    .where("state", "=", "pending")
    .where("next_attempt_at", ">", at)
    .executeTakeFirst();
  return row?.next === null || row?.next === undefined ? undefined : Number(row.next);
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
    .where(
      "id",
      "in",
      skippingLocked(db, db.kysely.selectFrom("push_deliveries").select("id").where("state", "=", "sending").where("lease_until", "<", at).orderBy("id")),
    )
    .where("state", "=", "sending")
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
