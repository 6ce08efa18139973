/*
 * Creates the table of web subscriptions and widens the key of the deliveries by a target; `down`
 * reverses both. Where the database can alter constraints, the deliveries are changed in place; on
 * SQLite both directions go through one rebuild that copies the rows into a new table and gives it
 * the old name. Going down loses the deliveries to browsers, since the narrower key has room for
 * one row per participant and announcement.
 */
import { SqliteAdapter, sql, type CreateTableBuilder, type Kysely } from "kysely";

// Browsers' push subscriptions, per participant, and one delivery row per announcement and target:
// "phone" for the participant's push token, else a web subscription's id. The once-only rule of the
// deliveries now holds per target, so that a participant's phone and browsers each get a message.

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * The columns both shapes of the table share. `target` is left out: on the way up the old table
 * has none to read, on the way down the new one has none to fill.
 */
const COLUMNS = ["id", "case_id", "kind", "uid", "state", "attempts", "next_attempt_at", "claim", "lease_until"];

/** SQLite cannot change a table's constraints: the deliveries are made anew, with or without targets, holding the rows they held. */
async function rebuildSqliteDeliveries(db: Kysely<unknown>, withTarget: boolean): Promise<void> {
  let table: CreateTableBuilder<"push_deliveries_next", string> = db.schema
    .createTable("push_deliveries_next")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("case_id", "text", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("uid", "text", (c) => c.notNull().references("accounts.uid").onDelete("cascade"));
  // Builder calls return a new builder, so without the assignment the column would be lost.
  if (withTarget) table = table.addColumn("target", "text", (c) => c.notNull().defaultTo("phone"));
  await table
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("next_attempt_at", "bigint", (c) => c.notNull())
    .addColumn("claim", "text")
    .addColumn("lease_until", "bigint")
    .addForeignKeyConstraint("push_deliveries_announcement", ["case_id", "kind"], "push_announcements", ["case_id", "kind"], (fk) =>
      fk.onDelete("cascade").onUpdate("cascade"),
    )
    .addUniqueConstraint("push_deliveries_once", withTarget ? ["case_id", "kind", "uid", "target"] : ["case_id", "kind", "uid"])
    .execute();
  const columns = sql.join(COLUMNS.map((c) => sql.ref(c)));
  // Going up, copied rows get "phone" from the column's default. Going down, a participant with a
  // phone and two browsers has three rows for one announcement; only the phone's is copied, as the
  // others would break the unique constraint.
  const kept = withTarget ? sql`` : sql` where target = 'phone'`;
  await sql`insert into push_deliveries_next (${columns}) select ${columns} from push_deliveries${kept}`.execute(db);
  await db.schema.dropTable("push_deliveries").execute();
  await db.schema.alterTable("push_deliveries_next").renameTo("push_deliveries").execute();
  // The old indexes went with the dropped table. SQLite's index names are unique across the
  // database, so these can only be made after the drop.
  await db.schema.createIndex("push_deliveries_due").on("push_deliveries").columns(["state", "next_attempt_at"]).execute();
  await db.schema.createIndex("push_deliveries_by_claim").on("push_deliveries").column("claim").execute();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("web_push_subscriptions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("uid", "text", (c) => c.notNull().references("accounts.uid").onDelete("cascade"))
    .addColumn("endpoint", "text", (c) => c.notNull().unique())
    .addColumn("p256dh", "text", (c) => c.notNull())
    .addColumn("auth", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("web_push_subscriptions_by_uid").on("web_push_subscriptions").column("uid").execute();

  if (isSqlite(db)) return rebuildSqliteDeliveries(db, true);
  await db.schema
    .alterTable("push_deliveries")
    .addColumn("target", "text", (c) => c.notNull().defaultTo("phone"))
    .execute();
  // The old constraint has to go first: its name is used again, and it would refuse a second
  // target for the same participant.
  await db.schema.alterTable("push_deliveries").dropConstraint("push_deliveries_once").execute();
  await db.schema.alterTable("push_deliveries").addUniqueConstraint("push_deliveries_once", ["case_id", "kind", "uid", "target"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    await rebuildSqliteDeliveries(db, false);
  } else {
    // Must come before the narrower constraint, which could not be added while a participant has
    // several rows for one announcement.
    await sql`delete from push_deliveries where target <> 'phone'`.execute(db);
    await db.schema.alterTable("push_deliveries").dropConstraint("push_deliveries_once").execute();
    await db.schema.alterTable("push_deliveries").addUniqueConstraint("push_deliveries_once", ["case_id", "kind", "uid"]).execute();
    await db.schema.alterTable("push_deliveries").dropColumn("target").execute();
  }
  await db.schema.dropTable("web_push_subscriptions").execute();
}
