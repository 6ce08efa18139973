import { ErrorCodes, type CaseResult, type UserDocument, type UserUpdate } from "@velunor/contract";
import { withTransaction, type Db, type Tx } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { deleteAccount } from "../repositories/accounts";
import { deleteAnalyticsOf } from "../repositories/analytics";
import { deleteAnswersOf, listPointsOf } from "../repositories/answers";
import { deleteSessionsOf } from "../repositories/sessions";
import { deleteSignInLinksOf } from "../repositories/signInLinks";
import { listPublishedCaseDates, type PublishedCaseDate } from "../repositories/cases";
import { forgetDistributionsAnsweredBy } from "../repositories/distributions";
import { deleteUser, findUser, setLoggedOutAt } from "../repositories/users";
import { isRevealed } from "./cases";
import { leaveStandings, participantTotal, standingOf } from "./standings";
import { timestamp } from "./timestamps";

/**
 * Erases a participant: answers, profile, sessions, pending links, analytics and account, in one transaction;
 * `alongside` writes in the same transaction (an organiser's record of the erasure).
 */
export async function eraseAccount(db: Db, account: { uid: string; email: string }, alongside?: (tx: Tx) => Promise<unknown>): Promise<void> {
  await withTransaction(db, async (tx) => {
    await alongside?.(tx);
    await forgetDistributionsAnsweredBy(tx, account.uid);
    await deleteAnswersOf(tx, account.uid);
    if (await deleteUser(tx, account.uid)) await leaveStandings(tx);
    await deleteSessionsOf(tx, account.uid);
    await deleteSignInLinksOf(tx, account.email);
    await deleteAnalyticsOf(tx, account.uid);
    await deleteAccount(tx, account.uid);
  });
}

export function createUserService({ db, now }: Pick<Deps, "db" | "now">) {
  return {
    /**
     * The profile with the fields the server derives: results from the own answers, points and place from the standings.
     * `publishedDates`, `pointsOf`: where the published cases' dates and the own answers' points come from, if not straight from the database.
     */
    async get(
      uid: string,
      publishedDates: (at: number) => Promise<PublishedCaseDate[]> = (at) => listPublishedCaseDates(db, at),
      pointsOf: () => Promise<{ case_id: string; points: number }[]> = () => listPointsOf(db, uid),
    ): Promise<UserDocument | undefined> {
      const at = nowSeconds(now);
      // Side by side: on PostgreSQL each is a round trip of its own.
      const [user, cases, answers, standing] = await Promise.all([findUser(db, uid), publishedDates(at), pointsOf(), standingOf(db, uid, at)]);
      if (!user) return undefined;
      const pointsByCase = new Map(answers.map((a) => [a.case_id, a.points]));
      const questionsData = cases.map((c): CaseResult => {
        if (!isRevealed(c, at)) return "OPEN";
        const p = pointsByCase.get(c.case_id);
        if (p === undefined) return "NOT_PARTICIPATED";
        return p > 0 ? "CORRECT" : "INCORRECT";
      });
      return {
        uid: user.uid,
        name: user.name,
        email: user.email,
        pushToken: user.push_token,
        registeredAt: timestamp(user.registered_at_seconds, user.registered_at_nanos),
        answerPoints: standing.answerPoints,
        questionsData,
        place: standing.place,
        ...(user.logged_out_at !== null ? { loggedOutAt: user.logged_out_at } : {}),
      };
    },

    async update(caller: string, uid: string, data: UserUpdate): Promise<void> {
      if (caller !== uid) throw new ApiError(403, ErrorCodes.FORBIDDEN, "Nur das eigene Profil lässt sich ändern.");
      if (!(await setLoggedOutAt(db, uid, data.loggedOutAt))) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Dieses Profil gibt es nicht.");
    },

    total: () => participantTotal(db),
  };
}
