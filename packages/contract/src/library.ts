/** The case library: cases carried between deployments as folders (a case.json and its files), one or many in a zip. */

/** What became of one case folder of an import. */
export type CaseImportStatus = "imported" | "replaced" | "skipped";

export type CaseImportOutcome = {
  /** The folder as the import found it ("." for the top of a zip or folder). */
  folder: string;
  /** Absent when case.json could not be read. */
  caseID?: string;
  status: CaseImportStatus;
  /** Why a case was skipped. */
  reason?: string;
};

export type CaseImportReport = {
  cases: CaseImportOutcome[];
  /** The event box, when the import brought one (event.json beside the case folders). */
  event?: { status: "imported" | "skipped"; reason?: string };
};

export const CASE_IMPORT_STATUS_LABELS: Record<CaseImportStatus, string> = {
  imported: "Übernommen",
  replaced: "Ersetzt",
  skipped: "Übersprungen",
};

/** The name of a case's description in its folder, and of the event box beside case folders. */
export const CASE_FILE = "case.json";
export const EVENT_FILE = "event.json";
