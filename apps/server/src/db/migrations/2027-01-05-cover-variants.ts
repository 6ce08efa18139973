import type { Kysely } from "kysely";

// What the server derives from an image's content when it is uploaded, once per content (by its
// SHA-256, as stored under blobs/HASH): the two card colours the app would extract from it, absent
// when the image could not be decoded.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("media_derived")
    .addColumn("hash", "text", (c) => c.primaryKey())
    .addColumn("dominant_color", "text")
    .addColumn("vibrant_color", "text")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("media_derived").execute();
}
