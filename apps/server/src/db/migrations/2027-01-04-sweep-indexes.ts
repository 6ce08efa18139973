import type { Kysely } from "kysely";

// The sweeps and the organisers' newest events look rows up by time.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("analytics_events_by_time").on("analytics_events").column("created_at").execute();
  await db.schema.createIndex("sign_in_links_by_expiry").on("sign_in_links").column("expires_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("sign_in_links_by_expiry").execute();
  await db.schema.dropIndex("analytics_events_by_time").execute();
}
