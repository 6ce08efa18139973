import { ErrorCodes, type CaseResult, type UserDocument, type UserUpdate } from "@velunor/contract";
import { withTransaction, type Db } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { deleteAccount } from "../repositories/accounts";
import { deleteAnalyticsOf } from "../repositories/analytics";
import { deleteAnswersOf, listAnswersOf, revealedPointsByUser } from "../repositories/answers";
import { deleteSessionsOf } from "../repositories/sessions";
import { deleteSignInLinksOf } from "../repositories/signInLinks";
import { listPublishedCaseDates } from "../repositories/cases";
import { countUsers, deleteUser, findUser, setLoggedOutAt } from "../repositories/users";
import { isRevealed } from "./cases";
import { timestamp } from "./timestamps";

/** Competition ranking: one more than the number of participants with more points (1, 1, 3). */
export function placeOf(points: number, everyone: Iterable<number>): number {
  let above = 0;
  for (const p of everyone) if (p > points) above += 1;
  return above + 1;
}

/** Erases a participant: answers, profile, sessions, pending links, analytics and account, in one transaction. */
export async function eraseAccount(db: Db, account: { uid: string; email: string }): Promise<void> {
  await withTransaction(db, async (tx) => {
    await deleteAnswersOf(tx, account.uid);
    await deleteUser(tx, account.uid);
    await deleteSessionsOf(tx, account.uid);
    await deleteSignInLinksOf(tx, account.email);
    await deleteAnalyticsOf(tx, account.uid);
    await deleteAccount(tx, account.uid);
  });
}

export function createUserService({ db, now }: Pick<Deps, "db" | "now">) {
  return {
    /** The profile with the fields the server derives when it is read. */
    async get(uid: string): Promise<UserDocument | undefined> {
      const user = await findUser(db, uid);
      if (!user) return undefined;
      const at = nowSeconds(now);
      const [cases, answers, points] = await Promise.all([listPublishedCaseDates(db, at), listAnswersOf(db, uid), revealedPointsByUser(db, at)]);
      const pointsByCase = new Map(answers.map((a) => [a.case_id, a.points]));
      const questionsData = cases.map((c): CaseResult => {
        if (!isRevealed(c.due_date, at)) return "OPEN";
        const p = pointsByCase.get(c.case_id);
        if (p === undefined) return "NOT_PARTICIPATED";
        return p > 0 ? "CORRECT" : "INCORRECT";
      });
      const answerPoints = points.get(uid) ?? 0;
      return {
        uid: user.uid,
        name: user.name,
        email: user.email,
        pushToken: user.push_token,
        registeredAt: timestamp(user.registered_at_seconds, user.registered_at_nanos),
        answerPoints,
        questionsData,
        place: placeOf(answerPoints, points.values()),
        ...(user.logged_out_at !== null ? { loggedOutAt: user.logged_out_at } : {}),
      };
    },

    async update(caller: string, uid: string, data: UserUpdate): Promise<void> {
      if (caller !== uid) throw new ApiError(403, ErrorCodes.FORBIDDEN, "Nur das eigene Profil lässt sich ändern.");
      if (!(await setLoggedOutAt(db, uid, data.loggedOutAt))) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Dieses Profil gibt es nicht.");
    },

    total: () => countUsers(db),
  };
}
