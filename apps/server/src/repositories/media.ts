import type { Db } from "../db/database";

/** True when the name is the cover or a vignette of a case published at `at`. */
export async function isPublishedMedia(db: Db, name: string, at: number): Promise<boolean> {
  const row = await db.kysely
    .selectFrom("cases")
    .select("id")
    .where("date_of_notification", "<=", at)
    .where((eb) =>
      eb.or([
        eb("cover_image", "=", name),
        eb("case_vignette1", "=", name),
        eb("case_vignette2", "=", name),
        eb("case_vignette3", "=", name),
        eb("case_vignette4", "=", name),
        eb("case_vignette5", "=", name),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
