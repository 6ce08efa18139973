import { reusableQuery, toCount, type Db } from "../db/database";

export type SessionOwner = { uid: string; email: string };

export async function createSession(db: Db, tokenHash: string, uid: string, createdAt: number): Promise<void> {
  await db.kysely.insertInto("sessions").values({ token_hash: tokenHash, uid, created_at: createdAt, revoked_at: null }).execute();
}

const sessionOwner = reusableQuery((k, tokenHash: string) =>
  k
    .selectFrom("sessions")
    .innerJoin("accounts", "accounts.uid", "sessions.uid")
    .select(["accounts.uid", "accounts.email"])
    .where("sessions.token_hash", "=", tokenHash)
    .where("sessions.revoked_at", "is", null),
);

/** The account behind a session that has not been revoked. */
export async function findSessionOwner(db: Db, tokenHash: string): Promise<SessionOwner | undefined> {
  return (await sessionOwner(db, tokenHash))[0];
}

export async function revokeSession(db: Db, tokenHash: string, revokedAt: number): Promise<void> {
  await db.kysely.updateTable("sessions").set({ revoked_at: revokedAt }).where("token_hash", "=", tokenHash).execute();
}

export async function deleteSessionsOf(db: Db, uid: string): Promise<void> {
  await db.kysely.deleteFrom("sessions").where("uid", "=", uid).execute();
}

export async function countSessionsOf(db: Db, uid: string): Promise<number> {
  const row = await db.kysely.selectFrom("sessions").select((eb) => eb.fn.countAll<number>().as("n")).where("uid", "=", uid).executeTakeFirst();
  return toCount(row?.n);
}
