/** An answer sent as the app sends it, retried through crashes and outages until the server acknowledges it. */
import { ApiRoutes, IDEMPOTENCY_HEADER } from "@velunor/contract";
import type { Session } from "../src/testing";

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type AnswerAttempt = {
  /** The id the server acknowledged, or undefined when it never did before the deadline. */
  id: string | undefined;
  /** How long each 503 took to come back. */
  unavailableMs: number[];
  /** Requests whose connection broke before an answer came. */
  interrupted: number;
  /** Answers other than 200, 201 and 503 (a conflict would mean the key was not honoured). */
  unexpected: string[];
};

/**
 * Sends one answer as the app does, with an idempotency key, and retries it with the same key
 * after a lost connection or a 503 until the server acknowledges it or `deadline` (ms since the epoch) passes.
 */
export async function answerWithRetries(
  url: string,
  participant: Session,
  caseID: string,
  answer: string,
  key: string,
  deadline: number,
): Promise<AnswerAttempt> {
  const attempt: AnswerAttempt = { id: undefined, unavailableMs: [], interrupted: 0, unexpected: [] };
  const body = JSON.stringify({
    data: { userID: participant.user.uid, caseID, answer, handInTimestamp: "serverTimestamp", opened: Math.floor(Date.now() / 1000) },
  });
  while (Date.now() < deadline) {
    const sent = Date.now();
    try {
      const response = await fetch(url + ApiRoutes.add("answers"), {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${participant.token}`, [IDEMPOTENCY_HEADER]: key },
        body,
        signal: AbortSignal.timeout(Math.max(1, deadline - Date.now())),
      });
      const text = await response.text();
      if (response.status === 200 || response.status === 201) {
        attempt.id = (JSON.parse(text) as { id: string }).id;
        return attempt;
      }
      if (response.status === 503) attempt.unavailableMs.push(Date.now() - sent);
      else {
        attempt.unexpected.push(`${response.status} ${text.slice(0, 200)}`);
        return attempt;
      }
    } catch {
      // The server went away mid-request; the same key makes the retry safe.
      attempt.interrupted += 1;
    }
    await pause(100);
  }
  return attempt;
}
