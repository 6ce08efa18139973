import { withTransaction, type Db } from "../db/database";
import type { SpentReason } from "../db/tables";

/** What became of a link that no longer signs in. */
export type LinkOutcome = SpentReason | "invalid";

/**
 * Stores the link for the address; the address is the key, so a newer link replaces the older,
 * which is remembered as replaced until `forgetAt`.
 */
export async function replaceSignInLink(db: Db, email: string, codeHash: string, expiresAt: number, createdAt: number, forgetAt: number): Promise<void> {
  const older = await db.kysely.selectFrom("sign_in_links").select("code_hash").where("email", "=", email).executeTakeFirst();
  if (older) await rememberSpentLink(db, older.code_hash, email, "replaced", forgetAt);
  await db.kysely
    .insertInto("sign_in_links")
    .values({ email, code_hash: codeHash, expires_at: expiresAt, created_at: createdAt })
    .onConflict((oc) => oc.column("email").doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, created_at: createdAt }))
    .execute();
}

/**
 * Uses the link up in one statement: of any number of parallel attempts exactly one gets the
 * row back. A used link is remembered as used until `forgetAt`.
 */
export async function consumeSignInLink(db: Db, email: string, codeHash: string, nowSeconds: number, forgetAt: number): Promise<boolean> {
  const row = await db.kysely
    .deleteFrom("sign_in_links")
    .where("code_hash", "=", codeHash)
    .where("email", "=", email)
    .where("expires_at", ">", nowSeconds)
    .returning("email")
    .executeTakeFirst();
  if (row) await rememberSpentLink(db, codeHash, email, "used", forgetAt);
  return row !== undefined;
}

async function rememberSpentLink(db: Db, codeHash: string, email: string, reason: SpentReason, forgetAt: number): Promise<void> {
  await db.kysely
    .insertInto("spent_sign_in_links")
    .values({ code_hash: codeHash, email, reason, forget_at: forgetAt })
    .onConflict((oc) => oc.column("code_hash").doUpdateSet({ reason, forget_at: forgetAt }))
    .execute();
}

/** Why a link that did not sign in failed; a link of another address, or one forgotten by `at`, counts as invalid. */
export async function signInLinkOutcome(db: Db, email: string, codeHash: string, at: number): Promise<LinkOutcome> {
  const current = await db.kysely.selectFrom("sign_in_links").select("email").where("code_hash", "=", codeHash).where("email", "=", email).executeTakeFirst();
  if (current) return "expired";
  const spent = await db.kysely
    .selectFrom("spent_sign_in_links")
    .select("reason")
    .where("code_hash", "=", codeHash)
    .where("email", "=", email)
    .where("forget_at", ">", at)
    .executeTakeFirst();
  return spent?.reason ?? "invalid";
}

/**
 * Moves up to `limit` links that expired unused by `at` to the spent ones, remembered as expired
 * until their `forgetAfter` seconds are over. Found by a read; the write moves only those rows,
 * and a link renewed meanwhile (a later expiry) stays.
 */
export async function retireExpiredSignInLinks(db: Db, at: number, forgetAfter: number, limit: number): Promise<number> {
  const expired = await db.kysely.selectFrom("sign_in_links").select(["email", "code_hash", "expires_at"]).where("expires_at", "<=", at).limit(limit).execute();
  if (expired.length === 0) return 0;
  await withTransaction(db, async (tx) => {
    await tx.kysely
      .insertInto("spent_sign_in_links")
      .values(expired.map((link) => ({ code_hash: link.code_hash, email: link.email, reason: "expired" as const, forget_at: link.expires_at + forgetAfter })))
      .onConflict((oc) => oc.column("code_hash").doNothing())
      .execute();
    const emails = expired.map((link) => link.email);
    await tx.kysely.deleteFrom("sign_in_links").where("email", "in", emails).where("expires_at", "<=", at).execute();
  });
  return expired.length;
}

/** Removes up to `limit` spent links whose memory ended by `at`. */
export async function forgetSpentSignInLinks(db: Db, at: number, limit: number): Promise<number> {
  const forgotten = await db.kysely.selectFrom("spent_sign_in_links").select("code_hash").where("forget_at", "<=", at).limit(limit).execute();
  if (forgotten.length === 0) return 0;
  const codeHashes = forgotten.map((link) => link.code_hash);
  await db.kysely.deleteFrom("spent_sign_in_links").where("code_hash", "in", codeHashes).execute();
  return forgotten.length;
}

export async function deleteSignInLinksOf(db: Db, email: string): Promise<void> {
  await db.kysely.deleteFrom("sign_in_links").where("email", "=", email).execute();
  await db.kysely.deleteFrom("spent_sign_in_links").where("email", "=", email).execute();
}
