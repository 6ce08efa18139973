/** A participant's report of a problem with a case, for the organisers. */
import { ApiRoutes, type ProblemReportRequest } from "@velunor/contract";
import { request } from "./client";

export async function sendReport(caseID: string, text: string): Promise<void> {
  const body: ProblemReportRequest = { text };
  await request<{ id: string }>(ApiRoutes.caseReports(caseID), { method: "POST", body });
}
