import { withTransaction, type Db, type Tx } from "../db/database";
import {
  casesDueBetween,
  findStanding,
  hasPlaceFor,
  hasUncountedChange,
  insertMissingStandings,
  insertStanding,
  listStandings,
  lockStandings,
  readStandingsState,
  rebuildPlaces,
  recountPoints,
  setStandingsState,
  type ParticipantStanding,
  type Recount,
  type Standing,
} from "../repositories/standings";
import { storeReveals } from "../repositories/cases";
import { countSeasonFigures, hasSeasonStartBetween, insertSeasonStandings, listSeasons, markFrozen } from "../repositories/seasons";
import { countUsers } from "../repositories/users";

// Points and places change only when a case is revealed, re-graded or moved, or a participant joins
// or leaves; they are counted then, so that reading them costs the same for any number of participants.

/**
 * Counts the cases revealed and the seasons started since the last count, once across all instances,
 * and stores their reveal. The scheduler runs it at each due date and season start; every read runs
 * it too, so a read never sees a reveal or a new season that is not counted yet.
 */
export async function refreshStandings(db: Db, at: number): Promise<void> {
  if (!(await hasUncountedChange(db, at))) return;
  await withTransaction(db, async (tx) => {
    await lockStandings(tx);
    const { asOf } = await readStandingsState(tx);
    const revealed = await casesDueBetween(tx, asOf, at);
    const newSeason = await hasSeasonStartBetween(tx, asOf, at);
    if (revealed.length === 0 && !newSeason) return;
    await storeReveals(tx, at);
    if (newSeason) await changeSeason(tx, at);
    else {
      await recountPoints(tx, at, { answeredOneOf: revealed });
      await rebuildPlaces(tx);
    }
    await setStandingsState(tx, { asOf: at });
  });
}

/** Competition places over the points (ties share a place), rows by place, ties by name in German order. */
export function ranked<T extends { uid: string; name: string; answerPoints: number }>(rows: T[]): (T & { place: number; position: number })[] {
  const placeOf = new Map<number, number>();
  [...rows].sort((a, b) => b.answerPoints - a.answerPoints).forEach((r, i) => placeOf.set(r.answerPoints, placeOf.get(r.answerPoints) ?? i + 1));
  return rows
    .map((r) => ({ ...r, place: placeOf.get(r.answerPoints) ?? 1 }))
    .sort(byPlace)
    .map((r, i) => ({ ...r, position: i + 1 }));
}

/**
 * The seasons that ended by `at` get their final standings, once; then everyone's points are counted
 * again for the season in effect. In the standings' transaction, holding their lock.
 */
export async function changeSeason(tx: Tx, at: number): Promise<void> {
  const seasons = await listSeasons(tx);
  for (const [i, season] of seasons.entries()) {
    const next = seasons[i + 1];
    if (season.frozen_at !== null || next === undefined || next.starts_at > at) continue;
    const figures = await countSeasonFigures(tx, { from: season.starts_at, to: next.starts_at }, at);
    await insertSeasonStandings(tx, season.name, ranked(figures));
    await markFrozen(tx, season.name, at);
  }
  await recountPoints(tx, at, "everyone");
  await rebuildPlaces(tx);
}

/** After answers' points or a case's due date changed, in the caller's transaction. */
export async function recountStandings(tx: Tx, who: Recount): Promise<void> {
  await lockStandings(tx);
  const { asOf } = await readStandingsState(tx);
  await recountPoints(tx, asOf, who);
  await rebuildPlaces(tx);
}

/** A new profile, in the transaction that stores it. */
export async function joinStandings(tx: Tx, uid: string): Promise<void> {
  await lockStandings(tx);
  const { asOf } = await readStandingsState(tx);
  await insertStanding(tx, uid);
  await recountPoints(tx, asOf, { uid });
  const points = (await findStanding(tx, uid))?.answerPoints ?? 0;
  // Joining with no points ranks nobody lower; only a figure without a place yet needs the places again.
  if (points > 0 || !(await hasPlaceFor(tx, points))) await rebuildPlaces(tx);
  await setStandingsState(tx, { participants: await countUsers(tx) });
}

/** A deleted profile (its standing went with it), in the transaction that deletes it. */
export async function leaveStandings(tx: Tx): Promise<void> {
  await lockStandings(tx);
  await rebuildPlaces(tx);
  await setStandingsState(tx, { participants: await countUsers(tx) });
}

/** Counts everything again, in the caller's transaction: after rows written around the services (demo content, a bulk import). */
export async function rebuildStandings(tx: Tx, at: number): Promise<void> {
  await lockStandings(tx);
  await insertMissingStandings(tx);
  await recountPoints(tx, at, "everyone");
  await rebuildPlaces(tx);
  await setStandingsState(tx, { asOf: at, participants: await countUsers(tx) });
}

export async function standingOf(db: Db, uid: string, at: number): Promise<Standing> {
  await refreshStandings(db, at);
  return (await findStanding(db, uid)) ?? { answerPoints: 0, place: 1 };
}

export async function participantTotal(db: Db): Promise<number> {
  return (await readStandingsState(db)).participants;
}

/** Names as German readers alphabetise them: "Émile" with the E, "Zoë" with the Z. */
export const byGermanName = new Intl.Collator("de").compare;

const byUid = (a: { uid: string }, b: { uid: string }) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0);

/** The standings' order: by place, ties by name in German order. */
export const byPlace = (a: { place: number; name: string; uid: string }, b: { place: number; name: string; uid: string }) =>
  a.place - b.place || byGermanName(a.name, b.name) || byUid(a, b);

/** Every participant by place, ties by name in German order. */
export async function standingsByPlace(db: Db, at: number): Promise<ParticipantStanding[]> {
  await refreshStandings(db, at);
  return (await listStandings(db)).sort(byPlace);
}
