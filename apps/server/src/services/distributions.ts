import { ErrorCodes, type AnswerDistribution } from "@velunor/contract";
import { DIAGNOSES } from "@velunor/contract/catalogue";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { listAnswersOf } from "../repositories/answers";
import { findCaseByCaseID } from "../repositories/cases";
import { findDistribution, saveDistribution, tallyAnswers, type StoredDistribution, type Tally } from "../repositories/distributions";
import { isRevealed } from "./cases";

/** Titles shown by name; the rest of the answers count as "other". */
export const DISTRIBUTION_TOP = 5;

const CATALOGUE_ORDER = new Map(DIAGNOSES.map((d, i) => [d.title, i]));

/**
 * Only catalogue titles are named: an answer is any text a client sent, and
 * others would read it. Ties keep catalogue order, the same on every database.
 */
export function topOf(tallies: Tally[]): StoredDistribution {
  const total = tallies.reduce((sum, t) => sum + t.count, 0);
  const top = tallies
    .filter((t) => CATALOGUE_ORDER.has(t.answer))
    .sort((a, b) => b.count - a.count || (CATALOGUE_ORDER.get(a.answer) ?? 0) - (CATALOGUE_ORDER.get(b.answer) ?? 0))
    .slice(0, DISTRIBUTION_TOP);
  return { total, top };
}

const share = (count: number, total: number) => (total === 0 ? 0 : count / total);

export function createDistributionService({ db, now }: Pick<Deps, "db" | "now">) {
  return {
    /** Before the due date the case does not exist for this route, as for one not published. */
    async of(uid: string, caseID: string): Promise<AnswerDistribution> {
      const at = nowSeconds(now);
      const kase = await findCaseByCaseID(db, caseID);
      if (!kase || !isRevealed(kase, at)) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diesen Fall gibt es nicht.");

      let stored = await findDistribution(db, caseID);
      if (!stored) {
        stored = topOf(await tallyAnswers(db, caseID));
        await saveDistribution(db, caseID, stored, at);
      }
      const own = (await listAnswersOf(db, uid, caseID))[0]?.answer;
      const { total, top } = stored;
      const listedCount = top.reduce((sum, t) => sum + t.count, 0);
      const entries = top.map((t) => ({
        answer: t.answer,
        count: t.count,
        share: share(t.count, total),
        accepted: kase.solutions.includes(t.answer),
        own: t.answer === own,
      }));
      return {
        caseID: kase.case_id,
        total,
        entries,
        other: { count: total - listedCount, share: share(total - listedCount, total), own: own !== undefined && !entries.some((e) => e.own) },
      };
    },
  };
}

export type DistributionService = ReturnType<typeof createDistributionService>;
