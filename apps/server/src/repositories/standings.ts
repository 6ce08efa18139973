import { sql } from "kysely";
import { reusableQuery, type Db, type Tx } from "../db/database";
import { seasonStartAt } from "./seasons";

const STATE_ID = "standings";

export type StandingsState = { asOf: number; participants: number };

const stateRow = reusableQuery((k) => k.selectFrom("standings_state").select(["as_of", "participants"]).where("id", "=", STATE_ID));

export async function readStandingsState(db: Db): Promise<StandingsState> {
  const [row] = await stateRow(db);
  if (!row) throw new Error("standings_state has no row; the migration adds it");
  return { asOf: Number(row.as_of), participants: Number(row.participants) };
}

/**
 * Takes the standings' write lock for the rest of the transaction: a row lock on PostgreSQL,
 * the database's write lock on SQLite. Whoever waited for it reads the state again.
 */
export async function lockStandings(db: Tx): Promise<void> {
  await db.kysely
    .updateTable("standings_state")
    .set((eb) => ({ as_of: eb.ref("as_of") }))
    .where("id", "=", STATE_ID)
    .execute();
}

export async function setStandingsState(db: Db, state: Partial<StandingsState>): Promise<void> {
  await db.kysely
    .updateTable("standings_state")
    .set({ ...(state.asOf !== undefined ? { as_of: state.asOf } : {}), ...(state.participants !== undefined ? { participants: state.participants } : {}) })
    .where("id", "=", STATE_ID)
    .execute();
}

const uncounted = reusableQuery((k, at: number) =>
  k
    .selectFrom("standings_state")
    .select("id")
    .where("id", "=", STATE_ID)
    .where((eb) =>
      eb.or([
        eb.exists(eb.selectFrom("cases").select("cases.case_id").whereRef("cases.due_date", ">", "standings_state.as_of").where("cases.due_date", "<=", at)),
        eb.exists(
          eb.selectFrom("seasons").select("seasons.name").whereRef("seasons.starts_at", ">", "standings_state.as_of").where("seasons.starts_at", "<=", at),
        ),
      ]),
    ),
);

/** True when a case's due date or a season's start lies after the counted moment and at or before `at`. */
export async function hasUncountedChange(db: Db, at: number): Promise<boolean> {
  return (await uncounted(db, at)).length > 0;
}

export async function casesDueBetween(db: Db, after: number, upTo: number): Promise<string[]> {
  const rows = await db.kysely.selectFrom("cases").select("case_id").where("due_date", ">", after).where("due_date", "<=", upTo).execute();
  return rows.map((r) => r.case_id);
}

/** Whose points to count again: those who answered one of the cases, one participant, or everyone. */
export type Recount = { answeredOneOf: string[] } | { uid: string } | "everyone";

/** Counts again the points of the participants named: of the cases revealed by `at` (due date at or before it) in the season in effect then. */
export async function recountPoints(db: Db, at: number, who: Recount): Promise<void> {
  if (typeof who === "object" && "answeredOneOf" in who && who.answeredOneOf.length === 0) return;
  let update = db.kysely.updateTable("standings").set((eb) => ({
    answer_points: eb.fn.coalesce(
      eb
        .selectFrom("answers")
        .innerJoin("cases", "cases.case_id", "answers.case_id")
        .select((inner) => inner.fn.sum<number>("answers.points").as("total"))
        .whereRef("answers.user_id", "=", "standings.uid")
        .where("cases.due_date", "<=", at)
        .where("cases.date_of_notification", ">=", seasonStartAt(db.kysely, at)),
      eb.lit(0),
    ),
  }));
  if (typeof who === "object" && "uid" in who) update = update.where("uid", "=", who.uid);
  else if (typeof who === "object")
    update = update.where("uid", "in", (eb) => eb.selectFrom("answers").select("answers.user_id").where("answers.case_id", "in", who.answeredOneOf));
  await update.execute();
}

/** Places from the points: one more than the number of participants with more points. */
export async function rebuildPlaces(db: Db): Promise<void> {
  await db.kysely.deleteFrom("standing_places").execute();
  await sql`
    insert into standing_places (answer_points, place)
    select answer_points, 1 + coalesce(sum(held) over (order by answer_points desc rows between unbounded preceding and 1 preceding), 0)
    from (select answer_points, count(*) as held from standings group by answer_points) as figures
  `.execute(db.kysely);
}

export async function hasPlaceFor(db: Db, answerPoints: number): Promise<boolean> {
  return (await db.kysely.selectFrom("standing_places").select("place").where("answer_points", "=", answerPoints).executeTakeFirst()) !== undefined;
}

export async function insertStanding(db: Db, uid: string): Promise<void> {
  await db.kysely
    .insertInto("standings")
    .values({ uid, answer_points: 0 })
    .onConflict((oc) => oc.column("uid").doNothing())
    .execute();
}

/** Standings rows for profiles that have none (rows written around the service, as the bench's seed does). */
export async function insertMissingStandings(db: Db): Promise<void> {
  await sql`insert into standings (uid, answer_points) select uid, 0 from users where uid not in (select uid from standings)`.execute(db.kysely);
}

export type Standing = { answerPoints: number; place: number };

const standingOf = reusableQuery((k, uid: string) =>
  k
    .selectFrom("standings")
    .leftJoin("standing_places", "standing_places.answer_points", "standings.answer_points")
    .select(["standings.answer_points", "standing_places.place"])
    .where("standings.uid", "=", uid),
);

export async function findStanding(db: Db, uid: string): Promise<Standing | undefined> {
  const [row] = await standingOf(db, uid);
  return row && { answerPoints: Number(row.answer_points), place: Number(row.place ?? 1) };
}

export type ParticipantStanding = { uid: string; name: string; email: string; registered_at_seconds: number; registered_at_nanos: number } & Standing;

/** Every participant with points and place (the caller orders them). */
export async function listStandings(db: Db): Promise<ParticipantStanding[]> {
  const rows = await db.kysely
    .selectFrom("users")
    .leftJoin("standings", "standings.uid", "users.uid")
    .leftJoin("standing_places", "standing_places.answer_points", "standings.answer_points")
    .select([
      "users.uid",
      "users.name",
      "users.email",
      "users.registered_at_seconds",
      "users.registered_at_nanos",
      "standings.answer_points",
      "standing_places.place",
    ])
    .execute();
  return rows.map((r) => ({
    uid: r.uid,
    name: r.name,
    email: r.email,
    registered_at_seconds: Number(r.registered_at_seconds),
    registered_at_nanos: Number(r.registered_at_nanos),
    answerPoints: Number(r.answer_points ?? 0),
    place: Number(r.place ?? 1),
  }));
}
