import os from "node:os";
import { COMMAND_LINE_ACTOR, type AuditAction, type AuditChange, type AuditEntry } from "@velunor/contract";
import type { Db, Tx } from "../db/database";
import { insertAuditRecord, listAuditActors, listAuditRecords, type AuditFilter, type AuditRow } from "../repositories/audit";

/** Who performs an organiser action: a signed-in organiser by address, or the command line as a system user. */
export type AuditActor = { email: string } | { cli: string };

export type AuditRecord = {
  /** Seconds since the epoch. */
  at: number;
  actor: AuditActor;
  action: AuditAction;
  caseID?: string;
  /** What else the action touched: a file's name, a participant's ID, a season. */
  target?: string;
  /** JSON; never a secret, and participants only by their ID. */
  details: Record<string, unknown>;
};

/** The command line's actor: the system user who runs it. */
export function commandLineActor(): AuditActor {
  let user: string | undefined;
  try {
    user = os.userInfo().username;
  } catch {
    // A user id without a passwd entry (some containers) has no name.
  }
  return { cli: user || process.env.USER || String(process.getuid?.() ?? "unbekannt") };
}

/**
 * Appends the record; call it with the transaction of the action it records, so that
 * the action and its record are stored together or not at all. Answers the record's id.
 */
export async function recordAudit(tx: Tx, record: AuditRecord): Promise<number> {
  const { actor } = record;
  return insertAuditRecord(tx, {
    at: record.at,
    actor: "email" in actor ? actor.email : COMMAND_LINE_ACTOR,
    system_user: "cli" in actor ? actor.cli : null,
    action: record.action,
    case_id: record.caseID ?? null,
    target: record.target ?? null,
    details: JSON.stringify(record.details),
  });
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The fields whose values differ, before and after; undefined when nothing changed. Absent fields count as null. */
export function changedFields(before: Record<string, unknown>, after: Record<string, unknown>): AuditChange | undefined {
  const change: AuditChange = { before: {}, after: {} };
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = before[field] ?? null;
    const is = after[field] ?? null;
    if (same(was, is)) continue;
    change.before[field] = was;
    change.after[field] = is;
  }
  return Object.keys(change.after).length > 0 ? change : undefined;
}

function entryOf(row: AuditRow): AuditEntry {
  return {
    id: Number(row.id),
    at: Number(row.at),
    actor: row.actor,
    ...(row.system_user !== null && { systemUser: row.system_user }),
    action: row.action as AuditAction,
    ...(row.case_id !== null && { caseID: row.case_id }),
    ...(row.target !== null && { target: row.target }),
    details: JSON.parse(row.details) as Record<string, unknown>,
  };
}

/** Everyone the trail names as having acted, for a filter to choose from; in German order, alike on both databases. */
export async function auditActors(db: Db): Promise<string[]> {
  return (await listAuditActors(db)).sort((a, b) => a.localeCompare(b, "de"));
}

/** Newest first, filtered by case, actor and kind. */
export async function listAudit(db: Db, filter: AuditFilter): Promise<AuditEntry[]> {
  return (await listAuditRecords(db, filter)).map(entryOf);
}
