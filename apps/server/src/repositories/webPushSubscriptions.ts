import crypto from "node:crypto";
import { withTransaction, type Db } from "../db/database";

/** Where and how a message for one browser goes. */
export type WebPushTarget = { id: string; endpoint: string; p256dh: string; auth: string };

/** A participant's browsers at most; a further one replaces the oldest. */
export const MAX_WEB_SUBSCRIPTIONS_PER_PARTICIPANT = 10;

/**
 * Stores the browser's subscription for the participant. An endpoint belongs to one browser: a
 * subscription already stored for it (this participant's, or an earlier one's on the same browser)
 * takes the new keys and owner.
 */
export async function saveWebPushSubscription(db: Db, uid: string, subscription: Omit<WebPushTarget, "id">, at: number): Promise<void> {
  await withTransaction(db, async (tx) => {
    await tx.kysely
      .insertInto("web_push_subscriptions")
      .values({ id: crypto.randomUUID(), uid, ...subscription, created_at: at })
      .onConflict((oc) => oc.column("endpoint").doUpdateSet({ uid, p256dh: subscription.p256dh, auth: subscription.auth, created_at: at }))
      .execute();
    const held = await tx.kysely.selectFrom("web_push_subscriptions").select("id").where("uid", "=", uid).orderBy("created_at", "desc").orderBy("id").execute();
    const surplus = held.slice(MAX_WEB_SUBSCRIPTIONS_PER_PARTICIPANT).map((r) => r.id);
    if (surplus.length > 0) await tx.kysely.deleteFrom("web_push_subscriptions").where("id", "in", surplus).execute();
  });
}

/** Forgets the participant's subscription of this endpoint; another participant's stays. */
export async function deleteWebPushSubscription(db: Db, uid: string, endpoint: string): Promise<void> {
  await db.kysely.deleteFrom("web_push_subscriptions").where("uid", "=", uid).where("endpoint", "=", endpoint).execute();
}

/** Subscriptions that their push service calls gone. */
export async function deleteWebPushSubscriptions(db: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.kysely.deleteFrom("web_push_subscriptions").where("id", "in", ids).execute();
}
