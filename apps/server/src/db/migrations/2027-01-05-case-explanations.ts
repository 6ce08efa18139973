import { SqliteAdapter, sql, type Kysely } from "kysely";

// Organisers' explanations of wrong diagnoses, part of the case: one row per explained catalogue title,
// in the order they wrote them. They change the case as its solutions do, so they move the cases'
// reply revision like `case_solutions` (the triggers of the reply revisions migration).

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

const EVENTS = ["insert", "update", "delete"] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("case_explanations")
    .addColumn("case_id", "text", (c) => c.notNull().references("cases.case_id").onDelete("cascade").onUpdate("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("answer", "text", (c) => c.notNull())
    .addColumn("text", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("case_explanations_pk", ["case_id", "position"])
    .addUniqueConstraint("case_explanations_once", ["case_id", "answer"])
    .execute();

  if (isSqlite(db)) {
    for (const event of EVENTS) {
      await sql`
        create trigger ${sql.raw(`case_explanations_${event}_revision`)} after ${sql.raw(event)} on case_explanations
        begin update reply_revisions set cases = cases + 1; end`.execute(db);
    }
    return;
  }
  await sql`
    create trigger case_explanations_revision after insert or update or delete on case_explanations
    for each statement execute function cases_revision()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    for (const event of EVENTS) await sql`drop trigger if exists ${sql.raw(`case_explanations_${event}_revision`)}`.execute(db);
  } else {
    await sql`drop trigger if exists case_explanations_revision on case_explanations`.execute(db);
  }
  await db.schema.dropTable("case_explanations").execute();
}
