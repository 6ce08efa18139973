/**
 * The case library: cases carried as folders (a case.json and the files it names), read from disk or
 * a zip and written through the organisers' services and their rules, never straight to the store.
 */
import type { Readable } from "node:stream";
import {
  berlinIso,
  CASE_FILE,
  ErrorCodes,
  EVENT_FILE,
  type CaseImportOutcome,
  type CaseImportReport,
  type EventDocument,
  type OrganiserCaseData,
  type OrganiserCaseView,
  type VignetteField,
} from "@velunor/contract";
import { caseFileSchema, describeIssues, eventBoxSchema, parseGerman } from "@velunor/contract/schemas";
import { ApiError } from "../domain/errors";
import type { AuditActor } from "./audit";
import { contentTypeOf, type MediaService } from "./media";
import type { OrganiserService } from "./organiser";
import { namedFiles } from "./schedule";

/** A file of a case folder: its size, and its bytes once they are wanted (undefined when it has gone meanwhile). */
export type FolderFile = { size: number; open(): Promise<Readable | undefined> };

/** A case folder wherever it lies: on disk, in a zip, or a stored case. */
export type CaseFolder = {
  /** How messages and the import report name it. */
  label: string;
  /** The text of case.json; undefined when the folder has none. */
  caseJson(): Promise<string | undefined>;
  /** The named file, or undefined when the folder has none of that name. */
  file(name: string): Promise<FolderFile | undefined>;
};

/** A stored case as a folder: its case.json and the files it names. */
export type ExportedCase = CaseFolder & { caseID: string; data: OrganiserCaseData; names: string[] };

/** The bytes of a file of an exported case; one that has gone from the store since is a fault of the export. */
export async function openExported(kase: ExportedCase, name: string): Promise<Readable> {
  const body = await (await kase.file(name))?.open();
  if (!body) throw new ApiError(404, ErrorCodes.NOT_FOUND, `Die Datei „${name}“ des Falls „${kase.caseID}“ fehlt im Speicher.`);
  return body;
}

export type LibraryTools = { organiser: OrganiserService; media: MediaService };

/**
 * How a folder is taken: "put" creates or updates by caseID with the dates as given; "draft" leaves the
 * dates out and leaves an existing case as it is unless `replace` says otherwise.
 */
export type PutMode = { kind: "put" } | { kind: "draft"; replace: boolean };

export type PutResult = {
  caseID: string;
  name: string;
  status: "created" | "updated";
  uploads: { name: string; size: number }[];
  addedSynonyms: string[];
};

/** Cases published in [from, to), in seconds; no bound, no limit on that side; a draft lies in no window that has a bound. */
export type PublicationWindow = { from?: number; to?: number };

const refused = (message: string) => new ApiError(400, ErrorCodes.BAD_REQUEST, message);

/** The case as a case.json with Berlin times, which `case put` takes as it stands. */
export function caseFileOf(data: OrganiserCaseData): Record<string, unknown> {
  const { dateOfNotification, dueDate, ...rest } = data;
  return {
    ...rest,
    ...(dateOfNotification && { dateOfNotification: berlinIso(dateOfNotification.seconds) }),
    ...(dueDate && { dueDate: berlinIso(dueDate.seconds) }),
  };
}

/** What is wrong with the file, one issue to a line. */
export const invalid = (what: string, error: Parameters<typeof describeIssues>[0]) =>
  `${what} ist ungültig:\n${describeIssues(error)
    .map((line) => `  ${line}`)
    .join("\n")}`;

function parsedJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw refused(`${what} ist kein gültiges JSON: ${(error as Error).message}`);
  }
}

function undated(json: unknown): unknown {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return json;
  const { dateOfNotification: _publication, dueDate: _due, ...rest } = json as Record<string, unknown>;
  return rest;
}

/** The files a case names, each once: cover, then vignettes. */
function filesNamedBy(data: Partial<Record<"coverImage" | VignetteField, string | null>>): string[] {
  return namedFiles({
    cover_image: data.coverImage,
    case_vignette1: data.caseVignette1,
    case_vignette2: data.caseVignette2,
    case_vignette3: data.caseVignette3,
    case_vignette4: data.caseVignette4,
    case_vignette5: data.caseVignette5,
  });
}

export function inWindow(data: OrganiserCaseData, { from, to }: PublicationWindow): boolean {
  if (from === undefined && to === undefined) return true;
  const published = data.dateOfNotification?.seconds;
  return published !== undefined && (from === undefined || published >= from) && (to === undefined || published < to);
}

export function createLibrary({ organiser, media }: LibraryTools) {
  const findStored = async (caseID: string) => (await organiser.listCases()).find((c) => c.data.caseID === caseID);

  /**
   * Uploads the files case.json names and creates or updates the case by its caseID. A new case is first
   * stored as a draft, so that its files have a case to belong to before participants can see it, and it
   * is removed again when a later step fails.
   */
  async function putCaseFolder(actor: AuditActor, folder: CaseFolder, mode: PutMode): Promise<PutResult> {
    const what = `${folder.label}/${CASE_FILE}`;
    const text = await folder.caseJson();
    if (text === undefined) throw refused(`Die Datei ${what} fehlt oder lässt sich nicht lesen.`);
    const json = parsedJson(text, what);
    // A draft takes no dates, so dates it would not keep do not stand in its way.
    const result = parseGerman(caseFileSchema, mode.kind === "draft" ? undated(json) : json);
    if (!result.success) throw refused(invalid(what, result.error));
    const { $schema: _schema, ...input } = result.data;
    const existing = await findStored(input.caseID);
    if (existing && mode.kind === "draft" && !mode.replace) {
      throw new ApiError(
        409,
        ErrorCodes.CONFLICT,
        `Einen Fall mit der caseID „${input.caseID}“ gibt es schon; er bleibt, wie er ist (Ersetzen nicht gewählt).`,
      );
    }
    // Checked before any file is uploaded, so that a refused replacement leaves the case's files as they were.
    if (existing && mode.kind === "draft" && existing.answers > 0) {
      throw new ApiError(
        409,
        ErrorCodes.CONFLICT,
        `Der Fall „${input.caseID}“ hat schon ${existing.answers === 1 ? "eine Antwort" : `${existing.answers} Antworten`} und wird nicht durch einen Entwurf ersetzt.`,
      );
    }
    const names = filesNamedBy(input);
    const stored = new Set(existing?.media.map((m) => m.name));
    const files = new Map<string, FolderFile>();
    for (const name of names) {
      const file = await folder.file(name);
      if (file) files.set(name, file);
    }
    const missing = names.filter((name) => !files.has(name) && !stored.has(name));
    if (missing.length > 0) {
      throw refused(`Diese Dateien fehlen im Ordner ${folder.label}: ${missing.join(", ")}`);
    }
    if (!existing) await organiser.createCase(actor, { caseID: input.caseID, name: input.name });
    try {
      const uploads: PutResult["uploads"] = [];
      for (const [name, file] of files) {
        const body = await file.open();
        if (!body) throw refused(`Die Datei ${name} im Ordner ${folder.label} ist nicht mehr da.`);
        uploads.push({ name, size: (await media.store(input.caseID, name, body, contentTypeOf(name), file.size, actor)).size });
      }
      const { case: written } = await organiser.putCase(actor, input);
      return { caseID: input.caseID, name: input.name, status: existing ? "updated" : "created", uploads, addedSynonyms: written.addedSynonyms };
    } catch (error) {
      // A case this import began is not left behind half made.
      if (!existing) await organiser.deleteCase(actor, input.caseID);
      throw error;
    }
  }

  /** A stored case as a folder; its case.json as `caseFileOf` writes it. */
  function folderOf(stored: OrganiserCaseView): ExportedCase {
    const uploaded = new Set(stored.media.map((m) => m.name));
    const names = filesNamedBy(stored.data).filter((name) => uploaded.has(name));
    return {
      caseID: stored.data.caseID,
      data: stored.data,
      label: stored.data.caseID,
      names,
      caseJson: async () => `${JSON.stringify(caseFileOf(stored.data), null, 2)}\n`,
      async file(name) {
        if (!names.includes(name)) return undefined;
        const file = await organiser.mediaFile(stored.id, name);
        return { size: file.size, open: () => media.read(file) };
      },
    };
  }

  async function exportCase(caseID: string): Promise<ExportedCase> {
    const found = await findStored(caseID);
    if (!found) throw new ApiError(404, ErrorCodes.NOT_FOUND, `Einen Fall mit der caseID „${caseID}“ gibt es nicht.`);
    return folderOf(found);
  }

  /** Imports case folders as drafts, one at a time; a refused one is reported with its reason and the rest go on. */
  async function importFolders(actor: AuditActor, folders: CaseFolder[], replace: boolean): Promise<CaseImportOutcome[]> {
    const outcomes: CaseImportOutcome[] = [];
    for (const folder of folders) {
      try {
        const put = await putCaseFolder(actor, folder, { kind: "draft", replace });
        outcomes.push({ folder: folder.label, caseID: put.caseID, status: put.status === "created" ? "imported" : "replaced" });
      } catch (error) {
        if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
        const caseID = await caseIDOf(folder);
        outcomes.push({ folder: folder.label, ...(caseID !== undefined && { caseID }), status: "skipped", reason: error.message });
      }
    }
    return outcomes;
  }

  /** The event box an import brought; one that is set already stays unless `replace`. */
  async function importEvent(actor: AuditActor, text: string, replace: boolean): Promise<NonNullable<CaseImportReport["event"]>> {
    try {
      const result = parseGerman(eventBoxSchema, parsedJson(text, EVENT_FILE));
      if (!result.success) throw refused(invalid(EVENT_FILE, result.error));
      if (!replace && (await organiser.event()).title !== "")
        return { status: "skipped", reason: "Die Eventbox ist schon gesetzt und bleibt (Ersetzen nicht gewählt)." };
      await organiser.setEvent(actor, result.data);
      return { status: "imported" };
    } catch (error) {
      if (!(error instanceof ApiError) || error.statusCode >= 500) throw error;
      return { status: "skipped", reason: error.message };
    }
  }

  return {
    putCaseFolder,
    exportCase,

    /** Case folders, and the event box beside them, as drafts; never over an existing case unless `replace`. */
    async importLibrary(actor: AuditActor, folders: CaseFolder[], event: string | undefined, replace: boolean): Promise<CaseImportReport> {
      const cases = await importFolders(actor, folders, replace);
      return { cases, ...(event !== undefined && { event: await importEvent(actor, event, replace) }) };
    },

    /** A draft under a new caseID with copies of the files of the case. */
    async copyCase(actor: AuditActor, caseID: string, newCaseID: string): Promise<PutResult> {
      const source = await exportCase(caseID);
      const data = { ...source.data, caseID: newCaseID };
      return putCaseFolder(
        actor,
        { label: caseID, caseJson: async () => JSON.stringify(caseFileOf(data)), file: source.file },
        { kind: "draft", replace: false },
      );
    },

    /** Every case published in the window, as folders, and the event box. */
    async exportCases(window: PublicationWindow): Promise<{ cases: ExportedCase[]; event: EventDocument }> {
      const chosen = (await organiser.listCases()).filter((c) => inWindow(c.data, window));
      return { cases: chosen.map(folderOf), event: await organiser.event() };
    },
  };
}

/** The caseID a folder's case.json names, if it can be read at all. */
async function caseIDOf(folder: CaseFolder): Promise<string | undefined> {
  try {
    const text = await folder.caseJson();
    const caseID = text === undefined ? undefined : (JSON.parse(text) as { caseID?: unknown }).caseID;
    return typeof caseID === "string" ? caseID : undefined;
  } catch {
    return undefined;
  }
}

export type Library = ReturnType<typeof createLibrary>;
