import type { Db } from "../db/database";

export type DerivedMedia = { colors?: { dominant: string; vibrant: string } };

/** What an upload derived from a content; the same content always derives the same, so a second upload keeps the first row. */
export async function recordDerivedMedia(db: Db, hash: string, derived: DerivedMedia): Promise<void> {
  await db.kysely
    .insertInto("media_derived")
    .values({
      hash,
      dominant_color: derived.colors?.dominant ?? null,
      vibrant_color: derived.colors?.vibrant ?? null,
    })
    .onConflict((oc) => oc.column("hash").doNothing())
    .execute();
}
