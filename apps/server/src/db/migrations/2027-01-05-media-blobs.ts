import type { Kysely } from "kysely";

// Frozen: never edit a migration that has shipped; add a new file instead.
//
// A file's content is stored once, under its SHA-256; each case's row names the content it uses.
// Rows written before have none yet: the server moves their files over when it starts (a migration
// cannot reach the media store), and a row whose file is gone keeps none.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("case_media").addColumn("hash", "text").execute();
  await db.schema.createIndex("case_media_by_hash").on("case_media").column("hash").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("case_media_by_hash").execute();
  await db.schema.alterTable("case_media").dropColumn("hash").execute();
}
