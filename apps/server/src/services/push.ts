import type { Config } from "../config";
import { nowSeconds, type Deps } from "../deps";
import { createExpoSender } from "../push/expo";
import { createLogSender } from "../push/log";
import { pushMessage, type PushMessage, type PushSender } from "../push/types";
import { claimAnnouncement, pendingAnnouncements, type PendingAnnouncement } from "../repositories/pushAnnouncements";
import { clearPushTokens, listPushTokens } from "../repositories/users";

/** Moments further back than this (a server that was down for days) are not announced late. */
export const ANNOUNCE_GRACE_SECONDS = 12 * 60 * 60;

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
 * Announces every publication and due date that has come, and reminds those who
 * have not answered a case shortly before its due date, once each across all
 * instances: only the instance whose claim row was inserted sends.
 */
export async function announceDue({ db, now, log }: Pick<Deps, "db" | "now" | "log">, sender: PushSender, options: AnnounceOptions): Promise<number> {
  const at = nowSeconds(now);
  const reminder = options.reminderBeforeMinutes > 0 ? { beforeSeconds: options.reminderBeforeMinutes * 60, lateSeconds: REMINDER_LATE_SECONDS } : undefined;
  let sent = 0;
  for (const announcement of await pendingAnnouncements(db, at, at - ANNOUNCE_GRACE_SECONDS, reminder)) {
    if (!(await claimAnnouncement(db, announcement.caseID, announcement.kind, at))) continue;
    const tokens = await listPushTokens(db, announcement.kind === "reminder" ? announcement.caseID : undefined);
    const result = await sender.send(tokens, announcementMessage(announcement, options));
    await clearPushTokens(db, result.unregistered);
    log.info({ caseID: announcement.caseID, kind: announcement.kind, ...result, unregistered: result.unregistered.length }, "case announced");
    sent += 1;
  }
  return sent;
}
