/*
 * Takes participants' problem reports on cases and lets organisers list, close and reopen them. A
 * new report passes the case check, then the daily limit, and only then is stored. Closing changes
 * the row and writes the audit entry in one transaction. Rows leave through one mapping to the
 * contract's shape.
 */
import crypto from "node:crypto";
import { ErrorCodes, type ProblemReport } from "@velunor/contract";
import { withTransaction } from "../db/database";
import { nowSeconds, type Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { findPublishedCase } from "../repositories/cases";
import { insertReport, listReports, setReportClosed, type ReportFilter, type ReportRow } from "../repositories/reports";
import { recordAudit } from "./audit";
import { createRateLimiter } from "./rateLimit";

/**
 * A missing name becomes an empty string, while an open report has no closedAt or closedBy key at
 * all: spreading `false` adds nothing.
 */
function reportOf(row: ReportRow): ProblemReport {
  return {
    id: row.id,
    caseID: row.case_id,
    caseName: row.case_name,
    uid: row.uid,
    name: row.name ?? "",
    email: row.email,
    text: row.text,
    createdAt: row.created_at,
    ...(row.closed_at !== null && { closedAt: row.closed_at }),
    ...(row.closed_by !== null && { closedBy: row.closed_by }),
  };
}

const noReport = () => new ApiError(404, ErrorCodes.NOT_FOUND, "Diese Meldung gibt es nicht.");

export function createReportService({ config, db, now }: Pick<Deps, "config" | "db" | "now">) {
  // Per participant and day, so that one account cannot flood the organisers' list; counted across instances.
  const perDay = createRateLimiter(db, "reports-day", config.reportsPerDay, now);
  return {
    /** A report on a case the participant can see; an unpublished case is answered like one that does not exist. */
    async report(uid: string, caseID: string, text: string): Promise<{ id: string }> {
      const at = nowSeconds(now);
      // Comes before the limit, so a report on an unknown case uses up none of the day's reports.
      if (!(await findPublishedCase(db, { caseID }, at))) throw new ApiError(404, ErrorCodes.NOT_FOUND, "Diesen Fall gibt es nicht.");
      // With reportsPerDay at 3, the fourth take counts 4, is taken back and answers false.
      if (!(await perDay.take(uid))) {
        throw new ApiError(
          429,
          ErrorCodes.RATE_LIMITED,
          `Du hast heute schon ${config.reportsPerDay === 1 ? "ein Problem" : `${config.reportsPerDay} Probleme`} gemeldet. Bitte versuche es morgen noch einmal.`,
          perDay.retryAfterSeconds(),
        );
      }
      const id = crypto.randomUUID();
      await insertReport(db, { id, case_id: caseID, uid, text, created_at: at, closed_at: null, closed_by: null });
      return { id };
    },

    async list(filter: ReportFilter): Promise<ProblemReport[]> {
      return (await listReports(db, filter)).map(reportOf);
    },

    /** Closes the report in the organiser's name ("erledigt"), or opens it again; recorded as the organiser's. */
    async setClosed(organiser: { email: string }, id: string, closed: boolean): Promise<ProblemReport> {
      const at = nowSeconds(now);
      await withTransaction(db, async (tx) => {
        // Null reopens the report. Throwing in here rolls the transaction back, so an unknown id
        // leaves no audit entry.
        if (!(await setReportClosed(tx, id, closed ? { at, by: organiser.email } : null))) throw noReport();
        // Read for the case's ID, which the audit entry names.
        const [changed] = await listReports(tx, { id });
        await recordAudit(tx, { at, actor: organiser, action: closed ? "report.close" : "report.reopen", caseID: changed?.case_id, target: id, details: {} });
      });
      // Read after the commit: a report gone by now answers 404 although the change was stored.
      const [row] = await listReports(db, { id });
      if (!row) throw noReport();
      return reportOf(row);
    },
  };
}

export type ReportService = ReturnType<typeof createReportService>;
