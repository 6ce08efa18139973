import type { Kysely } from "kysely";

// Links that were used or replaced by a newer one, remembered for a while so that opening
// one again can be told apart from a link that never was valid.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("spent_sign_in_links")
    .addColumn("code_hash", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("forget_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("spent_sign_in_links_by_email").on("spent_sign_in_links").column("email").execute();
  await db.schema.createIndex("spent_sign_in_links_by_forget_at").on("spent_sign_in_links").column("forget_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("spent_sign_in_links").execute();
}
