import type { Insertable, Selectable } from "kysely";
import { reusableQuery, toCount, type Db } from "../db/database";
import type { AnswersTable } from "../db/tables";

export type AnswerRow = Selectable<AnswersTable>;

/** Answer rows with their case's due date and stored reveal, so callers can tell whether points may be shown. */
export type AnswerWithDue = AnswerRow & { due_date: number | null; revealed_at: number | null };

export async function insertAnswer(db: Db, row: Insertable<AnswersTable>): Promise<void> {
  await db.kysely.insertInto("answers").values(row).execute();
}

export type NewAnswer = Omit<Insertable<AnswersTable>, "points">;

/**
 * Stores the answer in one statement when its case is open at `at` (published, due date not yet come, no reveal stored),
 * with the case's points when the answer is one of its solutions, and when neither this case nor the
 * idempotency key has an answer of the participant yet. Undefined when nothing was stored.
 */
export async function insertOpenAnswer(db: Db, answer: NewAnswer, at: number): Promise<AnswerRow | undefined> {
  const [row] = await openAnswerInsert(
    db,
    answer.id,
    answer.user_id,
    answer.case_id,
    answer.answer,
    answer.hand_in_seconds,
    answer.hand_in_nanos,
    answer.opened,
    answer.idempotency_key ?? null,
    at,
  );
  return row;
}

const openAnswerInsert = reusableQuery(
  (k, id: string, userID: string, caseID: string, text: string, handInSeconds: number, handInNanos: number, opened: number, key: string | null, at: number) =>
    k
      .insertInto("answers")
      .columns(["id", "user_id", "case_id", "answer", "hand_in_seconds", "hand_in_nanos", "opened", "points", "idempotency_key"])
      .expression((eb) =>
        eb
          .selectFrom("cases")
          .select((s) => [
            s.val(id).as("id"),
            s.val(userID).as("user_id"),
            "cases.case_id",
            s.val(text).as("answer"),
            s.val(handInSeconds).as("hand_in_seconds"),
            s.val(handInNanos).as("hand_in_nanos"),
            s.val(opened).as("opened"),
            s
              .case()
              .when(
                s.exists(
                  s
                    .selectFrom("case_solutions")
                    .select("case_solutions.position")
                    .whereRef("case_solutions.case_id", "=", "cases.case_id")
                    .where("case_solutions.title", "=", text),
                ),
              )
              .then(s.ref("cases.available_points"))
              .else(0)
              .end()
              .as("points"),
            s.val(key).as("idempotency_key"),
          ])
          .where("cases.case_id", "=", caseID)
          .where("cases.date_of_notification", "<=", at)
          .where("cases.due_date", ">", at)
          .where("cases.revealed_at", "is", null),
      )
      .onConflict((oc) => oc.doNothing())
      .returningAll(),
);

const withDue = (db: Db) =>
  db.kysely.selectFrom("answers").innerJoin("cases", "cases.case_id", "answers.case_id").selectAll("answers").select(["cases.due_date", "cases.revealed_at"]);

export async function findAnswerById(db: Db, id: string): Promise<AnswerWithDue | undefined> {
  return withDue(db).where("answers.id", "=", id).executeTakeFirst();
}

export async function findAnswerByKey(db: Db, userID: string, key: string): Promise<AnswerWithDue | undefined> {
  return withDue(db).where("answers.user_id", "=", userID).where("answers.idempotency_key", "=", key).executeTakeFirst();
}

const inHandInOrder = <Q extends { orderBy(column: "answers.hand_in_seconds" | "answers.hand_in_nanos" | "answers.id"): Q }>(q: Q) =>
  q.orderBy("answers.hand_in_seconds").orderBy("answers.hand_in_nanos").orderBy("answers.id");

const answersOf = reusableQuery((k, userID: string) =>
  inHandInOrder(
    k
      .selectFrom("answers")
      .innerJoin("cases", "cases.case_id", "answers.case_id")
      .selectAll("answers")
      .select(["cases.due_date", "cases.revealed_at"])
      .where("answers.user_id", "=", userID),
  ),
);

/** Points of each case the participant answered: all that their results need. */
export const listPointsOf = reusableQuery((k, userID: string) => k.selectFrom("answers").select(["case_id", "points"]).where("user_id", "=", userID));

export async function listAnswersOf(db: Db, userID: string, caseID?: string): Promise<AnswerWithDue[]> {
  if (caseID === undefined) return answersOf(db, userID);
  return inHandInOrder(withDue(db).where("answers.user_id", "=", userID).where("answers.case_id", "=", caseID)).execute();
}

/** Points of every stored answer to the case, from its current solutions and points; callers go through the answers service. */
export async function regradeAnswers(db: Db, caseID: string, solutions: string[], availablePoints: number): Promise<void> {
  await db.kysely.updateTable("answers").set({ points: 0 }).where("case_id", "=", caseID).execute();
  if (solutions.length === 0) return;
  await db.kysely.updateTable("answers").set({ points: availablePoints }).where("case_id", "=", caseID).where("answer", "in", solutions).execute();
}

export async function deleteAnswersOf(db: Db, userID: string): Promise<void> {
  await db.kysely.deleteFrom("answers").where("user_id", "=", userID).execute();
}

export type AnswerExportRow = {
  id: string;
  case_id: string;
  case_name: string;
  user_id: string;
  name: string | null;
  email: string;
  answer: string;
  points: number;
  hand_in_seconds: number;
  opened: number;
};

/** Every stored answer with its case and participant, by case publication and hand-in time. */
export async function listAnswersForExport(db: Db): Promise<AnswerExportRow[]> {
  return db.kysely
    .selectFrom("answers")
    .innerJoin("cases", "cases.case_id", "answers.case_id")
    .innerJoin("accounts", "accounts.uid", "answers.user_id")
    .leftJoin("users", "users.uid", "answers.user_id")
    .select([
      "answers.id",
      "answers.case_id",
      "cases.name as case_name",
      "answers.user_id",
      "users.name",
      "accounts.email",
      "answers.answer",
      "answers.points",
      "answers.hand_in_seconds",
      "answers.opened",
    ])
    .orderBy("cases.date_of_notification")
    .orderBy("answers.case_id")
    .orderBy("answers.hand_in_seconds")
    .orderBy("answers.id")
    .execute();
}

/** One case's stored answers with who gave them, by hand-in time. */
export async function listAnswersOfCase(
  db: Db,
  caseID: string,
): Promise<{ user_id: string; name: string | null; email: string; answer: string; points: number; hand_in_seconds: number }[]> {
  return db.kysely
    .selectFrom("answers")
    .innerJoin("accounts", "accounts.uid", "answers.user_id")
    .leftJoin("users", "users.uid", "answers.user_id")
    .select(["answers.user_id", "users.name", "accounts.email", "answers.answer", "answers.points", "answers.hand_in_seconds"])
    .where("answers.case_id", "=", caseID)
    .orderBy("answers.hand_in_seconds")
    .orderBy("answers.id")
    .execute();
}

/** Stored answers per case, and how many of them score. */
/** Answers and correct answers per case; with `caseID`, of that case alone (one case's read aggregates only its answers). */
export async function countAnswersByCase(db: Db, caseID?: string): Promise<Map<string, { answers: number; correct: number }>> {
  let q = db.kysely
    .selectFrom("answers")
    .select((eb) => [
      "case_id",
      eb.fn.countAll<number>().as("answers"),
      eb.fn.sum<number>(eb.case().when("points", ">", 0).then(1).else(0).end()).as("correct"),
    ])
    .groupBy("case_id");
  if (caseID !== undefined) q = q.where("case_id", "=", caseID);
  const rows = await q.execute();
  return new Map(rows.map((r) => [r.case_id, { answers: toCount(r.answers), correct: toCount(r.correct) }]));
}
