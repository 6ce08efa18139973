/*
 * Adds the table that tracks each push announcement per recipient, with its state, attempts and
 * next due time. A delivery needs an existing announcement and account, and disappears when either
 * is deleted.
 */
import type { Kysely } from "kysely";

// One row per announcement and recipient: what was sent, what waits for a retry, what finally failed.

export async function up(db: Kysely<unknown>): Promise<void> {
  // `push_deliveries_once` refuses a second row for the same case, kind and recipient, even under
  // a new `id`. `claim` and `lease_until` may be null.
  await db.schema
    .createTable("push_deliveries")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("case_id", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("uid", "text", (c) => c.notNull().references("accounts.uid").onDelete("cascade"))
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_attempt_at", "bigint", (c) => c.notNull())
    .addColumn("claim", "text")
    .addColumn("lease_until", "bigint")
    .addForeignKeyConstraint("push_deliveries_announcement", ["case_id", "kind"], "push_announcements", ["case_id", "kind"], (fk) =>
      fk.onDelete("cascade").onUpdate("cascade"),
    )
    .addUniqueConstraint("push_deliveries_once", ["case_id", "kind", "uid"])
    .execute();
  // State comes first, so rows of one state can be read in order of `next_attempt_at`.
  await db.schema.createIndex("push_deliveries_due").on("push_deliveries").columns(["state", "next_attempt_at"]).execute();
  await db.schema.createIndex("push_deliveries_by_claim").on("push_deliveries").column("claim").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("push_deliveries").execute();
}
