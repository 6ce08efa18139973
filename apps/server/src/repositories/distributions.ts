/*
 * Counts the answers to a case and stores the resulting distribution, so that later reads need not
 * count again. A stored row is never overwritten: saveDistribution gives way to an existing one,
 * and a fresh result can be saved only after one of the forget functions has removed it.
 */
import type { Db } from "../db/database";

export type Tally = { answer: string; count: number };

export type StoredDistribution = { total: number; top: Tally[] };

/** How often each text was answered to the case: one aggregate query. */
export async function tallyAnswers(db: Db, caseID: string): Promise<Tally[]> {
  // The groups come back in no particular order; ranking them is left to the caller.
  const rows = await db.kysely
    .selectFrom("answers")
    .select(["answer", (eb) => eb.fn.countAll<number>().as("n")])
    .where("case_id", "=", caseID)
    .groupBy("answer")
    .execute();
  return rows.map((r) => ({ answer: r.answer, count: Number(r.n) }));
}

export async function findDistribution(db: Db, caseID: string): Promise<StoredDistribution | undefined> {
  const row = await db.kysely.selectFrom("answer_distributions").select(["total", "top"]).where("case_id", "=", caseID).executeTakeFirst();
  if (!row) return undefined;
  // Turns the stored [answer, count] pairs back into objects. This must mirror what
  // saveDistribution writes: [["A",3]] becomes [{ answer: "A", count: 3 }].
  const top = (JSON.parse(row.top) as [string, number][]).map(([answer, count]) => ({ answer, count }));
  return { total: Number(row.total), top };
}

/** Keeps the first one stored when instances compute it at the same time. */
export async function saveDistribution(db: Db, caseID: string, distribution: StoredDistribution, at: number): Promise<void> {
  await db.kysely
    .insertInto("answer_distributions")
    .values({ case_id: caseID, total: distribution.total, top: JSON.stringify(distribution.top.map((t) => [t.answer, t.count])), computed_at: at })
    .onConflict((oc) => oc.column("case_id").doNothing())
    .execute();
}

export async function forgetDistribution(db: Db, caseID: string): Promise<void> {
  await db.kysely.deleteFrom("answer_distributions").where("case_id", "=", caseID).execute();
}

/** Before a participant's answers go, the distributions that counted them go too. */
export async function forgetDistributionsAnsweredBy(db: Db, userID: string): Promise<void> {
  // The subquery finds the affected cases through the participant's answers, so once those are
  // deleted it would match nothing and the old totals would stay.
  await db.kysely
    .deleteFrom("answer_distributions")
    .where("case_id", "in", (eb) => eb.selectFrom("answers").select("answers.case_id").where("answers.user_id", "=", userID))
    .execute();
}
