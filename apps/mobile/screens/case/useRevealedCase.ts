import { useEffect, useState } from "react";
import { serverNow } from "../../services/backend/client";
import { CaseManager } from "../../services/CaseManager";
import type { Case, CaseAnswer, CaseWithAnswer } from "../../services/records";
import { LONGEST_TIMER_MS } from "./useDuePassed";

/** After the due date the server may still withhold for a moment (its clock, the Date header's second): ask again soon, then less often. */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 30_000;
/** The Date header is cut to the second; the first read waits that much past the due date. */
const DUE_MARGIN_MS = 1000;

export type RevealedCase = CaseWithAnswer & {
  /** The due date has passed by the server's clock, but the server's reveal has not arrived yet. */
  awaitingReveal: boolean;
};

/**
 * The case and answer as the screen was given them; for a record read before its reveal, read again
 * once its due date has passed by the server's clock, and again until the server sends the solution.
 * Whether it is revealed is the server's word alone: the device's clock only decides when to ask.
 */
export function useRevealedCase(shownCase: Case, shownAnswer: CaseAnswer | undefined): RevealedCase {
  const [read, setRead] = useState<CaseWithAnswer>();
  const [awaitingReveal, setAwaitingReveal] = useState(false);
  // A read belongs to the case it was made for; a screen handed another case starts over.
  const current = read?.currentCase.id === shownCase.id ? read : { currentCase: shownCase, answer: shownAnswer };
  const revealed = current.currentCase.revealed;

  useEffect(() => {
    if (revealed) return;
    let active = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let retry = FIRST_RETRY_MS;
    // Before the due date by the server's clock there is nothing to ask; after it, ask until revealed.
    const next = (afterWithheld: boolean) => {
      const untilDue = shownCase.dueDate * 1000 - serverNow();
      if (untilDue > 0) timer = setTimeout(() => next(false), Math.min(untilDue + DUE_MARGIN_MS, LONGEST_TIMER_MS));
      else if (afterWithheld) timer = setTimeout(() => void ask(), retry);
      else void ask();
    };
    const ask = async () => {
      setAwaitingReveal(true);
      try {
        const fresh = await CaseManager.caseWithAnswer(shownCase);
        if (!active) return;
        if (fresh.currentCase.revealed) {
          setRead(fresh);
          setAwaitingReveal(false);
          return;
        }
      } catch {
        // A failed read leaves what was shown; the next attempt follows.
      }
      if (!active) return;
      next(true);
      retry = Math.min(retry * 2, MAX_RETRY_MS);
    };
    next(false);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [shownCase, revealed]);

  return { ...current, awaitingReveal: awaitingReveal && !revealed };
}
