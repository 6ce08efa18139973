import type { Kysely } from "kysely";

// Participants' reports of a problem with a case. A report goes with the case and with the
// participant's account; who closed it is kept as the organiser's address, which no account deletion removes.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("case_reports")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("case_id", "text", (c) => c.notNull().references("cases.case_id").onDelete("cascade").onUpdate("cascade"))
    .addColumn("uid", "text", (c) => c.notNull().references("accounts.uid").onDelete("cascade"))
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("closed_at", "bigint")
    .addColumn("closed_by", "text")
    .execute();
  await db.schema.createIndex("case_reports_by_case").on("case_reports").columns(["case_id", "created_at"]).execute();
  await db.schema.createIndex("case_reports_by_uid").on("case_reports").column("uid").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("case_reports").execute();
}
