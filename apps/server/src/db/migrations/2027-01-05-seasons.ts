import { SqliteAdapter, sql, type Kysely } from "kysely";

// Seasons partition the cases by publication time: a season lasts from its start until the next one
// starts. An ended season's standings are stored once (`frozen_at`) and never counted again; a
// participant's rows go with their profile. A season row changes which cases the participants'
// figures count and the season name their cases carry, so it moves the cases and standings revisions.

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

const EVENTS = ["insert", "update", "delete"] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("seasons")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("starts_at", "bigint", (c) => c.notNull().unique())
    .addColumn("frozen_at", "bigint")
    .execute();
  await db.schema
    .createTable("season_standings")
    .addColumn("season", "text", (c) => c.notNull().references("seasons.name").onDelete("cascade"))
    .addColumn("uid", "text", (c) => c.notNull().references("users.uid").onDelete("cascade"))
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("place", "integer", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("answer_points", "integer", (c) => c.notNull())
    .addColumn("answered", "integer", (c) => c.notNull())
    .addColumn("right_answers", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("season_standings_pk", ["season", "uid"])
    .execute();
  await db.schema.createIndex("season_standings_by_uid").on("season_standings").column("uid").execute();

  if (isSqlite(db)) {
    for (const event of EVENTS) {
      await sql`
        create trigger ${sql.raw(`seasons_${event}_revision`)} after ${sql.raw(event)} on seasons
        begin update reply_revisions set cases = cases + 1, standings = standings + 1; end`.execute(db);
    }
    return;
  }
  await sql`
    create function seasons_revision() returns trigger language plpgsql as $$
    begin update reply_revisions set cases = cases + 1, standings = standings + 1; return null; end $$`.execute(db);
  await sql`create trigger seasons_revision after insert or update or delete on seasons for each statement execute function seasons_revision()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    for (const event of EVENTS) await sql`drop trigger if exists ${sql.raw(`seasons_${event}_revision`)}`.execute(db);
  } else {
    await sql`drop trigger if exists seasons_revision on seasons`.execute(db);
    await sql`drop function if exists seasons_revision()`.execute(db);
  }
  await db.schema.dropTable("season_standings").execute();
  await db.schema.dropTable("seasons").execute();
}
