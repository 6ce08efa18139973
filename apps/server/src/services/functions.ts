/*
 * Handles sign-in and account deletion for the caller it is given. Sign-in checks the payload and
 * then the name before anything is written, so a refused login stores nothing. The user row and,
 * for a new user, the standings entry are then written in one transaction. Deletion is left
 * entirely to eraseAccount, and failures in either reach the route as thrown errors.
 */
import { checkParticipantName, ErrorCodes, NAME_PROBLEM_TEXTS, type OnLoginResult } from "@velunor/contract";
import { onLoginPayloadSchema } from "@velunor/contract/schemas";
import { withTransaction } from "../db/database";
import type { Deps } from "../deps";
import type { Caller } from "../domain/caller";
import { ApiError } from "../domain/errors";
import { upsertUser } from "../repositories/users";
import { joinStandings } from "./standings";
import { timestampOf } from "./timestamps";
import { eraseAccount } from "./users";

export function createFunctionService({ db, now }: Pick<Deps, "db" | "now">) {
  return {
    /** Profile from the session's identity; the payload's address is not trusted. */
    async onLogin(caller: Caller, data: unknown): Promise<OnLoginResult> {
      const parsed = onLoginPayloadSchema.safeParse(data);
      if (!parsed.success) throw new ApiError(400, ErrorCodes.BAD_REQUEST, "Die Anmeldedaten sind unvollständig.");
      // The name screen applies the same rule; a refusal names its reason.
      const checked = checkParticipantName(parsed.data.user.name);
      if (!checked.ok) throw new ApiError(400, ErrorCodes.BAD_REQUEST, NAME_PROBLEM_TEXTS[checked.problem]);
      // From here on the name is the one the check returned, not the raw payload's.
      const name = checked.name;
      const registeredAt = timestampOf(now);
      await withTransaction(db, async (tx) => {
        // A null push token is passed on as undefined, the same as one left out.
        const created = await upsertUser(
          tx,
          { uid: caller.uid, name, email: caller.email, pushToken: parsed.data.user.pushToken ?? undefined },
          { seconds: registeredAt.seconds, nanos: registeredAt.nanoseconds },
        );
        // Shares the transaction, so a failure here also undoes the new user; a repeated login
        // creates nothing and skips it.
        if (created) await joinStandings(tx, caller.uid);
      });
      return { success: true };
    },

    /** Erases the participant: profile, answers, push token, sessions, pending links, account. */
    async onDelete(caller: Caller): Promise<OnLoginResult> {
      await eraseAccount(db, caller);
      return { success: true };
    },
  };
}
