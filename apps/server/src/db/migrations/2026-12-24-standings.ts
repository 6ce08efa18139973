import { type Kysely, sql } from "kysely";

// Standings kept when they change (a reveal, a re-grade, a deletion) instead of summed on every read:
// each participant's revealed points, the place that each points figure ranks at, and the participant
// total. `as_of` is the moment up to which revealed cases are counted; 0 counts none yet, so the first
// refresh after this migration counts everything revealed so far.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("standings")
    .addColumn("uid", "text", (c) => c.primaryKey().references("users.uid").onDelete("cascade"))
    .addColumn("answer_points", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex("standings_by_points").on("standings").column("answer_points").execute();
  await db.schema
    .createTable("standing_places")
    .addColumn("answer_points", "integer", (c) => c.primaryKey())
    .addColumn("place", "integer", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("standings_state")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("as_of", "bigint", (c) => c.notNull())
    .addColumn("participants", "integer", (c) => c.notNull())
    .execute();
  await sql`insert into standings (uid, answer_points) select uid, 0 from users`.execute(db);
  await sql`insert into standing_places (answer_points, place) select 0, 1 where exists (select 1 from users)`.execute(db);
  await sql`insert into standings_state (id, as_of, participants) select 'standings', 0, count(*) from users`.execute(db);
  // Reveals are looked up by due date.
  await db.schema.createIndex("cases_by_due_date").on("cases").column("due_date").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("cases_by_due_date").ifExists().execute();
  await db.schema.dropTable("standings_state").execute();
  await db.schema.dropTable("standing_places").execute();
  await db.schema.dropTable("standings").execute();
}
