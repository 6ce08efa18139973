import type { Insertable, Selectable } from "kysely";
import { reusableQuery, type Db } from "../db/database";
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
