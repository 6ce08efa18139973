/*
 * Creates the ten base tables of the schema and, in `down`, removes them again. Two columns hold
 * it together: `accounts.uid`, which user profiles, answers, sessions and analytics rows refer to,
 * and `cases.case_id`, which solutions, answers and announcements refer to. `up` creates a table
 * before those that reference it, and `down` goes the opposite way.
 */
import { type Kysely, sql } from "kysely";

// Frozen: never edit a migration that has shipped; add a new file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("accounts")
    .addColumn("uid", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // `uid` is primary key and foreign key at once, so an account has at most one row here and
  // deleting the account removes it. `email` is unique in `accounts` but not in this table.
  await db.schema
    .createTable("users")
    .addColumn("uid", "text", (c) => c.primaryKey().references("accounts.uid").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("push_token", "text")
    .addColumn("registered_at_seconds", "bigint", (c) => c.notNull())
    .addColumn("registered_at_nanos", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("logged_out_at", "text")
    .execute();

  // Other tables refer to the unique `case_id`, not to the primary key `id`; their `on update
  // cascade` carries a changed `case_id` along. The date check is strict: a due date equal to the
  // publication date is refused.
  await db.schema
    .createTable("cases")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("case_id", "text", (c) => c.notNull().unique())
    .addColumn("cover_image", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("question", "text", (c) => c.notNull())
    .addColumn("date_of_notification", "bigint", (c) => c.notNull())
    .addColumn("due_date", "bigint", (c) => c.notNull())
    .addColumn("case_vignette1", "text")
    .addColumn("case_vignette2", "text")
    .addColumn("case_vignette3", "text")
    .addColumn("case_vignette4", "text")
    .addColumn("case_vignette5", "text")
    .addColumn("sample_solution", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("difficulty", "integer", (c) => c.notNull().defaultTo(2))
    .addColumn("available_points", "integer", (c) => c.notNull().defaultTo(0))
    .addCheckConstraint("cases_due_after_publication", sql`due_date > date_of_notification`)
    .addCheckConstraint("cases_points_not_negative", sql`available_points >= 0`)
    .execute();
  // Serves searches that start from the publication date; a search by `due_date` alone gains
  // little, as that is the second column.
  await db.schema.createIndex("cases_by_publication").on("cases").columns(["date_of_notification", "due_date"]).execute();

  await db.schema
    .createTable("case_solutions")
    .addColumn("case_id", "text", (c) => c.notNull().references("cases.case_id").onDelete("cascade").onUpdate("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("case_solutions_pk", ["case_id", "position"])
    .execute();

  // `user_id` points at `accounts`, so deleting only the `users` row leaves the answers in place.
  // A second answer by the same user to the same case breaks the unique constraint, whatever its
  // `idempotency_key`.
  await db.schema
    .createTable("answers")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("accounts.uid").onDelete("cascade"))
    .addColumn("case_id", "text", (c) => c.notNull().references("cases.case_id").onDelete("cascade").onUpdate("cascade"))
    .addColumn("answer", "text", (c) => c.notNull())
    .addColumn("hand_in_seconds", "bigint", (c) => c.notNull())
    .addColumn("hand_in_nanos", "integer", (c) => c.notNull())
    .addColumn("opened", "bigint", (c) => c.notNull())
    .addColumn("points", "integer", (c) => c.notNull())
    .addColumn("idempotency_key", "text")
    .addUniqueConstraint("answers_one_per_participant_and_case", ["user_id", "case_id"])
    .addCheckConstraint("answers_points_not_negative", sql`points >= 0`)
    .execute();

  await db.schema
    .createTable("event")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("subtitle", "text", (c) => c.notNull())
    .addColumn("details", "text", (c) => c.notNull())
    .addColumn("infotitle", "text", (c) => c.notNull())
    .execute();

  // `uid` is not unique, so one account can hold several sessions at a time.
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("uid", "text", (c) => c.notNull().references("accounts.uid").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("revoked_at", "bigint")
    .execute();
  await db.schema.createIndex("sessions_by_uid").on("sessions").column("uid").execute();

  // With `email` as primary key an address has one link at most, and a new one must replace the
  // row. No foreign key ties it to `accounts`, so the address need not have an account yet.
  await db.schema
    .createTable("sign_in_links")
    .addColumn("email", "text", (c) => c.primaryKey())
    .addColumn("code_hash", "text", (c) => c.notNull().unique())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // The key pair allows one row per case and kind.
  await db.schema
    .createTable("push_announcements")
    .addColumn("case_id", "text", (c) => c.notNull().references("cases.case_id").onDelete("cascade").onUpdate("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("sent_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("push_announcements_pk", ["case_id", "kind"])
    .execute();

  // Events outlive their account: deleting it only clears `uid`, which is therefore nullable.
  await db.schema
    .createTable("analytics_events")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("uid", "text", (c) => c.references("accounts.uid").onDelete("set null"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("params", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Exact reverse of the creation order. PostgreSQL refuses to drop a table that others still
  // reference, so `answers` and `case_solutions` must go before `cases`, and `accounts` comes
  // last.
  for (const table of [
    "analytics_events",
    "push_announcements",
    "sign_in_links",
    "sessions",
    "event",
    "answers",
    "case_solutions",
    "cases",
    "users",
    "accounts",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
