import { SqliteAdapter, sql, type Kysely } from "kysely";

// What the server derives from an image's content when it is uploaded, once per content (by its
// SHA-256, as stored under blobs/HASH): the two card colours the app would extract from it, absent
// when the image could not be decoded. Case documents carry them, so they move the cases' reply
// revision like `case_media` (the triggers of the reply revisions migration).

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

const EVENTS = ["insert", "update", "delete"] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("media_derived")
    .addColumn("hash", "text", (c) => c.primaryKey())
    .addColumn("dominant_color", "text")
    .addColumn("vibrant_color", "text")
    .execute();

  if (isSqlite(db)) {
    for (const event of EVENTS) {
      await sql`
        create trigger ${sql.raw(`media_derived_${event}_revision`)} after ${sql.raw(event)} on media_derived
        begin update reply_revisions set cases = cases + 1; end`.execute(db);
    }
    return;
  }
  await sql`
    create trigger media_derived_revision after insert or update or delete on media_derived
    for each statement execute function cases_revision()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    for (const event of EVENTS) await sql`drop trigger if exists ${sql.raw(`media_derived_${event}_revision`)}`.execute(db);
  } else {
    await sql`drop trigger if exists media_derived_revision on media_derived`.execute(db);
  }
  await db.schema.dropTable("media_derived").execute();
}
