/*
 * Computes publication and due dates for a list of drafts and either reports them or stores them.
 * Both paths load the cases in plan order, pass them with the rhythm through planWindows, and turn
 * the resulting seconds into timestamps. The preview gathers obstacles as data, so one bad draft
 * does not hide the others, while applying throws at the first refusal inside a transaction.
 * Applying does not rely on an earlier preview: it reads the cases and computes the windows again.
 */
import {
  berlinGerman,
  CASE_STATE_LABELS,
  caseStateAt,
  ErrorCodes,
  gapBefore,
  overlapsOf,
  planWindows,
  type NamedWindow,
  type PlanEntry,
  type PlanPreview,
  type PlanResult,
  type PlanRhythm,
} from "@velunor/contract";
import type { planApplySchema, planRequestSchema } from "@velunor/contract/schemas";
import type { z } from "zod";
import { withTransaction, type Db } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { findCaseByCaseID, listScheduledCases, lockSchedules, type CaseRow } from "../repositories/cases";
import { listSeasons, startsInside } from "../repositories/seasons";
import type { AuditActor } from "./audit";
import { scheduleCaseIn, withDates, type CaseDates, type OrganiserService } from "./organiser";
import { namedFiles, seasonStartInsideText } from "./schedule";
import { timestamp } from "./timestamps";

/**
 * The output side of the schema is the type after parsing, so callers must hand in parsed input,
 * not the raw request body.
 */
export type PlanInput = z.output<typeof planRequestSchema>;
export type PlanApplyInput = z.output<typeof planApplySchema>;

const rhythmOf = (plan: PlanInput): PlanRhythm => ({
  firstPublication: plan.firstPublication.seconds,
  everyDays: plan.everyDays,
  openForDays: plan.openForDays,
  openForHours: plan.openForHours,
});

const datesOf = ({ publication, due }: { publication: number; due: number }): CaseDates => ({
  dateOfNotification: timestamp(publication),
  dueDate: timestamp(due),
});

async function namedCases(db: Db, caseIDs: string[]): Promise<CaseRow[]> {
  // Promise.all keeps the order of caseIDs whichever lookup ends first, so planWindows receives
  // the drafts in plan order. One unknown caseID rejects the whole plan.
  return Promise.all(
    caseIDs.map(async (caseID) => {
      const row = await findCaseByCaseID(db, caseID);
      if (!row) throw new ApiError(404, ErrorCodes.NOT_FOUND, `Einen Fall mit der caseID „${caseID}“ gibt es nicht.`);
      return row;
    }),
  );
}

/**
 * The refusal itself depends on the stored publication date; the time only selects the state label
 * shown in the message.
 */
const notADraft = (row: CaseRow, at: number) =>
  `„${row.name}“ (${row.case_id}) ist kein Entwurf (${CASE_STATE_LABELS[caseStateAt(row.date_of_notification ?? undefined, row.due_date ?? undefined, at)]}); geplant werden nur Entwürfe.`;

/** What keeps the draft from being scheduled at these dates, overlaps aside: each reason once, in German. */
function problemsOf(row: CaseRow, dates: CaseDates, at: number): string[] {
  // A case that already has a publication date gets this single reason, since the remaining checks
  // concern new dates for a draft.
  if (row.date_of_notification !== null) return [notADraft(row, at)];
  const problems: string[] = [];
  try {
    // withDates may refuse the dates with an ApiError, whose message then becomes a problem. The
    // file check is skipped in that case, but the due date check below still runs.
    const next = withDates(row, dates);
    const stored = new Set(row.media.map((m) => m.name));
    const missing = namedFiles(next).filter((name) => !stored.has(name));
    if (missing.length > 0) problems.push(`Diese Dateien sind noch nicht hochgeladen: ${missing.join(", ")}.`);
  } catch (error) {
    // Unexpected failures must surface as errors and not be shown as a planning problem.
    if (!(error instanceof ApiError)) throw error;
    problems.push(error.message);
  }
  // A due date equal to the current second counts as past: at 1000, a due date of 1000 is reported
  // and 1001 is not.
  if (dates.dueDate.seconds <= at) problems.push(`Der Abgabetermin ${berlinGerman(dates.dueDate.seconds)} liegt nicht in der Zukunft.`);
  return problems;
}

/** The refusal of one case, naming it and saying that nothing was scheduled. */
const refusalOf = (error: ApiError, row: CaseRow) =>
  new ApiError(error.statusCode, error.code, `Fall „${row.name}“ (${row.case_id}): ${error.message} Der Plan wurde nicht angewendet; kein Fall wurde geplant.`);

/** Plans a run of drafts in a rhythm: shown first, then scheduled as one change. `casesChanged` is told once after it. */
export function createPlanService({ db, now }: Pick<Deps, "db" | "now">, organiser: OrganiserService, casesChanged: () => void = () => undefined) {
  return {
    /** The dates each draft would get, with overlaps, gaps and whatever else stands in the way. */
    async preview(plan: PlanInput): Promise<PlanPreview> {
      const at = nowSeconds(now);
      const planned = planWindows(await namedCases(db, plan.caseIDs), rhythmOf(plan));
      const scheduled = (await listScheduledCases(db, ""))
        .filter((c) => !plan.caseIDs.includes(c.case_id))
        .map((c) => ({ caseID: c.case_id, name: c.name, publication: c.date_of_notification, due: c.due_date }));
      const windowOf = (p: (typeof planned)[number]): NamedWindow => ({ caseID: p.case_id, name: p.name, publication: p.publication, due: p.due });
      const all = [...scheduled, ...planned.map(windowOf)];
      const seasons = await listSeasons(db);
      const entries = planned.map((p): PlanEntry => {
        const window = windowOf(p);
        return {
          caseID: p.case_id,
          name: p.name,
          version: p.version,
          ...datesOf(p),
          overlaps: overlapsOf(window, all).map(({ caseID, name }) => ({ caseID, name })),
          gapBeforeSeconds: gapBefore(window, all),
          problems: [...problemsOf(p, datesOf(p), at), ...seasons.filter((s) => startsInside(s, p.publication, p.due)).map(seasonStartInsideText)],
        };
      });
      // The gap is information only: a draft with no gap before it blocks the plan only through an
      // overlap or a problem.
      return { entries, applicable: entries.every((e) => e.overlaps.length === 0 && e.problems.length === 0) };
    },

    /**
     * Schedules every draft of the plan in one transaction, each under the organisers' rules together
     * with the cases already scheduled and those before it in the plan; the first refusal undoes all.
     */
    async apply(actor: AuditActor, plan: PlanApplyInput): Promise<PlanResult> {
      const at = nowSeconds(now);
      await withTransaction(db, async (tx) => {
        // Taken before the cases are read, so the draft check and the versions below rest on rows
        // read after the lock.
        await lockSchedules(tx);
        for (const planned of planWindows(await namedCases(tx, plan.caseIDs), rhythmOf(plan))) {
          // The computed dates are split off so that they travel only as the new dates and not as
          // part of the stored row.
          const { publication, due, ...row } = planned;
          if (row.date_of_notification !== null) throw new ApiError(409, ErrorCodes.CONFLICT, `${notADraft(row, at)} Der Plan wurde nicht angewendet.`);
          try {
            // Awaited one by one within the same transaction, so the second draft is checked after
            // the first has its dates. Without a version for a case, undefined is passed.
            await scheduleCaseIn(tx, actor, row, datesOf({ publication, due }), at, plan.versions?.[row.case_id]);
          } catch (error) {
            // Rethrowing is what makes the transaction roll back; swallowing the error would
            // commit a partial plan.
            throw error instanceof ApiError ? refusalOf(error, row) : error;
          }
        }
      });
      // Runs only after the transaction has succeeded, so a refused plan announces nothing.
      casesChanged();
      const byCaseID = new Map((await organiser.listCases()).map((c) => [c.data.caseID, c]));
      // Restores plan order, whatever order listCases uses; a case absent from that list is
      // dropped by flatMap.
      return { cases: plan.caseIDs.flatMap((caseID) => byCaseID.get(caseID) ?? []) };
    },
  };
}

export type PlanService = ReturnType<typeof createPlanService>;
