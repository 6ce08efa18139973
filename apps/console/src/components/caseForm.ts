/** The case editor's form values and how they map to the contract's case. */
import { berlinIso, parseBerlinIso, VIGNETTE_FIELDS, type CaseExplanation, type OrganiserCaseData, type Timestamp } from "@velunor/contract";
import type { OrganiserCase, OrganiserCasePatch } from "@velunor/contract/schemas";

export type CaseFormValues = {
  caseID: string;
  name: string;
  question: string;
  sampleSolution: string;
  solutions: string[];
  explanations: CaseExplanation[];
  difficulty: number;
  availablePoints: number;
  /** Berlin wall clock as "YYYY-MM-DDTHH:mm:ss", or "" for none. */
  dateOfNotification: string;
  dueDate: string;
  coverImage: string;
  /** File names in the order participants see them, at most five. */
  vignettes: string[];
};

export const MAX_VIGNETTES = VIGNETTE_FIELDS.length;

const wall = (t: Timestamp | undefined) => (t ? berlinIso(t.seconds).slice(0, 19) : "");

export function formValuesOf(data: OrganiserCaseData | undefined): CaseFormValues {
  return {
    caseID: data?.caseID ?? "",
    name: data?.name ?? "",
    question: data?.question ?? "",
    sampleSolution: data?.sampleSolution ?? "",
    solutions: data?.solutions ?? [],
    explanations: data?.explanations ?? [],
    difficulty: data?.difficulty ?? 2,
    availablePoints: data?.availablePoints ?? 1,
    dateOfNotification: wall(data?.dateOfNotification),
    dueDate: wall(data?.dueDate),
    coverImage: data?.coverImage ?? "",
    vignettes: data ? VIGNETTE_FIELDS.flatMap((f) => (data[f] ? [data[f]] : [])) : [],
  };
}

/** Seconds of a Berlin wall-clock value, undefined when empty or not a time. */
export function secondsOf(value: string): number | undefined {
  if (!value) return undefined;
  const parsed = parseBerlinIso(value);
  return parsed.ok ? parsed.seconds : undefined;
}

/** The whole case as the contract's schema checks it; times stay Berlin text so its messages apply. */
export function caseOf(values: CaseFormValues): OrganiserCase {
  const vignettes = Object.fromEntries(VIGNETTE_FIELDS.map((field, i) => [field, values.vignettes[i] ?? ""]));
  return {
    caseID: values.caseID.trim(),
    name: values.name,
    question: values.question,
    sampleSolution: values.sampleSolution,
    solutions: values.solutions,
    explanations: values.explanations,
    difficulty: values.difficulty,
    availablePoints: values.availablePoints,
    ...(values.coverImage && { coverImage: values.coverImage }),
    ...(values.dateOfNotification && { dateOfNotification: values.dateOfNotification }),
    ...(values.dueDate && { dueDate: values.dueDate }),
    ...vignettes,
  };
}

/** Only what changed, with null for what was removed: the partial update the server takes. */
export function patchOf(before: CaseFormValues, after: CaseFormValues): OrganiserCasePatch {
  const next = caseOf(after);
  const prev = caseOf(before);
  const patch: Record<string, unknown> = {};
  const fields = new Set([...Object.keys(prev), ...Object.keys(next)].filter((k) => k !== "caseID"));
  for (const field of fields) {
    const a = JSON.stringify(prev[field as keyof OrganiserCase]);
    const b = JSON.stringify(next[field as keyof OrganiserCase]);
    if (a !== b) patch[field] = next[field as keyof OrganiserCase] ?? null;
  }
  return patch as OrganiserCasePatch;
}

export const regradeNeeded = (patch: OrganiserCasePatch) => patch.solutions !== undefined || patch.availablePoints !== undefined;
