// The real minute (--mix=real): sessions last used one to seven days ago, so that each first request renews
// its session; each participant opens once, on a connection of its own, starting with the signed-in user.
import type { Db } from "../src/db/database";
import type { Participant } from "./seed";

const DAY = 24 * 60 * 60;
/** The server's default session lifetime: a session used d days ago expires d days before a new one would. */
const LIFETIME = 180 * DAY;

/** Sets every participant's session as last used 1 … 7 days before `at` (by index, the same on every run). */
export async function ageSessions(db: Db, participants: Participant[], at: number): Promise<void> {
  for (let days = 1; days <= 7; days += 1) {
    const uids = participants.filter((_, i) => i % 7 === days - 1).map((p) => p.uid);
    for (let from = 0; from < uids.length; from += 1000) {
      await db.kysely
        .updateTable("sessions")
        .set({ expires_at: at + LIFETIME - days * DAY })
        .where("uid", "in", uids.slice(from, from + 1000))
        .execute();
    }
  }
}

/** Hands out participants who have not opened yet, each once, for the runs of the real mix. */
export function unopened(participants: Participant[]): (count: number) => Participant[] {
  let next = 0;
  return (count) => {
    const some = participants.slice(next, next + count);
    if (some.length < count) throw new Error(`too few participants seeded for the real mix: ${participants.length}`);
    next += count;
    return some;
  };
}
