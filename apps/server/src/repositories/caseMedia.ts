import type { Db } from "../db/database";
import { moveCaseVersion } from "./cases";

const mediaColumns = ["cover_image", "case_vignette1", "case_vignette2", "case_vignette3", "case_vignette4", "case_vignette5"] as const;

/**
 * The row of a file that is the cover or a vignette of a case published at `at`:
 * with a caseID, that case's own upload; without one, a file of the shared
 * folder that a published case still refers to as stored there. Decided by case
 * and name alone: the same content under an unpublished case stays hidden.
 */
export async function findPublishedMedia(db: Db, caseID: string | undefined, name: string, at: number): Promise<{ hash: string | null } | undefined> {
  let q = db.kysely
    .selectFrom("cases")
    .innerJoin("case_media", (join) => join.onRef("case_media.case_id", "=", "cases.case_id").on("case_media.name", "=", name))
    .select("case_media.hash")
    .where("cases.date_of_notification", "<=", at)
    .where("case_media.legacy", "=", caseID === undefined ? 1 : 0)
    .where((eb) => eb.or(mediaColumns.map((column) => eb(`cases.${column}`, "=", name))));
  if (caseID !== undefined) q = q.where("cases.case_id", "=", caseID);
  return q.limit(1).executeTakeFirst();
}

/** Records a file of the case; a file that replaces a shared-folder one of the same case is the case's own from now on. */
export async function recordCaseMedia(db: Db, caseID: string, name: string, uploadedAt: number, hash: string): Promise<void> {
  await db.kysely
    .insertInto("case_media")
    .values({ case_id: caseID, name, legacy: 0, uploaded_at: uploadedAt, hash })
    .onConflict((oc) => oc.columns(["case_id", "name"]).doUpdateSet({ legacy: 0, uploaded_at: uploadedAt, hash }))
    .execute();
  await moveCaseVersion(db, caseID);
}

export async function deleteCaseMedia(db: Db, caseID: string, name: string): Promise<boolean> {
  const result = await db.kysely.deleteFrom("case_media").where("case_id", "=", caseID).where("name", "=", name).executeTakeFirst();
  const deleted = Number(result.numDeletedRows) > 0;
  if (deleted) await moveCaseVersion(db, caseID);
  return deleted;
}

export type CaseMediaEntry = { caseID: string; name: string; legacy: boolean; uploadedAt: number; hash: string | null };

const entryOf = (row: { case_id: string; name: string; legacy: number; uploaded_at: number; hash: string | null }): CaseMediaEntry => ({
  caseID: row.case_id,
  name: row.name,
  legacy: Number(row.legacy) === 1,
  uploadedAt: row.uploaded_at,
  hash: row.hash,
});

export async function findCaseMedia(db: Db, caseID: string, name: string): Promise<CaseMediaEntry | undefined> {
  const row = await db.kysely.selectFrom("case_media").selectAll().where("case_id", "=", caseID).where("name", "=", name).executeTakeFirst();
  return row && entryOf(row);
}

/** Whether a file other than `except` uses the content. */
export async function isContentInUse(db: Db, hash: string, except: { caseID: string; name: string }): Promise<boolean> {
  const row = await db.kysely
    .selectFrom("case_media")
    .select("case_id")
    .where("hash", "=", hash)
    .where((eb) => eb.or([eb("case_id", "<>", except.caseID), eb("name", "<>", except.name)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The contents that only the case uses: they go with it. */
export async function contentsOnlyOf(db: Db, caseID: string): Promise<string[]> {
  const rows = await db.kysely
    .selectFrom("case_media as own")
    .select("own.hash")
    .distinct()
    .where("own.case_id", "=", caseID)
    .where("own.hash", "is not", null)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("case_media as other").select("other.case_id").whereRef("other.hash", "=", "own.hash").where("other.case_id", "<>", caseID))),
    )
    .execute();
  return rows.flatMap((r) => (r.hash === null ? [] : [r.hash]));
}

/** Every file that has a content, with its case's title, in the order they were stored: the organisers' media library. */
export async function listStoredMedia(db: Db): Promise<(CaseMediaEntry & { hash: string; caseTitle: string; id: string })[]> {
  const rows = await db.kysely
    .selectFrom("case_media")
    .innerJoin("cases", "cases.case_id", "case_media.case_id")
    .select(["case_media.case_id", "case_media.name", "case_media.legacy", "case_media.uploaded_at", "case_media.hash", "cases.name as title", "cases.id"])
    .where("case_media.hash", "is not", null)
    .orderBy("case_media.uploaded_at")
    .orderBy("case_media.case_id")
    .orderBy("case_media.name")
    .execute();
  return rows.flatMap((r) => (r.hash === null ? [] : [{ ...entryOf(r), hash: r.hash, caseTitle: r.title, id: r.id }]));
}

/** Rows whose file has not been given its content yet: stored before contents were kept once. */
export async function listMediaWithoutContent(db: Db): Promise<CaseMediaEntry[]> {
  return (await db.kysely.selectFrom("case_media").selectAll().where("hash", "is", null).orderBy("case_id").orderBy("name").execute()).map(entryOf);
}

/** Names the content for the files that lay under one old key (a case's own file, or a shared-folder one with every case using it). */
export async function setMovedContent(db: Db, caseID: string | undefined, name: string, hash: string): Promise<void> {
  let q = db.kysely.updateTable("case_media").set({ hash }).where("name", "=", name).where("hash", "is", null);
  q = caseID === undefined ? q.where("legacy", "=", 1) : q.where("case_id", "=", caseID).where("legacy", "=", 0);
  await q.execute();
}

/** Which of the contents some file still uses. */
export async function contentsInUse(db: Db, hashes: string[]): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db.kysely.selectFrom("case_media").select("hash").distinct().where("hash", "in", hashes).execute();
  return new Set(rows.flatMap((r) => (r.hash === null ? [] : [r.hash])));
}
