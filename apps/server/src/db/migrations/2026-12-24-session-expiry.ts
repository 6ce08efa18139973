import { type Kysely, sql } from "kysely";

// Sessions lapse when unused for their lifetime; sessions from before get 180 days from their start.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("sessions").addColumn("expires_at", "bigint", (c) => c.notNull().defaultTo(0)).execute();
  await sql`update sessions set expires_at = created_at + ${180 * 24 * 60 * 60}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("sessions").dropColumn("expires_at").execute();
}
