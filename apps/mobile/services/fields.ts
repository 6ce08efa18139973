/** Reading document fields: a missing or mistyped field stays empty in the records. */
import type { CaseExplanation } from "@velunor/contract";

export const textField = (value: unknown): string => (typeof value === "string" ? value : "");

export const numberField = (value: unknown): number => (typeof value === "number" ? value : 0);

/** An explanation as the server sends it: a catalogue title and its text. */
export const isExplanation = (value: unknown): value is CaseExplanation =>
  typeof value === "object" && value !== null && typeof (value as CaseExplanation).answer === "string" && typeof (value as CaseExplanation).text === "string";
