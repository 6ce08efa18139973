/*
 * Gives stored replies their revision counters and installs the triggers that move them, once per
 * dialect. SQLite takes a trigger for each table and event with the update written inline; the
 * other branch creates PL/pgSQL functions and attaches triggers to them. Both branches, and
 * `down`, build their names from the same lists, so a changed entry in `SHARED` or `EVENTS`
 * changes what gets dropped too. Columns and the counter row come before the triggers that write
 * to them, and `down` goes the other way round.
 */
import { SqliteAdapter, sql, type Kysely } from "kysely";

// Revisions that change with everything the participants' replies are made of, so that a process may
// keep a reply and know from one cheap read whether it still holds. They follow every change, whichever
// statement makes it (triggers): a participant's revision the profile row and the participant's answers;
// `reply_revisions` the cases with their solutions and files (`cases`), the event box (`event`), and the
// points, places and participant total (`standings`).

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

/** Tables whose changes move `reply_revisions`, by its column. */
const SHARED: [table: string, column: Column][] = [
  ["cases", "cases"],
  ["case_solutions", "cases"],
  ["case_media", "cases"],
  ["event", "event"],
  ["standings", "standings"],
  ["standing_places", "standings"],
  ["standings_state", "standings"],
];

type Column = "cases" | "event" | "standings";
const COLUMNS: Column[] = ["cases", "event", "standings"];

const EVENTS = ["insert", "update", "delete"] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("revision", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  let table = db.schema.createTable("reply_revisions").addColumn("id", "text", (c) => c.primaryKey());
  for (const column of COLUMNS) table = table.addColumn(column, "integer", (c) => c.notNull().defaultTo(0));
  await table.execute();
  // The shared triggers update without a where clause and rely on this single row: without it they
  // would change nothing.
  await sql`insert into reply_revisions (id) values ('replies')`.execute(db);

  if (isSqlite(db)) {
    // The `when` guard counts each change once. A rename at revision 4 lets the trigger write 5;
    // that inner update has new 5 and old 4, so it stops there. The answers triggers raise the
    // revision themselves and are not counted a second time.
    await sql`
      create trigger users_revision after update on users when new.revision = old.revision
      begin update users set revision = revision + 1 where uid = new.uid; end`.execute(db);
    for (const event of EVENTS) {
      // A deleted row is visible only as `old`, an inserted one only as `new`.
      const row = event === "delete" ? "old" : "new";
      await sql`
        create trigger ${sql.raw(`answers_${event}_revision`)} after ${sql.raw(event)} on answers
        begin update users set revision = revision + 1 where uid = ${sql.raw(row)}.user_id; end`.execute(db);
      for (const [table, column] of SHARED) {
        await sql`
          create trigger ${sql.raw(`${table}_${event}_revision`)} after ${sql.raw(event)} on ${sql.raw(table)}
          begin update reply_revisions set ${sql.raw(column)} = ${sql.raw(column)} + 1; end`.execute(db);
      }
    }
    return;
  }

  // Runs before the write and sets the value in the row itself, so no second update is needed.
  // When the answers trigger already asks for 4 + 1, this sets old 4 + 1 again, and the result is
  // still 5.
  await sql`
    create function users_revision() returns trigger language plpgsql as $$
    begin new.revision := old.revision + 1; return new; end $$`.execute(db);
  await sql`create trigger users_revision before update on users for each row execute function users_revision()`.execute(db);
  await sql`
    create function answers_revision() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then update users set revision = revision + 1 where uid = old.user_id;
      else update users set revision = revision + 1 where uid = new.user_id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger answers_revision after insert or update or delete on answers for each row execute function answers_revision()`.execute(db);
  for (const column of COLUMNS) {
    await sql`
      create function ${sql.raw(`${column}_revision`)}() returns trigger language plpgsql as $$
      begin update reply_revisions set ${sql.raw(column)} = ${sql.raw(column)} + 1; return null; end $$`.execute(db);
  }
  // Fires once per statement, however many rows it touches, while the SQLite triggers fire per
  // row. The step size therefore differs between the two; only the fact that the number moved
  // counts.
  for (const [table, column] of SHARED) {
    await sql`
      create trigger ${sql.raw(`${table}_revision`)} after insert or update or delete on ${sql.raw(table)}
      for each statement execute function ${sql.raw(`${column}_revision`)}()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    for (const event of EVENTS) {
      for (const table of ["answers", ...SHARED.map(([t]) => t)]) await sql`drop trigger if exists ${sql.raw(`${table}_${event}_revision`)}`.execute(db);
    }
    await sql`drop trigger if exists users_revision`.execute(db);
  } else {
    for (const table of ["users", "answers", ...SHARED.map(([t]) => t)])
      await sql`drop trigger if exists ${sql.raw(`${table}_revision`)} on ${sql.raw(table)}`.execute(db);
    // Functions go after the triggers, since PostgreSQL refuses to drop a function a trigger still
    // depends on.
    for (const name of ["users", "answers", ...COLUMNS]) await sql`drop function if exists ${sql.raw(`${name}_revision`)}()`.execute(db);
  }
  await db.schema.dropTable("reply_revisions").execute();
  await db.schema.alterTable("users").dropColumn("revision").execute();
}
