import type { Db } from "../db/database";

/** Stores the link for the address; the address is the key, so a newer link replaces the older. */
export async function replaceSignInLink(db: Db, email: string, codeHash: string, expiresAt: number, createdAt: number): Promise<void> {
  await db.kysely
    .insertInto("sign_in_links")
    .values({ email, code_hash: codeHash, expires_at: expiresAt, created_at: createdAt })
    .onConflict((oc) => oc.column("email").doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, created_at: createdAt }))
    .execute();
}

/**
 * Uses the link up in one statement: of any number of parallel attempts
 * exactly one gets the row back.
 */
export async function consumeSignInLink(db: Db, email: string, codeHash: string, nowSeconds: number): Promise<boolean> {
  const row = await db.kysely
    .deleteFrom("sign_in_links")
    .where("code_hash", "=", codeHash)
    .where("email", "=", email)
    .where("expires_at", ">", nowSeconds)
    .returning("email")
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteSignInLinksOf(db: Db, email: string): Promise<void> {
  await db.kysely.deleteFrom("sign_in_links").where("email", "=", email).execute();
}
