import { reusableQuery, type Db } from "../db/database";
import type { ReplyRevisions } from "../domain/keptReplies";

export type SessionOwner = { uid: string; email: string; revisions: ReplyRevisions };

export async function createSession(db: Db, tokenHash: string, uid: string, createdAt: number, expiresAt: number): Promise<void> {
  await db.kysely.insertInto("sessions").values({ token_hash: tokenHash, uid, created_at: createdAt, revoked_at: null, expires_at: expiresAt }).execute();
}

/** Sessions one statement looks up at most; a group is padded to the next of these sizes, each built once. */
const LOOKUP_SIZES = [1, 4, 16, 64] as const;
export const MOST_SESSIONS_PER_LOOKUP = LOOKUP_SIZES[3];

const sessionOwners = LOOKUP_SIZES.map((size) => ({
  size,
  // The revisions as scalar subqueries: the uncorrelated ones run once per statement, not once per row,
  // and neither database has to plan a join around them.
  query: reusableQuery((k, ...tokenHashes: string[]) =>
    k
      .selectFrom("sessions")
      .innerJoin("accounts", "accounts.uid", "sessions.uid")
      .select((eb) => [
        "sessions.token_hash",
        "accounts.uid",
        "accounts.email",
        "sessions.expires_at",
        eb.selectFrom("users").select("users.revision").whereRef("users.uid", "=", "sessions.uid").as("own"),
        eb.selectFrom("reply_revisions").select("reply_revisions.cases").where("reply_revisions.id", "=", "replies").as("cases"),
        eb.selectFrom("reply_revisions").select("reply_revisions.event").where("reply_revisions.id", "=", "replies").as("event"),
        eb.selectFrom("reply_revisions").select("reply_revisions.standings").where("reply_revisions.id", "=", "replies").as("standings"),
      ])
      .where("sessions.token_hash", "in", tokenHashes)
      .where("sessions.revoked_at", "is", null),
  ),
}));

/**
 * The accounts behind sessions that have not been revoked, by token hash, with each session's expiry and
 * the revisions of what its replies are made of: every request needs both, in one statement.
 * At most MOST_SESSIONS_PER_LOOKUP hashes.
 */
export async function findSessionOwners(db: Db, tokenHashes: string[]): Promise<Map<string, SessionOwner & { expiresAt: number }>> {
  const lookup = sessionOwners.find((q) => q.size >= tokenHashes.length);
  const last = tokenHashes.at(-1);
  if (!lookup || last === undefined) throw new RangeError(`between 1 and ${MOST_SESSIONS_PER_LOOKUP} sessions per lookup`);
  const rows = await lookup.query(db, ...tokenHashes, ...Array<string>(lookup.size - tokenHashes.length).fill(last));
  return new Map(
    rows.map((row) => [
      row.token_hash,
      {
        uid: row.uid,
        email: row.email,
        expiresAt: Number(row.expires_at),
        revisions: { own: row.own === null ? null : Number(row.own), cases: Number(row.cases), event: Number(row.event), standings: Number(row.standings) },
      },
    ]),
  );
}

/** Moves the expiry forward; never back, so that parallel renewals cannot shorten a session. */
export async function renewSession(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db.kysely
    .updateTable("sessions")
    .set({ expires_at: expiresAt })
    .where("token_hash", "=", tokenHash)
    .where("revoked_at", "is", null)
    .where("expires_at", "<", expiresAt)
    .execute();
}

export async function revokeSession(db: Db, tokenHash: string, revokedAt: number): Promise<void> {
  await db.kysely.updateTable("sessions").set({ revoked_at: revokedAt }).where("token_hash", "=", tokenHash).execute();
}

export async function deleteSessionsOf(db: Db, uid: string): Promise<void> {
  await db.kysely.deleteFrom("sessions").where("uid", "=", uid).execute();
}
