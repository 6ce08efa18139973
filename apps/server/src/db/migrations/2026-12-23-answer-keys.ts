import type { Kysely } from "kysely";

// One idempotency key names at most one answer of a participant.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("answers_by_idempotency_key").on("answers").columns(["user_id", "idempotency_key"]).unique().execute();
  await db.schema.createIndex("answers_by_case").on("answers").column("case_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("answers_by_case").execute();
  await db.schema.dropIndex("answers_by_idempotency_key").execute();
}
