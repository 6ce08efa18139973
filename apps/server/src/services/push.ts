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

export function announcementMessage(a: Pick<PendingAnnouncement, "kind" | "name">): PushMessage {
  return a.kind === "published" ? pushMessage("Neuer Fall", a.name) : pushMessage("Auflösung", a.name);
}

/**
 * Announces every publication and due date that has come, once each across
 * all instances: only the instance whose claim row was inserted sends.
 */
export async function announceDue({ db, now, log }: Pick<Deps, "db" | "now" | "log">, sender: PushSender): Promise<number> {
  const at = nowSeconds(now);
  let sent = 0;
  for (const announcement of await pendingAnnouncements(db, at, at - ANNOUNCE_GRACE_SECONDS)) {
    if (!(await claimAnnouncement(db, announcement.caseID, announcement.kind, at))) continue;
    const result = await sender.send(await listPushTokens(db), announcementMessage(announcement));
    await clearPushTokens(db, result.unregistered);
    log.info({ caseID: announcement.caseID, kind: announcement.kind, ...result, unregistered: result.unregistered.length }, "case announced");
    sent += 1;
  }
  return sent;
}
