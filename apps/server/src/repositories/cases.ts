import type { Insertable, Selectable, Updateable } from "kysely";
import { reusableQuery, toCount, type Db } from "../db/database";
import type { CasesTable } from "../db/tables";

export type CaseRow = Selectable<CasesTable> & { solutions: string[] };

export type CaseColumn = "date_of_notification" | "due_date" | "case_id";
export type SqlOp = "=" | "<" | "<=" | ">" | ">=";
export type CaseFilter = { column: CaseColumn; op: SqlOp; value: number | string };

export type CaseQuery = {
  publishedAt: number;
  filters: CaseFilter[];
  orderBy?: "date_of_notification" | "due_date";
  limit?: number;
};

async function withSolutions(db: Db, rows: Selectable<CasesTable>[]): Promise<CaseRow[]> {
  if (rows.length === 0) return [];
  const solutions = await db.kysely
    .selectFrom("case_solutions")
    .select(["case_id", "title"])
    .where(
      "case_id",
      "in",
      rows.map((r) => r.case_id),
    )
    .orderBy("case_id")
    .orderBy("position")
    .execute();
  const byCase = new Map<string, string[]>();
  for (const s of solutions) byCase.set(s.case_id, [...(byCase.get(s.case_id) ?? []), s.title]);
  return rows.map((r) => ({ ...r, solutions: byCase.get(r.case_id) ?? [] }));
}

/** Published cases matching the filters; without an order, in order of publication. */
export async function queryPublishedCases(db: Db, query: CaseQuery): Promise<CaseRow[]> {
  let q = db.kysely.selectFrom("cases").selectAll().where("date_of_notification", "<=", query.publishedAt);
  for (const f of query.filters) q = q.where(f.column, f.op, f.value);
  q = q.orderBy(query.orderBy ?? "date_of_notification").orderBy("id");
  if (query.limit !== undefined) q = q.limit(query.limit);
  return withSolutions(db, await q.execute());
}

export async function findCaseById(db: Db, id: string): Promise<CaseRow | undefined> {
  const row = await db.kysely.selectFrom("cases").selectAll().where("id", "=", id).executeTakeFirst();
  return row ? (await withSolutions(db, [row]))[0] : undefined;
}

export async function findCaseByCaseID(db: Db, caseID: string): Promise<CaseRow | undefined> {
  const row = await db.kysely.selectFrom("cases").selectAll().where("case_id", "=", caseID).executeTakeFirst();
  return row ? (await withSolutions(db, [row]))[0] : undefined;
}

/** Publication and due dates of published cases, in order of publication. */
export const listPublishedCaseDates = reusableQuery((k, publishedAt: number) =>
  k.selectFrom("cases").select(["case_id", "due_date"]).where("date_of_notification", "<=", publishedAt).orderBy("date_of_notification").orderBy("id"),
);

/** Changes with every case added or removed and every publication or due date moved, from any process. */
const fingerprint = reusableQuery((k) =>
  k.selectFrom("cases").select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.sum<number>("date_of_notification").as("published"), eb.fn.sum<number>("due_date").as("due")]),
);

export async function casesFingerprint(db: Db): Promise<string> {
  const [row] = await fingerprint(db);
  return `${Number(row?.n ?? 0)}:${Number(row?.published ?? 0)}:${Number(row?.due ?? 0)}`;
}

export type CaseInput = Insertable<CasesTable> & { solutions: string[] };

/** Stores a case with its solutions in their order. */
export async function insertCase(db: Db, { solutions, ...row }: CaseInput): Promise<void> {
  await db.kysely.insertInto("cases").values(row).execute();
  await replaceSolutions(db, row.case_id, solutions);
}

export async function replaceSolutions(db: Db, caseID: string, solutions: string[]): Promise<void> {
  await db.kysely.deleteFrom("case_solutions").where("case_id", "=", caseID).execute();
  if (solutions.length === 0) return;
  await db.kysely
    .insertInto("case_solutions")
    .values(solutions.map((title, position) => ({ case_id: caseID, position, title })))
    .execute();
}

/** Every case, published or not, in order of publication. */
export async function listAllCases(db: Db): Promise<CaseRow[]> {
  return queryPublishedCases(db, { publishedAt: Number.MAX_SAFE_INTEGER, filters: [] });
}

export async function countCases(db: Db): Promise<number> {
  const row = await db.kysely.selectFrom("cases").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst();
  return toCount(row?.n);
}

/** Changes the case's columns and, when given, its solutions. */
export async function updateCase(db: Db, caseID: string, fields: Updateable<CasesTable>, solutions: string[] | undefined): Promise<void> {
  if (Object.keys(fields).length > 0) await db.kysely.updateTable("cases").set(fields).where("case_id", "=", caseID).execute();
  if (solutions !== undefined) await replaceSolutions(db, caseID, solutions);
}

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

/** The next publication or due date after `at`, if any. */
export async function nextCaseMoment(db: Db, at: number): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom("cases")
    .select((eb) => [
      eb.fn.min("date_of_notification").filterWhere("date_of_notification", ">", at).as("publication"),
      eb.fn.min("due_date").filterWhere("due_date", ">", at).as("due"),
    ])
    .executeTakeFirst();
  const moments = [row?.publication, row?.due].filter((m) => m !== null && m !== undefined).map(Number);
  return moments.length > 0 ? Math.min(...moments) : undefined;
}
