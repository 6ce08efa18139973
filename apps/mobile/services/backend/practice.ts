/** The participant's practice of revealed cases, scheduled by the server. */
import { ApiRoutes, type PracticeAnswer, type PracticeList } from "@velunor/contract";
import { request } from "./client";

export type { PracticeAnswer, PracticeList };

export function practiceList(): Promise<PracticeList> {
  return request<PracticeList>(ApiRoutes.practice);
}

/**
 * The body names the case and the answer but no participant; the server's reply is handed on
 * unchanged.
 */
export function practiceAnswer(caseID: string, answer: string): Promise<PracticeAnswer> {
  return request<PracticeAnswer>(ApiRoutes.practiceAnswers, { method: "POST", body: { caseID, answer } });
}

export async function practiceBookmark(caseID: string): Promise<void> {
  await request<void>(ApiRoutes.practiceBookmarks, { method: "POST", body: { caseID } });
}

/**
 * Sends the wanted state rather than a switch-over, so repeating a call with the same value asks
 * for the same setting.
 */
export async function practiceReminder(enabled: boolean): Promise<void> {
  await request<void>(ApiRoutes.practiceReminder, { method: "PUT", body: { enabled } });
}
