import type { Db } from "../db/database";
import { moveCaseVersion } from "./cases";

const mediaColumns = ["cover_image", "case_vignette1", "case_vignette2", "case_vignette3", "case_vignette4", "case_vignette5"] as const;

/**
 * True when the file is the cover or a vignette of a case published at `at`:
 * with a caseID, that case's own upload; without one, a file of the shared
 * folder that a published case still refers to as stored there.
 */
export async function isPublishedMedia(db: Db, caseID: string | undefined, name: string, at: number): Promise<boolean> {
  let q = db.kysely
    .selectFrom("cases")
    .innerJoin("case_media", (join) => join.onRef("case_media.case_id", "=", "cases.case_id").on("case_media.name", "=", name))
    .select("cases.id")
    .where("cases.date_of_notification", "<=", at)
    .where("case_media.legacy", "=", caseID === undefined ? 1 : 0)
    .where((eb) => eb.or(mediaColumns.map((column) => eb(`cases.${column}`, "=", name))));
  if (caseID !== undefined) q = q.where("cases.case_id", "=", caseID);
  return (await q.limit(1).executeTakeFirst()) !== undefined;
}

/** Records an upload; a file that replaces a shared-folder one of the same case is the case's own from now on. */
export async function recordCaseMedia(db: Db, caseID: string, name: string, uploadedAt: number): Promise<void> {
  await db.kysely
    .insertInto("case_media")
    .values({ case_id: caseID, name, legacy: 0, uploaded_at: uploadedAt })
    .onConflict((oc) => oc.columns(["case_id", "name"]).doUpdateSet({ legacy: 0, uploaded_at: uploadedAt }))
    .execute();
  await moveCaseVersion(db, caseID);
}

export async function deleteCaseMedia(db: Db, caseID: string, name: string): Promise<boolean> {
  const result = await db.kysely.deleteFrom("case_media").where("case_id", "=", caseID).where("name", "=", name).executeTakeFirst();
  const deleted = Number(result.numDeletedRows) > 0;
  if (deleted) await moveCaseVersion(db, caseID);
  return deleted;
}

/** Whether another case still refers to the shared-folder file. */
export async function isSharedFileInUse(db: Db, name: string, exceptCaseID: string): Promise<boolean> {
  const row = await db.kysely
    .selectFrom("case_media")
    .select("case_id")
    .where("name", "=", name)
    .where("legacy", "=", 1)
    .where("case_id", "<>", exceptCaseID)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
