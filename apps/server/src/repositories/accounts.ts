/*
 * Finds, creates and deletes accounts, with the email address deciding whether an account already
 * exists.
 */
import type { Db } from "../db/database";

export type Account = { uid: string; email: string };

export async function findAccountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db.kysely.selectFrom("accounts").select(["uid", "email"]).where("email", "=", email).executeTakeFirst();
}

export async function findAccountByUid(db: Db, uid: string): Promise<Account | undefined> {
  return db.kysely.selectFrom("accounts").select(["uid", "email"]).where("uid", "=", uid).executeTakeFirst();
}

/** Creates the account unless one exists for the address; returns whichever is stored. */
export async function ensureAccount(db: Db, candidate: Account, createdAt: number): Promise<Account> {
  // A conflict on the address leaves the stored row untouched, so repeating the call or racing
  // with another one is harmless. A clash on any other unique column is not absorbed and throws.
  await db.kysely
    .insertInto("accounts")
    .values({ uid: candidate.uid, email: candidate.email, created_at: createdAt })
    .onConflict((oc) => oc.column("email").doNothing())
    .execute();
  // Read back by address, because the stored account may carry a different uid from the
  // candidate's.
  const stored = await findAccountByEmail(db, candidate.email);
  if (!stored) throw new Error("account vanished after insert");
  return stored;
}

export async function deleteAccount(db: Db, uid: string): Promise<void> {
  await db.kysely.deleteFrom("accounts").where("uid", "=", uid).execute();
}
