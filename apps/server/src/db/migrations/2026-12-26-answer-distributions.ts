import type { Kysely } from "kysely";

// How participants answered a revealed case, kept once computed: the answers of a
// revealed case no longer change except when a participant is erased.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("answer_distributions")
    .addColumn("case_id", "text", (c) => c.primaryKey().references("cases.case_id").onDelete("cascade").onUpdate("cascade"))
    .addColumn("total", "integer", (c) => c.notNull())
    // The most chosen titles with their counts, most chosen first, as a JSON array of [title, count]; read whole, never queried.
    .addColumn("top", "text", (c) => c.notNull())
    .addColumn("computed_at", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("answer_distributions").execute();
}
