/*
 * Creates the table of hit counters, in which one row stands for one bucket, key and window start,
 * and drops it again in `down`.
 */
import type { Kysely } from "kysely";

// Request counts per limit, key and time window, shared by every instance on the database.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("rate_limit_windows")
    .addColumn("bucket", "text", (c) => c.notNull())
    .addColumn("key_hash", "text", (c) => c.notNull())
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("hits", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("rate_limit_windows_pk", ["bucket", "key_hash", "window_start"])
    .execute();
  // The primary key ends with `window_start`, so it helps little in finding rows by age across
  // buckets; this index does.
  await db.schema.createIndex("rate_limit_windows_by_start").on("rate_limit_windows").column("window_start").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("rate_limit_windows").execute();
}
