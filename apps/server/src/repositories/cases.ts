import type { CaseExplanation } from "@velunor/contract";
import { sql, type Insertable, type Selectable, type Updateable } from "kysely";
import { countRows, reusableQuery, type Db, type Tx } from "../db/database";
import type { CasesTable } from "../db/tables";
import { seasonStartAt } from "./seasons";

/** A stored file of the case; legacy files are addressed by their bare name. `hash` names its content (null: missing). */
/** `colors`: the card colours derived from the content at its upload, when it could be decoded. */
export type CaseMediaRow = { name: string; legacy: boolean; uploaded_at: number; hash: string | null; colors?: [string, string] };

export type CaseRow = Selectable<CasesTable> & { solutions: string[]; explanations: CaseExplanation[]; media: CaseMediaRow[] };

/** A case with both dates and a cover: what participants can ever see. */
export type ScheduledCaseRow = CaseRow & { cover_image: string; date_of_notification: number; due_date: number };

/**
 * Checks only that the three fields are present, not that the publication date has come; callers
 * compare the dates themselves.
 */
export function isScheduled(row: CaseRow): row is ScheduledCaseRow {
  return row.cover_image !== null && row.date_of_notification !== null && row.due_date !== null;
}

export type CaseColumn = "date_of_notification" | "due_date" | "case_id";
export type SqlOp = "=" | "<" | "<=" | ">" | ">=";
export type CaseFilter = { column: CaseColumn; op: SqlOp; value: number | string };

export type CaseQuery = {
  publishedAt: number;
  filters: CaseFilter[];
  orderBy?: "date_of_notification" | "due_date";
  limit?: number;
};

/**
 * Rows keep their incoming order within each key, so the order set in SQL survives the grouping.
 */
function group<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const byKey = new Map<string, T[]>();
  for (const row of rows) byKey.set(key(row), [...(byKey.get(key(row)) ?? []), row]);
  return byKey;
}

/** The cases with their solutions and explanations in order and their stored media. */
export async function withDetails(db: Db, rows: Selectable<CasesTable>[]): Promise<CaseRow[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.case_id);
  const [solutions, explanations, media] = await Promise.all([
    db.kysely.selectFrom("case_solutions").select(["case_id", "title"]).where("case_id", "in", ids).orderBy("case_id").orderBy("position").execute(),
    db.kysely
      .selectFrom("case_explanations")
      .select(["case_id", "answer", "text"])
      .where("case_id", "in", ids)
      .orderBy("case_id")
      .orderBy("position")
      .execute(),
    db.kysely
      .selectFrom("case_media")
      .leftJoin("media_derived", "media_derived.hash", "case_media.hash")
      .select(["case_media.case_id", "case_media.name", "case_media.legacy", "case_media.uploaded_at", "case_media.hash", "dominant_color", "vibrant_color"])
      .where("case_media.case_id", "in", ids)
      .orderBy("case_media.uploaded_at")
      .orderBy("case_media.name")
      .execute(),
  ]);
  const solutionsOf = group(solutions, (s) => s.case_id);
  const explanationsOf = group(explanations, (e) => e.case_id);
  const mediaOf = group(media, (m) => m.case_id);
  return rows.map((r) => ({
    ...r,
    solutions: (solutionsOf.get(r.case_id) ?? []).map((s) => s.title),
    explanations: (explanationsOf.get(r.case_id) ?? []).map((e) => ({ answer: e.answer, text: e.text })),
    media: (mediaOf.get(r.case_id) ?? []).map((m) => ({
      name: m.name,
      legacy: Number(m.legacy) === 1,
      uploaded_at: m.uploaded_at,
      hash: m.hash,
      ...(m.dominant_color !== null && m.vibrant_color !== null && { colors: [m.dominant_color, m.vibrant_color] as [string, string] }),
    })),
  }));
}

/** Published cases matching the filters; without an order, in order of publication. */
export async function queryPublishedCases(db: Db, query: CaseQuery): Promise<ScheduledCaseRow[]> {
  // A null publication date fails this comparison, which keeps undated drafts out.
  let q = db.kysely.selectFrom("cases").selectAll().where("date_of_notification", "<=", query.publishedAt);
  // Filters are joined with AND, so two on the same column form a range.
  for (const f of query.filters) q = q.where(f.column, f.op, f.value);
  // The id breaks ties between equal dates, which keeps the order and the cut made by the limit
  // stable.
  q = q.orderBy(query.orderBy ?? "date_of_notification").orderBy("id");
  if (query.limit !== undefined) q = q.limit(query.limit);
  // isScheduled runs after the limit, so the result can hold fewer cases than the limit when a row
  // lacks a cover or due date.
  return (await withDetails(db, await q.execute())).filter(isScheduled);
}

export async function findCaseById(db: Db, id: string): Promise<CaseRow | undefined> {
  const row = await db.kysely.selectFrom("cases").selectAll().where("id", "=", id).executeTakeFirst();
  return row ? (await withDetails(db, [row]))[0] : undefined;
}

export async function findCaseByCaseID(db: Db, caseID: string): Promise<CaseRow | undefined> {
  const row = await db.kysely.selectFrom("cases").selectAll().where("case_id", "=", caseID).executeTakeFirst();
  return row ? (await withDetails(db, [row]))[0] : undefined;
}

/**
 * A case that participants can see at `at`: scheduled and published. An unpublished case is left
 * out by the same statement that finds none for an absent id, so both take the same path and time.
 */
export async function findPublishedCase(db: Db, key: { id: string } | { caseID: string }, at: number): Promise<ScheduledCaseRow | undefined> {
  const byKey = db.kysely.selectFrom("cases").selectAll();
  const row = await ("id" in key ? byKey.where("id", "=", key.id) : byKey.where("case_id", "=", key.caseID))
    .where("date_of_notification", "<=", at)
    .where("due_date", "is not", null)
    .where("cover_image", "is not", null)
    .executeTakeFirst();
  const [found] = row ? await withDetails(db, [row]) : [];
  return found && isScheduled(found) ? found : undefined;
}

/** Publication and due dates of the current season's published cases, in order of publication. */
const publishedCaseDates = reusableQuery((k, publishedAt: number) =>
  k
    .selectFrom("cases")
    .select(["case_id", "due_date", "revealed_at"])
    .where("date_of_notification", "<=", publishedAt)
    .where("date_of_notification", ">=", seasonStartAt(k, publishedAt))
    .orderBy("date_of_notification")
    .orderBy("id"),
);

export type PublishedCaseDate = { case_id: string; due_date: number; revealed_at: number | null };

export async function listPublishedCaseDates(db: Db, publishedAt: number): Promise<PublishedCaseDate[]> {
  const rows = await publishedCaseDates(db, publishedAt);
  return rows.flatMap((r) =>
    r.due_date === null ? [] : [{ case_id: r.case_id, due_date: Number(r.due_date), revealed_at: r.revealed_at === null ? null : Number(r.revealed_at) }],
  );
}

const caseMoments = reusableQuery((k) => k.selectFrom("cases").select(["date_of_notification", "due_date"]));

/** Every publication and due date, in order (drafts have none). */
export async function listCaseMoments(db: Db): Promise<number[]> {
  const rows = await caseMoments(db);
  // Both columns are flattened into one list, so the sorting has to happen here. The comparator is
  // needed because the default sort compares numbers as text, putting 1000 before 200. Equal
  // moments are kept as duplicates.
  return rows.flatMap((r) => [r.date_of_notification, r.due_date].flatMap((m) => (m === null ? [] : [Number(m)]))).sort((a, b) => a - b);
}

export type CaseInput = Omit<Insertable<CasesTable>, "version"> & { solutions: string[]; explanations?: CaseExplanation[] };

/** What a case holds beside its columns, each replaced as a whole. */
export type CaseDetails = { solutions: string[]; explanations: CaseExplanation[] };

/** Deletes the case; its solutions, answers, announcements and media rows go with it. */
export async function deleteCase(db: Db, caseID: string): Promise<void> {
  await db.kysely.deleteFrom("cases").where("case_id", "=", caseID).execute();
}

/** Stores a case with its solutions and explanations in their order. */
export async function insertCase(db: Db, { solutions, explanations = [], ...row }: CaseInput): Promise<void> {
  await db.kysely.insertInto("cases").values(row).execute();
  await replaceSolutions(db, row.case_id, solutions);
  await insertExplanations(db, row.case_id, explanations);
}

async function insertExplanations(db: Db, caseID: string, explanations: CaseExplanation[]): Promise<void> {
  if (explanations.length === 0) return;
  await db.kysely
    .insertInto("case_explanations")
    .values(explanations.map(({ answer, text }, position) => ({ case_id: caseID, position, answer, text })))
    .execute();
}

async function replaceDetails(db: Db, caseID: string, { solutions, explanations }: CaseDetails): Promise<void> {
  await replaceSolutions(db, caseID, solutions);
  await db.kysely.deleteFrom("case_explanations").where("case_id", "=", caseID).execute();
  await insertExplanations(db, caseID, explanations);
}

export async function replaceSolutions(db: Db, caseID: string, solutions: string[]): Promise<void> {
  // Clearing the old rows first lets the new list be numbered from 0 again, whether it is longer,
  // shorter or reordered.
  await db.kysely.deleteFrom("case_solutions").where("case_id", "=", caseID).execute();
  // An empty list means the case ends up with no solutions; an insert without rows would not be
  // valid SQL.
  if (solutions.length === 0) return;
  await db.kysely
    .insertInto("case_solutions")
    .values(solutions.map((title, position) => ({ case_id: caseID, position, title })))
    .execute();
}

/** Every case, drafts included: in order of publication, drafts last. */
export async function listAllCases(db: Db): Promise<CaseRow[]> {
  // Databases differ on where nulls sort, so the first key puts dated cases (0) ahead of drafts
  // (1) explicitly.
  const rows = await db.kysely
    .selectFrom("cases")
    .selectAll()
    .orderBy((eb) => eb.case().when("date_of_notification", "is", null).then(1).else(0).end())
    .orderBy("date_of_notification")
    .orderBy("id")
    .execute();
  return withDetails(db, rows);
}

export const countCases = (db: Db): Promise<number> => countRows(db, "cases");

/**
 * Changes the case's columns and, when given, its solutions and explanations, and moves its version;
 * with `version`, only while the case still has that one. False when it had not (nothing changed).
 */
export async function updateCase(
  db: Db,
  caseID: string,
  fields: Omit<Updateable<CasesTable>, "version">,
  details: CaseDetails | undefined,
  version?: number,
): Promise<boolean> {
  let update = db.kysely
    .updateTable("cases")
    .set({ ...fields, version: sql`version + 1` })
    .where("case_id", "=", caseID);
  if (version !== undefined) update = update.where("version", "=", version);
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  if (details !== undefined) await replaceDetails(db, caseID, details);
  return true;
}

/** A change of the case's files is a change of the case. */
export async function moveCaseVersion(db: Db, caseID: string): Promise<void> {
  await db.kysely
    .updateTable("cases")
    .set({ version: sql`version + 1` })
    .where("case_id", "=", caseID)
    .execute();
}

/**
 * Stores the reveal of every case whose due date has come by `at` and is not stored yet, at its due date.
 * From then on the case is revealed whatever its dates or the clock say. Answers how many it stored.
 */
export async function storeReveals(db: Db, at: number): Promise<number> {
  const result = await db.kysely
    .updateTable("cases")
    .set((eb) => ({ revealed_at: eb.ref("due_date") }))
    .where("revealed_at", "is", null)
    .where("due_date", "<=", at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Schedules are checked against each other one at a time, across processes: until the transaction ends. */
export async function lockSchedules(db: Tx): Promise<void> {
  if (db.dialect === "postgres") await sql`select pg_advisory_xact_lock(7340105)`.execute(db.kysely);
  // SQLite: the first write takes the database's one write lock.
  else
    await db.kysely
      .updateTable("cases")
      .set({ version: sql`version` })
      .where("case_id", "=", "")
      .execute();
}

const casesRevision = reusableQuery((k) => k.selectFrom("reply_revisions").select("cases").where("id", "=", "replies"));

/** Moves with every write of cases, their solutions and files, and seasons, whoever makes it (triggers). */
export async function readCasesRevision(db: Db): Promise<number> {
  const [row] = await casesRevision(db);
  return Number(row?.cases ?? 0);
}

/** The other cases with dates, for the overlap check. */
export async function listScheduledCases(
  db: Db,
  exceptCaseID: string,
): Promise<{ case_id: string; name: string; date_of_notification: number; due_date: number }[]> {
  const rows = await db.kysely
    .selectFrom("cases")
    .select(["case_id", "name", "date_of_notification", "due_date"])
    .where("case_id", "<>", exceptCaseID)
    .where("date_of_notification", "is not", null)
    .orderBy("date_of_notification")
    .execute();
  return rows.flatMap((r) =>
    r.date_of_notification === null || r.due_date === null
      ? []
      : [{ case_id: r.case_id, name: r.name, date_of_notification: Number(r.date_of_notification), due_date: Number(r.due_date) }],
  );
}
/** The next publication, due date or reminder moment (`reminderSeconds` before a due date; 0: none) after `at`, if any. */
export async function nextCaseMoment(db: Db, at: number, reminderSeconds: number): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom("cases")
    .select((eb) => [
      eb.fn.min("date_of_notification").filterWhere("date_of_notification", ">", at).as("publication"),
      eb.fn.min("due_date").filterWhere("due_date", ">", at).as("due"),
      eb.fn
        .min("due_date")
        .filterWhere("due_date", ">", at + reminderSeconds)
        .as("reminded"),
    ])
    .executeTakeFirst();
  const reminder = reminderSeconds > 0 && row?.reminded !== null && row?.reminded !== undefined ? Number(row.reminded) - reminderSeconds : undefined;
  const moments = [row?.publication, row?.due, reminder].filter((m) => m !== null && m !== undefined).map(Number);
  return moments.length > 0 ? Math.min(...moments) : undefined;
}
