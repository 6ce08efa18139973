import { SqliteAdapter, sql, type Kysely } from "kysely";

// Revisions that change with everything a participant's own replies show, so that a process may keep
// a reply and know in one cheap read whether it still holds. A participant's revision follows every
// change of the profile row and of the participant's answers, whichever statement makes it (triggers);
// the standings' revision follows every count of points and places.

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("revision", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("standings_state")
    .addColumn("revision", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  if (isSqlite(db)) {
    await sql`
      create trigger users_revision after update on users when new.revision = old.revision
      begin update users set revision = revision + 1 where uid = new.uid; end`.execute(db);
    for (const [event, row] of [
      ["insert", "new"],
      ["update", "new"],
      ["delete", "old"],
    ] as const) {
      await sql`
        create trigger ${sql.raw(`answers_${event}_revision`)} after ${sql.raw(event)} on answers
        begin update users set revision = revision + 1 where uid = ${sql.raw(row)}.user_id; end`.execute(db);
    }
    return;
  }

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
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    for (const name of ["users_revision", "answers_insert_revision", "answers_update_revision", "answers_delete_revision"]) {
      await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
    }
  } else {
    await sql`drop trigger if exists answers_revision on answers`.execute(db);
    await sql`drop function if exists answers_revision()`.execute(db);
    await sql`drop trigger if exists users_revision on users`.execute(db);
    await sql`drop function if exists users_revision()`.execute(db);
  }
  await db.schema.alterTable("standings_state").dropColumn("revision").execute();
  await db.schema.alterTable("users").dropColumn("revision").execute();
}
