import { useEffect, useState } from "react";
import { CaseManager } from "../../services/CaseManager";
import type { AnswerDistribution } from "../../services/backend/distribution";
import type { Case } from "../../services/records";

/** How the others answered, read once the server has revealed the case; nothing before, or when it cannot be read. */
export function useAnswerDistribution(shownCase: Case): AnswerDistribution | undefined {
  const [read, setRead] = useState<{ caseID: string; distribution: AnswerDistribution }>();
  const { caseID, revealed } = shownCase;

  useEffect(() => {
    if (!revealed) return;
    let active = true;
    void CaseManager.answerDistribution(caseID).then((distribution) => {
      if (active && distribution) setRead({ caseID, distribution });
    });
    return () => {
      active = false;
    };
  }, [caseID, revealed]);

  return read?.caseID === caseID ? read.distribution : undefined;
}
