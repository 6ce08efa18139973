import type { Kysely } from "kysely";
import { reusableQuery, type Db } from "../db/database";
import type { Database } from "../db/tables";

export type SeasonRow = { name: string; starts_at: number; frozen_at: number | null };

/**
 * The start of the season in effect at `at`, as a subquery: the latest start at or before it,
 * 0 (the beginning) without one. Cases published from then on are the current season's.
 */
export function seasonStartAt(k: Kysely<Database>, at: number) {
  return k
    .selectFrom("seasons")
    .select((eb) => eb.fn.coalesce(eb.fn.max("starts_at"), eb.lit(0)).as("start"))
    .where("starts_at", "<=", at);
}

const allSeasons = reusableQuery((k) => k.selectFrom("seasons").select(["name", "starts_at", "frozen_at"]).orderBy("starts_at"));

/** Every season, earliest first. */
export async function listSeasons(db: Db): Promise<SeasonRow[]> {
  return (await allSeasons(db)).map((r) => ({ name: r.name, starts_at: Number(r.starts_at), frozen_at: r.frozen_at === null ? null : Number(r.frozen_at) }));
}

export async function insertSeason(db: Db, name: string, startsAt: number): Promise<void> {
  await db.kysely.insertInto("seasons").values({ name, starts_at: startsAt, frozen_at: null }).execute();
}

export async function markFrozen(db: Db, name: string, at: number): Promise<void> {
  await db.kysely.updateTable("seasons").set({ frozen_at: at }).where("name", "=", name).execute();
}

/** True when a season starts after `after` and at or before `upTo`. */
export async function hasSeasonStartBetween(db: Db, after: number, upTo: number): Promise<boolean> {
  const row = await db.kysely.selectFrom("seasons").select("name").where("starts_at", ">", after).where("starts_at", "<=", upTo).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The first season start after `at`, if any. */
export async function nextSeasonStart(db: Db, at: number): Promise<number | undefined> {
  const row = await db.kysely
    .selectFrom("seasons")
    .select((eb) => eb.fn.min("starts_at").as("next"))
    .where("starts_at", ">", at)
    .executeTakeFirst();
  return row?.next === null || row?.next === undefined ? undefined : Number(row.next);
}

/** A case whose publication-to-due window holds the moment strictly inside, if any. */
export async function caseOpenAt(db: Db, at: number): Promise<{ case_id: string; name: string } | undefined> {
  return db.kysely
    .selectFrom("cases")
    .select(["case_id", "name"])
    .where("date_of_notification", "<", at)
    .where("due_date", ">", at)
    .orderBy("date_of_notification")
    .limit(1)
    .executeTakeFirst();
}

/** True when a case was (or is to be) published before the moment. */
export async function hasCasePublishedBefore(db: Db, at: number): Promise<boolean> {
  return (await db.kysely.selectFrom("cases").select("case_id").where("date_of_notification", "<", at).limit(1).executeTakeFirst()) !== undefined;
}

/** Whether the season starts strictly inside the window. */
export const startsInside = (season: Pick<SeasonRow, "starts_at">, from: number, to: number): boolean => season.starts_at > from && season.starts_at < to;

/** A season that starts strictly inside the window, if any. */
export async function seasonStartingInside(db: Db, from: number, to: number): Promise<SeasonRow | undefined> {
  return (await listSeasons(db)).find((s) => startsInside(s, from, to));
}

export type SeasonFigures = { uid: string; name: string; email: string; answerPoints: number; answered: number; right: number };

/**
 * Each participant's points, answers and right answers over the cases published in [from, to) and
 * revealed by `at`; `to` undefined: no end. Only participants registered before `to`.
 */
export async function countSeasonFigures(db: Db, window: { from: number; to: number | undefined }, at: number): Promise<SeasonFigures[]> {
  let counted = db.kysely
    .selectFrom("answers")
    .innerJoin("cases", "cases.case_id", "answers.case_id")
    .select((eb) => [
      "answers.user_id",
      eb.fn.sum<number>("answers.points").as("points"),
      eb.fn.countAll<number>().as("answered"),
      eb.fn.countAll<number>().filterWhere("answers.points", ">", 0).as("right"),
    ])
    .where("cases.date_of_notification", ">=", window.from)
    .where("cases.due_date", "<=", at)
    .groupBy("answers.user_id");
  if (window.to !== undefined) counted = counted.where("cases.date_of_notification", "<", window.to);
  let users = db.kysely
    .selectFrom("users")
    .leftJoin(counted.as("counted"), "counted.user_id", "users.uid")
    .select(["users.uid", "users.name", "users.email", "counted.points", "counted.answered", "counted.right"]);
  if (window.to !== undefined) users = users.where("users.registered_at_seconds", "<", window.to);
  const rows = await users.execute();
  return rows.map((r) => ({
    uid: r.uid,
    name: r.name,
    email: r.email,
    answerPoints: Number(r.points ?? 0),
    answered: Number(r.answered ?? 0),
    right: Number(r.right ?? 0),
  }));
}

export type FrozenStanding = SeasonFigures & { position: number; place: number };

export async function insertSeasonStandings(db: Db, season: string, rows: FrozenStanding[]): Promise<void> {
  // Chunks keep each statement below the databases' limits on bound values.
  for (let i = 0; i < rows.length; i += 500) {
    await db.kysely
      .insertInto("season_standings")
      .values(
        rows.slice(i, i + 500).map((r) => ({
          season,
          uid: r.uid,
          position: r.position,
          place: r.place,
          name: r.name,
          email: r.email,
          answer_points: r.answerPoints,
          answered: r.answered,
          right_answers: r.right,
        })),
      )
      .execute();
  }
}

export async function listSeasonStandings(db: Db, season: string): Promise<FrozenStanding[]> {
  const rows = await db.kysely.selectFrom("season_standings").selectAll().where("season", "=", season).orderBy("position").execute();
  return rows.map((r) => ({
    uid: r.uid,
    name: r.name,
    email: r.email,
    answerPoints: Number(r.answer_points),
    answered: Number(r.answered),
    right: Number(r.right_answers),
    position: Number(r.position),
    place: Number(r.place),
  }));
}
