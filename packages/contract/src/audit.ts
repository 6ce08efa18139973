/** The organisers' audit trail, as the console and the command line read it. */
import { berlinGerman } from "./berlinTime";

/** Every kind of organiser action that is recorded; a new kind gets its line and label here. */
export const AUDIT_ACTIONS = [
  "case.create",
  "case.change",
  "case.schedule",
  "case.regrade",
  "case.delete",
  "media.upload",
  "media.copy",
  "media.delete",
  "participant.delete",
  "event.set",
  "season.start",
  "season.end",
  "report.close",
  "report.reopen",
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export const AUDIT_ACTION_LABELS: Record<AuditAction, string> = {
  "case.create": "Fall angelegt",
  "case.change": "Fall geändert",
  "case.schedule": "Termine gesetzt",
  "case.regrade": "Neu bewertet",
  "case.delete": "Fall gelöscht",
  "media.upload": "Datei hochgeladen",
  "media.copy": "Datei aus der Mediathek übernommen",
  "media.delete": "Datei gelöscht",
  "participant.delete": "Teilnehmer gelöscht",
  "event.set": "Eventbox gesetzt",
  "season.start": "Semester begonnen",
  "season.end": "Semester beendet",
  "report.close": "Meldung erledigt",
  "report.reopen": "Meldung wieder geöffnet",
};

/** Who acted, as a record names it: on the command line "Kommandozeile" with the system user. */
export const COMMAND_LINE_ACTOR = "Kommandozeile";

/** A change names only the fields that changed, with their values before and after. */
export type AuditChange = { before: Record<string, unknown>; after: Record<string, unknown> };

/** A re-grade names whose points changed; participants by their ID only. */
export type AuditPointChange = { uid: string; before: number; after: number };

export type AuditEntry = {
  id: number;
  /** Seconds since the epoch. */
  at: number;
  actor: string;
  systemUser?: string;
  action: AuditAction;
  caseID?: string;
  target?: string;
  details: Record<string, unknown>;
};

export type AuditList = { entries: AuditEntry[] };

/** Everyone the trail names as having acted: organisers' addresses and "Kommandozeile". */
export type AuditActors = { actors: string[] };

/** "Kommandozeile (anna)" or the organiser's address. */
export function auditActorLabel(entry: Pick<AuditEntry, "actor" | "systemUser">): string {
  return entry.systemUser !== undefined ? `${entry.actor} (${entry.systemUser})` : entry.actor;
}

const SHOWN_CHARACTERS = 80;

/** A recorded value in a line of text: dates in Berlin time, lists joined, long texts cut. */
export function auditValue(value: unknown): string {
  if (value === null || value === undefined || value === "") return "–";
  if (Array.isArray(value)) return value.length === 0 ? "–" : value.map(auditValue).join(", ");
  if (typeof value === "object" && "seconds" in value && typeof value.seconds === "number") return berlinGerman(value.seconds);
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return text.length > SHOWN_CHARACTERS ? `${text.slice(0, SHOWN_CHARACTERS - 1)}…` : text;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * What a record says beyond its kind and case, in one line. Participants are named as `nameOf` knows
 * them (those still taking part), else by their ID.
 */
export function auditSummary(entry: Pick<AuditEntry, "action" | "target" | "details">, nameOf: (uid: string) => string | undefined = () => undefined): string {
  const { details } = entry;
  const { before, after, changes } = details;
  if (Array.isArray(changes)) {
    return (changes as AuditPointChange[]).map((c) => `${nameOf(c.uid) || c.uid}: ${c.before} → ${c.after} Punkte`).join(", ");
  }
  if (entry.action === "case.create" && isRecord(after)) return `„${auditValue(after.name)}“`;
  if (isRecord(before) && isRecord(after)) {
    return Object.keys(after)
      .map((field) => `${field}: ${auditValue(before[field])} → ${auditValue(after[field])}`)
      .join("; ");
  }
  if (entry.action === "case.delete") return `„${auditValue(details.name)}“, ${auditValue(details.answers)} Antworten`;
  return entry.target ?? "";
}
