import crypto from "node:crypto";
import type { Config, VapidKeys } from "../config";
import { nowSeconds, type Deps } from "../deps";
import { countPushDeliveries } from "../ops/metrics";
import { createExpoSender } from "../push/expo";
import { createLogSender } from "../push/log";
import { pushMessage, type PushMessage, type PushSender } from "../push/types";
import { createWebPushSender } from "../push/webPush";
import { createAnnouncement, pendingAnnouncements } from "../repositories/pushAnnouncements";
import {
  abandonExpiredLeases,
  claimDueDeliveries,
  settleDeliveries,
  type ClaimedBatch,
  type ClaimedDelivery,
  type PushChannel,
} from "../repositories/pushDeliveries";
import { clearPushTokens } from "../repositories/users";
import { deleteWebPushSubscriptions, type WebPushTarget } from "../repositories/webPushSubscriptions";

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

/** Who sends to phones and who to browsers; without a browsers' sender (tests of the phones' road) their deliveries wait. */
export type PushSenders = { phone: PushSender; web?: PushSender<WebPushTarget> };

export function createSenders(config: Config, webPushKeys: VapidKeys, log: Deps["log"]): PushSenders {
  return {
    phone: config.pushSender === "expo" ? createExpoSender({ url: config.expoPushUrl, accessToken: config.expoAccessToken, log }) : createLogSender(log),
    web: createWebPushSender({ keys: webPushKeys, subject: config.webPushSubject, endpoints: config.webPushEndpoints, log }),
  };
}

/** How a channel's deliveries reach their recipients, and what becomes of those the service calls gone. */
type Channel<Recipient> = {
  name: PushChannel;
  sender: PushSender<Recipient>;
  recipient(delivery: ClaimedDelivery): Recipient | null;
  forget(db: Deps["db"], gone: Recipient[]): Promise<void>;
};

const phoneChannel = (sender: PushSender): Channel<string> => ({ name: "phone", sender, recipient: (d) => d.token, forget: clearPushTokens });

const webChannel = (sender: PushSender<WebPushTarget>): Channel<WebPushTarget> => ({
  name: "web",
  sender,
  recipient: (d) => d.subscription,
  forget: (db, gone) =>
    deleteWebPushSubscriptions(
      db,
      gone.map((s) => s.id),
    ),
});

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

export function announcementMessage(a: Pick<ClaimedBatch, "kind" | "name" | "document">, { reminderBeforeMinutes }: AnnounceOptions): PushMessage {
  switch (a.kind) {
    case "published":
      return pushMessage("Neuer Fall", a.name, a.document);
    case "solution":
      return pushMessage("Auflösung", a.name, a.document);
    case "reminder":
      return pushMessage(`Nur noch ${timeLeft(reminderBeforeMinutes)}: ${a.name}`, "Du hast diesen Fall noch nicht beantwortet.", a.document);
    default:
      return pushMessage("Korrektur", `Deine Punkte für „${a.name}“ wurden korrigiert`, a.document);
  }
}

/**
 * One round: announces every publication and due date that has come, and queues a reminder
 * for those who have not answered a case shortly before its due date (once across all
 * instances: the delivery rows are made by whoever creates the announcement), then sends
 * what is due, batch by batch. A batch the service did not take waits for a later round;
 * one that may have gone out is never sent again. Answers the number of batches sent.
 */
export async function announceDue({ db, now, log }: Pick<Deps, "db" | "now" | "log">, senders: PushSenders, options: AnnounceOptions): Promise<number> {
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
  // Phones and browsers side by side: neither service waits for the other.
  const rounds = [sendDue(db, at, log, phoneChannel(senders.phone), options)];
  if (senders.web) rounds.push(sendDue(db, at, log, webChannel(senders.web), options));
  return (await Promise.all(rounds)).reduce((sum, n) => sum + n, 0);
}

/** Sends the channel's due deliveries, batch by batch; answers the number of batches sent. */
async function sendDue<Recipient>(db: Deps["db"], at: number, log: Deps["log"], channel: Channel<Recipient>, options: AnnounceOptions): Promise<number> {
  const { sender } = channel;
  let sent = 0;
  const deliver = async (claim: string, batch: ClaimedBatch): Promise<void> => {
    const reachable = batch.deliveries.flatMap((d) => {
      const recipient = channel.recipient(d);
      return recipient === null ? [] : [{ id: d.id, recipient }];
    });
    // A participant who has dropped the token (or the browser's subscription) since the announcement was queued gets nothing.
    const unreachable = batch.deliveries.filter((d) => channel.recipient(d) === null).map((d) => d.id);
    if (unreachable.length > 0) await settleDeliveries(db, claim, unreachable, { state: "failed" });
    countPushDeliveries("given_up", unreachable.length);
    if (reachable.length === 0) return;
    const withRecipient = reachable.map((d) => d.id);
    const where = { caseID: batch.caseID, kind: batch.kind, channel: channel.name, recipients: reachable.length, attempt: batch.attempts };

    const outcome = await sender.send(
      reachable.map((d) => d.recipient),
      announcementMessage(batch, options),
    );
    if (outcome.status === "sent") {
      await settleDeliveries(db, claim, withRecipient, { state: "sent" });
      await channel.forget(db, outcome.unregistered);
      countPushDeliveries("sent", withRecipient.length);
      log.info({ ...where, delivered: outcome.delivered, failed: outcome.failed, unregistered: outcome.unregistered.length }, "case announced");
      sent += 1;
    } else if (outcome.status === "retry" && batch.attempts < MAX_ATTEMPTS) {
      const nextAttemptAt = at + retryDelaySeconds(batch.attempts, outcome.retryAfterSeconds);
      await settleDeliveries(db, claim, withRecipient, { state: "pending", nextAttemptAt });
      log.warn({ ...where, reason: outcome.reason, nextAttemptAt }, "push announcement postponed");
    } else {
      await settleDeliveries(db, claim, withRecipient, { state: "failed" });
      countPushDeliveries("given_up", withRecipient.length);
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
    const batch = await claimDueDeliveries(db, channel.name, claim, at, at + LEASE_SECONDS, sender.batchSize);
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
