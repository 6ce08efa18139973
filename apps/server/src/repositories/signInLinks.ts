import type { Db } from "../db/database";
import type { SpentReason } from "../db/tables";

/** What became of a link that no longer signs in. */
export type LinkOutcome = SpentReason | "expired" | "invalid";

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

/** Why a link that did not sign in failed; a link of another address counts as invalid. */
export async function signInLinkOutcome(db: Db, email: string, codeHash: string): Promise<LinkOutcome> {
  const current = await db.kysely.selectFrom("sign_in_links").select("email").where("code_hash", "=", codeHash).where("email", "=", email).executeTakeFirst();
  if (current) return "expired";
  const spent = await db.kysely
    .selectFrom("spent_sign_in_links")
    .select("reason")
    .where("code_hash", "=", codeHash)
    .where("email", "=", email)
    .executeTakeFirst();
  return spent?.reason ?? "invalid";
}

export async function forgetSpentSignInLinks(db: Db, nowSeconds: number): Promise<void> {
  await db.kysely.deleteFrom("spent_sign_in_links").where("forget_at", "<=", nowSeconds).execute();
}

export async function deleteSignInLinksOf(db: Db, email: string): Promise<void> {
  await db.kysely.deleteFrom("sign_in_links").where("email", "=", email).execute();
  await db.kysely.deleteFrom("spent_sign_in_links").where("email", "=", email).execute();
}
