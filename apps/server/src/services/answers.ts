import crypto from "node:crypto";
import { ErrorCodes, type AnswerAdd, type AuditPointChange, type AnswerDocument, type WhereClause } from "@velunor/contract";
import { commitGroups } from "../db/commitGroups";
import type { Tx } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import {
  findAnswerById,
  findAnswerByKey,
  insertOpenAnswer,
  listAnswersOf,
  listAnswersOfCase,
  regradeAnswers,
  type AnswerWithDue,
} from "../repositories/answers";
import { findPublishedCase } from "../repositories/cases";
import { isRevealed, observeReveals } from "./cases";
import { recountStandings } from "./standings";
import { timestamp, timestampOf } from "./timestamps";

/** Before the due date an answer travels without `points`: they would tell whether it was right. */
export function answerDocument(row: AnswerWithDue, at: number): AnswerDocument {
  return {
    userID: row.user_id,
    caseID: row.case_id,
    answer: row.answer,
    handInTimestamp: timestamp(row.hand_in_seconds, row.hand_in_nanos),
    opened: row.opened,
    ...(isRevealed(row, at) ? { points: row.points } : {}),
  };
}

/** Exact equality, as the participant's app computes it: same letters, same case, no trimming. */
export function pointsFor(answer: string, solutions: string[], availablePoints: number): number {
  return solutions.includes(answer) ? availablePoints : 0;
}

/** The answers whose points the solutions and points would change, with their points before and after. */
export function pointChanges<A extends { answer: string; points: number }>(
  answers: A[],
  solutions: string[],
  availablePoints: number,
): (A & { after: number })[] {
  return answers.flatMap((a) => {
    const after = pointsFor(a.answer, solutions, availablePoints);
    return after === a.points ? [] : [{ ...a, after }];
  });
}

/**
 * The one way stored answers follow a change of their case's solutions or points;
 * run it inside the transaction that changes the case. Answers whose points changed, in the order of their uids.
 */
export async function regradeCase(tx: Tx, caseID: string, solutions: string[], availablePoints: number): Promise<AuditPointChange[]> {
  const changes = pointChanges(await listAnswersOfCase(tx, caseID), solutions, availablePoints);
  await regradeAnswers(tx, caseID, solutions, availablePoints);
  await recountStandings(tx, { answeredOneOf: [caseID] });
  return changes.map((c) => ({ uid: c.user_id, before: c.points, after: c.after })).sort((a, b) => (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
}

const forbidden = (message: string) => new ApiError(403, ErrorCodes.FORBIDDEN, message);
const badRequest = (message: string) => new ApiError(400, ErrorCodes.BAD_REQUEST, message);

export type AddedAnswer = { created: boolean; id: string; data: AnswerDocument };

export function createAnswerService({ db, now }: Pick<Deps, "db" | "now">) {
  // Answers of the 12:00 minute arrive by the hundred a second: they share their commits.
  const grouped = commitGroups(db);
  const stored = (row: AnswerWithDue, created: boolean): AddedAnswer => ({ created, id: row.id, data: answerDocument(row, nowSeconds(now)) });
  const documentsOf = (rows: AnswerWithDue[]) => {
    const at = nowSeconds(now);
    return rows.map((row) => ({ id: row.id, data: answerDocument(row, at) }));
  };

  /** A retry with a key already used: the stored answer, if it is the same answer's key. */
  async function replay(uid: string, key: string, caseID: string): Promise<AddedAnswer | undefined> {
    const row = await findAnswerByKey(db, uid, key);
    if (!row) return undefined;
    if (row.case_id !== caseID) throw new ApiError(409, ErrorCodes.CONFLICT, "Dieser Idempotency-Key gehört zu einer anderen Antwort.");
    return stored(row, false);
  }

  return {
    /** `body` and `key` are checked against the contract's schemas at the edge. */
    async add(uid: string, body: AnswerAdd, key: string | undefined): Promise<AddedAnswer> {
      if (body.userID !== uid) throw forbidden("Antworten lassen sich nur im eigenen Namen senden.");

      const at = nowSeconds(now);
      const handIn = timestampOf(now);
      // The common case in one statement: open case, points from its solutions, no earlier answer.
      const inserted = await grouped((tx) =>
        insertOpenAnswer(
          tx,
          {
            id: crypto.randomUUID().replace(/-/g, ""),
            user_id: uid,
            case_id: body.caseID,
            answer: body.answer,
            hand_in_seconds: handIn.seconds,
            hand_in_nanos: handIn.nanoseconds,
            opened: body.opened,
            idempotency_key: key ?? null,
          },
          at,
        ),
      );
      // Stored only while the case is open, so its points stay hidden in the reply.
      if (inserted) return stored({ ...inserted, due_date: Number.POSITIVE_INFINITY, revealed_at: null }, true);

      // Nothing stored: a retry of a stored answer, a closed or unknown case, or a second answer.
      const earlier = key !== undefined ? await replay(uid, key, body.caseID) : undefined;
      if (earlier) return earlier;
      const kase = await findPublishedCase(db, { caseID: body.caseID }, at);
      if (!kase) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diesen Fall gibt es nicht.");
      if (isRevealed(kase, at)) {
        await observeReveals(db, [kase], at);
        throw new ApiError(403, ErrorCodes.CASE_CLOSED, "Dieser Fall ist abgeschlossen; eine Antwort ist nicht mehr möglich.");
      }
      throw new ApiError(409, ErrorCodes.CONFLICT, "Du hast diesen Fall bereits beantwortet.");
    },

    async get(uid: string, id: string): Promise<AnswerDocument | undefined> {
      const row = await findAnswerById(db, id);
      if (!row) return undefined;
      if (row.user_id !== uid) throw forbidden("Das ist nicht deine Antwort.");
      return answerDocument(row, nowSeconds(now));
    },

    /** Participants query only their own answers: `userID == own uid`, optionally `caseID == …`. */
    async query(uid: string, where: WhereClause[]): Promise<{ id: string; data: AnswerDocument }[]> {
      let ownerGiven = false;
      let caseID: string | undefined;
      for (const [field, op, value] of where) {
        if (field === "userID" && op === "==") {
          if (value !== uid) throw forbidden("Nur die eigenen Antworten lassen sich abfragen.");
          ownerGiven = true;
        } else if (field === "caseID" && op === "==" && typeof value === "string") {
          if (caseID !== undefined && caseID !== value) return [];
          caseID = value;
        } else {
          throw badRequest(`Der Filter „${field} ${op}“ ist für Antworten nicht erlaubt.`);
        }
      }
      if (!ownerGiven) throw forbidden("Nur die eigenen Antworten lassen sich abfragen (userID == eigene uid).");
      return documentsOf(await listAnswersOf(db, uid, caseID));
    },

    /** All of the caller's answers, as documents and with the points stored for each, revealed or not: one read for the profile and its carried answers. */
    async own(uid: string): Promise<{ docs: { id: string; data: AnswerDocument }[]; points: { case_id: string; points: number }[] }> {
      const rows = await listAnswersOf(db, uid);
      return { docs: documentsOf(rows), points: rows };
    },
  };
}
