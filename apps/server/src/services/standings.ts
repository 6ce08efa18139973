import { withTransaction, type Db } from "../db/database";
import {
  casesDueBetween,
  findStanding,
  hasPlaceFor,
  hasUncountedReveal,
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
import { countUsers } from "../repositories/users";

// Points and places change only when a case is revealed, re-graded or moved, or a participant joins
// or leaves; they are counted then, so that reading them costs the same for any number of participants.

/**
 * Counts the cases revealed since the last count, once across all instances, and stores their reveal.
 * The scheduler runs it at each due date; every read runs it too, so a read never sees a reveal that is not counted yet.
 */
export async function refreshStandings(db: Db, at: number): Promise<void> {
  if (!(await hasUncountedReveal(db, at))) return;
  await withTransaction(db, async (tx) => {
    await lockStandings(tx);
    const { asOf } = await readStandingsState(tx);
    const revealed = await casesDueBetween(tx, asOf, at);
    if (revealed.length === 0) return;
    await storeReveals(tx, at);
    await recountPoints(tx, at, { answeredOneOf: revealed });
    await rebuildPlaces(tx);
    await setStandingsState(tx, { asOf: at });
  });
}

/** After answers' points or a case's due date changed, in the caller's transaction. */
export async function recountStandings(tx: Db, who: Recount): Promise<void> {
  await lockStandings(tx);
  const { asOf } = await readStandingsState(tx);
  await recountPoints(tx, asOf, who);
  await rebuildPlaces(tx);
}

/** A new profile, in the transaction that stores it. */
export async function joinStandings(tx: Db, uid: string): Promise<void> {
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
export async function leaveStandings(tx: Db): Promise<void> {
  await lockStandings(tx);
  await rebuildPlaces(tx);
  await setStandingsState(tx, { participants: await countUsers(tx) });
}

/** Counts everything again, in the caller's transaction: after rows written around the services (demo content, a bulk import). */
export async function rebuildStandings(tx: Db, at: number): Promise<void> {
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

/** Every participant by place, ties by name in German order. */
export async function standingsByPlace(db: Db, at: number): Promise<ParticipantStanding[]> {
  await refreshStandings(db, at);
  return (await listStandings(db)).sort((a, b) => a.place - b.place || byGermanName(a.name, b.name) || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
}
