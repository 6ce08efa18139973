import type { OrganiserCaseView } from "@velunor/contract";

/** The other cases that would be current at some moment of [from, to); none while either end is missing. */
export function overlapping(cases: OrganiserCaseView[], caseID: string, from: number | undefined, to: number | undefined): OrganiserCaseView[] {
  if (from === undefined || to === undefined) return [];
  return cases.filter(
    (c) => c.data.caseID !== caseID && c.data.dateOfNotification && c.data.dueDate && c.data.dateOfNotification.seconds < to && from < c.data.dueDate.seconds,
  );
}
