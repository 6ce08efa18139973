import { sql } from "kysely";
import { toCount, type Db } from "../db/database";

// What backups and restores read of a database as a whole: its tables, their rows, its schema version.

/** The tables of the database (the migrator's own included), by name. */
export async function tableNames(db: Db): Promise<string[]> {
  const query =
    db.dialect === "sqlite"
      ? sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`
      : sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`;
  return (await query.execute(db.kysely)).rows.map((r) => r.name);
}

/** Rows per table. */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of await tableNames(db)) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(name)}`.execute(db.kysely);
    counts[name] = toCount(rows[0]?.n);
  }
  return counts;
}

/** The newest migration the database has run; undefined for a database without any. */
export async function appliedMigration(db: Db): Promise<string | undefined> {
  if (!(await tableNames(db)).includes("kysely_migration")) return undefined;
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(db.kysely);
  return rows[0]?.name;
}

/**
 * Runs fn in a read-only transaction that sees one moment of a PostgreSQL database, with that moment
 * exported, so that pg_dump (--snapshot) and fn's own reads see the same rows while writers go on.
 */
export async function withExportedSnapshot<T>(db: Db, fn: (tx: Db, snapshot: string) => Promise<T>): Promise<T> {
  return db.kysely
    .transaction()
    .setIsolationLevel("repeatable read")
    .setAccessMode("read only")
    .execute(async (trx) => {
      const { rows } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(trx);
      const snapshot = rows[0]?.id;
      if (!snapshot) throw new Error("PostgreSQL exported no snapshot");
      return fn({ ...db, kysely: trx }, snapshot);
    });
}

/** Drops the named tables with whatever refers to them (a restore's leftovers of a later version). */
export async function dropTables(db: Db, names: string[]): Promise<void> {
  for (const name of names) await sql`drop table if exists ${sql.table(name)} cascade`.execute(db.kysely);
}
