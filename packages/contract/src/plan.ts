/** Planning a run of drafts: dates in a fixed rhythm on Berlin's wall clock, checked against the cases already scheduled. */
import { addBerlinWallClock } from "./berlinTime";
import type { Timestamp } from "./documents";
import type { OrganiserCaseView } from "./organiser";

export type PlanRhythm = {
  /** The first publication, in seconds. */
  firstPublication: number;
  /** Days between two publications; each at the first one's local time. */
  everyDays: number;
  /** How long each case stays open: days and hours on the wall clock. */
  openForDays: number;
  openForHours: number;
};

export type PlanWindow = { publication: number; due: number };

/** Each item with its window in the rhythm, in the items' order. */
export function planWindows<T extends object>(items: readonly T[], rhythm: PlanRhythm): (T & PlanWindow)[] {
  return items.map((item, i) => {
    const publication = addBerlinWallClock(rhythm.firstPublication, { days: i * rhythm.everyDays });
    return { ...item, publication, due: addBerlinWallClock(publication, { days: rhythm.openForDays, hours: rhythm.openForHours }) };
  });
}

export type NamedWindow = PlanWindow & { caseID: string; name: string };

/** The other windows that share time with this one; touching is not overlapping. */
export function overlapsOf(window: NamedWindow, all: readonly NamedWindow[]): NamedWindow[] {
  return all.filter((other) => other.caseID !== window.caseID && other.publication < window.due && window.publication < other.due);
}

/** Seconds from the latest earlier window's end to this window's start; null when none ends before it, or one overlaps it. */
export function gapBefore(window: NamedWindow, all: readonly NamedWindow[]): number | null {
  if (overlapsOf(window, all).length > 0) return null;
  const ends = all.filter((other) => other.caseID !== window.caseID && other.due <= window.publication).map((other) => other.due);
  return ends.length > 0 ? window.publication - Math.max(...ends) : null;
}

/** A gap as organisers read it: "2 Tage 12 Std.". */
export function germanDuration(seconds: number): string {
  const days = Math.floor(seconds / 86_400);
  const hours = Math.round((seconds % 86_400) / 3600);
  const parts = [days > 0 ? `${days} ${days === 1 ? "Tag" : "Tage"}` : "", hours > 0 ? `${hours} Std.` : ""].filter(Boolean);
  return parts.length > 0 ? parts.join(" ") : "unter einer Stunde";
}

export type PlanCaseRef = { caseID: string; name: string };

/** One case of a plan as it would be scheduled, with what stands in its way. */
export type PlanEntry = PlanCaseRef & {
  /** The draft's version when it was read; sent back with the plan so that a change in between is caught. */
  version: number;
  dateOfNotification: Timestamp;
  dueDate: Timestamp;
  /** Cases, scheduled or in the plan, whose window shares time with this one. */
  overlaps: PlanCaseRef[];
  /** Seconds since the previous window ended; null when none ends before it, or one overlaps it. */
  gapBeforeSeconds: number | null;
  /** What else keeps the case from being scheduled, in German: not a draft, files missing, incomplete. */
  problems: string[];
};

export type PlanPreview = {
  entries: PlanEntry[];
  /** True when the plan can be applied as it stands. */
  applicable: boolean;
};

/** The cases as the plan scheduled them, in order of publication. */
export type PlanResult = { cases: OrganiserCaseView[] };
