import type { Kysely } from "kysely";

// A participant's practice: one scheduling card per case they practise (created at the first
// practice answer or a bookmark; until then a case that entered the practice is due from its reveal),
// whether they asked for the daily practice reminder, and the days it went out (at most one a day).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("practice_cards")
    .addColumn("uid", "text", (c) => c.notNull().references("accounts.uid").onDelete("cascade"))
    .addColumn("case_id", "text", (c) => c.notNull().references("cases.case_id").onDelete("cascade").onUpdate("cascade"))
    .addColumn("bookmarked", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("due", "bigint", (c) => c.notNull())
    .addColumn("stability", "double precision", (c) => c.notNull())
    .addColumn("difficulty", "double precision", (c) => c.notNull())
    .addColumn("elapsed_days", "integer", (c) => c.notNull())
    .addColumn("scheduled_days", "integer", (c) => c.notNull())
    .addColumn("learning_steps", "integer", (c) => c.notNull())
    .addColumn("reps", "integer", (c) => c.notNull())
    .addColumn("lapses", "integer", (c) => c.notNull())
    .addColumn("state", "integer", (c) => c.notNull())
    .addColumn("last_review", "bigint")
    .addPrimaryKeyConstraint("practice_cards_pk", ["uid", "case_id"])
    .execute();

  await db.schema
    .createTable("practice_reminders")
    .addColumn("uid", "text", (c) => c.primaryKey().references("accounts.uid").onDelete("cascade"))
    .addColumn("enabled", "integer", (c) => c.notNull())
    // The Berlin day ("2027-01-05") the last reminder went out; claimed before sending, so once a day across instances.
    .addColumn("sent_day", "text")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("practice_reminders").execute();
  await db.schema.dropTable("practice_cards").execute();
}
