import { sql, type Kysely } from "kysely";

// A case's reveal is stored once it has happened, so that no later change of its dates or of the
// clock takes answers again; `version` moves with every stored change of a case (If-Match).
// Cases already due when this runs were revealed at their due date.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("cases").addColumn("revealed_at", "bigint").execute();
  await db.schema
    .alterTable("cases")
    .addColumn("version", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`update cases set revealed_at = due_date where due_date <= ${Math.floor(Date.now() / 1000)}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("cases").dropColumn("version").execute();
  await db.schema.alterTable("cases").dropColumn("revealed_at").execute();
}
