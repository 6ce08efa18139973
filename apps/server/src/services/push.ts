import crypto from "node:crypto";
import type { Config } from "../config";
import { nowSeconds, type Deps } from "../deps";
import { countPushDeliveries } from "../ops/metrics";
import { createExpoSender } from "../push/expo";
import { createLogSender } from "../push/log";
import { pushMessage, type PushMessage, type PushSender } from "../push/types";
import { createAnnouncement, pendingAnnouncements, type PendingAnnouncement } from "../repositories/pushAnnouncements";
import { abandonExpiredLeases, claimDueDeliveries, settleDeliveries, type ClaimedBatch } from "../repositories/pushDeliveries";
import { clearPushTokens } from "../repositories/users";

/** Moments further back than this (a server that was down for days) are not announced late. */
export const ANNOUNCE_GRACE_SECONDS = 12 * 60 * 60;

const PACE_SHARE = 0.95;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** A round that has not settled its batch by then is taken to have died with it. */
const LEASE_SECONDS = 5 * 60;

/** Retries of a batch the service did not take: 30 s, 1 min, 2 min, … up to 30 min apart, ten attempts in all (about two hours). */
export const MAX_ATTEMPTS = 10;
const FIRST_RETRY_SECONDS = 30;
const LONGEST_RETRY_SECONDS = 30 * 60;

export function retryDelaySeconds(attempts: number, retryAfterSeconds = 0): number {
  return Math.max(retryAfterSeconds, Math.min(FIRST_RETRY_SECONDS * 2 ** (attempts - 1), LONGEST_RETRY_SECONDS));
}

export function createSender(config: Config, log: Deps["log"]): PushSender {
  return config.pushSender === "expo" ? createExpoSender({ url: config.expoPushUrl, accessToken: config.expoAccessToken, log }) : createLogSender(log);
}

/** A reminder whose moment passed longer ago than this would name the wrong time left; it is dropped. */
export const REMINDER_LATE_SECONDS = 10 * 60;

/** "3 Stunden", "1 Stunde", "90 Minuten". */
export function timeLeft(minutes: number): string {
  if (minutes % 60 === 0) return minutes === 60 ? "1 Stunde" : `${minutes / 60} Stunden`;
  return minutes === 1 ? "1 Minute" : `${minutes} Minuten`;
}

export type AnnounceOptions = {
  /** Minutes before a due date at which participants who have not answered are reminded; 0: never. */
  reminderBeforeMinutes: number;
};

export function announcementMessage(a: Pick<PendingAnnouncement, "kind" | "name">, { reminderBeforeMinutes }: AnnounceOptions): PushMessage {
  switch (a.kind) {
    case "published":
      return pushMessage("Neuer Fall", a.name);
    case "solution":
      return pushMessage("Auflösung", a.name);
    case "reminder":
      return pushMessage(`Nur noch ${timeLeft(reminderBeforeMinutes)}: ${a.name}`, "Du hast diesen Fall noch nicht beantwortet.");
  }
}

/**
 * One round: announces every publication and due date that has come, and queues a reminder
 * for those who have not answered a case shortly before its due date (once across all
 * instances: the delivery rows are made by whoever creates the announcement), then sends
 * what is due, batch by batch. A batch the service did not take waits for a later round;
 * one that may have gone out is never sent again. Answers the number of batches sent.
 */
export async function announceDue({ db, now, log }: Pick<Deps, "db" | "now" | "log">, sender: PushSender, options: AnnounceOptions): Promise<number> {
  const at = nowSeconds(now);
  const reminder = options.reminderBeforeMinutes > 0 ? { beforeSeconds: options.reminderBeforeMinutes * 60, lateSeconds: REMINDER_LATE_SECONDS } : undefined;
  for (const announcement of await pendingAnnouncements(db, at, at - ANNOUNCE_GRACE_SECONDS, reminder)) {
    if (await createAnnouncement(db, announcement.caseID, announcement.kind, at))
      log.info({ caseID: announcement.caseID, kind: announcement.kind }, "case announcement queued");
  }
  for (const lost of await abandonExpiredLeases(db, at)) {
    countPushDeliveries("given_up", lost.recipients);
    log.error({ ...lost, reason: "the sending round ended without a result" }, "push announcement not delivered");
  }

  let sent = 0;
  const deliver = async (claim: string, batch: ClaimedBatch): Promise<void> => {
    const reachable = batch.deliveries.flatMap(({ id, token }) => (token === null ? [] : [{ id, token }]));
    // A participant who has dropped the token since the announcement was queued gets nothing.
    const unreachable = batch.deliveries.filter((d) => d.token === null).map((d) => d.id);
    if (unreachable.length > 0) await settleDeliveries(db, claim, unreachable, { state: "failed" });
    countPushDeliveries("given_up", unreachable.length);
    if (reachable.length === 0) return;
    const withToken = reachable.map((d) => d.id);
    const tokens = reachable.map((d) => d.token);
    const where = { caseID: batch.caseID, kind: batch.kind, recipients: tokens.length, attempt: batch.attempts };

    const outcome = await sender.send(tokens, announcementMessage(batch, options));
    if (outcome.status === "sent") {
      await settleDeliveries(db, claim, withToken, { state: "sent" });
      countPushDeliveries("sent", withToken.length);
      await clearPushTokens(db, outcome.unregistered);
      log.info({ ...where, delivered: outcome.delivered, failed: outcome.failed, unregistered: outcome.unregistered.length }, "case announced");
      sent += 1;
    } else if (outcome.status === "retry" && batch.attempts < MAX_ATTEMPTS) {
      const nextAttemptAt = at + retryDelaySeconds(batch.attempts, outcome.retryAfterSeconds);
      await settleDeliveries(db, claim, withToken, { state: "pending", nextAttemptAt });
      log.warn({ ...where, reason: outcome.reason, nextAttemptAt }, "push announcement postponed");
    } else {
      await settleDeliveries(db, claim, withToken, { state: "failed" });
      countPushDeliveries("given_up", withToken.length);
      log.error({ ...where, reason: outcome.reason }, "push announcement not delivered");
    }
  };

  // Batches start at the service's rate (a little under it, so that none is refused) and overlap
  // while they wait for its answer; without a limit, one after the other.
  // Each batch has a claim of its own, since several are under way at once. A batch that starts late
  // does not make the next one start early: bunched batches would go over the limit.
  const batchEveryMs = sender.messagesPerSecond ? (sender.batchSize / (sender.messagesPerSecond * PACE_SHARE)) * 1000 : 0;
  const underway: Promise<void>[] = [];
  let lastStart = Number.NEGATIVE_INFINITY;
  for (;;) {
    const claim = crypto.randomUUID();
    const batch = await claimDueDeliveries(db, claim, at, at + LEASE_SECONDS, sender.batchSize);
    if (!batch) break;
    if (batchEveryMs === 0) {
      await deliver(claim, batch);
      continue;
    }
    await sleep(lastStart + batchEveryMs - Date.now());
    lastStart = Date.now();
    underway.push(deliver(claim, batch));
  }
  await Promise.all(underway);
  return sent;
}
