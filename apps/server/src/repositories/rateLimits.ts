import type { Db } from "../db/database";

/** Counts one hit in the key's window and answers the window's count, in one statement on every instance. */
export async function countHit(db: Db, bucket: string, keyHash: string, windowStart: number): Promise<number> {
  // The first hit inserts a row with 1; a later one runs into the conflict and adds to it, so the
  // third call returns 3.
  const row = await db.kysely
    .insertInto("rate_limit_windows")
    .values({ bucket, key_hash: keyHash, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(["bucket", "key_hash", "window_start"]).doUpdateSet((eb) => ({ hits: eb("rate_limit_windows.hits", "+", 1) })))
    .returning("hits")
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

export async function uncountHit(db: Db, bucket: string, keyHash: string, windowStart: number): Promise<void> {
  await db.kysely
    .updateTable("rate_limit_windows")
    .set((eb) => ({ hits: eb("hits", "-", 1) }))
    .where("bucket", "=", bucket)
    .where("key_hash", "=", keyHash)
    .where("window_start", "=", windowStart)
    .execute();
}

export async function hitsIn(db: Db, bucket: string, keyHash: string, windowStart: number): Promise<number> {
  const row = await db.kysely
    .selectFrom("rate_limit_windows")
    .select("hits")
    .where("bucket", "=", bucket)
    .where("key_hash", "=", keyHash)
    .where("window_start", "=", windowStart)
    .executeTakeFirst();
  // A window without a row has had no hits and reads as 0.
  return Number(row?.hits ?? 0);
}

/**
 * Removes up to `limit` of the bucket's windows that start before `windowStart`: found by a read,
 * then deleted by key, so that the write takes no longer than deleting those rows.
 */
export async function deleteWindowsBefore(db: Db, bucket: string, windowStart: number, limit: number): Promise<number> {
  const ended = await db.kysely
    .selectFrom("rate_limit_windows")
    .select(["key_hash", "window_start"])
    .where("bucket", "=", bucket)
    .where("window_start", "<", windowStart)
    .limit(limit)
    .execute();
  if (ended.length === 0) return 0;
  await db.kysely
    .deleteFrom("rate_limit_windows")
    .where("bucket", "=", bucket)
    .where((eb) => {
      const keys = ended.map((w) => eb.tuple(w.key_hash, w.window_start));
      return eb(eb.refTuple("key_hash", "window_start"), "in", keys);
    })
    .execute();
  return ended.length;
}
