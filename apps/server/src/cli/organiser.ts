/**
 * The organisers' command-line tool, on the configured database and DATA_DIR;
 * USAGE lists its commands.
 */
import fs from "node:fs";
import path from "node:path";
import {
  AUDIT_ACTION_LABELS,
  auditActorLabel,
  auditSummary,
  berlinGerman,
  berlinIso,
  CASE_IMPORT_STATUS_LABELS,
  CASE_STATE_LABELS,
  germanDuration,
  parseBerlinIso,
  type OrganiserCaseView,
  type RegradePreview,
  type Timestamp,
} from "@velunor/contract";
import { documentIdSchema, eventBoxSchema, organiserCasePatchSchema, parseGerman, planRequestSchema } from "@velunor/contract/schemas";
import pino from "pino";
import type { z } from "zod";
import { ConfigError, loadConfig, type Config } from "../config";
import { migrateToLatest, openDatabase, type Db } from "../db/database";
import type { Deps } from "../deps";
import { ApiError } from "../domain/errors";
import { openMediaStore } from "../media/store";
import { commandLineActor, listAudit, type AuditActor } from "../services/audit";
import { caseFileOf, createLibrary, invalid, type PublicationWindow } from "../services/library";
import { createMediaService, type MediaService } from "../services/media";
import { prepareStorage } from "../startup";
import { createOrganiserService, type OrganiserService } from "../services/organiser";
import { createPlanService, type PlanService } from "../services/plan";
import { createSeasonService, type SeasonService } from "../services/seasons";
import { createReportService, type ReportService } from "../services/reports";
import { byGermanName } from "../services/standings";
import { runBackupCommand } from "./backup";
import { diskFolder, emptyFolder, libraryFolder, writeCaseFolder, writeEventFile } from "./folders";
import { listSeasons, SEASON_USAGE, showSeason, startSeason } from "./seasons";

/**
 * `out` takes what a command was asked for, `err` takes usage, errors and side remarks. The split
 * lets the standard output be redirected: `case show` sends only JSON to `out`, so the saved text
 * stays a valid case.json.
 */
export type Output = { out(line: string): void; err(line: string): void };

/** `actor` is who the audit trail names for the command's actions: the command line and its system user. */
export type Tools = {
  organiser: OrganiserService;
  media: MediaService;
  plan: PlanService;
  seasons: SeasonService;
  reports: ReportService;
  /**
   * Kept beside the services because `printAudit` hands it straight to `listAudit`.
   */
  db: Db;
  actor: AuditActor;
};

/** The most audit records the command prints. */
const AUDIT_PAGE = 10_000;

/** A failure the organiser can fix; shown without a stack trace. */
export class CliError extends Error {}

/** A command line that is no command; the usage is shown. */
class UsageError extends Error {}

/**
 * Printed to `err` with exit code 2 whenever `runCommand` ends in a UsageError. Nothing ties this
 * text to the branches there, so a new command or flag has to be entered in both places.
 */
export const USAGE = [
  "Aufruf: npm run organiser -- <Befehl>",
  "  case put [--draft [--replace]] <Ordner>",
  "                                    Fall aus <Ordner>/case.json anlegen oder ändern, Medien aus dem Ordner hochladen;",
  "                                    --draft: ohne Termine als Entwurf übernehmen, einen bestehenden Fall nur mit --replace ersetzen",
  "  case export <caseID> <Ordner>     Fall mit seinen Dateien in einen neuen Ordner schreiben, den case put annimmt",
  "  case copy <caseID> <neue caseID>  Fall mit Kopien seiner Dateien als neuen Entwurf anlegen",
  "  case list                         Alle Fälle mit Zustand, Daten und Antworten",
  "  case show <caseID>                Einen Fall als case.json ausgeben, die case put so annimmt (Zeiten als Ortszeit Berlin;",
  "                                    Zustand und Dateien auf der Standardfehlerausgabe)",
  "  case set <caseID> Feld=Wert … [--dry-run]",
  "                                    Felder ändern, z. B. dueDate=2027-01-17T12:00 oder dateOfNotification=null (Entwurf);",
  "                                    nennt, wessen Punkte sich ändern; --dry-run: nur anzeigen, nichts speichern",
  "  case delete <caseID> [--force]    Fall mit Medien löschen (mit Antworten nur mit --force)",
  "  event set <JSON-Datei>            Eventbox setzen (title, subtitle, details, infotitle)",
  "  semester export <Ordner> [--season <Name> | --from <Zeit> --to <Zeit>]",
  "                                    Alle Fälle des Semesters (ohne: alle; mit --from/--to: die von from bis vor to veröffentlichten; Ortszeit Berlin)",
  "                                    je in einen Ordner und die Eventbox als event.json schreiben",
  "  semester import <Ordner> [--replace]",
  "                                    Die Fallordner darin als Entwürfe übernehmen, dazu event.json; bestehende Fälle",
  "                                    und eine gesetzte Eventbox nur mit --replace ersetzen; nennt, was übersprungen wurde und warum",
  "  standings                         Rangliste ausgeben",
  ...SEASON_USAGE,
  "  reports [--case <caseID>] [--open]",
  "                                    Meldungen von Teilnehmenden, neueste zuerst; --open: nur offene",
  "  audit [--case <caseID>]           Protokoll der Organisatoren-Aktionen, neueste zuerst (mit --case: nur dieses Falls)",
  "  export-answers [--spreadsheet] [Datei]",
  "                                    Alle Antworten als CSV (ohne Datei: auf die Standardausgabe);",
  "                                    --spreadsheet: mit BOM, ; und deutschen Zeiten für Tabellenprogramme",
  "  semester plan --first <Zeit> --every <Tage> --open <Tage>[:<Stunden>] [--dry-run] <caseID> …",
  "                                    Entwürfe in dieser Reihenfolge planen: erste Veröffentlichung (Ortszeit Berlin, z. B.",
  "                                    2027-04-05T12:00), dann alle <Tage> Tage zur selben Uhrzeit, jeder so lange offen;",
  "                                    zeigt den Plan mit Überschneidungen und Lücken und plant alle oder keinen;",
  "                                    --dry-run: nur anzeigen",
  "  backup <Ordner>                   Datenbank, Medien und Schlüssel im laufenden Betrieb in einen neuen Ordner sichern",
  "  restore <Ordner> [--force]        Eine Sicherung prüfen und zurückspielen (in ein belegtes Ziel nur mit --force)",
].join("\n");

/**
 * Returns `unknown` on purpose: the content has only been parsed as JSON, and the caller still has
 * to run it through a schema, as `setEventFromFile` does with `parsed`. Reading and parsing have
 * separate `try` blocks so that a missing file and a syntax error give different messages.
 */
function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    throw new CliError(`Die Datei ${file} lässt sich nicht lesen.`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CliError(`${file} ist kein gültiges JSON: ${(error as Error).message}`);
  }
}

/**
 * Turns a schema failure into a CliError with German text, so that bad input ends with exit code 1
 * and a readable line. `what` names the thing being checked at the start of that message, for
 * instance a file name or "Der Plan".
 */
function parsed<T extends z.ZodType>(schema: T, value: unknown, what: string): z.output<T> {
  const result = parseGerman(schema, value);
  if (result.success) return result.data;
  throw new CliError(invalid(what, result.error));
}

async function findCase(tools: Tools, caseID: string): Promise<OrganiserCaseView> {
  // The form is checked before the lookup, so a mistyped ID such as one with a slash is reported
  // as no caseID at all, while a well-formed one nobody uses gets the message below.
  if (!documentIdSchema.safeParse(caseID).success) throw new CliError(`„${caseID}“ ist keine caseID.`);
  // Searches the full case list, since the command line knows only the caseID. The view found also
  // carries `id` and `version`, and it is `id`, not the caseID, that the organiser's preview,
  // update and delete calls take.
  const found = (await tools.organiser.listCases()).find((c) => c.data.caseID === caseID);
  if (!found) throw new CliError(`Einen Fall mit der caseID „${caseID}“ gibt es nicht.`);
  return found;
}

/** `case put [--draft] [--replace] <folder>`: the folder's case, by its caseID. */
export async function putCaseFromFolder(tools: Tools, folder: string, flags: string[], output: Output): Promise<void> {
  // `--replace` counts only together with `--draft`. `runCommand` turns the flag away when it
  // stands alone, so it cannot be dropped silently in the `put` case below.
  const draft = flags.includes("--draft");
  const put = await createLibrary(tools).putCaseFolder(
    tools.actor,
    diskFolder(folder),
    draft ? { kind: "draft", replace: flags.includes("--replace") } : { kind: "put" },
  );
  for (const upload of put.uploads) output.out(`Datei ${upload.name} hochgeladen (${upload.size} Bytes).`);
  output.out(`Fall „${put.name}“ (${put.caseID}) ${put.status === "created" ? "angelegt" : "aktualisiert"}${draft ? " (als Entwurf)" : ""}.`);
  if (put.addedSynonyms.length > 0) output.out(`Als Synonyme zu den Lösungen ergänzt: ${put.addedSynonyms.map((s) => `„${s}“`).join(", ")}.`);
}

/** A folder to write an export into: new or empty. */
async function exportTarget(folder: string): Promise<void> {
  if (!(await emptyFolder(folder))) throw new CliError(`Der Ordner ${folder} ist nicht leer; die Ausgabe braucht einen neuen oder leeren Ordner.`);
}

/** `case export <caseID> <folder>`: a folder that `case put` takes as it stands. */
export async function exportCaseToFolder(tools: Tools, caseID: string, folder: string, output: Output): Promise<void> {
  // Going through `findCase` first gives a malformed or unknown caseID the command line's own
  // messages.
  const kase = await createLibrary(tools).exportCase((await findCase(tools, caseID)).data.caseID);
  // Checked after the case has been read and before the first file is written: a folder with
  // content is refused while it is still unchanged.
  await exportTarget(folder);
  const files = await writeCaseFolder(folder, kase);
  output.out(`Fall ${caseID} mit ${files} Dateien nach ${folder} geschrieben.`);
}

export async function copyCase(tools: Tools, caseID: string, newCaseID: string, output: Output): Promise<void> {
  // The result is not needed; the call is there for its errors when the source case is malformed
  // or unknown.
  await findCase(tools, caseID);
  // Only the form of the new ID is checked here, not whether a case already bears it.
  if (!documentIdSchema.safeParse(newCaseID).success) throw new CliError(`„${newCaseID}“ ist keine caseID (Buchstaben, Ziffern, - und _).`);
  const copy = await createLibrary(tools).copyCase(tools.actor, caseID, newCaseID);
  output.out(`Fall ${caseID} als Entwurf ${copy.caseID} kopiert, mit ${copy.uploads.length} Dateien.`);
}

/** A Berlin time of the command line, in seconds. */
function berlinOption(flag: string, text: string | undefined): number {
  // `text` is undefined when the flag is the last word of the command line. `parsed` then stays
  // undefined too, and the message shows the example without a parser's reason in brackets.
  const parsed = text === undefined ? undefined : parseBerlinIso(text);
  if (!parsed?.ok) throw new CliError(`${flag} braucht eine Zeit in Ortszeit Berlin, z. B. 2027-03-01T00:00${parsed ? ` (${parsed.message})` : ""}.`);
  return parsed.seconds;
}

/** `--season <name>`, or `--from <time>` and `--to <time>`: the cases published in [from, to). */
async function publicationWindow(tools: Tools, args: string[]): Promise<PublicationWindow> {
  // `--season` has to stand alone with its name. Combined with `--from` or `--to` it drops into
  // the loop below, which does not know the flag and answers with the usage.
  if (args[0] === "--season" && args[1] !== undefined && args.length === 2) return tools.seasons.window(args[1]);
  const window: PublicationWindow = {};
  // Walks the arguments in pairs of flag and value: `--from 2027-03-01T00:00 --to
  // 2027-09-01T00:00` takes two rounds, at 0 and 2. Either flag may be left out, and with no
  // arguments the window stays empty, which exports all cases. The checks for `undefined` refuse a
  // flag given twice.
  for (let i = 0; i < args.length; i += 2) {
    const [flag, value] = [args[i], args[i + 1]];
    if (flag === "--from" && window.from === undefined) window.from = berlinOption(flag, value);
    else if (flag === "--to" && window.to === undefined) window.to = berlinOption(flag, value);
    else throw new UsageError();
  }
  return window;
}

/** `semester export <folder> [--season | --from --to]`: a folder per case and the event box. */
export async function exportSemester(tools: Tools, folder: string, window: PublicationWindow, output: Output): Promise<void> {
  // Cases and event box are read in full before the target folder is looked at, so a failure in
  // reading writes no file.
  const { cases, event } = await createLibrary(tools).exportCases(window);
  await exportTarget(folder);
  // The caseID serves as the name of the subfolder, so the cases stay apart from each other and
  // from the event box, which goes into `folder` itself.
  for (const kase of cases) await writeCaseFolder(path.join(folder, kase.caseID), kase);
  await writeEventFile(folder, event);
  output.out(`${cases.length} Fälle und die Eventbox nach ${folder} geschrieben.`);
}

/** `semester import <folder> [--replace]`: its case folders as drafts, and its event box; what was skipped says why. */
export async function importSemester(tools: Tools, folder: string, replace: boolean, output: Output): Promise<void> {
  let found;
  try {
    // Only the reading of the folder sits in the `try`. Errors thrown later by the import keep
    // their own message instead of being reported as an unreadable folder.
    found = await libraryFolder(folder);
  } catch {
    throw new CliError(`Der Ordner ${folder} lässt sich nicht lesen.`);
  }
  // A skipped case does not fail the command: it is listed with its reason, and the exit code is
  // still 0. A script that needs to know has to look at the printed lines.
  const report = await createLibrary(tools).importLibrary(tools.actor, found.folders, found.event, replace);
  for (const c of report.cases) {
    output.out(`${c.folder}: ${CASE_IMPORT_STATUS_LABELS[c.status]}${c.caseID ? ` (${c.caseID})` : ""}${c.reason ? ` – ${c.reason}` : ""}`);
  }
  if (report.event) output.out(`Eventbox: ${report.event.status === "imported" ? "übernommen" : `übersprungen – ${report.event.reason ?? ""}`}`);
  // Counts every status except `skipped`, so replaced drafts are included. With five folders of
  // which two were skipped, the last line says 3 of 5.
  const taken = report.cases.filter((c) => c.status !== "skipped").length;
  output.out(`${taken} von ${report.cases.length} Fällen als Entwurf übernommen.`);
}

/**
 * Drafts may have no dates, which show as a dash. The test is on the Timestamp object and not on
 * its seconds, so a time of 0 seconds would still be printed as a date.
 */
const berlin = (t: Timestamp | undefined) => (t ? berlinIso(t.seconds) : "–");

export async function listCases(tools: Tools, output: Output): Promise<void> {
  const cases = await tools.organiser.listCases();
  if (cases.length === 0) output.out("Noch keine Fälle.");
  for (const c of cases) {
    // Left out without answers, where the division would give NaN. With 7 of 9 correct, 77.8 is
    // rounded and shown as 78 %.
    const share = c.answers > 0 ? `, ${Math.round((c.correct / c.answers) * 100)} % richtig` : "";
    output.out(
      `${c.data.caseID}  ${CASE_STATE_LABELS[c.state]}  ${berlin(c.data.dateOfNotification)} bis ${berlin(c.data.dueDate)}  ${c.answers} Antworten${share}  „${c.data.name}“`,
    );
  }
}

/** The case as a case.json with Berlin times, which `case put` takes as it stands; its state and files go to standard error. */
export async function showCase(tools: Tools, caseID: string, output: Output): Promise<void> {
  const c = await findCase(tools, caseID);
  // `caseFileOf` reduces the stored data to what a case.json holds; state, answer counts and media
  // are not part of it and follow on `err`.
  output.out(JSON.stringify(caseFileOf(c.data), null, 2));
  output.err(`Zustand: ${CASE_STATE_LABELS[c.state]}; ${c.answers} Antworten, davon ${c.correct} richtig`);
  output.err(`Dateien: ${c.media.length > 0 ? c.media.map((m) => `${m.name} (${m.size} Bytes)`).join(", ") : "keine"}`);
}

/** A value on the command line: JSON where it parses (numbers, lists, null), else the text itself. */
function cliValue(text: string): unknown {
  // `3` becomes the number 3 and `["a","b"]` a list, while a bare word is no JSON and comes back
  // unchanged. A failed parse is therefore an ordinary outcome here and not an error.
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Whose points the change alters, by name, one line each. */
function pointChanges(preview: RegradePreview): string[] {
  // The number of answers is still named, so that a case nobody has answered can be told from one
  // where the change leaves all points alone.
  if (preview.changes.length === 0) return [`Die Punkte ändern sich für niemanden (${preview.answers} Antworten).`];
  // The list is copied before sorting because `sort` works in place and would reorder the caller's
  // preview. An entry reads for example `Name <email>: 2 → 3 Punkte`, with the points before and
  // after.
  return [
    `${preview.changes.length} von ${preview.answers} Antworten erhalten andere Punkte:`,
    ...[...preview.changes]
      .sort((a, b) => byGermanName(a.name, b.name))
      .map((c) => `  ${c.name || "(ohne Namen)"} <${c.email}>: ${c.before} → ${c.after} Punkte`),
  ];
}

/**
 * Changes fields of the case as read at the start, so that a change made elsewhere meanwhile is
 * not overwritten (the version it read goes along, as If-Match does). With `--dry-run` nothing is stored.
 */
export async function setCaseFields(tools: Tools, caseID: string, args: string[], output: Output): Promise<void> {
  // The flag is taken out wherever it stands, so it may come before, between or after the
  // assignments.
  const dryRun = args.includes("--dry-run");
  const assignments = args.filter((a) => a !== "--dry-run");
  const c = await findCase(tools, caseID);
  if (assignments.length === 0) throw new CliError("Bitte mindestens ein Feld=Wert angeben.");
  // Collects raw values under the field names as typed; the schema judges them afterwards. When a
  // field is given twice, the later value wins.
  const patch: Record<string, unknown> = {};
  for (const assignment of assignments) {
    // Splits at the first equals sign only, so a value may contain more of them: `name=A=B` sets
    // `name` to `A=B`. A missing sign gives -1 and an empty field name gives 0, and both are
    // refused. `name=` is accepted here as an empty text.
    const at = assignment.indexOf("=");
    if (at <= 0) throw new CliError(`„${assignment}“ ist keine Angabe Feld=Wert.`);
    const field = assignment.slice(0, at);
    // `availablePoints=3` ends up as the number 3, but `name=2027` as the text "2027". The exact
    // word `null` turns into JSON null for any field, which is how a date is removed; it follows
    // that no field can be set to the text "null" this way.
    const value = assignment.slice(at + 1);
    // Dates and texts stay text even when they look like JSON numbers.
    patch[field] = ["difficulty", "availablePoints", "solutions"].includes(field) || value === "null" ? cliValue(value) : value;
  }
  const edit = parsed(organiserCasePatchSchema, patch, "Die Änderung");
  // Has to run before the update, while the points from before the change can still be compared.
  // The same result is printed after saving, so those lines are the forecast made here and not a
  // second count.
  const preview = await tools.organiser.previewRegrade(c.id, edit);
  if (dryRun) {
    output.out(`Probelauf für „${c.data.name}“ (${caseID}): nichts gespeichert.`);
    for (const line of pointChanges(preview)) output.out(line);
    return;
  }
  // `c.version` dates from the `findCase` at the start, before the preview was worked out, so the
  // guarded span covers the preview as well.
  const updated = await tools.organiser.updateCase(tools.actor, c.id, edit, c.version);
  output.out(`Fall „${updated.data.name}“ (${caseID}) geändert; Zustand: ${CASE_STATE_LABELS[updated.state]}.`);
  if (updated.addedSynonyms.length > 0) output.out(`Als Synonyme zu den Lösungen ergänzt: ${updated.addedSynonyms.map((s) => `„${s}“`).join(", ")}.`);
  for (const line of pointChanges(preview)) output.out(line);
}

export async function deleteCase(tools: Tools, caseID: string, force: boolean, output: Output): Promise<void> {
  const c = await findCase(tools, caseID);
  // Refused before the service is called, so without `--force` nothing has been removed when the
  // message appears.
  if (c.answers > 0 && !force) throw new CliError(`Der Fall hat ${c.answers} Antworten, die mit ihm gelöscht würden. Mit --force wird er trotzdem gelöscht.`);
  await tools.organiser.deleteCase(tools.actor, c.id);
  // The counts come from the view read before the deletion, since afterwards there is nothing left
  // to count.
  output.out(`Fall „${c.data.name}“ (${caseID}) mit ${c.media.length} Dateien und ${c.answers} Antworten gelöscht.`);
}

export async function setEventFromFile(tools: Tools, file: string, output: Output): Promise<void> {
  // The file is read and validated before the service is called, so an unreadable or invalid file
  // leaves the stored event box as it was.
  await tools.organiser.setEvent(tools.actor, parsed(eventBoxSchema, readJson(file), file));
  output.out("Eventbox gespeichert.");
}

export async function printStandings(tools: Tools, output: Output): Promise<void> {
  const standings = await tools.organiser.standings();
  if (standings.length === 0) output.out("Noch keine Teilnehmer.");
  // The place is printed as the service assigned it and is not counted up here, so the lines keep
  // whatever order and numbering the service gives.
  for (const s of standings) output.out(`${s.place}. ${s.name} <${s.email}>: ${s.answerPoints} Punkte`);
}

/** Participants' problem reports, newest first, each with its state and text. */
export async function printReports(tools: Tools, args: string[], output: Output): Promise<void> {
  const open = args.includes("--open");
  const rest = args.filter((a) => a !== "--open");
  // Once `--open` is removed, either nothing or exactly `--case` with one value may remain.
  // `--case --open` leaves a single word and so ends in the usage, not in a search for a case
  // called `--open`.
  if (rest.length !== 0 && !(rest.length === 2 && rest[0] === "--case")) throw new UsageError();
  const caseID = rest[1];
  const reports = await tools.reports.list({ caseID, state: open ? "open" : undefined });
  if (reports.length === 0) output.out(open ? "Keine offenen Meldungen." : "Keine Meldungen.");
  for (const r of reports) {
    // `closedAt` alone decides between open and done; a closed report without a recorded person
    // shows a dash.
    const state = r.closedAt === undefined ? "offen" : `erledigt ${berlinIso(r.closedAt)} von ${r.closedBy ?? "–"}`;
    output.out(`${berlinIso(r.createdAt)}  ${r.caseID}  ${r.name || "(ohne Namen)"} <${r.email}>  ${state}`);
    // Folds each run of line breaks with the blanks around it into one slash, so that a report
    // takes exactly two lines: "Bild fehlt \n\n Frage 2" becomes "Bild fehlt / Frage 2".
    output.out(`  ${r.text.replace(/\s*\n\s*/g, " / ")}`);
  }
}

export async function exportAnswers(tools: Tools, args: string[], output: Output): Promise<void> {
  const spreadsheet = args.includes("--spreadsheet");
  const rest = args.filter((a) => a !== "--spreadsheet");
  if (rest.length > 1) throw new UsageError();
  const file = rest[0];
  // Built in full as one string before anything is printed or written, so a failure here leaves an
  // existing target file untouched.
  const csv = await tools.organiser.answersCsv(spreadsheet ? "spreadsheet" : "plain");
  if (file === undefined) {
    // `out` ends the line itself, so the text's own line end is cut to avoid a blank line at the
    // end.
    output.out(csv.trimEnd());
    return;
  }
  // Writes the text as it came, with its final line end, and replaces a file already there.
  fs.writeFileSync(file, csv);
  // The header line is not an answer, hence the subtraction: a header and three rows split into
  // four parts, which gives 3. Without `trimEnd` the final line end would add an empty fifth part.
  output.out(`${csv.trimEnd().split("\r\n").length - 1} Antworten nach ${file} geschrieben.`);
}

/** The audit trail, newest first, one line each: time (Berlin), who, what, which case, and the details. */
export async function printAudit(tools: Tools, args: string[], output: Output): Promise<void> {
  const [flag, caseID, ...rest] = args;
  // Accepts no arguments at all or `--case` with one value. A different flag, a missing value or
  // anything further shows the usage.
  if (rest.length > 0 || (flag !== undefined && (flag !== "--case" || caseID === undefined))) throw new UsageError();
  if (caseID !== undefined && !documentIdSchema.safeParse(caseID).success) throw new CliError(`„${caseID}“ ist keine caseID.`);
  const entries = await listAudit(tools.db, { caseID, limit: AUDIT_PAGE });
  // Audit records refer to participants by `uid`; the standings supply the names for them. For a
  // `uid` that is not in the standings the lookup hands `undefined` to `auditSummary`.
  const names = new Map((await tools.organiser.standings()).map((s) => [s.uid, s.name]));
  if (entries.length === 0) output.out(caseID === undefined ? "Das Protokoll ist leer." : `Zum Fall ${caseID} ist nichts protokolliert.`);
  for (const e of entries) {
    // Records without a case or without details would otherwise leave stray gaps, so undefined and
    // empty parts are removed before joining.
    const what = [AUDIT_ACTION_LABELS[e.action], e.caseID, auditSummary(e, (uid) => names.get(uid))].filter((part) => part !== undefined && part !== "");
    output.out(`${berlinGerman(e.at)}  ${auditActorLabel(e)}  ${what.join("  ")}`);
  }
  // A full page is the only hint that older records may exist. The remark goes to `err` so that it
  // does not end up in a saved list.
  if (entries.length === AUDIT_PAGE) output.err(`Nur die neuesten ${AUDIT_PAGE} Einträge.`);
}

/**
 * All three are required and each takes one value; `planOf` uses this list both to recognise the
 * options and to name the missing ones.
 */
const PLAN_OPTIONS = ["--first", "--every", "--open"] as const;

/** The plan as the command line names it: options with a value each, then the caseIDs in order. */
function planOf(args: string[]): { plan: unknown; dryRun: boolean } {
  const values = new Map<string, string>();
  const caseIDs: string[] = [];
  let dryRun = false;
  for (let i = 0; i < args.length; i += 1) {
    // The index is within range, so the fallback only satisfies the type checker. `value`, in
    // contrast, really is undefined at the last argument.
    const arg = args[i] ?? "";
    const value = args[i + 1];
    if (arg === "--dry-run") dryRun = true;
    else if ((PLAN_OPTIONS as readonly string[]).includes(arg) && value !== undefined) {
      // The extra step skips the value, which would otherwise be read as a caseID in the next
      // round. An option at the very end has no value, fails the condition above and falls to the
      // usage branch.
      values.set(arg, value);
      i += 1;
    } else if (arg.startsWith("--")) throw new UsageError();
    else caseIDs.push(arg);
  }
  // Gathers every missing option first, so that one message names them all.
  const missing = PLAN_OPTIONS.filter((o) => !values.has(o));
  if (missing.length > 0) throw new CliError(`Bitte ${missing.join(", ")} angeben.`);
  // `14:6` means 14 days and 6 hours; a plain `14` has no second part and gets 0 hours.
  const [days = "", hours = "0"] = (values.get("--open") ?? "").split(":");
  // One to four digits become a number; all else stays text for the schema to judge. A plain
  // `Number` would turn an empty text into 0 and hide that something is missing, and would make
  // NaN of a word.
  const number = (text: string) => (/^\d{1,4}$/.test(text) ? Number(text) : text);
  return {
    dryRun,
    plan: {
      caseIDs,
      firstPublication: values.get("--first"),
      everyDays: number(values.get("--every") ?? ""),
      openForDays: number(days),
      openForHours: number(hours),
    },
  };
}

/** Shows the plan, one case a line with its marks; applies it unless `--dry-run`, and only when nothing stands in its way. */
export async function planSemester(tools: Tools, args: string[], output: Output): Promise<void> {
  const { plan, dryRun } = planOf(args);
  const request = parsed(planRequestSchema, plan, "Der Plan");
  // The plan is worked out without storing anything, and both the display and the decision to go
  // on rest on this one result.
  const preview = await tools.plan.preview(request);
  for (const e of preview.entries) {
    output.out(`${e.caseID}  ${berlinIso(e.dateOfNotification.seconds)} bis ${berlinIso(e.dueDate.seconds)}  „${e.name}“`);
    // A gap of `null` or of zero gets no line, so cases that follow each other directly are shown
    // without a remark.
    if (e.gapBeforeSeconds !== null && e.gapBeforeSeconds > 0) output.out(`    Lücke davor: ${germanDuration(e.gapBeforeSeconds)}`);
    for (const o of e.overlaps) output.out(`    Überschneidung mit „${o.name}“ (${o.caseID})`);
    for (const problem of e.problems) output.out(`    ${problem}`);
  }
  // Thrown only after the whole plan has been printed, because the message points to the problems
  // above. It comes before the dry-run check, so a trial of a plan that cannot be applied ends
  // with exit code 1 too.
  if (!preview.applicable) throw new CliError("Der Plan lässt sich so nicht anwenden (siehe oben); nichts wurde geplant.");
  if (dryRun) {
    output.out("Probelauf: nichts gespeichert.");
    return;
  }
  // Sends the version of each case as shown in the preview, keyed by caseID, for example `{ a: 3,
  // b: 7 }`. This lets the plan that is stored be tied to the state the organiser has just seen.
  const { cases } = await tools.plan.apply(tools.actor, { ...request, versions: Object.fromEntries(preview.entries.map((e) => [e.caseID, e.version])) });
  output.out(`${cases.length} ${cases.length === 1 ? "Fall" : "Fälle"} geplant.`);
}

/** Runs one command; answers the exit code. */
export async function runCommand(tools: Tools, args: string[], output: Output): Promise<number> {
  // For `case export a b` the parts are `case`, `export`, `a` and `["b"]`. Commands with a single
  // word, such as `reports` and `audit`, ignore this split and work from `args.slice(1)`.
  const [command, sub, argument, ...more] = args;
  try {
    // True when everything after the argument is an allowed flag, and also when nothing follows.
    // The import and delete branches allow just one flag, so there `more.length > 0` means it was
    // given.
    const flags = (allowed: string[]) => more.every((m) => allowed.includes(m));
    if (command === "case" && sub === "put" && args.length >= 3) {
      // Works from `args` and not from `argument`, because the flags of `case put` may stand
      // before or after the folder. Any word starting with `--` counts as a flag and never as the
      // folder.
      const folders = args.slice(2).filter((a) => !a.startsWith("--"));
      const given = args.slice(2).filter((a) => a.startsWith("--"));
      const [folder] = folders;
      if (
        folders.length !== 1 ||
        !folder ||
        !given.every((f) => ["--draft", "--replace"].includes(f)) ||
        (given.includes("--replace") && !given.includes("--draft"))
      ) {
        throw new UsageError();
      }
      await putCaseFromFolder(tools, folder, given, output);
    } else if (command === "case" && sub === "export" && argument && more.length === 1 && more[0]) await exportCaseToFolder(tools, argument, more[0], output);
    else if (command === "case" && sub === "copy" && argument && more.length === 1 && more[0]) await copyCase(tools, argument, more[0], output);
    else if (command === "semester" && sub === "export" && argument) await exportSemester(tools, argument, await publicationWindow(tools, more), output);
    else if (command === "semester" && sub === "import" && argument && flags(["--replace"])) await importSemester(tools, argument, more.length > 0, output);
    else if (command === "case" && sub === "list" && argument === undefined) await listCases(tools, output);
    else if (command === "case" && sub === "show" && argument && more.length === 0) await showCase(tools, argument, output);
    else if (command === "case" && sub === "set" && argument) await setCaseFields(tools, argument, more, output);
    else if (command === "case" && sub === "delete" && argument && flags(["--force"])) await deleteCase(tools, argument, more.length > 0, output);
    else if (command === "event" && sub === "set" && argument && more.length === 0) await setEventFromFile(tools, argument, output);
    else if (command === "standings" && args.length === 1) await printStandings(tools, output);
    else if (command === "season" && sub === "list" && argument === undefined) await listSeasons(tools.seasons, output);
    else if (command === "season" && sub === "start" && (await startSeason(tools.seasons, tools.actor, args.slice(2), output))) return 0;
    else if (command === "season" && sub === "show" && argument && more.length === 0) await showSeason(tools.seasons, argument, output);
    else if (command === "reports") await printReports(tools, args.slice(1), output);
    else if (command === "audit") await printAudit(tools, args.slice(1), output);
    else if (command === "export-answers") await exportAnswers(tools, args.slice(1), output);
    else if (command === "semester" && sub === "plan") await planSemester(tools, args.slice(2), output);
    else throw new UsageError();
    // Reached once the chosen command has finished. `season start` returns 0 inside the chain
    // instead: its `false` for arguments that do not fit has to fall through to the UsageError.
    return 0;
  } catch (error) {
    // Exit code 2 marks a wrong command line, 1 a command that was understood but failed.
    if (error instanceof UsageError) {
      output.err(USAGE);
      return 2;
    }
    if (error instanceof CliError || error instanceof ApiError) {
      output.err(`Fehler: ${error.message}`);
      return 1;
    }
    // Anything else is unexpected and goes up to the caller of `main`, after its `finally` has
    // closed the store and the database.
    throw error;
  }
}

/** The database the server uses, from the same settings, migrated. */
async function openConfigured(env: Record<string, string | undefined>): Promise<{ config: Config; db: Db }> {
  // Stays outside the `try`, so that a ConfigError arrives as it is and a wrong setting is not
  // reported as an unreachable database.
  const config = loadConfig(env);
  try {
    const db = await openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize });
    // Runs for every command that comes through here, so even a listing brings an older database
    // up to the current schema. A failing migration gets the same message as a failing connection.
    await migrateToLatest(db);
    return { config, db };
  } catch (error) {
    throw new CliError(`Die Datenbank ist nicht erreichbar (${(error as Error).message}).`);
  }
}

/** Opens the configured database and runs one command; answers the exit code. */
export async function main(args: string[], env: Record<string, string | undefined>, output: Output): Promise<number> {
  // Branches off before the database is opened and migrated below, so a restore does not depend on
  // the current database being usable.
  if (args[0] === "backup" || args[0] === "restore") {
    const code = await runBackupCommand(args, env, output);
    // `undefined` stands for arguments that form no backup or restore command, and is answered
    // like any other wrong command line.
    if (code === undefined) output.err(USAGE);
    return code ?? 2;
  }
  let opened;
  try {
    opened = await openConfigured(env);
  } catch (error) {
    // The error handling of `runCommand` does not cover this phase, so the two expected kinds are
    // printed here in the same form.
    if (!(error instanceof ConfigError || error instanceof CliError)) throw error;
    output.err(`Fehler: ${error.message}`);
    return 1;
  }
  const { config, db } = opened;
  const store = await openMediaStore(config.mediaStore);
  try {
    // pino writes to the standard output by default; the level `warn` keeps info lines from mixing
    // with a command's result, such as a CSV.
    const deps: Deps = { config, db, now: Date.now, log: pino({ level: "warn" }) };
    await prepareStorage(deps, store);
    const media = createMediaService(deps, store);
    // The services build on each other: the organiser service needs the media service, and the
    // plan service needs the organiser service, which fixes the order.
    const organiser = createOrganiserService(deps, media);
    // The `await` matters: with a bare `return` of the promise the `finally` block would close the
    // store and the database while the command is still using them.
    return await runCommand(
      {
        organiser,
        media,
        plan: createPlanService(deps, organiser),
        seasons: createSeasonService(deps),
        reports: createReportService(deps),
        db,
        actor: commandLineActor(),
      },
      args,
      output,
    );
  } finally {
    store.close();
    await db.close();
  }
}

// Only a direct start runs a command; importing the module for its functions does not.
if (require.main === module) {
  // npm runs workspace scripts in the workspace folder; paths and DATA_DIR are meant relative to where it was called.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  // The first two entries of `argv` are the node binary and the script. Exiting explicitly hands
  // on the code from `main` and does not wait for handles that are still open.
  main(process.argv.slice(2), process.env, { out: (line) => console.log(line), err: (line) => console.error(line) }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`Fehler: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
