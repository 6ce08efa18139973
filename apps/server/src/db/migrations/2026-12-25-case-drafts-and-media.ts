import { type Kysely, SqliteAdapter, sql } from "kysely";

// Frozen: never edit a migration that has shipped; add a new file instead.
//
// Drafts: a case without publication and due date (and maybe without cover) yet.
// Media: each file belongs to its case. Files stored before lie in the shared media
// folder under their name; the rows written here remember that ("legacy").

const CASE_COLUMNS = [
  "id",
  "case_id",
  "cover_image",
  "name",
  "question",
  "date_of_notification",
  "due_date",
  "case_vignette1",
  "case_vignette2",
  "case_vignette3",
  "case_vignette4",
  "case_vignette5",
  "sample_solution",
  "difficulty",
  "available_points",
];

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

async function createCasesTable(db: Kysely<unknown>, name: string, drafts: boolean): Promise<void> {
  const maybe = <T extends { notNull(): T }>(c: T) => (drafts ? c : c.notNull());
  let table = db.schema
    .createTable(name)
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("case_id", "text", (c) => c.notNull().unique())
    .addColumn("cover_image", "text", maybe)
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("question", "text", (c) => c.notNull())
    .addColumn("date_of_notification", "bigint", maybe)
    .addColumn("due_date", "bigint", maybe)
    .addColumn("case_vignette1", "text")
    .addColumn("case_vignette2", "text")
    .addColumn("case_vignette3", "text")
    .addColumn("case_vignette4", "text")
    .addColumn("case_vignette5", "text")
    .addColumn("sample_solution", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("difficulty", "integer", (c) => c.notNull().defaultTo(2))
    .addColumn("available_points", "integer", (c) => c.notNull().defaultTo(0))
    .addCheckConstraint("cases_due_after_publication", sql`due_date > date_of_notification`)
    .addCheckConstraint("cases_points_not_negative", sql`available_points >= 0`);
  if (drafts) {
    table = table
      .addCheckConstraint("cases_dates_together", sql`(date_of_notification is null) = (due_date is null)`)
      .addCheckConstraint("cases_scheduled_with_cover", sql`date_of_notification is null or cover_image is not null`);
  }
  await table.execute();
}

/**
 * SQLite cannot drop NOT NULL: the table is rebuilt. Foreign keys are off meanwhile,
 * or dropping the old table would delete the answers and solutions that refer to it.
 */
async function rebuildSqliteCases(db: Kysely<unknown>, drafts: boolean): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  const check = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  if (check.rows[0]?.foreign_keys !== 0) throw new Error("foreign keys stay on; the cases table cannot be rebuilt safely");
  try {
    await createCasesTable(db, "cases_rebuilt", drafts);
    const columns = sql.join(CASE_COLUMNS.map((c) => sql.ref(c)));
    await sql`insert into cases_rebuilt (${columns}) select ${columns} from cases`.execute(db);
    await db.schema.dropTable("cases").execute();
    await sql`alter table cases_rebuilt rename to cases`.execute(db);
    await db.schema.createIndex("cases_by_publication").on("cases").columns(["date_of_notification", "due_date"]).execute();
    const broken = await sql`pragma foreign_key_check`.execute(db);
    if (broken.rows.length > 0) throw new Error("the rebuilt cases table breaks a foreign key");
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    await rebuildSqliteCases(db, true);
  } else {
    for (const column of ["cover_image", "date_of_notification", "due_date"]) {
      await sql`alter table cases alter column ${sql.ref(column)} drop not null`.execute(db);
    }
    await sql`alter table cases add constraint cases_dates_together check ((date_of_notification is null) = (due_date is null))`.execute(db);
    await sql`alter table cases add constraint cases_scheduled_with_cover check (date_of_notification is null or cover_image is not null)`.execute(db);
  }

  await db.schema
    .createTable("case_media")
    .addColumn("case_id", "text", (c) => c.notNull().references("cases.case_id").onDelete("cascade").onUpdate("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("legacy", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("uploaded_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("case_media_pk", ["case_id", "name"])
    .execute();

  // Every name a case refers to today lies in the shared folder.
  for (const column of ["cover_image", "case_vignette1", "case_vignette2", "case_vignette3", "case_vignette4", "case_vignette5"]) {
    await sql`
      insert into case_media (case_id, name, legacy, uploaded_at)
      select case_id, ${sql.ref(column)}, 1, 0 from cases
      where ${sql.ref(column)} is not null and ${sql.ref(column)} <> ''
      on conflict do nothing`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("case_media").execute();
  await sql`delete from cases where date_of_notification is null or cover_image is null`.execute(db);
  if (isSqlite(db)) {
    await rebuildSqliteCases(db, false);
    return;
  }
  await sql`alter table cases drop constraint cases_scheduled_with_cover`.execute(db);
  await sql`alter table cases drop constraint cases_dates_together`.execute(db);
  for (const column of ["cover_image", "date_of_notification", "due_date"]) {
    await sql`alter table cases alter column ${sql.ref(column)} set not null`.execute(db);
  }
}
