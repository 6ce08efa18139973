import { sql, type Kysely } from "kysely";

// The catalogue migration re-graded answers in plain SQL, past the kept standings: counted moment 0
// has the first refresh count every revealed case again.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update standings_state set as_of = 0`.execute(db);
}

export async function down(): Promise<void> {
  // Nothing to undo: the standings are counted from the answers.
}
