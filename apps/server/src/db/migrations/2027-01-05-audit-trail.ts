import { SqliteAdapter, type Kysely } from "kysely";

// The organisers' actions, appended and never changed or swept: kept for the life of the deployment.
// No foreign keys: a record outlives the case, file or participant it names.

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = isSqlite(db);
  await db.schema
    .createTable("audit_log")
    // Ids grow with each record, so they order records made in the same second.
    .addColumn("id", sqlite ? "integer" : "bigserial", (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn("at", "bigint", (c) => c.notNull())
    .addColumn("actor", "text", (c) => c.notNull())
    .addColumn("system_user", "text")
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("case_id", "text")
    .addColumn("target", "text")
    .addColumn("details", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("audit_log_by_case").on("audit_log").columns(["case_id", "id"]).execute();
  await db.schema.createIndex("audit_log_by_actor").on("audit_log").columns(["actor", "id"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("audit_log").execute();
}
