/** How the participants answered a case, computed by the server once the case's due date has passed. */
import { ApiRoutes } from "@velunor/contract";
import type { AnswerDistribution } from "@velunor/contract";
import { request } from "./client";

export type { AnswerDistribution };

export function answerDistribution(caseID: string): Promise<AnswerDistribution> {
  return request<AnswerDistribution>(ApiRoutes.answerDistribution(caseID));
}
